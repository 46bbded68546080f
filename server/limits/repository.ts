import { sql } from 'kysely';
import type { Database, Db } from '../db';

// The request counters: one row a key, counted in the database so that the limits hold across
// servers sharing it.

/** Counts a hit on a key in windows of `windowMs`; answers the hits in the current window, this one included. */
export async function hit(db: Db<Database>, key: string, windowMs: number, now: number): Promise<number> {
  const expired = sql<boolean>`(rate_limits.expires_at <= ${now})`;
  const row = await db.kysely
    .insertInto('rate_limits')
    .values({ key, hits: 1, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`(case when ${expired} then 1 else rate_limits.hits + 1 end)`,
        expires_at: sql<number>`(case when ${expired} then cast(${now + windowMs} as bigint) else rate_limits.expires_at end)`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Hits on a key in its current window, without counting one. */
export async function hits(db: Db<Database>, key: string, now: number): Promise<number> {
  const row = await db.kysely.selectFrom('rate_limits').select('hits').where('key', '=', key).where('expires_at', '>', now).executeTakeFirst();
  return Number(row?.hits ?? 0);
}

export async function deleteExpiredLimits(db: Db<Database>, now: number): Promise<number> {
  const result = await db.kysely.deleteFrom('rate_limits').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
