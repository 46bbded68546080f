import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, Db, Trx } from '../db';
import type { HouseTable } from '../db/schema';

// The houses' queries. The listing's own fields live as one JSON record; the columns beside it are
// what orders and lists select and filter on.

export type HouseRow = Selectable<HouseTable>;
export type NewHouse = Insertable<HouseTable>;

function q(db: Db<Database>, trx?: Trx<Database>): Kysely<Database> {
  return trx ?? db.kysely;
}

export function findHouse(db: Db<Database>, id: number, trx?: Trx<Database>): Promise<HouseRow | undefined> {
  return q(db, trx).selectFrom('houses').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertHouse(db: Db<Database>, house: NewHouse, trx?: Trx<Database>): Promise<number> {
  const row = await q(db, trx).insertInto('houses').values(house).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Marks the house let (1) or not let (0). */
export async function setLetStatus(db: Db<Database>, id: number, letStatus: 0 | 1, trx?: Trx<Database>): Promise<void> {
  await q(db, trx).updateTable('houses').set({ let_status: letStatus }).where('id', '=', id).execute();
}

/** The listing's own fields, as stored. */
export function houseRecord(row: HouseRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.record);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
