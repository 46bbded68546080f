import { BILL, insertBill, markBillPaid } from '../bills';
import type { Database, Trx } from '../db';
import { fen, type Fen } from '../money';
import { DAY_MS, HOUR_MS, monthsLater, monthText } from '../time';
import { bookIncome, PROFIT, requestWithdrawal, settleWithdrawal, type ProfitType } from '../wallet';

// The demo wallets: incomes of every kind, withdrawals in every status and the monthly bills of
// the tenant's let order in every state, all booked through the ledger so that the figures of the
// demo accounts are the sums of their entries.

export interface DemoOrderRef {
  id: number;
  orderNo: string;
  status: number;
}

/** "yyyy-MM" of the month `back` months before `now`, in China time. */
const monthBack = (now: number, back: number) => monthText(monthsLater(now, -back));

/** The let order's bills: this month's charges not set, last month's unpaid, the two before paid. */
export async function seedDemoBills(trx: Trx<Database>, order: DemoOrderRef, landlordId: number, now: number): Promise<Fen> {
  await insertBill(trx, { orderId: order.id, targetDate: monthBack(now, 0), status: BILL.notSet, now });
  await insertBill(trx, { orderId: order.id, targetDate: monthBack(now, 1), status: BILL.unpaid, waterFen: 2160, electricityFen: 6830, gasFen: 1200, propertyFen: 5000, remark: '请于本月月底前缴清', now });
  let paidFen = 0;
  for (const [back, charges] of [[2, { waterFen: 1810, electricityFen: 5990, gasFen: 1250, propertyFen: 5000, otherFen: 500 }], [3, { waterFen: 2020, electricityFen: 4870, gasFen: 980, propertyFen: 5000 }]] as const) {
    const paidAt = now - (back - 1) * 30 * DAY_MS;
    const id = await insertBill(trx, { orderId: order.id, targetDate: monthBack(now, back), status: BILL.unpaid, ...charges, now });
    await markBillPaid(trx, id, `DEMOB${id}`, paidAt);
    const total = Object.values(charges).reduce((sum, v) => sum + v, 0);
    await bookIncome(trx, { userId: landlordId, orderId: order.id, profitType: PROFIT.bill, amountFen: fen(total), remark: monthBack(now, back), uniqueKey: `bill:${id}`, now: paidAt });
    paidFen += total;
  }
  return fen(paidFen);
}

/** The landlord's incomes of the kinds the orders do not book themselves. */
const LANDLORD_INCOMES: { type: ProfitType; fen: number; order: number; rate?: string; penaltyRate?: string; remark?: string }[] = [
  { type: PROFIT.penalty, fen: 6000, order: 7, penaltyRate: '0.5' },
  { type: PROFIT.penaltyOnLeaving, fen: 4000, order: 8, remark: '第3期' },
  { type: PROFIT.contractFee, fen: 1000, order: 5 },
  { type: PROFIT.depositBack, fen: 3000, order: 8 },
  { type: PROFIT.subsidy, fen: 2000, order: 5 },
  { type: PROFIT.deposit, fen: 5000, order: 5 },
  { type: PROFIT.leaseEnded, fen: 3000, order: 8 },
];

/**
 * Books the landlord's incomes up to `totalFen`, of which `bookedFen` the orders and bills booked
 * already; what is left over is rent of an earlier lease, at a discount.
 */
export async function seedLandlordIncomes(trx: Trx<Database>, landlordId: number, orders: DemoOrderRef[], totalFen: Fen, bookedFen: Fen, now: number): Promise<void> {
  const byStatus = (status: number) => orders.find((o) => o.status === status)?.id ?? null;
  const listed = LANDLORD_INCOMES.reduce((sum, i) => sum + i.fen, 0);
  const rest = totalFen - bookedFen - listed;
  if (rest <= 0) throw new Error('the demo incomes add up to more than the demo total');
  const all = [...LANDLORD_INCOMES, { type: PROFIT.rent, fen: rest, order: 8, rate: '9.5', remark: '往期房租' }];
  for (const [n, income] of all.entries()) {
    await bookIncome(trx, {
      userId: landlordId,
      orderId: byStatus(income.order),
      profitType: income.type,
      amountFen: fen(income.fen),
      rate: income.rate,
      penaltyRate: income.penaltyRate,
      remark: income.remark,
      uniqueKey: `seed:income:${landlordId}:${n}`,
      now: now - (all.length - n) * 5 * DAY_MS,
    });
  }
}

/** Withdrawals: `paid` paid out, `applying` waiting for its transfer, and one failed and given back. */
/** The account of the demo's withdrawal that waits for a finance operator. */
export const DEMO_NEW_PAYEE = 'landlord.new@example.com';

export async function seedWithdrawals(trx: Trx<Database>, userId: number, account: { phone: string; name: string }, amounts: { paid: Fen; applying: Fen }, now: number): Promise<void> {
  const ask = (amountFen: Fen, aliAccount: string, at: number) => requestWithdrawal(trx, { userId, amountFen, aliAccount, userName: account.name, now: at, holdRules: null });
  if (amounts.paid > 0) {
    const id = await ask(amounts.paid, account.phone, now - 20 * DAY_MS);
    await settleWithdrawal(trx, id, { ok: true, orderId: `DEMOTX${id}` }, now - 20 * DAY_MS + HOUR_MS);
  }
  if (amounts.applying > 0) {
    const failed = await ask(fen(Math.min(10_000, amounts.applying)), 'demo-wrong-account', now - 10 * DAY_MS);
    await settleWithdrawal(trx, failed, { ok: false, reason: '收款账号不存在或姓名不匹配' }, now - 10 * DAY_MS + HOUR_MS);
    // The one under way goes to an account never paid out to: the rules hold it for finance.
    await requestWithdrawal(trx, { userId, amountFen: amounts.applying, aliAccount: DEMO_NEW_PAYEE, userName: account.name, now });
  }
}
