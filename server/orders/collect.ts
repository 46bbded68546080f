import { DepositWaiver, TradeKind } from '../../contract/codes';
import { useBestCoupon } from '../coupons';
import { transaction, type Database, type Trx } from '../db';
import { ApiError } from '../envelope';
import { lockHouse, type HouseRow } from '../houses';
import { fen, type Fen } from '../money';
import { ServiceUnavailable, type Debit, type DebitOutcome, type PaidTrade } from '../services';
import { DAY_MS } from '../time';
import {
  bookIncome,
  CASHIER_OPEN_MS,
  CHARGE,
  chargeKeyOf,
  CLEARING,
  COLLECTION,
  collectionsUnderWayOf,
  collectionUnderWay,
  countCollections,
  DEBIT_SILENT_MS,
  depositHeld,
  findCollection,
  insertCollection,
  lockCollection,
  MAY_BE_PAID,
  moveCollection,
  post,
  PROFIT,
  returnPayment,
  settleWithProvider,
  SUBSIDY,
  type CollectionRow,
  type Paid,
} from '../wallet';
import { aftermath, finish, type Aftermath } from './aftermath';
import { endInTrx } from './ending';
import { moveQuietly, requireGate, STALE_MSG, type OrderEnv } from './moves';
import { cashBackNotice, houseTakenNotice, refundStartedNotices } from './notices';
import {
  countUnpaidRent,
  findOrder,
  findOrderByNo,
  findPenalty,
  findPeriod,
  firstUnpaidPeriod,
  lockOrder,
  markPeriodFailed,
  markPeriodPaid,
  ordersDueForDebit,
  ordersHoldingHouse,
  otherApplications,
  partiesOf,
  setAgreementCancelled,
  setPeriodCoupon,
  updateOrderAt,
  type OrderRow,
  type PeriodRow,
} from './repository';
import { debitTime, STATUS, type OrderGate, type PayType } from './rules';

// Collecting what an order owes: its deposit, its rent periods and its penalty, at the cashier or
// by a withholding debit. A charge has at most one collection under way: the job does not debit
// a period whose cashier trade is open, a cashier trade is not opened while its debit is under
// way, and an open trade left too long is closed at the provider before another try. Money that
// still arrives for what is no longer owed (closed, finished, voided, paid another way) is booked
// as received and paid back once, and both parties are told.

export const PAID_TRADE_PURPOSE = 'order';
export const DEBIT_UNDER_WAY_MSG = '本期租金正在代扣中，请稍后刷新查看';
export const HOUSE_TAKEN_MSG = '该房源已出租';
/** An open trade is handed out again only while it is young enough to be paid before it is closed. */
const REUSE_MS = CASHIER_OPEN_MS - 5 * 60_000;
/** A refused debit is tried again a day later. */
const RETRY_MS = DAY_MS;

/** Why money that arrived is paid back. */
export const NOT_OWED = {
  amount: '支付金额与应付金额不符，款项原路退回',
  closed: '订单已关闭或已结束，款项原路退回',
  rentPaid: '本期租金已支付，重复支付的款项原路退回',
  voided: '租约已结束，本期无需支付，款项原路退回',
  penaltyPaid: '违约金已支付，重复支付的款项原路退回',
  houseTaken: '房源已由其他租客签约，押金原路退回',
} as const;

const PAY_WHAT: Record<PayType, string> = { [TradeKind.deposit]: '支付押金', [TradeKind.rent]: '支付租金', [TradeKind.penalty]: '支付违约金' };
const PAY_GATES: Record<PayType, OrderGate> = { [TradeKind.deposit]: 'payDeposit', [TradeKind.rent]: 'payRent', [TradeKind.penalty]: 'payPenalty' };

interface Due {
  amountFen: Fen;
  period: number | null;
  subject: string;
  /** Our first trade number for the charge; later tries add "-2", "-3". */
  base: string;
}

/** What the tenant owes for a pay type now, and what it pays for. */
async function owed(env: OrderEnv, order: OrderRow, type: PayType): Promise<Due> {
  if (type === TradeKind.deposit) {
    if (order.pay_type === DepositWaiver.waived) throw new ApiError('押金已免除，无需支付');
    return { amountFen: fen(order.rent_fen), base: `D${order.order_no}`, period: null, subject: '房屋押金' };
  }
  if (type === TradeKind.rent) {
    const period = await firstUnpaidPeriod(env.db, order.id);
    if (!period) throw new ApiError('没有待支付的租金');
    return { amountFen: fen(period.amount_fen), base: `R${order.order_no}P${period.period}`, period: period.period, subject: `第${period.period}期房租` };
  }
  const penalty = await findPenalty(env.db, order.id);
  if (!penalty || penalty.status !== 1) throw new ApiError('没有待支付的违约金');
  return { amountFen: fen(penalty.amount_fen), base: `F${order.order_no}`, period: penalty.period, subject: '违约金' };
}

