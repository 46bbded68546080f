import { transaction, type Database, type Db } from '../db';
import { ApiError } from '../envelope';
import { fen } from '../money';
import { tell, type Notice } from '../notices';
import { findOrder, lockOrder } from '../orders';
import type { PaidTrade, Services } from '../services';
import {
  bookIncome,
  CASHIER_OPEN_MS,
  CHARGE,
  chargeKeyOf,
  COLLECTION,
  collectionUnderWay,
  countCollections,
  findCollection,
  insertCollection,
  lockCollection,
  MAY_BE_PAID,
  moveCollection,
  processRefund,
  PROFIT,
  returnPayment,
  settleWithProvider,
  type CollectionRow,
  type Paid,
} from '../wallet';
import { BILL, billTotal, findBill, lockBill, markBillPaid, type BillRow } from './repository';

// Paying a bill: a collection is opened at the cashier for the bill's total, and only the paid
// notice (or the provider's answer when asked) moves the bill to paid and books the landlord's
// income, once. A payment that arrives for a bill paid another way is paid back.

export const BILL_TRADE_PURPOSE = 'bill';

export interface BillEnv {
  db: Db<Database>;
  services: Services;
}

const BILL_TRADE = /^B(\d{1,15})(?:-\d+)?$/;
const REUSE_MS = CASHIER_OPEN_MS - 5 * 60_000;
const PAID_ELSEWHERE = '账单已支付，重复支付的款项原路退回';

function refuseBill(bill: BillRow): void {
  if (bill.status === BILL.paid) throw new ApiError('该账单已支付');
  if (bill.status !== BILL.unpaid) throw new ApiError('该账单费用尚未设置，暂不能支付');
  if (billTotal(bill) <= 0) throw new ApiError('该账单无需支付');
}

export async function openBillPayment(env: BillEnv, bill: BillRow, at: number, again = true): Promise<string> {
  refuseBill(bill);
  const amountFen = billTotal(bill);
  const chargeKey = chargeKeyOf({ kind: CHARGE.bill, orderId: bill.order_id, billId: bill.id });
  const plan = await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, bill.order_id);
    const locked = await lockBill(trx, bill.id);
    if (!order || !locked) throw new ApiError('账单不存在');
    refuseBill(locked);
    const current = await collectionUnderWay(trx, chargeKey);
    if (current && current.amount_fen === amountFen && at - current.created_at < REUSE_MS) return { settle: false, no: current.out_trade_no, fresh: false };
    if (current) return { settle: true, no: current.out_trade_no, fresh: false };
    const n = await countCollections(trx, chargeKey);
    const no = n === 0 ? `B${bill.id}` : `B${bill.id}-${n + 1}`;
    await insertCollection(trx, {
      out_trade_no: no,
      charge_key: chargeKey,
      kind: CHARGE.bill,
      order_id: bill.order_id,
      period: null,
      bill_id: bill.id,
      channel: 'cashier',
      payer_id: order.tenant_id,
      amount_fen: amountFen,
      state: COLLECTION.open,
      created_at: at,
      updated_at: at,
    });
    return { settle: false, no, fresh: true };
  });
  if (plan.settle) {
    if (!again) throw new ApiError('支付处理中，请稍后重试');
    await settleWithProvider(env, plan.no, (no, paid) => billCollectionPaid(env, no, paid, at), at);
    const now = await findBill(env.db, bill.id);
    if (!now) throw new ApiError('账单不存在');
    return openBillPayment(env, now, at, false);
  }
  try {
    return await env.services.alipay.createTrade({ outTradeNo: plan.no, amountFen, subject: `${bill.target_date}生活缴费`, purpose: BILL_TRADE_PURPOSE });
  } catch (error) {
    if (plan.fresh) await moveCollection(env.db, plan.no, [COLLECTION.open], COLLECTION.closed, at);
    throw error;
  }
}

/** A bill's trade made by an earlier version, taken in as a collection. */
async function adoptBillTrade(env: BillEnv, outTradeNo: string, at: number): Promise<CollectionRow | undefined> {
  const match = BILL_TRADE.exec(outTradeNo);
  const bill = match?.[1] ? await findBill(env.db, Number(match[1])) : undefined;
  const order = bill ? await findOrder(env.db, bill.order_id) : undefined;
  if (!bill || !order) return undefined;
  await insertCollection(env.db, {
    out_trade_no: outTradeNo,
    charge_key: chargeKeyOf({ kind: CHARGE.bill, orderId: bill.order_id, billId: bill.id }),
    kind: CHARGE.bill,
    order_id: bill.order_id,
    period: null,
    bill_id: bill.id,
    channel: 'cashier',
    payer_id: order.tenant_id,
    amount_fen: billTotal(bill),
    state: COLLECTION.closed,
    created_at: at,
    updated_at: at,
  });
  return findCollection(env.db, outTradeNo);
}

/** Money arrived for a bill's collection: the bill is paid once; a bill paid another way pays it back. */
export async function billCollectionPaid(env: BillEnv, outTradeNo: string, paid: Paid, at: number): Promise<void> {
  const c = (await findCollection(env.db, outTradeNo)) ?? (await adoptBillTrade(env, outTradeNo, at));
  if (!c || c.kind !== CHARGE.bill || c.bill_id === null) return;
  const billId = c.bill_id;
  const refunds: string[] = [];
  const notices: Notice[] = [];
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, c.order_id);
    const row = await lockCollection(trx, outTradeNo);
    const bill = await lockBill(trx, billId);
    if (!order || !row || !bill || !(MAY_BE_PAID as readonly string[]).includes(row.state)) return;
    if (paid.amountFen === row.amount_fen && billTotal(bill) === paid.amountFen && (await markBillPaid(trx, bill.id, paid.tradeNo, at))) {
      await moveCollection(trx, outTradeNo, MAY_BE_PAID, COLLECTION.paid, at, { trade_no: paid.tradeNo });
      await bookIncome(trx, { userId: order.landlord_id, orderId: order.id, profitType: PROFIT.bill, amountFen: fen(paid.amountFen), remark: bill.target_date, uniqueKey: `bill:${bill.id}`, now: at });
      return;
    }
    const reason = bill.status === BILL.paid ? PAID_ELSEWHERE : '支付金额与应付金额不符，款项原路退回';
    refunds.push(await returnPayment(trx, row, paid, reason, at));
  });
  for (const no of refunds) await processRefund(env, no, at);
  await tell(env, notices, at);
}

/** The cashier says a bill's trade was paid. */
export function billPaid(env: BillEnv, paid: PaidTrade, at: number): Promise<void> {
  return billCollectionPaid(env, paid.outTradeNo, paid, at);
}
