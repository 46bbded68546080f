import { DepositWaiver, EsignStatus, TradeKind } from '../../contract/codes';
import { findUserById } from '../accounts';
import { transaction, type Database, type Db, type Trx } from '../db';
import { ApiError, Codes } from '../envelope';
import { setLetStatus } from '../houses';
import { nextStatus } from '../lifecycle';
import { fen, type Fen } from '../money';
import { ServiceUnavailable, type PaidTrade, type Services, type SignedAgreement } from '../services';
import { DAY_MS, dayText } from '../time';
import { bookIncome, PROFIT } from '../wallet';
import {
  countUnpaidRent,
  findOrder,
  findOrderByFlow,
  findOrderByNo,
  findOrderTrade,
  findPenalty,
  findPeriod,
  firstUnpaidPeriod,
  insertOrderTrade,
  insertPeriods,
  lockOrder,
  markPeriodFailed,
  markPeriodPaid,
  moveOrder,
  ordersDueForDebit,
  tenantStatusCounts,
  updateOrderAt,
  type OrderRow,
} from './repository';
import {
  debitTime,
  DEPOSIT_WAIVER_MAX_SCORE,
  gateOpen,
  leaseEnd,
  orderLifecycle,
  periodDate,
  riskScore,
  STATUS,
  STATUS_TEXT,
  type OrderAction,
  type OrderGate,
  type OrderStatus,
  type PayType,
} from './rules';

// What happens to an order: the parties' actions, and the services' callbacks and the withholding
// job that move it on. Every move is conditional on the status it was read in, so a repeat of any
// of them changes nothing.

export interface OrderEnv {
  db: Db<Database>;
  services: Services;
}

export const STALE_MSG = '订单状态已变化，请刷新后重试';
export const PAID_TRADE_PURPOSE = 'order';

function statusText(status: number): string {
  return STATUS_TEXT[status as OrderStatus] ?? '--';
}

export function statusRefusal(status: number, what: string): string {
  return `订单当前状态为“${statusText(status)}”，不能${what}`;
}

export function requireGate(order: OrderRow, gate: OrderGate, what: string): void {
  if (!gateOpen(gate, order.status)) throw new ApiError(statusRefusal(order.status, what));
}

/** Takes an action of the status table for a party: refused when the status does not allow it. */
export async function act(env: OrderEnv, order: OrderRow, action: OrderAction, what: string, at: number, extra?: (trx: Trx<Database>) => Promise<void>, changes: Parameters<typeof moveOrder>[5] = {}): Promise<void> {
  const to = nextStatus(orderLifecycle, action, order.status as OrderStatus);
  if (to === null) throw new ApiError(statusRefusal(order.status, what));
  await transaction(env.db, async (trx) => {
    if (!(await moveOrder(trx, order.id, order.status, to, at, changes))) throw new ApiError(STALE_MSG);
    if (extra) await extra(trx);
  });
}

/** Moves an order for a callback or job; answers whether it moved. Takes part in `trx`. */
async function moveQuietly(trx: Trx<Database>, order: OrderRow, action: OrderAction, at: number, changes: Parameters<typeof moveOrder>[5] = {}): Promise<boolean> {
  const to = nextStatus(orderLifecycle, action, order.status as OrderStatus);
  return to !== null && moveOrder(trx, order.id, order.status, to, at, changes);
}

// Review

/** The applicant's risk score, from their own account and their other orders. */
export async function applicantScore(env: OrderEnv, order: OrderRow): Promise<number> {
  const tenant = await findUserById(env.db, order.tenant_id);
  if (!tenant) throw new Error(`order ${order.id} has no tenant`);
  const counts = await tenantStatusCounts(env.db, order.tenant_id, order.id);
  return riskScore({
    verified: tenant.person_auth === 2 || tenant.merch_auth === 2,
    alipayBound: tenant.alipay_user_id !== null,
    overdueOrBroken: (counts.get(STATUS.overdue) ?? 0) + (counts.get(STATUS.broken) ?? 0),
    finished: counts.get(STATUS.finished) ?? 0,
  });
}