const onPaidOf = (env: OrderEnv, at: number) => (no: string, paid: Paid) => collectionPaid(env, no, paid, at);

/** Opens (or hands out again) the cashier trade of what is owed; the amount the app sent must be exactly that. */
export async function openPayment(env: OrderEnv, order: OrderRow, type: PayType, amountFen: Fen | null, at: number, again = true): Promise<string> {
  requireGate(order, PAY_GATES[type], PAY_WHAT[type]);
  const due = await owed(env, order, type);
  if (amountFen !== due.amountFen) throw new ApiError('支付金额与应付金额不符，请刷新后重试');
  const chargeKey = chargeKeyOf({ kind: type, orderId: order.id, period: due.period });
  const plan = await transaction(env.db, async (trx) => {
    const locked = await lockOrder(trx, order.id);
    if (!locked || locked.status !== order.status) throw new ApiError(STALE_MSG);
    if (type === TradeKind.deposit && (await ordersHoldingHouse(trx, order.house_id, order.id)).some((o) => o.status >= STATUS.depositPaid)) throw new ApiError(HOUSE_TAKEN_MSG);
    const current = await collectionUnderWay(trx, chargeKey);
    if (current) {
      if (current.channel === 'debit') throw new ApiError(DEBIT_UNDER_WAY_MSG);
      if (current.amount_fen === due.amountFen && at - current.created_at < REUSE_MS) return { settle: false, no: current.out_trade_no, fresh: false };
      // Too old to be paid safely: it is closed at the provider first.
      return { settle: true, no: current.out_trade_no, fresh: false };
    }
    const n = await countCollections(trx, chargeKey);
    const no = n === 0 ? due.base : `${due.base}-${n + 1}`;
    const saved = await insertCollection(trx, {
      out_trade_no: no,
      charge_key: chargeKey,
      kind: type,
      order_id: order.id,
      period: due.period,
      bill_id: null,
      channel: 'cashier',
      payer_id: order.tenant_id,
      amount_fen: due.amountFen,
      state: COLLECTION.open,
      created_at: at,
      updated_at: at,
    });
    if (!saved) throw new ApiError(STALE_MSG);
    return { settle: false, no, fresh: true };
  });
  if (plan.settle) {
    if (!again) throw new ApiError('支付处理中，请稍后重试');
    await settleWithProvider(env, plan.no, onPaidOf(env, at), at);
    const now = await findOrder(env.db, order.id);
    if (!now) throw new ApiError(STALE_MSG);
    return openPayment(env, now, type, amountFen, at, false);
  }
  try {
    return await env.services.alipay.createTrade({ outTradeNo: plan.no, amountFen: due.amountFen, subject: due.subject, purpose: PAID_TRADE_PURPOSE });
  } catch (error) {
    // The provider never made it: nothing can be paid under this number.
    if (plan.fresh) await moveCollection(env.db, plan.no, [COLLECTION.open], COLLECTION.closed, at);
    throw error;
  }
}

/** A trade of ours the server has no collection for (made by an earlier version): taken in as one. */
async function adoptTrade(env: OrderEnv, outTradeNo: string, at: number): Promise<CollectionRow | undefined> {
  const legacy =
    /^W(.+)P(\d+)$/.exec(outTradeNo)?.slice(1).concat('debit') ??
    /^R(.+)P(\d+)$/.exec(outTradeNo)?.slice(1).concat('rent') ??
    /^D(.+)$/.exec(outTradeNo)?.slice(1).concat('', 'deposit') ??
    /^F(.+)$/.exec(outTradeNo)?.slice(1).concat('', 'penalty');
  if (!legacy) return undefined;
  const [orderNo = '', periodText = '', what = ''] = legacy;
  const order = await findOrderByNo(env.db, orderNo);
  if (!order) return undefined;
  let kind: TradeKind = TradeKind.rent;
  let period: PeriodRow | undefined;
  let amount = order.rent_fen;
  if (what === 'deposit') kind = TradeKind.deposit;
  else if (what === 'penalty') {
    kind = TradeKind.penalty;
    period = await findPenalty(env.db, order.id);
  } else period = await findPeriod(env.db, order.id, Number(periodText), 1);
  if (kind !== TradeKind.deposit) {
    if (!period) return undefined;
    amount = period.amount_fen;
  }
  // Taken in as ended (closed, failed), so that it stands beside any collection under way.
  await insertCollection(env.db, {
    out_trade_no: outTradeNo,
    charge_key: chargeKeyOf({ kind, orderId: order.id, period: period?.period ?? null }),
    kind,
    order_id: order.id,
    period: period?.period ?? null,
    bill_id: null,
    channel: what === 'debit' ? 'debit' : 'cashier',
    payer_id: order.tenant_id,
    amount_fen: amount,
    state: what === 'debit' ? COLLECTION.failed : COLLECTION.closed,
    created_at: at,
    updated_at: at,
  });
  return findCollection(env.db, outTradeNo);
}

