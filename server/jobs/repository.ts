import type { Database, Db } from '../db';

// The queries of the due notices: the periods and bills they tell of, each with the tenant's
// phone.

function periodsWithTenants(db: Db<Database>) {
  return db.kysely
    .selectFrom('order_periods as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('users as t', 't.id', 'o.tenant_id')
    .select(['p.period', 'p.type', 'p.due_at', 'p.amount_fen', 'p.paid_at', 'p.failed_at', 'p.fail_reason', 'o.id as order_id', 'o.order_no', 'o.per_time', 'o.status as order_status', 'o.agreement_no', 'o.tenant_id', 't.phone']);
}

/** Unpaid rent periods whose date falls in (from, to]. */
export function rentComingDue(db: Db<Database>, from: number, to: number) {
  return periodsWithTenants(db).where('p.type', '=', 1).where('p.status', '=', 1).where('p.due_at', '>', from).where('p.due_at', '<=', to).execute();
}

/** Periods paid in (from, to]. */
export function periodsPaid(db: Db<Database>, from: number, to: number) {
  return periodsWithTenants(db).where('p.status', '=', 2).where('p.paid_at', '>', from).where('p.paid_at', '<=', to).execute();
}

/** Unpaid periods whose debit failed in (from, to]. */
export function debitsFailed(db: Db<Database>, from: number, to: number) {
  return periodsWithTenants(db).where('p.status', '=', 1).where('p.failed_at', '>', from).where('p.failed_at', '<=', to).execute();
}

/** Bills paid in (from, to], with the tenant's phone. */
export function billsPaid(db: Db<Database>, from: number, to: number) {
  return db.kysely
    .selectFrom('bills as b')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .innerJoin('users as t', 't.id', 'o.tenant_id')
    .select(['b.id', 'b.target_date', 'b.paid_at', 'b.water_fen', 'b.electricity_fen', 'b.gas_fen', 'b.property_fen', 'b.other_fen', 'o.id as order_id', 'o.order_no', 'o.tenant_id', 't.phone'])
    .where('b.status', '=', 2)
    .where('b.paid_at', '>', from)
    .where('b.paid_at', '<=', to)
    .execute();
}

/** Incomes booked in (from, to], with the order they came from. */
export function incomesBooked(db: Db<Database>, from: number, to: number) {
  return db.kysely
    .selectFrom('incomes as i')
    .leftJoin('orders as o', 'o.id', 'i.order_id')
    .select(['i.id', 'i.user_id', 'i.order_id', 'i.profit_type', 'i.amount_fen', 'i.created_at', 'o.order_no'])
    .where('i.created_at', '>', from)
    .where('i.created_at', '<=', to)
    .execute();
}

