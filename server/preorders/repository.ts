/*
 * Stores a pre-booking that has already been checked, and returns the new row's id.
 */
import { queriesOf, type Database, type Executor } from '../db';
import type { Prebook } from './rules';

export async function insertPreorder(ex: Executor<Database>, userId: number, prebook: Prebook, now: number): Promise<number> {
  // The fields are written as given; an insert that returns no row throws.
  const row = await queriesOf(ex)
    .insertInto('preorders')
    .values({ user_id: userId, address: prebook.address, check_in_date: prebook.checkInDate, price: prebook.price, remark: prebook.remark, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