/**
 * Money arrived for a collection of an order (the cashier's notice, a debit, or the provider's
 * answer to our query): booked for what it paid while that is still owed, else booked as received
 * and paid back. Once: the order and the collection are locked, and a collection that took its
 * money before takes none again.
 */
export async function collectionPaid(env: OrderEnv, outTradeNo: string, paid: Paid, at: number): Promise<void> {
  const c = (await findCollection(env.db, outTradeNo)) ?? (await adoptTrade(env, outTradeNo, at));
  if (!c || c.kind === CHARGE.bill) return;
  const a = aftermath();
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, c.order_id);
    const row = await lockCollection(trx, outTradeNo);
    if (!order || !row || !(MAY_BE_PAID as readonly string[]).includes(row.state)) return;
    const refusal = paid.amountFen !== row.amount_fen ? NOT_OWED.amount : await take(trx, order, row, paid, at, a);
    if (refusal === null) return;
    const no = await returnPayment(trx, row, paid, refusal, at);
    a.refunds.push(no);
    a.notices.push(...refundStartedNotices(await partiesOf(trx, order.id), { no, amountFen: paid.amountFen, reason: refusal }));
  });
  await finish(env, a, at, (id) => closeEndedLease(env, id, at));
}

/** Books the payment for its charge; answers why it is not owed instead, or null when it was taken. */
async function take(trx: Trx<Database>, order: OrderRow, c: CollectionRow, paid: Paid, at: number, a: Aftermath): Promise<string | null> {
  if (c.kind === CHARGE.deposit) return takeDeposit(trx, order, c, paid, at, a);
  const period = c.period === null ? undefined : await findPeriod(trx, order.id, c.period, c.kind === CHARGE.penalty ? 3 : 1);
  if (!period) return NOT_OWED.closed;
  if (c.kind === CHARGE.penalty) {
    if (period.status === 2) return NOT_OWED.penaltyPaid;
    if (order.status !== STATUS.broken) return NOT_OWED.closed;
    await markPaid(trx, period, c, paid, at);
    await bookIncome(trx, { userId: order.landlord_id, orderId: order.id, profitType: PROFIT.penalty, amountFen: paid.amountFen, uniqueKey: `penalty:${order.order_no}`, now: at });
    if (await moveQuietly(trx, order, 'penaltyPaid', at)) await endInTrx(trx, order, at, a);
    return null;
  }
  if (period.status === 2) return NOT_OWED.rentPaid;
  if (period.status === 3) return NOT_OWED.voided;
  if (order.ended_at !== null || (order.status !== STATUS.letting && order.status !== STATUS.overdue)) return NOT_OWED.closed;
  await takeRent(trx, order, period, c, paid, at, a);
  return null;
}

async function markPaid(trx: Trx<Database>, period: PeriodRow, c: CollectionRow, paid: Paid, at: number): Promise<void> {
  // The order is locked: the period still stands unpaid as it was read.
  if (!(await markPeriodPaid(trx, period.id, paid.tradeNo, at))) throw new Error(`period ${period.id} was paid under the order's lock`);
  await moveCollection(trx, c.out_trade_no, MAY_BE_PAID, COLLECTION.paid, at, { trade_no: paid.tradeNo });
}

/** The deposit is held for the order (neither party's money yet); the house is this tenant's. */
async function takeDeposit(trx: Trx<Database>, order: OrderRow, c: CollectionRow, paid: Paid, at: number, a: Aftermath): Promise<string | null> {
  if (order.status !== STATUS.contractSigned) return NOT_OWED.closed;
  const house = await lockHouse(trx, order.house_id);
  if (!house || (await ordersHoldingHouse(trx, order.house_id, order.id)).some((o) => o.status >= STATUS.depositPaid)) {
    if (await moveQuietly(trx, order, 'houseTaken', at)) await endInTrx(trx, order, at, a);
    return NOT_OWED.houseTaken;
  }
  await post(trx, {
    key: `deposit:${order.order_no}`,
    kind: 'depositHeld',
    source: { type: 'order', id: String(order.id) },
    transfers: [{ from: CLEARING, to: depositHeld(order.id), amountFen: paid.amountFen }],
    now: at,
  });
  await moveCollection(trx, c.out_trade_no, MAY_BE_PAID, COLLECTION.paid, at, { trade_no: paid.tradeNo });
  await moveQuietly(trx, order, 'depositPaid', at, { deposit_trade_no: paid.tradeNo, deposit_paid_at: at });
  await refuseOtherApplications(trx, order, house, at, a);
  return null;
}

