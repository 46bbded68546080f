/*
 * Takes a month's bill from the landlord's entry to the tenant's payment. Saving checks the lease,
 * the month and the amounts, closes any payment still open for the old total, then writes the bill
 * with its notice and live event in one transaction. Paying reuses or opens a collection under
 * locks and only then asks the cashier for a trade. Money that arrives either marks the bill paid
 * and books the income in one transaction or is sent back. Calls to the payment provider stay
 * outside the transactions.
 */
import { LiveKind, NoticeKind, NoticeLink } from '../../contract/codes/together';
import { isUniqueViolation, transaction, type Database, type Db } from '../db';
import { ApiError, Codes } from '../envelope';
import { publish } from '../live';
import { fen, fenToYuanText, yuanToFen } from '../money';
import { recordNotice, tell, type Notice } from '../notices';
import { findOrder, lockOrder, type OrderRow } from '../orders';
import { ServiceUnavailable, type PaidTrade, type Services } from '../services';
import { monthText } from '../time';
import { ownPictures } from '../uploads';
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
import { BILL, billTotal, correctBill, findBill, findBillOfMonth, insertBill, lockBill, markBillPaid, type BillRow, type Charges } from './repository';

// Paying a bill: a collection is opened at the cashier for the bill's total, and only the paid
// notice (or the provider's answer when asked) moves the bill to paid and books the landlord's
// income, once. A payment that arrives for a bill paid another way is paid back.

export const BILL_TRADE_PURPOSE = 'bill';

export interface BillEnv {
  db: Db<Database>;
  services: Services;
}

/**
 * `B42` and `B42-3` both name bill 42. At most 15 digits are taken, so the id stays an exact
 * number below 2^53.
 */
const BILL_TRADE = /^B(\d{1,15})(?:-\d+)?$/;
/**
 * A collection is offered again only while more than five minutes of the cashier's time remain, so
 * the payer is not sent to a page about to close.
 */
const REUSE_MS = CASHIER_OPEN_MS - 5 * 60_000;
const PAID_ELSEWHERE = '账单已支付，重复支付的款项原路退回';

/**
 * Run on the row the caller passed and again on the locked row, which may have changed in between.
 * The paid check comes first so that a paid bill gets its own message.
 */
function refuseBill(bill: BillRow): void {
  if (bill.status === BILL.paid) throw new ApiError('该账单已支付');
  if (bill.status !== BILL.unpaid) throw new ApiError('该账单费用尚未设置，暂不能支付');
  if (billTotal(bill) <= 0) throw new ApiError('该账单无需支付');
}

/**
 * Returns what the cashier gives for the trade. The transaction picks one of three ways: reuse the
 * collection under way, settle an outdated one first, or insert a new one. `again` permits a
 * single further round after settling.
 */