/** The landlord agrees (1) or refuses (2). The score is the server's own, whatever the app sent. */
export async function review(env: OrderEnv, order: OrderRow, type: 1 | 2, at: number): Promise<void> {
  if (type === 2) return act(env, order, 'refuse', '审核', at);
  const score = await applicantScore(env, order);
  // The deposit is waived only where the house allows it and the applicant's risk is low.
  const waived = order.deposit_status === 1 && score <= DEPOSIT_WAIVER_MAX_SCORE;
  return act(env, order, 'accept', '审核', at, undefined, { risk_score: score, pay_type: waived ? DepositWaiver.waived : DepositWaiver.paid });
}

// Penalty, finishing, cancelling

export async function setPenalty(env: OrderEnv, order: OrderRow, at: number): Promise<void> {
  // The penalty is one month's rent, recorded as the order's penalty payment.
  const penalty = fen(order.rent_fen);
  const next = await firstUnpaidPeriod(env.db, order.id);
  await act(
    env,
    order,
    'setPenalty',
    '设置违约',
    at,
    async (trx) => {
      await insertPeriods(trx, [{ order_id: order.id, period: next?.period ?? order.pay_times, type: 3, due_at: at, amount_fen: penalty, status: 1 }]);
    },
    { out_amount_fen: penalty },
  );
}

export async function endLease(env: OrderEnv, order: OrderRow, action: 'finish' | 'agreeCancel' | 'close' | 'refuse', what: string, at: number): Promise<void> {
  await act(env, order, action, what, at, async (trx) => {
    await setLetStatus(trx, order.house_id, 0);
  }, action === 'agreeCancel' ? { unbind_requested: 0 } : {});
}

// Contract

export function flowIdOf(order: OrderRow): string {
  return `C${order.order_no}`;
}

export async function startContract(env: OrderEnv, order: OrderRow, party: string, title: string, at: number): Promise<{ flowId: string; signInfo: string }> {
  requireGate(order, 'signContract', '签署合同');
  if (order.esign_status >= 2) throw new ApiError('合同已签署');
  const flowId = flowIdOf(order);
  const url = await env.services.esign.createFlow({ flowId, title, party });
  await transaction(env.db, async (trx) => {
    if (!(await updateOrderAt(trx, order.id, STATUS.accepted, at, { flow_id: flowId, contract_url: url, esign_status: 1 }))) throw new ApiError(STALE_MSG);
  });
  return { flowId, signInfo: JSON.stringify({ miniAppUrl: env.services.esign.link(flowId), witholdMiniAppUrl: '' }) };
}

/** The e-signature service says the contract was signed. */
export async function contractSigned(env: OrderEnv, flowId: string, at: number): Promise<void> {
  const found = await findOrderByFlow(env.db, flowId);
  if (!found) return;
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, found.id);
    if (!order || order.status !== STATUS.accepted) return;
    await moveQuietly(trx, order, order.pay_type === DepositWaiver.waived ? 'contractSignedDepositWaived' : 'contractSigned', at, { esign_status: EsignStatus.signed });
  });
}

// Payments at the cashier

/** What the tenant owes for a pay type now, and what it pays for. */
async function owed(env: OrderEnv, order: OrderRow, type: PayType): Promise<{ amountFen: Fen; outTradeNo: string; period: number | null; subject: string }> {
  if (type === TradeKind.deposit) {
    if (order.pay_type === DepositWaiver.waived) throw new ApiError('押金已免除，无需支付');
    return { amountFen: fen(order.rent_fen), outTradeNo: `D${order.order_no}`, period: null, subject: '房屋押金' };
  }
  if (type === TradeKind.rent) {
    const period = await firstUnpaidPeriod(env.db, order.id);
    if (!period) throw new ApiError('没有待支付的租金');
    return { amountFen: fen(period.amount_fen), outTradeNo: `R${order.order_no}P${period.period}`, period: period.period, subject: `第${period.period}期房租` };
  }
  const penalty = await findPenalty(env.db, order.id);
  if (!penalty || penalty.status !== 1) throw new ApiError('没有待支付的违约金');
  return { amountFen: fen(penalty.amount_fen), outTradeNo: `F${order.order_no}`, period: penalty.period, subject: '违约金' };
}