/** One order reached the deposit: the house's other open applications are closed, each told. */
export async function refuseOtherApplications(trx: Trx<Database>, order: OrderRow, house: HouseRow, at: number, a: Aftermath): Promise<void> {
  for (const other of await otherApplications(trx, house.id, order.id)) {
    if (!(await moveQuietly(trx, other, 'houseTaken', at))) continue;
    await endInTrx(trx, other, at, a);
    a.notices.push(houseTakenNotice(other, house.neighbourhoods));
  }
}

/**
 * A rent period paid: the landlord's income, the tenant's best coupon cashed back, one period
 * fewer to withhold, the order back from overdue, and finished with its last period.
 */
async function takeRent(trx: Trx<Database>, order: OrderRow, period: PeriodRow, c: CollectionRow, paid: Paid, at: number, a: Aftermath): Promise<void> {
  await markPaid(trx, period, c, paid, at);
  await bookIncome(trx, {
    userId: order.landlord_id,
    orderId: order.id,
    profitType: PROFIT.rent,
    amountFen: fen(period.amount_fen),
    remark: `第${period.period}期`,
    uniqueKey: `rent:${order.order_no}:${period.period}`,
    now: at,
  });
  const coupon = await useBestCoupon(trx, { userId: order.tenant_id, maxFen: period.amount_fen, now: at, orderId: order.id, period: period.period });
  if (coupon) {
    await bookIncome(trx, {
      userId: order.tenant_id,
      orderId: order.id,
      profitType: PROFIT.subsidy,
      amountFen: coupon.amountFen,
      remark: `第${period.period}期`,
      uniqueKey: `cashback:${coupon.id}`,
      from: SUBSIDY,
      kind: 'cashBack',
      now: at,
    });
    await setPeriodCoupon(trx, period.id, coupon.id, period.amount_fen - coupon.amountFen);
    a.notices.push(cashBackNotice(await partiesOf(trx, order.id), period.period, coupon.amountFen));
  }
  const leftTimes = await countUnpaidRent(trx, order.id);
  if (leftTimes === 0 && (await moveQuietly(trx, order, 'lastPeriodPaid', at, { left_times: 0 }))) {
    await endInTrx(trx, order, at, a);
    return;
  }
  if (order.status === STATUS.overdue && (await moveQuietly(trx, order, 'debitRecovered', at, { left_times: leftTimes }))) return;
  await updateOrderAt(trx, order.id, order.status, at, { left_times: leftTimes });
}

/** The cashier says a trade of an order was paid. */
export function tradePaid(env: OrderEnv, paid: PaidTrade, at: number): Promise<void> {
  return collectionPaid(env, paid.outTradeNo, paid, at);
}

/** The withholding service says a debit went through (the job may have booked it already). */
export function debited(env: OrderEnv, paid: PaidTrade, at: number): Promise<void> {
  return collectionPaid(env, paid.outTradeNo, paid, at);
}

/**
 * After a lease ended: its trades still open are closed at the provider (one paid meanwhile is
 * paid back), and its withholding agreement is cancelled, so that no debit can follow.
 */
export async function closeEndedLease(env: OrderEnv, orderId: number, at: number): Promise<void> {
  const order = await findOrder(env.db, orderId);
  if (!order || order.ended_at === null) return;
  for (const c of await collectionsUnderWayOf(env.db, orderId)) {
    if (c.kind !== CHARGE.bill) await settleWithProvider(env, c.out_trade_no, onPaidOf(env, at), at);
  }
  if (order.agreement_no !== null && order.agreement_cancelled_at === null) {
    // Either answer is final: cancelled now, or there is none at the provider to cancel.
    await env.services.alipay.cancelAgreement(order.order_no);
    await setAgreementCancelled(env.db, order.id, at);
  }
}

export function debitNo(order: OrderRow, period: number): string {
  return `W${order.order_no}P${period}`;
}

type Claim =
  | { kind: 'stop' }
  | { kind: 'settle'; no: string }
  | { kind: 'debit'; no: string; periodId: number; debit: Debit; previous: CollectionRow | null };

