import { sql, type ExpressionBuilder, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import { containsPattern, contains, likePattern, onPage, queriesOf, type Database, type Db, type Executor, type Page, type Trx } from '../db';
import { BillStatus } from '../../contract/codes';
import { compiledArrays, slot, type ArrayRow } from '../db/compiled';
import type { OrderPeriodTable, OrderTable } from '../db/schema';
import { DAY_MS } from '../time';
import { DEADLINE_MS, HOLDING_STATUSES, LEASE_STATUSES } from './rules';

// The orders' queries. A status moves only by `moveOrder`, one update guarded by the status it
// starts from, so a callback or job that runs twice, or on two servers, moves the order once.

export type OrderRow = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type PeriodRow = Selectable<OrderPeriodTable>;

/** An order with the names the list and detail show. */
export type OrderView = OrderRow & {
  neighbourhoods: string;
  location: string;
  tenant_name: string;
  tenant_phone: string;
  landlord_name: string;
  landlord_phone: string;
};

/** The order columns a record shows: a list reads no others, as each column costs on every row. */
export const RECORD_COLUMNS = [
  'id',
  'order_no',
  'status',
  'created_at',
  'house_id',
  'rent_date',
  'rent_fen',
  'pay_times',
  'left_times',
  'per_time',
  'out_amount_fen',
  'deposit_status',
  'pay_type',
  'deposit_trade_no',
  'deposit_paid_at',
  'esign_status',
  'sign_status',
  'unbind_requested',
  'unbind_kind',
  'unbind_reason',
  'landlord_id',
] as const satisfies readonly (keyof OrderRow)[];

/** An order as its record shows it. */
export type OrderListView = Pick<OrderView, (typeof RECORD_COLUMNS)[number] | 'neighbourhoods' | 'location' | 'tenant_name' | 'tenant_phone' | 'landlord_name' | 'landlord_phone'>;

/** Orders with their house and both parties, and the names the screens show of them. */
function withParties(k: Kysely<Database>) {
  return k
    .selectFrom('orders')
    .innerJoin('houses', 'houses.id', 'orders.house_id')
    .innerJoin('users as tenant', 'tenant.id', 'orders.tenant_id')
    .innerJoin('users as landlord', 'landlord.id', 'orders.landlord_id')
    // A verified party goes by the name of their identity card, not the one they typed.
    .leftJoin('identities as tenant_identity', 'tenant_identity.user_id', 'orders.tenant_id')
    .leftJoin('identities as landlord_identity', 'landlord_identity.user_id', 'orders.landlord_id')
    .select([
      'houses.neighbourhoods',
      'houses.location',
      sql<string>`coalesce(nullif(tenant_identity.user_name, ''), tenant.username)`.as('tenant_name'),
      'tenant.phone as tenant_phone',
      sql<string>`coalesce(nullif(landlord_identity.user_name, ''), landlord.username)`.as('landlord_name'),
      sql<string>`coalesce(landlord.backup_phone, landlord.phone)`.as('landlord_phone'),
    ]);
}

function viewQuery(k: Kysely<Database>) {
  return withParties(k).selectAll('orders');
}

export async function insertOrder(ex: Executor<Database>, order: NewOrder): Promise<number> {
  const row = await queriesOf(ex).insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findOrder(ex: Executor<Database>, id: number): Promise<OrderRow | undefined> {
  return queriesOf(ex).selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findOrderByNo(ex: Executor<Database>, orderNo: string): Promise<OrderRow | undefined> {
  return queriesOf(ex).selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst();
}

export function findOrderByFlow(ex: Executor<Database>, flowId: string): Promise<OrderRow | undefined> {
  return queriesOf(ex).selectFrom('orders').selectAll().where('flow_id', '=', flowId).executeTakeFirst();
}

/** The order, locked until the transaction ends where what it reads decides a write. */
export function lockOrder(trx: Trx<Database>, id: number): Promise<OrderRow | undefined> {
  return trx.selectFrom('orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

export function findOrderView(ex: Executor<Database>, id: number): Promise<OrderView | undefined> {
  return viewQuery(queriesOf(ex)).where('orders.id', '=', id).executeTakeFirst();
}

/**
 * Moves the order from `from` to `to` (with other changes) when it still stands at `from`;
 * answers whether it did.
 */
export async function moveOrder(
  trx: Trx<Database>,
  id: number,
  from: number,
  to: number,
  now: number,
  changes: Updateable<OrderTable> = {},
): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ ...changes, status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Changes fields of the order while it stands at `status`; answers whether it did. */
export async function updateOrderAt(trx: Trx<Database>, id: number, status: number, now: number, changes: Updateable<OrderTable>): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', status)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setContractUrl(ex: Executor<Database>, id: number, url: string): Promise<void> {
  await queriesOf(ex).updateTable('orders').set({ contract_url: url }).where('id', '=', id).execute();
}

export interface OrderFilters extends Page {
  status: number | null;
  /** Leases ending within the deadline window. */
  deadline: boolean;
  orderNo: string;
  houseName: string;
  rentUserName: string;
  rentPhone: string;
}

type OrderListShape = { status: boolean; deadline: boolean; orderNo: boolean; houseName: boolean; rentUserName: boolean; rentPhone: boolean };

/** An order of the list's page: its record's columns, with its unpaid bills and its deposit settlement's state. */
export type OrderListItem = OrderListView & { unpaid_bills: number; settlement_state: string | null };

/** The page's columns in the order the list query selects them; a row is read by these positions. */
const LIST_COLUMNS = [...RECORD_COLUMNS, 'neighbourhoods', 'location', 'tenant_name', 'tenant_phone', 'landlord_name', 'landlord_phone', 'unpaid_bills', 'settlement_state'] as const;
const at = Object.fromEntries(LIST_COLUMNS.map((column, i) => [column, i])) as { [C in (typeof LIST_COLUMNS)[number]]: number };

function listItemOf(r: ArrayRow): OrderListItem {
  return {
    id: r[at.id] as number,
    order_no: r[at.order_no] as string,
    status: r[at.status] as number,
    created_at: r[at.created_at] as number,
    house_id: r[at.house_id] as number,
    rent_date: r[at.rent_date] as number,
    rent_fen: r[at.rent_fen] as number,
    pay_times: r[at.pay_times] as number,
    left_times: r[at.left_times] as number,
    per_time: r[at.per_time] as number,
    out_amount_fen: r[at.out_amount_fen] as number,
    deposit_status: r[at.deposit_status] as number,
    pay_type: r[at.pay_type] as number,
    deposit_trade_no: r[at.deposit_trade_no] as string | null,
    deposit_paid_at: r[at.deposit_paid_at] as number | null,
    esign_status: r[at.esign_status] as number,
    sign_status: r[at.sign_status] as number,
    unbind_requested: r[at.unbind_requested] as number,
    unbind_kind: r[at.unbind_kind] as number,
    unbind_reason: r[at.unbind_reason] as string,
    landlord_id: r[at.landlord_id] as number,
    neighbourhoods: r[at.neighbourhoods] as string,
    location: r[at.location] as string,
    tenant_name: r[at.tenant_name] as string,
    tenant_phone: r[at.tenant_phone] as string,
    landlord_name: r[at.landlord_name] as string,
    landlord_phone: r[at.landlord_phone] as string,
    unpaid_bills: Number(r[at.unpaid_bills]),
    settlement_state: r[at.settlement_state] as string | null,
  };
}

/**
 * The user's orders of one page, newest first, in one statement with their unpaid bills and their
 * settlement's state. Without the filters that need the joined rows, each side (tenant, landlord)
 * walks its index backwards and stops at the page's end, so a page costs the same however many
 * orders the user has; with them, the user's orders are all looked at.
 */
const orderPage = compiledArrays(
  (f: OrderListShape) => Object.values(f).map(Number).join(''),
  [slot.int(0), slot.int(1), slot.int(2), slot.text(3), slot.text(4), slot.text(5), slot.text(6), slot.int(7), slot.int(8), slot.int(9)],
  (k, f, userId, status, dueBy, orderNo, houseName, rentUserName, rentPhone, limit, offset, end) => {
    const bounded = !f.deadline && !f.orderNo && !f.houseName && !f.rentUserName && !f.rentPhone;
    const side = (column: 'tenant' | 'landlord') => {
      let own = k
        .selectFrom('orders as own')
        .select('own.id')
        .where(`own.${column}_id`, '=', userId)
        .where(`own.${column}_deleted`, '=', 0);
      if (f.status) own = own.where('own.status', '=', status);
      // A derived table: SQLite takes no limit on a member of a union.
      return k.selectFrom((bounded ? own.orderBy('own.id', 'desc').limit(end) : own).as(`as_${column}`)).select(`as_${column}.id`);
    };
    // The parties are looked up by their keys, one at a time, rather than joined: with four more
    // relations in the join, PostgreSQL spent several times longer planning the page than running it.
    const party = (eb: ExpressionBuilder<Database & { orders: OrderTable }, 'orders'>, column: 'tenant_id' | 'landlord_id') =>
      eb.selectFrom('users as party').whereRef('party.id', '=', `orders.${column}`);
    let query = k
      .selectFrom('orders')
      .innerJoin('houses', 'houses.id', 'orders.house_id')
      .select(RECORD_COLUMNS.map((column) => `orders.${column}` as const))
      .select(['houses.neighbourhoods', 'houses.location'])
      .select((eb) => [
        // A verified party goes by the name of their identity card, not the one they typed.
        party(eb, 'tenant_id')
          .leftJoin('identities as party_identity', 'party_identity.user_id', 'party.id')
          .select(sql<string>`coalesce(nullif(party_identity.user_name, ''), party.username)`.as('name'))
          .as('tenant_name'),
        party(eb, 'tenant_id').select('party.phone').as('tenant_phone'),
        party(eb, 'landlord_id')
          .leftJoin('identities as party_identity', 'party_identity.user_id', 'party.id')
          .select(sql<string>`coalesce(nullif(party_identity.user_name, ''), party.username)`.as('name'))
          .as('landlord_name'),
        party(eb, 'landlord_id').select(sql<string>`coalesce(party.backup_phone, party.phone)`.as('phone')).as('landlord_phone'),
      ])
      .select((eb) => [
        eb
          .selectFrom('bills')
          .select((b) => b.fn.countAll<number>().as('n'))
          .whereRef('bills.order_id', '=', 'orders.id')
          .where('bills.status', '=', BillStatus.unpaid)
          .as('unpaid_bills'),
        eb.selectFrom('deposit_settlements').select('deposit_settlements.state').whereRef('deposit_settlements.order_id', '=', 'orders.id').as('settlement_state'),
      ])
      .where('orders.id', 'in', side('tenant').union(side('landlord')));
    if (f.status) query = query.where('orders.status', '=', status);
    if (f.deadline) {
      query = query.where('orders.status', 'in', [5, 6]).where((eb) =>
        eb.exists(
          eb
            .selectFrom('order_periods')
            .select('order_periods.id')
            .whereRef('order_periods.order_id', '=', 'orders.id')
            .where('order_periods.type', '=', 1)
            .whereRef('order_periods.period', '=', 'orders.pay_times')
            // The last rent period falls due within the window: the house is handed back soon.
            .where('order_periods.due_at', '<=', dueBy),
        ),
      );
    }
    if (f.orderNo) query = query.where(likePattern('orders.order_no', orderNo));
    if (f.houseName) query = query.where(likePattern('houses.neighbourhoods', houseName));
    if (f.rentUserName || f.rentPhone) {
      const tenant = (eb: ExpressionBuilder<Database & { orders: OrderTable }, 'orders'>) =>
        party(eb, 'tenant_id').leftJoin('identities as party_identity', 'party_identity.user_id', 'party.id').select('party.id');
      // The name shown, or the one the tenant typed: either finds them.
      if (f.rentUserName) query = query.where((eb) => eb.exists(tenant(eb).where((t) => t.or([likePattern('party_identity.user_name', rentUserName), likePattern('party.username', rentUserName)]))));
      if (f.rentPhone) query = query.where((eb) => eb.exists(tenant(eb).where(likePattern('party.phone', rentPhone))));
    }
    return query.orderBy('orders.id', 'desc').limit(limit).offset(offset);
  },
);

/** The orders where the user is tenant or landlord, newest first, one page; `now` is read by the deadline filter alone. */
export async function listOrders(db: Db<Database>, userId: number, filters: OrderFilters, now: number): Promise<OrderListItem[]> {
  const shape: OrderListShape = {
    status: filters.status !== null,
    deadline: filters.deadline,
    orderNo: filters.orderNo !== '',
    houseName: filters.houseName !== '',
    rentUserName: filters.rentUserName !== '',
    rentPhone: filters.rentPhone !== '',
  };
  const offset = (filters.current - 1) * filters.size;
  // Each side's walk stops at the page's end: the rows before it and the page itself.
  const rows = await orderPage(
    db,
    shape,
    userId,
    filters.status ?? 0,
    now + DEADLINE_MS,
    containsPattern(filters.orderNo),
    containsPattern(filters.houseName),
    containsPattern(filters.rentUserName),
    containsPattern(filters.rentPhone),
    filters.size,
    offset,
    offset + filters.size,
  );
  return rows.map(listItemOf);
}

export interface TenantFilters extends Page {
  /** Part of the tenant's name or phone; "" for every tenant. */
  query: string;
  /** The month whose rent counts as taken this month, [start, end). */
  month: [number, number];
}

/**
 * A landlord's leases that have begun (withholding signed): let, overdue, broken and finished,
 * newest first, with the next rent date and whether this month's rent was taken.
 */
export function listTenants(db: Db<Database>, landlordId: number, f: TenantFilters) {
  const [monthStart, monthEnd] = f.month;
  let query = withParties(db.kysely)
    .select(['orders.id', 'orders.order_no', 'orders.house_id', 'orders.status', 'orders.rent_date'])
    .select((eb) => [
      eb
        .selectFrom('order_periods')
        .select((p) => p.fn.min('order_periods.due_at').as('d'))
        .whereRef('order_periods.order_id', '=', 'orders.id')
        .where('order_periods.type', '=', 1)
        .where('order_periods.status', '=', 1)
        .as('next_due'),
      eb
        .exists(
          eb
            .selectFrom('order_periods')
            .select('order_periods.id')
            .whereRef('order_periods.order_id', '=', 'orders.id')
            .where('order_periods.type', '=', 1)
            .where('order_periods.status', '=', 2)
            .where('order_periods.due_at', '>=', monthStart)
            .where('order_periods.due_at', '<', monthEnd),
        )
        .as('paid_this_month'),
    ])
    .where('orders.landlord_id', '=', landlordId)
    .where('orders.landlord_deleted', '=', 0)
    .where('orders.status', 'in', [...LEASE_STATUSES]);
  if (f.query !== '') {
    query = query.where((eb) => eb.or(['tenant_identity.user_name', 'tenant.username', 'tenant.phone'].map((column) => contains(column, f.query))));
  }
  return onPage(query.orderBy('orders.id', 'desc'), f).execute();
}

export type TenantView = Awaited<ReturnType<typeof listTenants>>[number];

// Periods

export function listPeriods(ex: Executor<Database>, orderId: number): Promise<PeriodRow[]> {
  return queriesOf(ex).selectFrom('order_periods').selectAll().where('order_id', '=', orderId).orderBy('period').orderBy('type').execute();
}

/** A tenant's payments across their orders: those paid and those a debit failed, newest first. */
export function listTenantPayments(db: Db<Database>, tenantId: number): Promise<PeriodRow[]> {
  return db.kysely
    .selectFrom('order_periods')
    .innerJoin('orders', 'orders.id', 'order_periods.order_id')
    .selectAll('order_periods')
    .where('orders.tenant_id', '=', tenantId)
    .where((eb) => eb.or([eb('order_periods.status', '=', 2), eb('order_periods.failed_at', 'is not', null)]))
    .orderBy('order_periods.due_at', 'desc')
    .orderBy('order_periods.id', 'desc')
    .limit(100)
    .execute();
}

export async function insertPeriods(trx: Trx<Database>, periods: Insertable<OrderPeriodTable>[]): Promise<void> {
  if (periods.length === 0) return;
  await trx
    .insertInto('order_periods')
    .values(periods)
    .onConflict((oc) => oc.columns(['order_id', 'period', 'type']).doNothing())
    .execute();
}

/** The first unpaid rent period of an order. */
export function firstUnpaidPeriod(ex: Executor<Database>, orderId: number): Promise<PeriodRow | undefined> {
  return queriesOf(ex)
    .selectFrom('order_periods')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('type', '=', 1)
    .where('status', '=', 1)
    .orderBy('period')
    .executeTakeFirst();
}

/** The order's penalty (there is at most one). */
export function findPenalty(ex: Executor<Database>, orderId: number): Promise<PeriodRow | undefined> {
  return queriesOf(ex).selectFrom('order_periods').selectAll().where('order_id', '=', orderId).where('type', '=', 3).orderBy('period').executeTakeFirst();
}

/** How many rent periods of the order are still unpaid. */
export async function countUnpaidRent(ex: Executor<Database>, orderId: number): Promise<number> {
  const row = await queriesOf(ex)
    .selectFrom('order_periods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('type', '=', 1)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function findPeriod(ex: Executor<Database>, orderId: number, period: number, type: number): Promise<PeriodRow | undefined> {
  return queriesOf(ex)
    .selectFrom('order_periods')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('period', '=', period)
    .where('type', '=', type)
    .executeTakeFirst();
}

/** Marks a period paid when it is still unpaid; answers whether it did. */
export async function markPeriodPaid(trx: Trx<Database>, periodId: number, tradeNo: string, at: number): Promise<boolean> {
  const result = await trx
    .updateTable('order_periods')
    .set({ status: 2, paid_at: at, trade_no: tradeNo, failed_at: null, fail_reason: null })
    .where('id', '=', periodId)
    .where('status', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function markPeriodFailed(ex: Executor<Database>, periodId: number, reason: string, at: number): Promise<void> {
  await queriesOf(ex).updateTable('order_periods').set({ failed_at: at, fail_reason: reason }).where('id', '=', periodId).where('status', '=', 1).execute();
}

/** Orders whose next unpaid rent period is due for withholding at `now`, oldest first. */
export function ordersDueForDebit(db: Db<Database>, now: number): Promise<{ id: number }[]> {
  return db.kysely
    .selectFrom('orders')
    .select('orders.id')
    .where('orders.status', 'in', [5, 6])
    .where('orders.agreement_no', 'is not', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_periods')
          .select('order_periods.id')
          .whereRef('order_periods.order_id', '=', 'orders.id')
          .where('order_periods.type', '=', 1)
          .where('order_periods.status', '=', 1)
          .where(sql<boolean>`order_periods.due_at - orders.per_time * ${DAY_MS} <= ${now}`),
      ),
    )
    .orderBy('orders.id')
    .execute();
}

/** How many of the user's orders as tenant stand in each status. */
export async function tenantStatusCounts(db: Db<Database>, tenantId: number, exceptOrder: number): Promise<Map<number, number>> {
  const rows = await db.kysely
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('tenant_id', '=', tenantId)
    .where('id', '!=', exceptOrder)
    .groupBy('status')
    .execute();
  return new Map(rows.map((r) => [Number(r.status), Number(r.n)]));
}

// One let per house

/** Orders of the house other than `orderId` that hold it: accepted, signing, let, overdue or broken. */
export function ordersHoldingHouse(trx: Trx<Database>, houseId: number, orderId: number): Promise<{ id: number; status: number }[]> {
  return trx
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('house_id', '=', houseId)
    .where('id', '!=', orderId)
    .where('status', 'in', [...HOLDING_STATUSES])
    .execute();
}

/** Open applications for the house (and any other order not yet past the contract) but `orderId`, with their tenants' phones. */
export function otherApplications(trx: Trx<Database>, houseId: number, orderId: number) {
  return trx
    .selectFrom('orders')
    .innerJoin('users as tenant', 'tenant.id', 'orders.tenant_id')
    .selectAll('orders')
    .select('tenant.phone as tenant_phone')
    .where('orders.house_id', '=', houseId)
    .where('orders.id', '!=', orderId)
    .where('orders.status', 'in', [1, 2, 3])
    .execute();
}

// Ending

/** Voids the rent periods of the order not yet due at `at`: the lease ended before them. */
export async function voidPeriodsAfter(trx: Trx<Database>, orderId: number, at: number): Promise<void> {
  await trx.updateTable('order_periods').set({ status: 3 }).where('order_id', '=', orderId).where('type', '=', 1).where('status', '=', 1).where('due_at', '>', at).execute();
}

/** The order's period after a coupon was cashed back on it. */
export async function setPeriodCoupon(trx: Trx<Database>, periodId: number, couponId: number, realFen: number): Promise<void> {
  await trx.updateTable('order_periods').set({ coupon_id: couponId, real_fen: realFen }).where('id', '=', periodId).execute();
}

/** Ended orders whose withholding agreement has not been cancelled at the provider yet. */
export function agreementsToCancel(ex: Executor<Database>, limit: number): Promise<OrderRow[]> {
  return queriesOf(ex)
    .selectFrom('orders')
    .selectAll()
    .where('ended_at', 'is not', null)
    .where('agreement_no', 'is not', null)
    .where('agreement_cancelled_at', 'is', null)
    .orderBy('ended_at')
    .limit(limit)
    .execute();
}

export async function setAgreementCancelled(ex: Executor<Database>, orderId: number, at: number): Promise<void> {
  await queriesOf(ex).updateTable('orders').set({ agreement_cancelled_at: at }).where('id', '=', orderId).where('agreement_cancelled_at', 'is', null).execute();
}

/** Collections still under way of orders that have ended: they are closed at the provider. */
export function openCollectionsOfEndedOrders(ex: Executor<Database>, limit: number): Promise<{ out_trade_no: string }[]> {
  return queriesOf(ex)
    .selectFrom('collections')
    .innerJoin('orders', 'orders.id', 'collections.order_id')
    .select('collections.out_trade_no')
    .where('orders.ended_at', 'is not', null)
    .where('collections.kind', 'in', [1, 2, 3])
    .where('collections.state', 'in', ['open', 'debiting'])
    .limit(limit)
    .execute();
}

/** Who an order's notices go to: the parties' own phones, and the order's number and house. */
export function partiesOf(ex: Executor<Database>, orderId: number) {
  return queriesOf(ex)
    .selectFrom('orders')
    .innerJoin('houses', 'houses.id', 'orders.house_id')
    .innerJoin('users as tenant', 'tenant.id', 'orders.tenant_id')
    .innerJoin('users as landlord', 'landlord.id', 'orders.landlord_id')
    .select(['orders.id', 'orders.order_no', 'orders.tenant_id', 'orders.landlord_id', 'houses.neighbourhoods', 'tenant.phone as tenant_phone', 'landlord.phone as landlord_phone'])
    .where('orders.id', '=', orderId)
    .executeTakeFirstOrThrow();
}

export type Parties = Awaited<ReturnType<typeof partiesOf>>;

/** Marks the order's lease ended at `at`, with the rent periods left to pay after the voiding. */
export async function setLeaseEnded(trx: Trx<Database>, orderId: number, leftTimes: number, at: number): Promise<void> {
  await trx.updateTable('orders').set({ ended_at: at, left_times: leftTimes, unbind_requested: 0 }).where('id', '=', orderId).where('ended_at', 'is', null).execute();
}

/** The provider's number of the demo deposit paid at the sandbox, on the order and its collection. */
export async function setDepositTradeNo(ex: Executor<Database>, orderId: number, outTradeNo: string, tradeNo: string): Promise<void> {
  const k = queriesOf(ex);
  await k.updateTable('orders').set({ deposit_trade_no: tradeNo }).where('id', '=', orderId).execute();
  await k.updateTable('collections').set({ trade_no: tradeNo }).where('out_trade_no', '=', outTradeNo).execute();
}
