import { DepositWaiver, EsignStatus } from '../../contract/codes';
import { findUserById } from '../accounts';
import { transaction, type Database, type Trx } from '../db';
import { ApiError } from '../envelope';
import { lockHouse, setLetStatus } from '../houses';
import { fen } from '../money';
import type { SignedAgreement } from '../services';
import { dayText } from '../time';
import { aftermath, finish, type Aftermath } from './aftermath';
import { closeEndedLease, HOUSE_TAKEN_MSG, refuseOtherApplications } from './collect';
import { endInTrx } from './ending';
import { moveOrThrow, moveQuietly, requireGate, STALE_MSG, type OrderEnv } from './moves';
import { findOrderByFlow, findOrderByNo, firstUnpaidPeriod, insertPeriods, lockOrder, ordersHoldingHouse, partiesOf, tenantStatusCounts, updateOrderAt, type OrderRow } from './repository';
import { tell } from '../notices';
import { debitTime, DEPOSIT_WAIVER_MAX_SCORE, leaseEnd, periodDate, riskScore, STATUS, type OrderAction } from './rules';

// What happens to an order: the parties' actions, and the services' callbacks that move it on.
// Every move is conditional on the status it was read in, so a repeat of any of them changes
// nothing. A house is let to one order at a time: accepting, signing and paying the deposit each
// look, under the house's lock, for another order that holds it.

export { notFound, requireGate, STALE_MSG, statusRefusal, type OrderEnv } from './moves';

/** Takes an action of the status table for a party: refused when the status does not allow it. */
export async function act(env: OrderEnv, order: OrderRow, action: OrderAction, what: string, at: number, extra?: (trx: Trx<Database>) => Promise<void>, changes: Parameters<typeof moveOrThrow>[5] = {}): Promise<void> {
  await transaction(env.db, async (trx) => {
    await moveOrThrow(trx, order, action, what, at, changes);
    if (extra) await extra(trx);
  });
}

