import type { Database, Db, Trx } from '../db';
import type { Prebook } from './rules';

export async function insertPreorder(db: Db<Database>, userId: number, prebook: Prebook, now: number, trx?: Trx<Database>): Promise<number> {
  const row = await (trx ?? db.kysely)
    .insertInto('preorders')
    .values({ user_id: userId, address: prebook.address, check_in_date: prebook.checkInDate, price: prebook.price, remark: prebook.remark, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