export async function openBillPayment(env: BillEnv, bill: BillRow, at: number, again = true): Promise<string> {
  refuseBill(bill);
  const amountFen = billTotal(bill);
  const chargeKey = chargeKeyOf({ kind: CHARGE.bill, orderId: bill.order_id, billId: bill.id });
  const plan = await transaction(env.db, async (trx) => {
    // The order is locked before anything else, here and in `billCollectionPaid`, so two
    // transactions on one order queue at this point and do not end up waiting for each other.
    const order = await lockOrder(trx, bill.order_id);
    const locked = await lockBill(trx, bill.id);
    if (!order || !locked) throw new ApiError('账单不存在');
    refuseBill(locked);
    const current = await collectionUnderWay(trx, chargeKey);
    // Same amount and still young enough: the same trade number is used again, so pressing pay
    // twice does not open two collections.
    if (current && current.amount_fen === amountFen && at - current.created_at < REUSE_MS) return { settle: false, no: current.out_trade_no, fresh: false };
    // A collection for another amount, or too old, has to be settled before a new one may be
    // opened, since its trade may already have been paid.
    if (current) return { settle: true, no: current.out_trade_no, fresh: false };
    const n = await countCollections(trx, chargeKey);
    // For bill 42 the first collection is `B42`. With one already counted the next is `B42-2`,
    // then `B42-3`, so each attempt has its own number.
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
    // The second round still found a collection in the way, so the caller is told to wait and the
    // function does not call itself without end.
    if (!again) throw new ApiError('支付处理中，请稍后重试');
    await settleWithProvider(env, plan.no, (no, paid) => billCollectionPaid(env, no, paid, at), at);
    // Read again because settling may have just marked the bill paid; the next round then refuses
    // it.
    const now = await findBill(env.db, bill.id);
    if (!now) throw new ApiError('账单不存在');
    return openBillPayment(env, now, at, false);
  }
  try {
    return await env.services.alipay.createTrade({ outTradeNo: plan.no, amountFen, subject: `${bill.target_date}生活缴费`, purpose: BILL_TRADE_PURPOSE });
  } catch (error) {
    // Only a collection inserted by this call is closed. A reused one may belong to a trade the
    // payer already has open. Moving it from `open` alone leaves any other state untouched.
    if (plan.fresh) await moveCollection(env.db, plan.no, [COLLECTION.open], COLLECTION.closed, at);
    throw error;
  }
}

/** A bill's trade made by an earlier version, taken in as a collection. */
async function adoptBillTrade(env: BillEnv, outTradeNo: string, at: number): Promise<CollectionRow | undefined> {
  const match = BILL_TRADE.exec(outTradeNo);
  // A number of another form, or one whose bill or order is not found, yields undefined, and the
  // caller then ignores the payment.
  const bill = match?.[1] ? await findBill(env.db, Number(match[1])) : undefined;
  const order = bill ? await findOrder(env.db, bill.order_id) : undefined;
  if (!bill || !order) return undefined;
  // The amount is the bill's present total, as the trade's own is not known here. A payment that
  // differs from it is paid back later.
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
  // Payments for other kinds of charge end here without an error.
  if (!c || c.kind !== CHARGE.bill || c.bill_id === null) return;
  // Copied to a constant because TypeScript forgets inside the callback that the property is not
  // null.
  const billId = c.bill_id;
  // Filled inside the transaction and worked through after it, so the provider is asked for a
  // refund only once the records are committed.
  const refunds: string[] = [];
  const notices: Notice[] = [];
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, c.order_id);
    const row = await lockCollection(trx, outTradeNo);
    const bill = await lockBill(trx, billId);
    // A repeated notice finds the collection already moved on to a state outside `MAY_BE_PAID` and
    // changes nothing.
    if (!order || !row || !bill || !(MAY_BE_PAID as readonly string[]).includes(row.state)) return;
    // The money must equal both what the collection asked for and what the bill comes to now. If
    // 12050 fen were asked and the bill was corrected to 13000, a payment of 12050 goes back.
    // `markBillPaid` comes last, so it runs only when the amounts agree, and a false result also
    // leads to the refund.
    if (paid.amountFen === row.amount_fen && billTotal(bill) === paid.amountFen && (await markBillPaid(trx, bill.id, paid.tradeNo, at))) {
      await moveCollection(trx, outTradeNo, MAY_BE_PAID, COLLECTION.paid, at, { trade_no: paid.tradeNo });
      // In the same transaction as the paid mark, so neither exists without the other. The key
      // holds the bill's id and not the trade's, giving one income entry to a bill however many
      // trades it had.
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
/**
 * The order statuses in which `saveBill` accepts charges; any other is refused with
 * `BILL_MSG.notLet`.
 */
const LEASE_STATUSES: readonly number[] = [5, 6, 7, 8];

/**
 * Amounts are in yuan, as numbers or as typed text. With an `id` that bill is corrected; without
 * one the month in `targetDate`, written like 2024-05, decides which bill is meant.
 */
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

/**
 * A missing or blank field counts as 0, while text that is no amount is refused. The limit itself
 * is allowed: 99999.99 yuan is 9999999 fen and passes, 100000 yuan does not.
 */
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
  // At least one charge is above zero, so a saved bill has a total that `refuseBill` lets through.
  if (Object.values(charges).every((c) => c === 0)) throw new ApiError(BILL_MSG.nothing);
  return charges;
}

/** From the move-in month to the current one. */
function checkMonth(order: OrderRow, targetDate: string, at: number): void {
  // Months are compared as text, both ends included. That alone would accept 2023-13 between
  // 2023-05 and 2024-02, hence the separate check of the month number.
  const month = Number(targetDate.slice(5, 7));
  if (month < 1 || month > 12 || targetDate < monthText(order.rent_date) || targetDate > monthText(at)) throw new ApiError(BILL_MSG.month);
}

/** Closes a payment opened for the bill as it stood: a bill paid meanwhile is not corrected. */
async function closeOpenPayment(env: BillEnv, bill: BillRow, at: number): Promise<void> {
  const chargeKey = chargeKeyOf({ kind: CHARGE.bill, orderId: bill.order_id, billId: bill.id });
  const current = await collectionUnderWay(env.db, chargeKey);
  if (!current) return;
  try {
    // Asks the provider how the trade stands. If it was paid, the callback books it just as a paid
    // notice would.
    await settleWithProvider(env, current.out_trade_no, (no, paid) => billCollectionPaid(env, no, paid, at), at);
  } catch (error) {
    // An unreachable provider is no error yet: the collection is then still under way, and the
    // last check refuses the correction.
    if (!(error instanceof ServiceUnavailable)) throw error;
  }
  // Read afresh, because the callback may have marked the bill paid a moment ago.
  if ((await findBill(env.db, bill.id))?.status === BILL.paid) throw new ApiError(BILL_MSG.paid);
  if (await collectionUnderWay(env.db, chargeKey)) throw new ApiError(BILL_MSG.paying);
}

/** The landlord enters a month's charges of a let order, or corrects a bill not paid yet. */
export async function saveBill(env: BillEnv, order: OrderRow, input: BillInput, at: number): Promise<number> {
  if (!LEASE_STATUSES.includes(order.status)) throw new ApiError(BILL_MSG.notLet);
  checkMonth(order, input.targetDate, at);
  const charges = chargesOf(input);
  const asked = (input.picture ?? '').trim();
  // A picture has to be among the landlord's own uploads; null means it is not, and the whole
  // entry is refused.
  const pictures = asked === '' ? [] : await ownPictures(env.db, order.landlord_id, [asked]);
  if (pictures === null) throw new ApiError(BILL_MSG.picture);
  const fields = { ...charges, remark: (input.remark ?? '').trim(), picture: pictures[0] ?? '', now: at };

  const existing = input.id !== undefined ? await findBill(env.db, input.id) : await findBillOfMonth(env.db, order.id, input.targetDate);
  // The id of another order's bill gets the same answer as one that does not exist.
  if (input.id !== undefined && (!existing || existing.order_id !== order.id)) throw new ApiError('账单不存在', Codes.notFound);
  // A bill of the month with no charges yet is filled in; any other is corrected, never entered twice.
  if (input.id === undefined && existing && existing.status !== BILL.notSet) throw new ApiError(BILL_MSG.exists);
  if (existing?.status === BILL.paid) throw new ApiError(BILL_MSG.paid);
  // A correction may move a bill to another month, but not to one that already has a bill, even
  // one without charges.
  if (existing && existing.target_date !== input.targetDate && (await findBillOfMonth(env.db, order.id, input.targetDate))) throw new ApiError(BILL_MSG.exists);
  // Done before the bill changes, so the tenant is not left paying the old total, and before the
  // transaction, since the provider may have to be asked.
  if (existing) await closeOpenPayment(env, existing, at);

  const total = Object.values(charges).reduce((a, b) => a + b, 0);
  return transaction(env.db, async (trx) => {
    let id: number;
    if (existing) {
      // Applies only if the revision is still the one read above. Otherwise someone changed the
      // bill meanwhile, and a fresh read decides whether it was paid or merely edited.
      if (!(await correctBill(trx, existing.id, existing.revision, fields))) throw new ApiError((await findBill(trx, existing.id))?.status === BILL.paid ? BILL_MSG.paid : BILL_MSG.stale);
      id = existing.id;
    } else {
      try {
        id = await insertBill(trx, { orderId: order.id, targetDate: input.targetDate, status: BILL.unpaid, ...fields });
      } catch (error) {
        // Two entries for one month can both pass the earlier check; the database's unique rule
        // then stops the second, which gets the same message.
        if (isUniqueViolation(error)) throw new ApiError(BILL_MSG.exists);
        throw error;
      }
    }
    // Filling in a bill that had no charges is announced to the tenant as a new bill, not as a
    // correction.
    const corrected = existing !== undefined && existing.status !== BILL.notSet;
    // Recorded in the same transaction, so a failed save leaves no notice. A new bill 42 gets the
    // key `bill:42:r0`, and a correction made from revision 0 gets `bill:42:r1`, so each one has
    // its own notice.
    await recordNotice(trx, {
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
    // Both sides get the event, so the landlord's open pages learn of the change as well as the
    // tenant's.
    await publish(trx, [order.tenant_id, order.landlord_id].map((userId) => ({ userId, kind: LiveKind.bill, orderId: order.id, refId: id })), at);
    return id;
  });
}