/** Whether another order holds the house; the caller holds the house's lock. */
async function houseHeldByOther(trx: Trx<Database>, order: OrderRow): Promise<boolean> {
  const house = await lockHouse(trx, order.house_id);
  return !house || house.deleted_at !== null || (await ordersHoldingHouse(trx, order.house_id, order.id)).length > 0;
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

export const HOUSE_PROMISED_MSG = '该房源已同意其他租客的申请';

/**
 * The landlord agrees (1) or refuses (2). The score is the server's own, whatever the app sent.
 * Of two acceptances of one house at once, the house's lock lets one through.
 */
export async function review(env: OrderEnv, order: OrderRow, type: 1 | 2, at: number): Promise<void> {
  if (type === 2) return endLease(env, order, 'refuse', '审核', at);
  const score = await applicantScore(env, order);
  // The deposit is waived only where the house allows it and the applicant's risk is low.
  const waived = order.deposit_status === 1 && score <= DEPOSIT_WAIVER_MAX_SCORE;
  await transaction(env.db, async (trx) => {
    if (await houseHeldByOther(trx, order)) {
      const others = await ordersHoldingHouse(trx, order.house_id, order.id);
      throw new ApiError(others.some((o) => o.status >= STATUS.depositPaid) ? HOUSE_TAKEN_MSG : HOUSE_PROMISED_MSG);
    }
    await moveOrThrow(trx, order, 'accept', '审核', at, { risk_score: score, pay_type: waived ? DepositWaiver.waived : DepositWaiver.paid });
  });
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

/**
 * Ends the order for a party (finished, ended early, closed, refused): the periods not yet due are
 * voided, a deposit held waits for its settlement, and after the commit the agreement and open
 * trades are closed at the provider. `a` gathers what the caller adds to tell.
 */
export async function endLease(env: OrderEnv, order: OrderRow, action: 'finish' | 'agreeCancel' | 'close' | 'refuse', what: string, at: number, a: Aftermath = aftermath()): Promise<void> {
  await transaction(env.db, async (trx) => {
    const locked = await lockOrder(trx, order.id);
    if (!locked || locked.status !== order.status) throw new ApiError(STALE_MSG);
    await moveOrThrow(trx, locked, action, what, at);
    await endInTrx(trx, locked, at, a);
  });
  await finish(env, a, at, (id) => closeEndedLease(env, id, at));
}

// Contract

export function flowIdOf(order: OrderRow): string {
  return `C${order.order_no}`;
}

export async function startContract(env: OrderEnv, order: OrderRow, party: string, title: string, at: number): Promise<{ flowId: string; signInfo: string }> {
  requireGate(order, 'signContract', '签署合同');
  if (order.esign_status >= 2) throw new ApiError('合同已签署');
  if (await transaction(env.db, (trx) => houseHeldByOther(trx, order))) throw new ApiError(HOUSE_TAKEN_MSG);
  const flowId = flowIdOf(order);
  const url = await env.services.esign.createFlow({ flowId, title, party });
  await transaction(env.db, async (trx) => {
    if (!(await updateOrderAt(trx, order.id, STATUS.accepted, at, { flow_id: flowId, contract_url: url, esign_status: 1 }))) throw new ApiError(STALE_MSG);
  });
  return { flowId, signInfo: JSON.stringify({ miniAppUrl: env.services.esign.link(flowId), witholdMiniAppUrl: '' }) };
}

/**
 * The e-signature service says the contract was signed. A house another order holds closes this
 * one; a contract whose deposit is waived reaches the deposit at once, and the house's other
 * applications are closed.
 */
export async function contractSigned(env: OrderEnv, flowId: string, at: number): Promise<void> {
  const found = await findOrderByFlow(env.db, flowId);
  if (!found) return;
  const a = aftermath();
  await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, found.id);
    if (!order || order.status !== STATUS.accepted) return;
    const house = await lockHouse(trx, order.house_id);
    if (!house || (await ordersHoldingHouse(trx, order.house_id, order.id)).some((o) => o.status >= STATUS.depositPaid)) {
      if (await moveQuietly(trx, order, 'houseTaken', at)) await endInTrx(trx, order, at, a);
      return;
    }
    const waived = order.pay_type === DepositWaiver.waived;
    if (!(await moveQuietly(trx, order, waived ? 'contractSignedDepositWaived' : 'contractSigned', at, { esign_status: EsignStatus.signed }))) return;
    if (waived) await refuseOtherApplications(trx, order, house, at, a);
  });
  await finish(env, a, at, (id) => closeEndedLease(env, id, at));
}

// Withholding

export async function withholdingSignString(env: OrderEnv, order: OrderRow, subject: string): Promise<string> {
  requireGate(order, 'signWithholding', '签约代扣');
  if (order.sign_status !== 1 && order.sign_status !== 4) throw new ApiError('代扣协议已签约');
  const firstDebit = debitTime(periodDate(order.rent_date, 1), order.per_time);
  const executeTime = dayText(firstDebit);
  // Good until the lease ends (a renewal extends it), for the lease's periods.
  const invalidTime = dayText(leaseEnd(order));
  return env.services.alipay.createAgreementSignString({ externalAgreementNo: order.order_no, subject, singleAmountFen: fen(order.rent_fen), executeTime, totalPayments: order.pay_times, invalidTime });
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
 * The tenant ended the withholding agreement in Alipay: no debit can be taken under it, so the
 * order asks to be signed again, and both phones hear it.
 */
export async function agreementCancelled(env: OrderEnv, externalAgreementNo: string, at: number): Promise<boolean> {
  const found = await findOrderByNo(env.db, externalAgreementNo);
  if (!found) return false;
  const changed = await transaction(env.db, async (trx) => {
    const order = await lockOrder(trx, found.id);
    if (!order || order.sign_status !== 2 || order.ended_at !== null) return false;
    return updateOrderAt(trx, order.id, order.status, at, { sign_status: 4 });
  });
  if (changed) {
    const p = await partiesOf(env.db, found.id);
    const text = `订单${p.order_no}（${p.neighbourhoods}）的代扣协议已在支付宝解约，请重新签约代扣，以免租金逾期。`;
    await tell(env, [
      { key: `notice:agreementCancelled:${found.id}:${at}:tenant`, phone: p.tenant_phone, text },
      { key: `notice:agreementCancelled:${found.id}:${at}:landlord`, phone: p.landlord_phone, text },
    ], at);
  }
  return true;
}
