import { LiveKind, NoticeKind, NoticeLink } from '../../contract/codes/together';
import { isUniqueViolation, transaction, type Database, type Db } from '../db';
import { ApiError, Codes } from '../envelope';
import { publish } from '../live';
import { fen, fenToYuanText, yuanToFen } from '../money';
import { tell } from '../notices';
import { findOrder, type OrderRow } from '../orders';
import { ServiceUnavailable, type PaidTrade, type Services } from '../services';
import { monthText } from '../time';
import { ownPictures } from '../uploads';
import { bookIncome, PROFIT } from '../wallet';
import { BILL, billTotal, correctBill, findBill, findBillOfMonth, insertBill, lockBill, markBillPaid, type BillRow, type Charges } from './repository';

// Paying a bill: the cashier's trade is opened for the bill's total, and only the cashier's paid
// callback moves the bill to paid and books the landlord's income, once.

export const BILL_TRADE_PURPOSE = 'bill';

export interface BillEnv {
  db: Db<Database>;
  services: Services;
}

// A correction opens a new trade: the number names the bill and the revision it was opened for.
const tradeNoOf = (bill: BillRow) => (bill.revision === 0 ? `B${bill.id}` : `B${bill.id}R${bill.revision}`);
const BILL_TRADE = /^B(\d{1,15})(?:R(\d{1,9}))?$/;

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
    if (!bill || bill.revision !== Number(match[2] ?? 0) || billTotal(bill) !== paid.amountFen || !(await markBillPaid(trx, bill.id, paid.tradeNo, at))) return;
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

// The landlord's entry of a month's charges

export const BILL_MSG = {
  notLet: '租赁期间才能录入账单',
  month: '请选择入住以来、不晚于本月的月份',
  amount: '金额请填写不小于0、最多两位小数的数字',
  tooLarge: '单项金额不能超过99999.99元',
  nothing: '请至少填写一项费用',
  picture: '图片无效，请重新上传',
  exists: '该月账单已存在，请在原账单上修改',
  paid: '账单已支付，不能修改',
  paying: '租客正在支付该账单，请稍后再试',
  stale: '账单已被修改，请刷新后重试',
} as const;

/** Most one charge of a bill may be. */
export const CHARGE_MAX_FEN = 99_999_99;
const LEASE_STATUSES: readonly number[] = [5, 6, 7, 8];

export interface BillInput {
  id?: number;
  targetDate: string;
  waterBill?: number | string;
  electricityBill?: number | string;
  gasBill?: number | string;
  propertyManagementBill?: number | string;
  otherBill?: number | string;
  remark?: string;
  picture?: string;
}

function charge(value: number | string | undefined): number {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return 0;
  const amount = yuanToFen(value);
  if (amount === null || amount < 0) throw new ApiError(BILL_MSG.amount);
  if (amount > CHARGE_MAX_FEN) throw new ApiError(BILL_MSG.tooLarge);
  return amount;
}

/** The charges as entered, checked as money. */
export function chargesOf(input: BillInput): Charges {
  const charges = {
    waterFen: charge(input.waterBill),
    electricityFen: charge(input.electricityBill),
    gasFen: charge(input.gasBill),
    propertyFen: charge(input.propertyManagementBill),
    otherFen: charge(input.otherBill),
  };
  if (Object.values(charges).every((c) => c === 0)) throw new ApiError(BILL_MSG.nothing);
  return charges;
}

/** From the move-in month to the current one. */
function checkMonth(order: OrderRow, targetDate: string, at: number): void {
  const month = Number(targetDate.slice(5, 7));
  if (month < 1 || month > 12 || targetDate < monthText(order.rent_date) || targetDate > monthText(at)) throw new ApiError(BILL_MSG.month);
}

/** Closes a payment opened for the bill as it stood: a bill paid meanwhile is not corrected. */
async function closeOpenPayment(env: BillEnv, bill: BillRow): Promise<void> {
  try {
    const closed = await env.services.alipay.closeTrade(tradeNoOf(bill));
    if (!closed.ok) throw new ApiError(BILL_MSG.paying);
  } catch (error) {
    // Without a cashier on this server no payment can have been opened.
    if (!(error instanceof ServiceUnavailable)) throw error;
  }
}

/** The landlord enters a month's charges of a let order, or corrects a bill not paid yet. */
export async function saveBill(env: BillEnv, order: OrderRow, input: BillInput, at: number): Promise<number> {
  if (!LEASE_STATUSES.includes(order.status)) throw new ApiError(BILL_MSG.notLet);
  checkMonth(order, input.targetDate, at);
  const charges = chargesOf(input);
  const asked = (input.picture ?? '').trim();
  const pictures = asked === '' ? [] : await ownPictures(env.db, order.landlord_id, [asked]);
  if (pictures === null) throw new ApiError(BILL_MSG.picture);
  const fields = { ...charges, remark: (input.remark ?? '').trim(), picture: pictures[0] ?? '', now: at };

  const existing = input.id !== undefined ? await findBill(env.db, input.id) : await findBillOfMonth(env.db, order.id, input.targetDate);
  if (input.id !== undefined && (!existing || existing.order_id !== order.id)) throw new ApiError('账单不存在', Codes.notFound);
  // A bill of the month with no charges yet is filled in; any other is corrected, never entered twice.
  if (input.id === undefined && existing && existing.status !== BILL.notSet) throw new ApiError(BILL_MSG.exists);
  if (existing?.status === BILL.paid) throw new ApiError(BILL_MSG.paid);
  if (existing && existing.target_date !== input.targetDate && (await findBillOfMonth(env.db, order.id, input.targetDate))) throw new ApiError(BILL_MSG.exists);
  if (existing) await closeOpenPayment(env, existing);

  const total = Object.values(charges).reduce((a, b) => a + b, 0);
  return transaction(env.db, async (trx) => {
    let id: number;
    if (existing) {
      if (!(await correctBill(trx, existing.id, existing.revision, fields))) throw new ApiError((await findBill(trx, existing.id))?.status === BILL.paid ? BILL_MSG.paid : BILL_MSG.stale);
      id = existing.id;
    } else {
      try {
        id = await insertBill(trx, { orderId: order.id, targetDate: input.targetDate, status: BILL.unpaid, ...fields });
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(BILL_MSG.exists);
        throw error;
      }
    }
    const corrected = existing !== undefined && existing.status !== BILL.notSet;
    await tell(trx, {
      userId: order.tenant_id,
      kind: NoticeKind.billIssued,
      title: corrected ? '生活缴费账单已更正' : '新的生活缴费账单',
      content: `${input.targetDate}生活缴费合计${fenToYuanText(fen(total))}元，请及时支付`,
      link: NoticeLink.bills,
      linkId: order.id,
      orderId: order.id,
      key: `bill:${id}:r${existing ? existing.revision + 1 : 0}`,
      now: at,
    });
    await publish(trx, [order.tenant_id, order.landlord_id].map((userId) => ({ userId, kind: LiveKind.bill, orderId: order.id, refId: id })), at);
    return id;
  });
}
