import { randomBytes } from 'node:crypto';
import { first, run } from './exec';
import type { Database } from './schema';
import type { Db } from './types';

/** An opaque stand-in for an Alipay user, handed to the registration screen. */
export function issueOpenid(db: Db<Database>, alipayUserId: string, now: number, ttlMs: number): string {
  const openid = randomBytes(24).toString('base64url');
  run(
    db,
    db.kysely
      .insertInto('alipay_openids')
      .values({ openid, alipay_user_id: alipayUserId, created_at: now, expires_at: now + ttlMs, used_at: null }),
  );
  return openid;
}

/** The Alipay user of a live, unused openid, which is used up; undefined otherwise. */
export function takeOpenid(db: Db<Database>, openid: string, now: number): string | undefined {
  const row = first(
    db,
    db.kysely
      .selectFrom('alipay_openids')
      .select('alipay_user_id')
      .where('openid', '=', openid)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now),
  );
  if (!row) return undefined;
  run(db, db.kysely.updateTable('alipay_openids').set({ used_at: now }).where('openid', '=', openid));
  return row.alipay_user_id;
}
