/*
 * Reads and writes the repairs and repair_events tables for the actions and routes. Writes that
 * open a request or add to its history take an `Executor`, while locking and changing a request
 * take a `Trx` and so run inside the caller's transaction. A change of status starts from a row
 * read earlier, whose status goes to `moveRepair` as `from`. Reads for display go through `views`,
 * which joins the names once for both the single request and the list.
 */
import type { Selectable } from 'kysely';
import { onPage, queriesOf, type Database, type Db, type Executor, type Page, type Trx } from '../db';
import type { RepairEventTable, RepairTable } from '../db/schema';

// Repair requests and their history. A request's status moves only by `moveRepair`, guarded by
// the status it was read in.

export type RepairRow = Selectable<RepairTable>;
export type RepairEventRow = Selectable<RepairEventTable>;

export interface NewRepair {
  orderId: number;
  houseId: number;
  tenantId: number;
  landlordId: number;
  category: number;
  urgency: number;
  description: string;
  pictures: readonly string[];
  visitTime: string;
  /**
   * Unique together with tenantId: the same key from another tenant is a different request.
   */
  clientKey: string;
  now: number;
}

/** Opens a request once per tenant's key; answers it and whether it is new. */
export async function insertRepair(ex: Executor<Database>, r: NewRepair): Promise<{ row: RepairRow; created: boolean }> {
  const k = queriesOf(ex);
  // On a repeated key the conflict clause inserts nothing and returns no row, so an undefined
  // `inserted` means the request already exists.
  const inserted = await k
    .insertInto('repairs')
    .values({
      order_id: r.orderId,
      house_id: r.houseId,
      tenant_id: r.tenantId,
      landlord_id: r.landlordId,
      category: r.category,
      urgency: r.urgency,
      status: 1,
      description: r.description,
      pictures: JSON.stringify(r.pictures),
      visit_time: r.visitTime,
      client_key: r.clientKey,
      created_at: r.now,
      updated_at: r.now,
    })
    .onConflict((oc) => oc.columns(['tenant_id', 'client_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, created: true };
  // The earlier row comes back as it stands now, with its own description and status; the values
  // just passed in are dropped.
  const row = await k.selectFrom('repairs').selectAll().where('tenant_id', '=', r.tenantId).where('client_key', '=', r.clientKey).executeTakeFirstOrThrow();
  return { row, created: false };
}

export function findRepairByKey(ex: Executor<Database>, tenantId: number, clientKey: string): Promise<RepairRow | undefined> {
  return queriesOf(ex).selectFrom('repairs').selectAll().where('tenant_id', '=', tenantId).where('client_key', '=', clientKey).executeTakeFirst();
}

export function findRepair(ex: Executor<Database>, id: number): Promise<RepairRow | undefined> {
  return queriesOf(ex).selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The row lock lasts until the transaction ends, so a status read here cannot be changed by
 * another transaction before the caller acts on it.
 */
export function lockRepair(trx: Trx<Database>, id: number): Promise<RepairRow | undefined> {
  return trx.selectFrom('repairs').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/**
 * Answers false, changing nothing, when the id is unknown or the status is no longer `from`. For
 * the cost, undefined keeps what is stored, null clears it and 12050 records 120.50 yuan.
 */
export async function moveRepair(trx: Trx<Database>, id: number, from: number, to: number, now: number, costFen?: number | null): Promise<boolean> {
  const result = await trx
    .updateTable('repairs')
    .set({ status: to, updated_at: now, ...(costFen === undefined ? {} : { cost_fen: costFen }) })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, which would never be strictly equal to
  // 1 without the conversion.
  return Number(result.numUpdatedRows) === 1;
}

/**
 * For a change that leaves the status alone, so there is no `from` to guard it. The cost follows
 * the same undefined and null rule as in `moveRepair`.
 */
export async function touchRepair(trx: Trx<Database>, id: number, now: number, costFen?: number | null): Promise<void> {
  await trx
    .updateTable('repairs')
    .set({ updated_at: now, ...(costFen === undefined ? {} : { cost_fen: costFen }) })
    .where('id', '=', id)
    .execute();
}

export async function insertRepairEvent(
  ex: Executor<Database>,
  e: { repairId: number; action: number; actorRole: number; note: string; pictures: readonly string[]; costFen: number | null; now: number },
): Promise<number> {
  const row = await queriesOf(ex)
    .insertInto('repair_events')
    .values({ repair_id: e.repairId, action: e.action, actor_role: e.actorRole, note: e.note, pictures: JSON.stringify(e.pictures), cost_fen: e.costFen, created_at: e.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Ordering by id keeps two events of the same moment in a fixed order, which created_at alone
 * would not.
 */
export function listRepairEvents(db: Db<Database>, repairId: number): Promise<RepairEventRow[]> {
  return db.kysely.selectFrom('repair_events').selectAll().where('repair_id', '=', repairId).orderBy('id').execute();
}

/**
 * A null filter means no restriction on that column; the three combine with AND.
 */
export interface RepairFilters extends Page {
  orderId: number | null;
  houseId: number | null;
  status: number | null;
}

/** A request with the names its cards show. */
export type RepairView = RepairRow & { order_no: string; neighbourhoods: string; location: string; tenant_name: string };

/**
 * Inner joins: a request whose order, house or tenant row is absent drops out of the result.
 * `selectAll('repairs')` keeps the joined tables' own id and status columns from overwriting the
 * request's.
 */
function views(k: Db<Database>['kysely']) {
  return k
    .selectFrom('repairs')
    .innerJoin('orders', 'orders.id', 'repairs.order_id')
    .innerJoin('houses', 'houses.id', 'repairs.house_id')
    .innerJoin('users as tenant', 'tenant.id', 'repairs.tenant_id')
    .selectAll('repairs')
    .select(['orders.order_no', 'houses.neighbourhoods', 'houses.location', 'tenant.username as tenant_name']);
}

export function findRepairView(db: Db<Database>, id: number): Promise<RepairView | undefined> {
  return views(db.kysely).where('repairs.id', '=', id).executeTakeFirst();
}

/** The requests where the user is the tenant or the landlord, newest first. */
export function listRepairs(db: Db<Database>, userId: number, f: RepairFilters): Promise<RepairView[]> {
  // The two sides sit in one OR group, so the filters added below narrow it and cannot widen it.
  // Filtering by a stranger's house gives an empty list.
  let query = views(db.kysely).where((eb) => eb.or([eb('repairs.tenant_id', '=', userId), eb('repairs.landlord_id', '=', userId)]));
  if (f.orderId !== null) query = query.where('repairs.order_id', '=', f.orderId);
  if (f.houseId !== null) query = query.where('repairs.house_id', '=', f.houseId);
  if (f.status !== null) query = query.where('repairs.status', '=', f.status);
  return onPage(query.orderBy('repairs.id', 'desc'), f).execute();
}

/** Requests waiting for the user: new ones for the landlord, resolved ones for the tenant to confirm. */
export async function countWaitingRepairs(db: Db<Database>, userId: number): Promise<number> {
  // Status 1 is submitted and 3 is resolved. A user with two new requests as landlord and one
  // resolved as tenant gets 3.
  const row = await db.kysely
    .selectFrom('repairs')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('landlord_id', '=', userId), eb('status', '=', 1)]),
        eb.and([eb('tenant_id', '=', userId), eb('status', '=', 3)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  // The count may arrive as a string or a number, as its type says; callers get a number either
  // way.
  return Number(row.n);
}
