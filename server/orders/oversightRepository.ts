import { sql } from 'kysely';
import { onPage, queriesOf, type Database, type Executor, type Page } from '../db';
import { CHINA_OFFSET_MS, DAY_MS } from '../time';

// What the platform's operators read of the orders: a user's orders on either side, and the
// day-by-day figures of the dashboard. Days are China days, counted from the epoch.

const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

export function ordersOfUser(ex: Executor<Database>, userId: number, limit: number) {
  return queriesOf(ex)
    .selectFrom('orders')
    .innerJoin('houses', 'houses.id', 'orders.house_id')
    .select(['orders.id', 'orders.order_no', 'orders.status', 'orders.tenant_id', 'orders.rent_fen', 'orders.created_at', 'houses.neighbourhoods'])
    .where((eb) => eb.or([eb('orders.tenant_id', '=', userId), eb('orders.landlord_id', '=', userId)]))
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .execute();
}

export async function countOrdersInStatus(ex: Executor<Database>, status: number): Promise<number> {
  const row = await queriesOf(ex).selectFrom('orders').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', status).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Rent and penalties withheld or paid, and deposits paid, in [from, to): fen by China day number. */
export async function collectedByDay(ex: Executor<Database>, from: number, to: number): Promise<Map<number, number>> {
  const k = queriesOf(ex);
  const periods = await k
    .selectFrom('order_periods')
    .select([dayOf('paid_at').as('day'), sql<number | string>`sum(amount_fen)`.as('fen')])
    .where('status', '=', 2)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(dayOf('paid_at'))
    .execute();
  const deposits = await k
    .selectFrom('orders')
    .select([dayOf('deposit_paid_at').as('day'), sql<number | string>`sum(rent_fen)`.as('fen')])
    .where('deposit_paid_at', '>=', from)
    .where('deposit_paid_at', '<', to)
    .groupBy(dayOf('deposit_paid_at'))
    .execute();
  const days = new Map<number, number>();
  for (const row of [...periods, ...deposits]) days.set(Number(row.day), (days.get(Number(row.day)) ?? 0) + Number(row.fen));
  return days;
}

/** Rent periods whose last debit failed in [from, to) and that are still unpaid: count by China day number. */
export async function failedDebitsByDay(ex: Executor<Database>, from: number, to: number): Promise<Map<number, number>> {
  const rows = await queriesOf(ex)
    .selectFrom('order_periods')
    .select([dayOf('failed_at').as('day'), sql<number | string>`count(*)`.as('n')])
    .where('status', '=', 1)
    .where('failed_at', '>=', from)
    .where('failed_at', '<', to)
    .groupBy(dayOf('failed_at'))
    .execute();
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]));
}

export interface SettlementSearch extends Page {
  /** "disputed": waiting for the platform; "decided": the platform decided; "all": both. */
  state: 'disputed' | 'decided' | 'all';
  oldestFirst: boolean;
  /** One order's, for its detail. */
  orderId?: number;
}

/** Deposit settlements that came to the platform, with their order's parties and house. */
export async function settlementsForReview(ex: Executor<Database>, f: SettlementSearch) {
  let query = queriesOf(ex)
    .selectFrom('deposit_settlements as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('houses as h', 'h.id', 'o.house_id')
    .innerJoin('users as t', 't.id', 'o.tenant_id')
    .innerJoin('users as l', 'l.id', 'o.landlord_id');
  // A decided one was disputed first: only the platform settles a disputed deposit.
  query = f.state === 'disputed' ? query.where('s.state', '=', 'disputed') : f.state === 'decided' ? query.where('s.settled_by', '=', 2) : query.where((eb) => eb.or([eb('s.state', '=', 'disputed'), eb('s.settled_by', '=', 2)]));
  if (f.orderId !== undefined) query = query.where('s.order_id', '=', f.orderId);
  const counted = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst();
  const rows = await onPage(
    query
      .selectAll('s')
      .select(['o.order_no', 'o.tenant_id', 'o.landlord_id', 'h.neighbourhoods', 't.phone as tenant_phone', 'l.phone as landlord_phone'])
      .orderBy('s.disputed_at', f.oldestFirst ? 'asc' : 'desc')
      .orderBy('s.order_id', f.oldestFirst ? 'asc' : 'desc'),
    f,
  ).execute();
  return { total: Number(counted?.n ?? 0), rows };
}

export async function countDisputed(ex: Executor<Database>): Promise<number> {
  const row = await queriesOf(ex).selectFrom('deposit_settlements').select((eb) => eb.fn.countAll<number | string>().as('n')).where('state', '=', 'disputed').executeTakeFirst();
  return Number(row?.n ?? 0);
}