const STOP: Claim = { kind: 'stop' };

/** Claims the debit of the order's next period due, under the order's lock; or says why not now. */
function claimDebit(env: OrderEnv, orderId: number, at: number): Promise<Claim> {
  return transaction(env.db, async (trx): Promise<Claim> => {
    const order = await lockOrder(trx, orderId);
    if (!order || (order.status !== STATUS.letting && order.status !== STATUS.overdue) || order.agreement_no === null || order.ended_at !== null) return STOP;
    const period = await firstUnpaidPeriod(trx, orderId);
    if (!period || debitTime(period.due_at, order.per_time) > at) return STOP;
    const current = await collectionUnderWay(trx, chargeKeyOf({ kind: CHARGE.rent, orderId, period: period.period }));
    // An open cashier trade is left to the tenant until it is too old; then it is closed first.
    if (current?.channel === 'cashier') return at - current.created_at >= CASHIER_OPEN_MS ? { kind: 'settle', no: current.out_trade_no } : STOP;
    if (current) return at - current.updated_at >= DEBIT_SILENT_MS ? { kind: 'settle', no: current.out_trade_no } : STOP;
    const no = debitNo(order, period.period);
    const debit: Debit = { outTradeNo: no, externalAgreementNo: order.order_no, amountFen: fen(period.amount_fen), subject: `第${period.period}期房租` };
    const existing = await findCollection(trx, no);
    if (!existing) {
      const saved = await insertCollection(trx, {
        out_trade_no: no,
        charge_key: chargeKeyOf({ kind: CHARGE.rent, orderId, period: period.period }),
        kind: CHARGE.rent,
        order_id: orderId,
        period: period.period,
        bill_id: null,
        channel: 'debit',
        payer_id: order.tenant_id,
        amount_fen: period.amount_fen,
        state: COLLECTION.debiting,
        tries: 1,
        created_at: at,
        updated_at: at,
      });
      return saved ? { kind: 'debit', no, periodId: period.id, debit, previous: null } : STOP;
    }
    // A refused debit is tried again a day later, unless no retry can mend its reason.
    if (existing.state !== COLLECTION.failed || existing.retryable !== 1 || at < existing.updated_at + RETRY_MS) return STOP;
    if (!(await moveCollection(trx, no, [COLLECTION.failed], COLLECTION.debiting, at, { tries: existing.tries + 1 }))) return STOP;
    return { kind: 'debit', no, periodId: period.id, debit, previous: existing };
  });
}

async function debitRefused(env: OrderEnv, orderId: number, claim: Extract<Claim, { kind: 'debit' }>, outcome: Extract<DebitOutcome, { ok: false }>, at: number): Promise<void> {
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    if (!(await moveCollection(trx, claim.no, [COLLECTION.debiting], COLLECTION.failed, at, { fail_reason: outcome.reason, retryable: outcome.retry ? 1 : 0 }))) return;
    await markPeriodFailed(trx, claim.periodId, outcome.reason, at);
    if (order) await moveQuietly(trx, order, 'debitFailed', at);
  });
}

/**
 * Withholds every rent period due at `at`, oldest first. A refused debit makes the order overdue
 * and leaves its later periods for the next try, a day later; success books the period.
 */
export async function runWithholding(env: OrderEnv, at: number): Promise<void> {
  for (const { id } of await ordersDueForDebit(env.db, at)) {
    let settled = false;
    for (;;) {
      const claim = await claimDebit(env, id, at);
      if (claim.kind === 'stop') break;
      if (claim.kind === 'settle') {
        // Once per order and run: what the provider says decides the next run.
        if (settled) break;
        settled = true;
        await settleWithProvider(env, claim.no, onPaidOf(env, at), at);
        continue;
      }
      let outcome: DebitOutcome;
      try {
        outcome = await env.services.alipay.debit(claim.debit);
      } catch (error) {
        if (!(error instanceof ServiceUnavailable)) throw error;
        // No withholding service on this server: nothing was asked, and that is no one's fault.
        const p = claim.previous;
        await moveCollection(env.db, claim.no, [COLLECTION.debiting], COLLECTION.failed, p?.updated_at ?? 0, { tries: p?.tries ?? 0, fail_reason: p?.fail_reason ?? null });
        return;
      }
      if (!outcome.ok) {
        await debitRefused(env, id, claim, outcome, at);
        break;
      }
      await collectionPaid(env, claim.no, { tradeNo: outcome.tradeNo, amountFen: claim.debit.amountFen }, at);
    }
  }
}
