/*
 * Carries a lease renewal from one status to the next and tells both parties about it. Offering,
 * requesting, answering, completing and lapsing each write the status, the notice and the live
 * event in one transaction, so that they are stored together or not at all. Where an existing row
 * changes, moveRenewal is given the status that was read before, and a row that has moved on since
 * is not overwritten. Signing spans two calls: renewalSignFlow creates a contract whose flow id is
 * made from the renewal's id, and renewalSigned finds the row again from that id.
 */
import { LiveKind, NoticeKind, NoticeLink, RENEWAL_MAX_MONTHS, RenewalStatus, SenderRole } from '../../contract/codes/together';
import { findUserById } from '../accounts';
import { transaction, type Database, type Db, type Trx } from '../db';
import { ApiError, Codes } from '../envelope';
import { nextStatus } from '../lifecycle';
import { publish } from '../live';
import { fen, fenToYuanText, yuanToFen, type Fen } from '../money';
import { recordNotice } from '../notices';
import { extendable, extendLease, findOrder, leaseEnd, periodDate, type OrderRow } from '../orders';
import { ServiceUnavailable, type Services } from '../services';
import { dayText } from '../time';
import { findRenewal, insertRenewal, lapsed, lockRenewal, moveRenewal, openRenewal, setContract, type RenewalRow } from './repository';
import { renewalLifecycle, windowOpen, type RenewalAction } from './rules';

// A lease renewed: the landlord offers a term and a rent (or answers the tenant's request with
// them), the tenant accepts and signs the renewal contract through the e-signature service, and
// its signature adds the new rent periods and extends the withholding agreement to the new end.
// An offer nobody answers lapses at the lease's end.

export interface RenewalEnv {
  db: Db<Database>;
  services: Services;
  /**
   * Optional: without a log the warning about an agreement that was not extended is dropped.
   */
  log?: { warn(details: object, message: string): void };
}

export const RENEWAL_MSG = {
  notLet: '订单当前状态不能续租',
  window: '租期结束前30天内才能续租',
  underWay: '已有进行中的续租，请先处理',
  months: `续租期限为1至${RENEWAL_MAX_MONTHS}个月`,
  rent: '请填写正确的月租金（最多两位小数）',
  cap: (capFen: number) => `月租金不能超过${fenToYuanText(fen(capFen))}元`,
  stale: '续租状态已变化，请刷新后重试',
} as const;

/**
 * Must match what flowIdOf builds: renewal 42 gives N42, read back as 42. Fifteen digits at most
 * keep the number within what a JavaScript number holds exactly.
 */
const FLOW = /^N(\d{1,15})$/;
const flowIdOf = (renewal: { id: number }) => `N${renewal.id}`;

/**
 * Whole amounts lose their decimals: 250000 fen reads 2500, while 250050 stays 2500.50.
 */
const yuan = (amountFen: number) => fenToYuanText(fen(amountFen)).replace(/\.00$/, '');

/**
 * The notice goes to one person, the live event to both parties of the order. The key joins the
 * renewal's id with the caller's part, so different events of one renewal have different keys.
 * Running on the caller's transaction, both vanish if it rolls back.
 */
async function inform(trx: Trx<Database>, order: OrderRow, renewal: RenewalRow, to: number, title: string, content: string, key: string, at: number): Promise<void> {
  await recordNotice(trx, { userId: to, kind: NoticeKind.renewal, title, content, link: NoticeLink.renewal, linkId: order.id, orderId: order.id, key: `renewal:${renewal.id}:${key}`, now: at });
  await publish(trx, [order.tenant_id, order.landlord_id].map((userId) => ({ userId, kind: LiveKind.renewal, orderId: order.id, refId: renewal.id })), at);
}

function requireWindow(order: OrderRow, at: number): void {
  // A lease that cannot be extended at all is refused before its dates are looked at, so the
  // caller gets the more fitting message.
  if (!extendable(order)) throw new ApiError(RENEWAL_MSG.notLet);
  if (!windowOpen(order, at)) throw new ApiError(RENEWAL_MSG.window);
}

function checkMonths(months: number): void {
  // The integer test also turns away NaN, fractions such as 1.5 and numbers sent as text.
  if (!Number.isInteger(months) || months < 1 || months > RENEWAL_MAX_MONTHS) throw new ApiError(RENEWAL_MSG.months);
}

