import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { first, run } from './exec';
import type { Database } from './schema';
import type { Db } from './types';

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'exhausted';

function hashCode(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

/** When the phone was last sent any code, of any purpose. */
export function lastSentAt(db: Db<Database>, phone: string): number | undefined {
  const row = first(
    db,
    db.kysely.selectFrom('sms_codes').select('created_at').where('phone', '=', phone).orderBy('id', 'desc').limit(1),
  );
  return row?.created_at;
}

/** Stores a new code for a phone and purpose; any earlier code of that pair stops working. */
export function issueCode(
  db: Db<Database>,
  entry: { phone: string; purpose: number; code: string; now: number; expiresAt: number },
): number {
  run(
    db,
    db.kysely
      .updateTable('sms_codes')
      .set({ closed_at: entry.now })
      .where('phone', '=', entry.phone)
      .where('purpose', '=', entry.purpose)
      .where('closed_at', 'is', null),
  );
  const salt = randomBytes(16).toString('hex');
  return run(
    db,
    db.kysely.insertInto('sms_codes').values({
      phone: entry.phone,
      purpose: entry.purpose,
      salt,
      code_hash: hashCode(salt, entry.code).toString('hex'),
      created_at: entry.now,
      expires_at: entry.expiresAt,
      failed_tries: 0,
      closed_at: null,
    }),
  ).lastId;
}

export function deleteCode(db: Db<Database>, id: number): void {
  run(db, db.kysely.deleteFrom('sms_codes').where('id', '=', id));
}

/**
 * Checks a typed code against the live code of the phone and purpose. A match uses the code up;
 * a miss counts against it, and the miss that reaches `maxTries` closes it. Run it inside the
 * transaction of the action the code allows, so that a failing action leaves the code unused.
 */
export function consumeCode(
  db: Db<Database>,
  check: { phone: string; purpose: number; code: string; now: number; maxTries: number },
): CodeCheck {
  const live = first(
    db,
    db.kysely
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', check.phone)
      .where('purpose', '=', check.purpose)
      .where('closed_at', 'is', null)
      .where('expires_at', '>', check.now)
      .orderBy('id', 'desc')
      .limit(1),
  );
  if (!live) return 'missing';
  const expected = Buffer.from(live.code_hash, 'hex');
  const given = hashCode(live.salt, check.code);
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    run(db, db.kysely.updateTable('sms_codes').set({ closed_at: check.now }).where('id', '=', live.id));
    return 'ok';
  }
  const tries = live.failed_tries + 1;
  const spent = tries >= check.maxTries;
  run(
    db,
    db.kysely
      .updateTable('sms_codes')
      .set({ failed_tries: tries, closed_at: spent ? check.now : null })
      .where('id', '=', live.id),
  );
  return spent ? 'exhausted' : 'wrong';
}