const PAY_WHAT: Record<PayType, string> = { [TradeKind.deposit]: '支付押金', [TradeKind.rent]: '支付租金', [TradeKind.penalty]: '支付违约金' };
const PAY_GATES: Record<PayType, OrderGate> = { [TradeKind.deposit]: 'payDeposit', [TradeKind.rent]: 'payRent', [TradeKind.penalty]: 'payPenalty' };

/** Opens a trade for what is owed; the amount the app sent must be exactly that. */
export async function openPayment(env: OrderEnv, order: OrderRow, type: PayType, amountFen: Fen | null, at: number): Promise<string> {
  requireGate(order, PAY_GATES[type], PAY_WHAT[type]);
  const due = await owed(env, order, type);
  if (amountFen !== due.amountFen) throw new ApiError('支付金额与应付金额不符，请刷新后重试');
  await insertOrderTrade(env.db, { out_trade_no: due.outTradeNo, order_id: order.id, pay_type: type, period: due.period, amount_fen: due.amountFen, created_at: at });
  return env.services.alipay.createTrade({ outTradeNo: due.outTradeNo, amountFen: due.amountFen, subject: due.subject, purpose: PAID_TRADE_PURPOSE });
}

/** The cashier says a trade was paid. */
export async function tradePaid(env: OrderEnv, paid: PaidTrade, at: number): Promise<void> {
  const trade = await findOrderTrade(env.db, paid.outTradeNo);
  if (!trade || trade.amount_fen !== paid.amountFen) return;
  if (trade.pay_type === TradeKind.rent && trade.period !== null) return settlePeriod(env, trade.order_id, trade.period, 1, paid.tradeNo, at);
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, trade.order_id);
    if (!order) return;
    if (trade.pay_type === TradeKind.deposit) {
      await moveQuietly(trx, order, 'depositPaid', at, { deposit_trade_no: paid.tradeNo, deposit_paid_at: at });
      return;
    }
    const penalty = trade.period === null ? undefined : await findPeriod(trx, order.id, trade.period, 3);
    if (!penalty || !(await markPeriodPaid(trx, penalty.id, paid.tradeNo, at))) return;
    await bookIncome(trx, {
      userId: order.landlord_id,
      orderId: order.id,
      profitType: PROFIT.penalty,
      amountFen: fen(penalty.amount_fen),
      uniqueKey: `penalty:${order.order_no}`,
      now: at,
    });
    if (await moveQuietly(trx, order, 'penaltyPaid', at)) await setLetStatus(trx, order.house_id, 0);
  });
}

// Withholding

export async function withholdingSignString(env: OrderEnv, order: OrderRow, subject: string): Promise<string> {
  requireGate(order, 'signWithholding', '签约代扣');
  if (order.sign_status !== 1 && order.sign_status !== 4) throw new ApiError('代扣协议已签约');
  const firstDebit = debitTime(periodDate(order.rent_date, 1), order.per_time);
  const executeTime = dayText(firstDebit);
  // Good until the lease ends; a renewal extends it.
  const invalidTime = dayText(leaseEnd(order));
  return env.services.alipay.createAgreementSignString({ externalAgreementNo: order.order_no, subject, singleAmountFen: fen(order.rent_fen), executeTime, invalidTime });
}

/** The withholding agreement was signed: the order is let, with its rent periods to withhold. */
export async function agreementSigned(env: OrderEnv, signed: SignedAgreement, at: number): Promise<void> {
  const found = await findOrderByNo(env.db, signed.externalAgreementNo);
  if (!found) return;
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, found.id);
    if (!order || !(await moveQuietly(trx, order, 'withholdingSigned', at, { sign_status: 2, agreement_no: signed.agreementNo, left_times: order.pay_times }))) return;
    const periods = Array.from({ length: order.pay_times }, (_, i) => ({
      order_id: order.id,
      period: i + 1,
      type: 1,
      due_at: periodDate(order.rent_date, i + 1),
      amount_fen: order.rent_fen,
      status: 1,
    }));
    await insertPeriods(trx, periods);
    await setLetStatus(trx, order.house_id, 1);
  });
}