async function rentOf(db: Db<Database>, landlordId: number, amount: number | string): Promise<Fen> {
  // Null stands for an amount that could not be read; zero and negative amounts get the same
  // refusal.
  const rent = yuanToFen(amount);
  if (rent === null || rent <= 0) throw new ApiError(RENEWAL_MSG.rent);
  const landlord = await findUserById(db, landlordId);
  const cap = landlord?.max_house_price_fen ?? null;
  // A landlord without a cap may ask any positive rent, and a rent equal to the cap is still
  // allowed.
  if (cap !== null && rent > cap) throw new ApiError(RENEWAL_MSG.cap(cap));
  return rent;
}

const terms = (months: number, rentFen: number) => `续租${months}个月，每月${yuan(rentFen)}元`;

/** The landlord offers a renewal, or names the terms of the tenant's request. */
export async function offerRenewal(env: RenewalEnv, order: OrderRow, input: { months: number; rentAmount: number | string; note?: string }, at: number): Promise<RenewalRow> {
  requireWindow(order, at);
  checkMonths(input.months);
  const rentFen = await rentOf(env.db, order.landlord_id, input.rentAmount);
  const note = (input.note ?? '').trim();
  return transaction(env.db, async (trx) => {
    const current = await openRenewal(trx, order.id);
    let renewal: RenewalRow | undefined;
    // An open request is answered by turning that same row into an offer, so an order does not get
    // a second renewal. An open renewal in any other status blocks the offer.
    if (current?.status === RenewalStatus.requested) {
      // An empty note from the landlord keeps the tenant's. The new periods follow the existing
      // ones: a lease of 12 periods is renewed from period 13.
      const changes = { months: input.months, rent_fen: rentFen, note: note || current.note, from_period: order.pay_times + 1 };
      // Fails if the row left the requested status after it was read; the error rolls the
      // transaction back.
      if (!(await moveRenewal(trx, current.id, current.status, RenewalStatus.offered, at, changes))) throw new ApiError(RENEWAL_MSG.stale);
      renewal = { ...current, ...changes, status: RenewalStatus.offered };
    } else if (current) {
      throw new ApiError(RENEWAL_MSG.underWay);
    } else {
      renewal = await insertRenewal(trx, {
        orderId: order.id,
        status: RenewalStatus.offered,
        months: input.months,
        rentFen,
        note,
        startedBy: SenderRole.landlord,
        fromPeriod: order.pay_times + 1,
        expiresAt: leaseEnd(order),
        now: at,
      });
      // Having found no open renewal above is not the last word: insertRenewal can still come back
      // empty, and the caller is then told that one is under way.
      if (!renewal) throw new ApiError(RENEWAL_MSG.underWay);
    }
    // Months and rent are part of the key, so an offer with other terms is a different notice.
    await inform(trx, order, renewal, order.tenant_id, '房东邀请您续租', `${terms(input.months, rentFen)}，请在${dayText(renewal.expires_at)}前确认`, `offer:${renewal.months}:${rentFen}`, at);
    return renewal;
  });
}

/** The tenant asks for a renewal; the landlord answers with terms or declines. */
export async function requestRenewal(env: RenewalEnv, order: OrderRow, input: { months: number; note?: string }, at: number): Promise<RenewalRow> {
  requireWindow(order, at);
  checkMonths(input.months);
  return transaction(env.db, async (trx) => {
    // The tenant names no rent, so the row starts with the order's present one, until offerRenewal
    // replaces it with the landlord's.
    const renewal = await insertRenewal(trx, {
      orderId: order.id,
      status: RenewalStatus.requested,
      months: input.months,
      rentFen: order.rent_fen,
      note: (input.note ?? '').trim(),
      startedBy: SenderRole.tenant,
      fromPeriod: order.pay_times + 1,
      expiresAt: leaseEnd(order),
      now: at,
    });
    if (!renewal) throw new ApiError(RENEWAL_MSG.underWay);
    await inform(trx, order, renewal, order.landlord_id, '租客申请续租', `希望续租${input.months}个月${renewal.note ? `：${renewal.note}` : ''}`, 'request', at);
    return renewal;
  });
}

