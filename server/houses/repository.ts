import type { Insertable, Kysely, Selectable } from 'kysely';
import { forUpdate, type Database, type Db, type Trx } from '../db';
import type { HouseTable } from '../db/schema';
import { searchColumnsOf } from './searchFields';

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
  const row = await q(db, trx)
    .insertInto('houses')
    .values({ ...house, ...searchColumnsOf(house.record, house.neighbourhoods) })
    .returning('id')
    .executeTakeFirstOrThrow();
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

/** A house with its owner's names and phones, as the house endpoints answer it. */
export type HouseView = HouseRow & { owner_name: string; owner_phone: string; owner_backup_phone: string | null };

/** A house that was not deleted, with its owner. */
export function findHouseView(db: Db<Database>, id: number, trx?: Trx<Database>): Promise<HouseView | undefined> {
  return q(db, trx)
    .selectFrom('houses')
    .innerJoin('users', 'users.id', 'houses.owner_id')
    .selectAll('houses')
    .select(['users.username as owner_name', 'users.phone as owner_phone', 'users.backup_phone as owner_backup_phone'])
    .where('houses.id', '=', id)
    .where('houses.deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function insertScan(
  db: Db<Database>,
  scan: { houseId: number; userId: number; sourceType: number; customerId: number; now: number },
  trx?: Trx<Database>,
): Promise<void> {
  await q(db, trx)
    .insertInto('house_scans')
    .values({ house_id: scan.houseId, user_id: scan.userId, source_type: scan.sourceType, customer_id: scan.customerId, created_at: scan.now })
    .execute();
}

/** Order statuses in which an order still holds its house: applied up to broken. */
export const OPEN_ORDER_STATUSES = [1, 2, 3, 4, 5, 6, 7] as const;

/**
 * Deletes the house when it is neither let nor held by an open order; answers whether it did. The
 * house is locked first, so that an application under way lands before the check sees the orders.
 */
export async function deleteHouse(db: Db<Database>, trx: Trx<Database>, id: number, now: number): Promise<boolean> {
  await forUpdate(db, trx.selectFrom('houses').select('id').where('id', '=', id)).executeTakeFirst();
  const result = await trx
    .updateTable('houses')
    .set({ deleted_at: now })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where('let_status', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('orders').select('orders.id').whereRef('orders.house_id', '=', 'houses.id').where('orders.status', 'in', [...OPEN_ORDER_STATUSES]),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Whether the house has an order in an open status. */
export async function hasOpenOrder(db: Db<Database>, houseId: number, tenantId?: number, trx?: Trx<Database>): Promise<boolean> {
  let query = q(db, trx).selectFrom('orders').select('id').where('house_id', '=', houseId).where('status', 'in', [...OPEN_ORDER_STATUSES]);
  if (tenantId !== undefined) query = query.where('tenant_id', '=', tenantId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Every house on the market (listed and not deleted), with its owner. */
export function listListedHouses(db: Db<Database>, trx?: Trx<Database>): Promise<HouseView[]> {
  return q(db, trx)
    .selectFrom('houses')
    .innerJoin('users', 'users.id', 'houses.owner_id')
    .selectAll('houses')
    .select(['users.username as owner_name', 'users.phone as owner_phone', 'users.backup_phone as owner_backup_phone'])
    .where('houses.house_state', '=', 1)
    .where('houses.deleted_at', 'is', null)
    .execute();
}

/** How often each house was scanned and applied for since a time: house id to count. */
export async function demandSince(db: Db<Database>, since: number, trx?: Trx<Database>): Promise<Map<number, number>> {
  const k = q(db, trx);
  const scans = await k.selectFrom('house_scans').select((eb) => ['house_id', eb.fn.countAll<number | string>().as('n')]).where('created_at', '>=', since).groupBy('house_id').execute();
  const orders = await k.selectFrom('orders').select((eb) => ['house_id', eb.fn.countAll<number | string>().as('n')]).where('created_at', '>=', since).groupBy('house_id').execute();
  const demand = new Map<number, number>();
  // PostgreSQL counts as bigint, which reaches here as a text.
  for (const row of [...scans, ...orders]) demand.set(Number(row.house_id), (demand.get(Number(row.house_id)) ?? 0) + Number(row.n));
  return demand;
}
