import { sql } from 'kysely';
import { queriesOf, type Database, type Executor } from '../db';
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