async function move(trx: Trx<Database>, renewal: RenewalRow, action: RenewalAction, at: number): Promise<RenewalRow> {
  const to = nextStatus(renewalLifecycle, action, renewal.status);
  // Both an action the lifecycle does not allow from this status and a row changed by someone else
  // end in the same stale error. On success the returned copy carries the values just written,
  // without reading the row again.
  if (to === null || !(await moveRenewal(trx, renewal.id, renewal.status, to, at, { answered_at: at }))) throw new ApiError(RENEWAL_MSG.stale);
  return { ...renewal, status: to, answered_at: at };
}

/** The tenant accepts (1) or declines (2) an offer; the landlord declines (2) a request. */
export async function answerRenewal(env: RenewalEnv, order: OrderRow, role: number, id: number, type: 1 | 2, at: number): Promise<RenewalRow> {
  return transaction(env.db, async (trx) => {
    // The lock makes two answers wait for each other: the second sees the status left by the first
    // and is refused.
    const renewal = await lockRenewal(trx, id);
    // A renewal of another order is answered as if it did not exist, so the reply does not reveal
    // that the id is in use.
    if (!renewal || renewal.order_id !== order.id) throw new ApiError('续租不存在', Codes.notFound);
    const tenantsTurn = renewal.status === RenewalStatus.offered;
    const landlordsTurn = renewal.status === RenewalStatus.requested;
    // An offer takes 1 or 2 from the tenant, a request only 2 from the landlord. A landlord who
    // agrees to a request does so through offerRenewal, because terms have to be named.
    if (!(tenantsTurn && role === SenderRole.tenant) && !(landlordsTurn && role === SenderRole.landlord && type === 2)) throw new ApiError(RENEWAL_MSG.stale);
    if (type === 1) {
      // The moment of expiry itself is already too late.
      if (!extendable(order) || at >= renewal.expires_at) throw new ApiError(RENEWAL_MSG.notLet);
      const accepted = await move(trx, renewal, 'accept', at);
      await inform(trx, order, accepted, order.landlord_id, '租客已接受续租', `${terms(renewal.months, renewal.rent_fen)}，待租客签署续租合同`, 'accepted', at);
      return accepted;
    }
    const declined = await move(trx, renewal, 'decline', at);
    const other = role === SenderRole.tenant ? order.landlord_id : order.tenant_id;
    await inform(trx, order, declined, other, role === SenderRole.tenant ? '租客婉拒了续租' : '房东婉拒了续租申请', terms(renewal.months, renewal.rent_fen), 'declined', at);
    return declined;
  });
}

/** The renewal contract's signing links for the tenant of an accepted renewal. */
export async function renewalSignFlow(env: RenewalEnv, order: OrderRow, id: number): Promise<{ flowId: string; signInfo: string }> {
  const renewal = await findRenewal(env.db, id);
  if (!renewal || renewal.order_id !== order.id) throw new ApiError('续租不存在', Codes.notFound);
  if (renewal.status !== RenewalStatus.accepted) throw new ApiError(RENEWAL_MSG.stale);
  // A lease that ended meanwhile (its last rent taken, ended early) has nothing left to renew.
  if (!extendable(order)) throw new ApiError(RENEWAL_MSG.notLet);
  const tenant = await findUserById(env.db, order.tenant_id);
  const from = periodDate(order.rent_date, renewal.from_period);
  // The date of the period after the last new one: from period 13 for 6 months, the periods are 13
  // to 18 and the end is the date of period 19.
  const until = periodDate(order.rent_date, renewal.from_period + renewal.months);
  // Derived from the id alone, so asking again for the same renewal gives the same flow id.
  const flowId = flowIdOf(renewal);
  const url = await env.services.esign.createFlow({
    flowId,
    title: '房屋续租合同',
    party: tenant?.username || tenant?.phone || '租客',
    clauses: [
      `本合同为订单${order.order_no}的续租合同，出租方与承租方在原租赁合同基础上协商一致续租。`,
      `续租期限：自${dayText(from)}起${renewal.months}个月，至${dayText(until)}止。`,
      `续租期间每月租金${yuan(renewal.rent_fen)}元，继续通过支付宝代扣按月支付，代扣协议的有效期相应延长。`,
      '原租赁合同的其他条款在续租期间继续有效。',
      '本合同经承租方电子签署后生效，与纸质合同具有同等法律效力。',
    ],
  });
  // Stored only after the service has answered; if createFlow throws, the renewal keeps no
  // contract details.
  await setContract(env.db, renewal.id, flowId, url);
  return { flowId, signInfo: JSON.stringify({ miniAppUrl: env.services.esign.link(flowId), witholdMiniAppUrl: '' }) };
}

