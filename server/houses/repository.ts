import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import { contains, onPage, queriesOf, transaction, type Database, type Db, type Executor, type Page, type Trx } from '../db';
import { compiledOnce, compiledPerShape, slot } from '../db/compiled';
import type { HouseTable } from '../db/schema';
import { searchColumnsOf } from './searchFields';

// The houses' queries. The listing's own fields live as one JSON record; the columns beside it are
// what orders and lists select and filter on. Every change of the owner's side names the owner in
// its condition, so a house that changed hands or was deleted is not touched.

export type HouseRow = Selectable<HouseTable>;
export type NewHouse = Insertable<HouseTable>;

/** A house with its owner's names and phones, as the house endpoints answer it. */
export type HouseView = HouseRow & { owner_name: string; owner_phone: string; owner_backup_phone: string | null };

/** What a house card shows of a house and its owner. */
export type HouseCardView = Pick<
  HouseView,
  'id' | 'owner_id' | 'let_status' | 'house_state' | 'neighbourhoods' | 'rent_fen' | 'deposit_status' | 'record' | 'owner_name' | 'owner_phone' | 'owner_backup_phone'
>;

/** Houses that were not deleted, each with its owner's names and phones. */
export function houseViews(k: Kysely<Database>) {
  return k
    .selectFrom('houses')
    .innerJoin('users', 'users.id', 'houses.owner_id')
    .selectAll('houses')
    .select(['users.username as owner_name', 'users.phone as owner_phone', 'users.backup_phone as owner_backup_phone'])
    .where('houses.deleted_at', 'is', null);
}

export function findHouse(ex: Executor<Database>, id: number): Promise<HouseRow | undefined> {
  return queriesOf(ex).selectFrom('houses').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertHouse(ex: Executor<Database>, house: NewHouse): Promise<number> {
  const row = await queriesOf(ex)
    .insertInto('houses')
    .values({ ...house, ...searchColumnsOf(house.record, house.neighbourhoods) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks the house let (1) or not let (0). */
export async function setLetStatus(ex: Executor<Database>, id: number, letStatus: 0 | 1): Promise<void> {
  await queriesOf(ex).updateTable('houses').set({ let_status: letStatus }).where('id', '=', id).execute();
}

/** The listing's own fields, as stored. */
export function houseRecord(row: Pick<HouseRow, 'record'>): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.record);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A house that was not deleted, with its owner. */
export function findHouseView(ex: Executor<Database>, id: number): Promise<HouseView | undefined> {
  return houseViews(queriesOf(ex)).where('houses.id', '=', id).executeTakeFirst();
}

/** The house locked until the transaction ends: an application and a delete wait for each other. */
export function lockHouse(trx: Trx<Database>, id: number): Promise<HouseRow | undefined> {
  return trx.selectFrom('houses').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

export async function insertScan(
  ex: Executor<Database>,
  scan: { houseId: number; userId: number; sourceType: number; customerId: number; now: number },
): Promise<void> {
  await queriesOf(ex)
    .insertInto('house_scans')
    .values({ house_id: scan.houseId, user_id: scan.userId, source_type: scan.sourceType, customer_id: scan.customerId, created_at: scan.now })
    .execute();
  await addDemand(ex, scan.houseId);
}

/** One more scan or application of the house, counted into the hot list's ranking at once. */
export async function addDemand(ex: Executor<Database>, houseId: number): Promise<void> {
  await queriesOf(ex)
    .insertInto('house_demand')
    .columns(['house_id', 'demand', 'created_at'])
    .expression((eb) => eb.selectFrom('houses').select(['houses.id', sql<number>`1`.as('demand'), 'houses.created_at']).where('houses.id', '=', houseId))
    .onConflict((oc) => oc.column('house_id').doUpdateSet({ demand: sql<number>`house_demand.demand + 1` }))
    .execute();
}

/** The hot list ranks by the demand of this many recent days. */
export const HOT_DAYS = 30;

/**
 * Counts the demand since a time again, from the scans and the orders: what fell out of the window
 * leaves the ranking. In one transaction, so the hot list never reads it half counted.
 */
export async function recountDemand(db: Db<Database>, since: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('house_demand').execute();
    const recent = trx
      .selectFrom('house_scans')
      .select('house_scans.house_id')
      .where('house_scans.created_at', '>=', since)
      .unionAll(trx.selectFrom('orders').select('orders.house_id').where('orders.created_at', '>=', since))
      .as('recent');
    await trx
      .insertInto('house_demand')
      .columns(['house_id', 'demand', 'created_at'])
      .expression(
        trx
          .selectFrom(recent)
          .innerJoin('houses', 'houses.id', 'recent.house_id')
          .select(['houses.id', (eb) => eb.fn.countAll<number>().as('demand'), 'houses.created_at'])
          .where('houses.id', '>', 0)
          .groupBy(['houses.id', 'houses.created_at']),
      )
      // Two servers recounting at once: the later one's count stands, and neither fails.
      .onConflict((oc) => oc.column('house_id').doUpdateSet((eb) => ({ demand: eb.ref('excluded.demand'), created_at: eb.ref('excluded.created_at') })))
      .execute();
  });
}

/**
 * The listed houses not let, most asked for first and newest first among equals, of one city
 * ('' for every city), as many as asked.
 */
export async function hotHouseIds(db: Db<Database>, count: number, city = ''): Promise<number[]> {
  const ranked = await hotRanked(db, city !== '', count, city);
  const ids = ranked.map((row) => row.id);
  if (ids.length >= count) return ids;
  // Too few asked for: the newest of the rest fill the list.
  let rest = db.kysely
    .selectFrom('houses')
    .select('houses.id')
    .where('houses.house_state', '=', 1)
    .where('houses.let_status', '=', 0)
    .where('houses.deleted_at', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('house_demand').select('house_demand.house_id').whereRef('house_demand.house_id', '=', 'houses.id').where('house_demand.demand', '>', 0))));
  if (city !== '') rest = rest.where('houses.search_city', '=', city);
  const filled = await rest.orderBy('houses.created_at', 'desc').orderBy('houses.id', 'desc').limit(count - ids.length).execute();
  return [...ids, ...filled.map((row) => row.id)];
}

