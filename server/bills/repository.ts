import type { Selectable } from 'kysely';
import { onPage, queriesOf, type Database, type Db, type Executor, type Page, type Trx } from '../db';
import type { BillTable } from '../db/schema';
import { fen, type Fen } from '../money';

// The monthly bills of orders. A bill moves to paid only by `markBillPaid`, guarded by its unpaid
// status, so a paid callback heard twice pays it once.

export type BillRow = Selectable<BillTable>;

export const BILL = { notSet: 0, unpaid: 1, paid: 2 } as const;

export function billTotal(bill: BillRow): Fen {
  return fen(bill.water_fen + bill.electricity_fen + bill.gas_fen + bill.property_fen + bill.other_fen);
}

export function findBill(ex: Executor<Database>, id: number): Promise<BillRow | undefined> {
  return queriesOf(ex).selectFrom('bills').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The bill, locked until the transaction ends: a paid callback heard twice waits for the first. */
export function lockBill(trx: Trx<Database>, id: number): Promise<BillRow | undefined> {
  return trx.selectFrom('bills').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
}

/** A page of an order's bills, the latest month first. */
export function listBills(db: Db<Database>, orderId: number, page: Page): Promise<BillRow[]> {
  return onPage(db.kysely.selectFrom('bills').selectAll().where('order_id', '=', orderId).orderBy('target_date', 'desc').orderBy('id', 'desc'), page).execute();
}

/** Unpaid bills by order, for the orders given. */
export async function unpaidBillCounts(db: Db<Database>, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db.kysely
    .selectFrom('bills')
    .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('order_id', 'in', orderIds)
    .where('status', '=', BILL.unpaid)
    .groupBy('order_id')
    .execute();
  return new Map(rows.map((r) => [r.order_id, Number(r.n)]));
}

export async function markBillPaid(trx: Trx<Database>, id: number, tradeNo: string, at: number): Promise<boolean> {
  const result = await trx.updateTable('bills').set({ status: BILL.paid, trade_no: tradeNo, paid_at: at }).where('id', '=', id).where('status', '=', BILL.unpaid).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface Charges {
  waterFen: number;
  electricityFen: number;
  gasFen: number;
  propertyFen: number;
  otherFen: number;
}

/**
 * Corrects a bill that is not paid, as the landlord last saw it (its revision): the charges,
 * the note and the picture; false when it was paid or corrected since.
 */
export async function correctBill(trx: Trx<Database>, id: number, revision: number, bill: Charges & { remark: string; picture: string; now: number }): Promise<boolean> {
  const result = await trx
    .updateTable('bills')
    .set({
      status: BILL.unpaid,
      water_fen: bill.waterFen,
      electricity_fen: bill.electricityFen,
      gas_fen: bill.gasFen,
      property_fen: bill.propertyFen,
      other_fen: bill.otherFen,
      remark: bill.remark,
      picture: bill.picture,
      revision: revision + 1,
      updated_at: bill.now,
    })
    .where('id', '=', id)
    .where('revision', '=', revision)
    .where('status', 'in', [BILL.notSet, BILL.unpaid])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export function findBillOfMonth(ex: Executor<Database>, orderId: number, targetDate: string): Promise<BillRow | undefined> {
  return queriesOf(ex).selectFrom('bills').selectAll().where('order_id', '=', orderId).where('target_date', '=', targetDate).executeTakeFirst();
}

export async function insertBill(
  ex: Executor<Database>,
  bill: {
    orderId: number;
    targetDate: string;
    status: number;
    waterFen?: number;
    electricityFen?: number;
    gasFen?: number;
    propertyFen?: number;
    otherFen?: number;
    remark?: string;
    picture?: string;
    paidAt?: number | null;
    now: number;
  },
): Promise<number> {
  const row = await queriesOf(ex)
    .insertInto('bills')
    .values({
      order_id: bill.orderId,
      target_date: bill.targetDate,
      status: bill.status,
      water_fen: bill.waterFen ?? 0,
      electricity_fen: bill.electricityFen ?? 0,
      gas_fen: bill.gasFen ?? 0,
      property_fen: bill.propertyFen ?? 0,
      other_fen: bill.otherFen ?? 0,
      remark: bill.remark ?? '',
      picture: bill.picture ?? '',
      paid_at: bill.paidAt ?? null,
      created_at: bill.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