/**
 * Books a paid rent period once: the landlord's income, one period fewer to withhold, the order
 * back from overdue, and finished with its last period.
 */
export async function settlePeriod(env: OrderEnv, orderId: number, period: number, type: number, tradeNo: string, at: number): Promise<void> {
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, orderId);
    const row = await findPeriod(trx, orderId, period, type);
    if (!order || !row || !(await markPeriodPaid(trx, row.id, tradeNo, at))) return;
    await bookIncome(trx, {
      userId: order.landlord_id,
      orderId: order.id,
      profitType: PROFIT.rent,
      amountFen: fen(row.amount_fen),
      remark: `第${period}期`,
      uniqueKey: `rent:${order.order_no}:${period}`,
      now: at,
    });
    const leftTimes = await countUnpaidRent(trx, orderId);
    if (leftTimes === 0 && (await moveQuietly(trx, order, 'lastPeriodPaid', at, { left_times: 0 }))) {
      await setLetStatus(trx, order.house_id, 0);
      return;
    }
    if (order.status === STATUS.overdue && (await moveQuietly(trx, order, 'debitRecovered', at, { left_times: leftTimes }))) return;
    // The order is locked: it still stands where it was read.
    await updateOrderAt(trx, orderId, order.status, at, { left_times: leftTimes });
  });
}

const DEBIT_NO = /^W(.+)P(\d+)$/;
const RETRY_MS = DAY_MS;

export function debitNo(order: OrderRow, period: number): string {
  return `W${order.order_no}P${period}`;
}

/** The withholding service says a debit went through (the job may have booked it already). */
export async function debited(env: OrderEnv, paid: PaidTrade, at: number): Promise<void> {
  const match = DEBIT_NO.exec(paid.outTradeNo);
  if (!match) return;
  const order = await findOrderByNo(env.db, match[1]);
  if (order) await settlePeriod(env, order.id, Number(match[2]), 1, paid.tradeNo, at);
}

/**
 * Withholds every rent period due at `at`, oldest first. A failed debit makes the order overdue and
 * leaves its later periods for the next try, a day later; success books the period.
 */
export async function runWithholding(env: OrderEnv, at: number): Promise<void> {
  for (const { id } of await ordersDueForDebit(env.db, at)) {
    for (;;) {
      const order = await findOrder(env.db, id);
      if (!order || (order.status !== STATUS.letting && order.status !== STATUS.overdue) || order.agreement_no === null) break;
      const period = await firstUnpaidPeriod(env.db, id);
      if (!period || debitTime(period.due_at, order.per_time) > at) break;
      // A failed debit is tried again a day later, not at every run.
      if (period.failed_at !== null && at < period.failed_at + RETRY_MS) break;
      let outcome: Awaited<ReturnType<Services['alipay']['debit']>>;
      try {
        outcome = await env.services.alipay.debit({
          outTradeNo: debitNo(order, period.period),
          externalAgreementNo: order.order_no,
          amountFen: fen(period.amount_fen),
          subject: `第${period.period}期房租`,
        });
      } catch (error) {
        // No withholding service on this server: nothing can be debited, and that is no one's fault.
        if (error instanceof ServiceUnavailable) return;
        throw error;
      }
      if (outcome.ok) {
        await settlePeriod(env, id, period.period, 1, outcome.tradeNo, at);
        continue;
      }
      await transaction(env.db, async (trx) => {
        await markPeriodFailed(trx, period.id, outcome.reason, at);
        const locked = await lockOrder(trx, id);
        if (locked) await moveQuietly(trx, locked, 'debitFailed', at);
      });
      break;
    }
  }
}

export function notFound(): ApiError {
  return new ApiError('订单不存在', Codes.notFound);
}
