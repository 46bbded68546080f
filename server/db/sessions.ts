/*
 * Login sessions, kept as rows found by their token hash and removed per user or once expired.
 * Both the hash and the time come from the caller; nothing here hashes a token or reads a clock.
 */
import { first, run } from './exec';
import type { Database } from './schema';
import type { Db } from './types';

export function insertSession(
  db: Db<Database>,
  session: { tokenHash: string; userId: number; platform: number; now: number; expiresAt: number },
): void {
  run(
    db,
    db.kysely.insertInto('sessions').values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      platform: session.platform,
      created_at: session.now,
      expires_at: session.expiresAt,
    }),
  );
}

/** The user id of a session that has not expired at `now`. */
export function findLiveSession(db: Db<Database>, tokenHash: string, now: number): number | undefined {
  const row = first(
    db,
    db.kysely.selectFrom('sessions').select('user_id').where('token_hash', '=', tokenHash).where('expires_at', '>', now),
  );
  return row?.user_id;
}

export function endSessionsOf(db: Db<Database>, userId: number): number {
  return run(db, db.kysely.deleteFrom('sessions').where('user_id', '=', userId)).changes;
}

/**
 * The exact complement of the test in findLiveSession: with expires_at 1000 a session is found at
 * 999, but at 1000 it no longer is and can be deleted.
 */
export function deleteExpiredSessions(db: Db<Database>, now: number): number {
  return run(db, db.kysely.deleteFrom('sessions').where('expires_at', '<=', now)).changes;
}
