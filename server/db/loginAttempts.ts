/*
 * Keeps one row per phone that counts wrong passwords within a time window and holds the lock they
 * lead to. Recording a failure writes the row, the lock check only reads it, and clearing deletes
 * it; callers pass the time in milliseconds.
 */
import { first, run } from './exec';
import type { Database } from './schema';
import type { Db } from './types';

export interface AttemptPolicy {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

/** Until when password login is locked for this phone; null when it is not. */
export function lockedUntil(db: Db<Database>, phone: string, now: number): number | null {
  const row = first(db, db.kysely.selectFrom('login_attempts').select('locked_until').where('phone', '=', phone));
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : null;
}

/** Counts a wrong password; answers true when this failure locks the phone. */
export function recordFailure(db: Db<Database>, phone: string, now: number, policy: AttemptPolicy): boolean {
  const row = first(db, db.kysely.selectFrom('login_attempts').selectAll().where('phone', '=', phone));
  // A lapsed lock also starts a new count: otherwise, with maxFailures 5, a mistake soon after it
  // would count as the sixth and lock the phone again at once.
  const fresh = !row || now - row.window_start >= policy.windowMs || (row.locked_until != null && row.locked_until <= now);
  const failures = fresh ? 1 : row.failures + 1;
  const windowStart = fresh ? now : row.window_start;
  const locks = failures >= policy.maxFailures;
  const values = { failures, window_start: windowStart, locked_until: locks ? now + policy.lockMs : null };
  run(
    db,
    db.kysely
      .insertInto('login_attempts')
      .values({ phone, ...values })
      .onConflict((oc) => oc.column('phone').doUpdateSet(values)),
  );
  return locks;
}

/**
 * Drops any running lock along with the count, so the next failure counts as 1.
 */
export function clearFailures(db: Db<Database>, phone: string): void {
  run(db, db.kysely.deleteFrom('login_attempts').where('phone', '=', phone));
}
