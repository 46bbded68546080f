import { transaction, type Database, type Db } from '../db';
import { ApiError } from '../envelope';
import { fen } from '../money';
import { findOrder } from '../orders';
import type { PaidTrade, Services } from '../services';
import { bookIncome, PROFIT } from '../wallet';
import { BILL, billTotal, lockBill, markBillPaid, type BillRow } from './repository';

// Paying a bill: the cashier's trade is opened for the bill's total, and only the cashier's paid
// callback moves the bill to paid and books the landlord's income, once.

export const BILL_TRADE_PURPOSE = 'bill';

export interface BillEnv {
  db: Db<Database>;
  services: Services;
}

const tradeNoOf = (bill: BillRow) => `B${bill.id}`;
const BILL_TRADE = /^B(\d{1,15})$/;

export async function openBillPayment(env: BillEnv, bill: BillRow): Promise<string> {
  if (bill.status === BILL.paid) throw new ApiError('该账单已支付');
  if (bill.status !== BILL.unpaid) throw new ApiError('该账单费用尚未设置，暂不能支付');
  const amountFen = billTotal(bill);
  if (amountFen <= 0) throw new ApiError('该账单无需支付');
  return env.services.alipay.createTrade({ outTradeNo: tradeNoOf(bill), amountFen, subject: `${bill.target_date}生活缴费`, purpose: BILL_TRADE_PURPOSE });
}

/** The cashier says a bill's trade was paid. */
export async function billPaid(env: BillEnv, paid: PaidTrade, at: number): Promise<void> {
  const match = BILL_TRADE.exec(paid.outTradeNo);
  if (!match) return;
  await transaction(env.db, async (trx) => {
    const bill = await lockBill(trx, Number(match[1]));
    if (!bill || billTotal(bill) !== paid.amountFen || !(await markBillPaid(trx, bill.id, paid.tradeNo, at))) return;
    const order = await findOrder(trx, bill.order_id);
    if (!order) throw new Error(`bill ${bill.id} has no order`);
    await bookIncome(trx, {
      userId: order.landlord_id,
      orderId: order.id,
      profitType: PROFIT.bill,
      amountFen: fen(paid.amountFen),
      remark: bill.target_date,
      uniqueKey: `bill:${bill.id}`,
      now: at,
    });
  });
}