/**
 * The e-signature service says a renewal contract was signed: the withholding agreement is
 * extended to the new end first (asking again changes nothing), then the new periods are added.
 */
export async function renewalSigned(env: RenewalEnv, flowId: string, at: number): Promise<void> {
  // Flow ids of another form are not renewals and are passed over in silence. So is a repeated
  // message about a renewal that is already completed, as its status is no longer accepted.
  const match = FLOW.exec(flowId);
  if (!match) return;
  const found = await findRenewal(env.db, Number(match[1]));
  if (!found || found.status !== RenewalStatus.accepted) return;
  const order = await findOrder(env.db, found.order_id);
  if (!order || !extendable(order)) return;
  const newEnd = periodDate(order.rent_date, found.from_period + found.months);
  try {
    // The limit for one debit is the higher of the two rents, so that periods at the old rent
    // still fit: with 2500 yuan before and 2300 after it stays at 250000 fen. The call is made
    // before the transaction, so no row is locked while waiting for the service.
    const changed = await env.services.alipay.modifyAgreement({ externalAgreementNo: order.order_no, invalidTime: dayText(newEnd), singleAmountFen: fen(Math.max(order.rent_fen, found.rent_fen)) });
    // The lease is renewed all the same: debits the agreement refuses make the order overdue, as any failed debit does.
    if (!changed.ok) env.log?.warn({ order: order.order_no, reason: changed.reason }, 'withholding agreement not extended');
  } catch (error) {
    // An unavailable service does not hold up the renewal. Any other error stops here, before a
    // period is added, and the renewal stays accepted.
    if (!(error instanceof ServiceUnavailable)) throw error;
  }
  await transaction(env.db, async (trx) => {
    // Two messages about one signature can both pass the check above. The second waits for this
    // lock, finds the renewal completed and adds no periods again.
    const renewal = await lockRenewal(trx, found.id);
    if (!renewal || renewal.status !== RenewalStatus.accepted) return;
    const first = await extendLease(trx, order.id, renewal.months, fen(renewal.rent_fen), at);
    // Null means that no periods were added, so the renewal keeps its status and nobody is
    // notified.
    if (first === null) return;
    // Cannot happen while the row is locked; if it did, the throw also undoes the periods added
    // just before. The stored first period is the one extendLease reports, which replaces the
    // earlier estimate.
    if (!(await moveRenewal(trx, renewal.id, renewal.status, RenewalStatus.renewed, at, { from_period: first }))) throw new Error(`renewal ${renewal.id} moved while locked`);
    const done = { ...renewal, status: RenewalStatus.renewed, from_period: first };
    const content = `${terms(renewal.months, renewal.rent_fen)}，租期延长至${dayText(newEnd)}`;
    await inform(trx, order, done, order.tenant_id, '续租成功', content, 'renewed:tenant', at);
    await inform(trx, order, done, order.landlord_id, '续租成功', content, 'renewed:landlord', at);
  });
}

/** Renewals nobody finished before the lease ended lapse. */
export async function lapseRenewals(env: RenewalEnv, at: number): Promise<void> {
  // Each renewal lapses in a transaction of its own, so those already done stay done if a later
  // one fails.
  for (const renewal of await lapsed(env.db, at)) {
    const order = await findOrder(env.db, renewal.order_id);
    if (!order) continue;
    await transaction(env.db, async (trx) => {
      const locked = await lockRenewal(trx, renewal.id);
      // The list was read without locks. A renewal that was completed or declined since then is
      // left alone here.
      if (!locked || nextStatus(renewalLifecycle, 'lapse', locked.status) === null) return;
      const gone = await move(trx, locked, 'lapse', at);
      // The user's id in the key keeps the two parties' notices apart.
      for (const userId of [order.tenant_id, order.landlord_id]) await inform(trx, order, gone, userId, '续租已过期', '租期已结束，未完成的续租已失效', `lapsed:${userId}`, at);
    });
  }
}