// The ranking's index walked in order, each house looked up by its key: joined, SQLite walked the houses.
const hotRanked = compiledPerShape(
  (inCity: boolean) => (inCity ? 'city' : 'all'),
  [slot.int(0), slot.text(1)],
  (k, inCity, count, city) =>
    k
      .selectFrom('house_demand')
      .select('house_demand.house_id as id')
      .where('house_demand.demand', '>', 0)
      .where((eb) => {
        let house = eb
          .selectFrom('houses')
          .select('houses.id')
          .whereRef('houses.id', '=', 'house_demand.house_id')
          .where('houses.house_state', '=', 1)
          .where('houses.let_status', '=', 0)
          .where('houses.deleted_at', 'is', null);
        if (inCity) house = house.where('houses.search_city', '=', city);
        return eb.exists(house);
      })
      .orderBy('house_demand.demand', 'desc')
      .orderBy('house_demand.created_at', 'desc')
      .orderBy('house_demand.house_id', 'desc')
      .limit(count),
);

/** Order statuses in which an order still holds its house: applied up to broken. */
export const OPEN_ORDER_STATUSES = [1, 2, 3, 4, 5, 6, 7] as const;

/**
 * Deletes the house when it is neither let nor held by an open order; answers whether it did. The
 * house is locked first, so that an application under way lands before the check sees the orders.
 */
export async function deleteHouse(trx: Trx<Database>, id: number, now: number): Promise<boolean> {
  await trx.selectFrom('houses').select('id').where('id', '=', id).forUpdate().executeTakeFirst();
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
export async function hasOpenOrder(ex: Executor<Database>, houseId: number, tenantId?: number): Promise<boolean> {
  let query = queriesOf(ex).selectFrom('orders').select('id').where('house_id', '=', houseId).where('status', 'in', [...OPEN_ORDER_STATUSES]);
  if (tenantId !== undefined) query = query.where('tenant_id', '=', tenantId);
  return (await query.executeTakeFirst()) !== undefined;
}

// The owner's side: what they publish, change, list and count.

/** Houses the user owns that were not deleted. */
// Asked for the user record, so on nearly every screen.
const ownHouseCount = compiledOnce([slot.int(0)], (k, ownerId) =>
  k
    .selectFrom('houses')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('deleted_at', 'is', null),
);

export async function countOwnHouses(ex: Executor<Database>, ownerId: number): Promise<number> {
  const [row] = await ownHouseCount(ex, ownerId);
  return Number(row?.n ?? 0);
}

export type ListingChange = { fields: Record<string, unknown>; columns: Updateable<HouseTable> };

/**
 * Overlays one step's fields on the stored listing and sets its columns; answers whether the
 * owner's house was there to change. The row is locked so that two steps saved at once both land.
 */
export async function updateListing(trx: Trx<Database>, id: number, ownerId: number, change: ListingChange): Promise<boolean> {
  const row = await trx.selectFrom('houses').selectAll().where('id', '=', id).where('owner_id', '=', ownerId).where('deleted_at', 'is', null).forUpdate().executeTakeFirst();
  if (!row) return false;
  const record = JSON.stringify({ ...houseRecord(row), ...change.fields });
  const renamed = change.columns.neighbourhoods;
  const neighbourhoods = typeof renamed === 'string' ? renamed : row.neighbourhoods;
  const result = await trx
    .updateTable('houses')
    .set({ ...change.columns, record, ...searchColumnsOf(record, neighbourhoods) })
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Lists (1) or withdraws (2) the owner's house; answers whether it was there to change. */
export async function setHouseState(ex: Executor<Database>, id: number, ownerId: number, state: 1 | 2): Promise<boolean> {
  let update = queriesOf(ex).updateTable('houses').set({ house_state: state }).where('id', '=', id).where('owner_id', '=', ownerId).where('deleted_at', 'is', null);
  // A listing the platform took down is listed again by the platform alone.
  if (state === 1) update = update.where('takedown_reason', 'is', null);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface OwnHouseFilters extends Page {
  id: number | null;
  neighbourhoods: string;
  houseState: 1 | 2 | null;
  /** 1 let, 0 not let. */
  letStatus: 0 | 1 | null;
}

/** One page of the owner's houses, listed or not, newest first. */
export function listOwnHouses(ex: Executor<Database>, ownerId: number, f: OwnHouseFilters): Promise<HouseView[]> {
  let query = houseViews(queriesOf(ex)).where('houses.owner_id', '=', ownerId);
  if (f.id !== null) query = query.where('houses.id', '=', f.id);
  if (f.neighbourhoods !== '') query = query.where(contains('houses.neighbourhoods', f.neighbourhoods));
  if (f.houseState !== null) query = query.where('houses.house_state', '=', f.houseState);
  if (f.letStatus !== null) query = query.where('houses.let_status', '=', f.letStatus);
  return onPage(query.orderBy('houses.id', 'desc'), f).execute();
}
