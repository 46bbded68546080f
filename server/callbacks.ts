import type { Database, Trx } from './db';

/**
 * Claims a callback by its unique key inside the handler's transaction: true the first time,
 * false for every repeat, on any server. The claim lands only if the handler's work does.
 */
export async function takeOnce(trx: Trx<Database>, uniqueKey: string, now: number): Promise<boolean> {
  const row = await trx
    .insertInto('handled_callbacks')
    .values({ unique_key: uniqueKey, handled_at: now })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .returning('unique_key')
    .executeTakeFirst();
  return row !== undefined;
}
