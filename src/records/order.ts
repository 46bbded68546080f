import { DEPOSIT_MODEL_TEXT, DepositModel } from '../../contract/codes/house';
import { DEFAULT_SOURCE_TYPE, EsignStatus, ORDER_STATUS_TEXT, OrderStatus, PAYMENT_STATUS_TEXT, PaymentStatus, PeriodKind, SignStatus } from '../../contract/codes/order';
import type { OrderRecord, PaymentRecord } from '../../contract/order';
import { multiplyExact, subtractExact } from './amount';
import type { Held, Reading } from './reading';
import { userIdOf, type UserInfo } from './user';

export type { OrderRecord, PaymentRecord };

export type StatusTone = 'attention' | 'waiting' | 'running' | 'ended';

const TONES: Readonly<Record<OrderStatus, StatusTone>> = {
  1: 'attention',
  2: 'waiting',
  3: 'attention',
  4: 'attention',
  5: 'running',
  6: 'attention',
  7: 'attention',
  8: 'ended',
  9: 'ended',
};

export const ORDER_STATUSES: Readonly<Record<number, { text: string; tone: StatusTone }>> = Object.fromEntries(
  Object.values(OrderStatus).map((code) => [code, { text: ORDER_STATUS_TEXT[code], tone: TONES[code] }]),
);

export { DEADLINE_FILTER } from '../../contract/codes/order';

function statusEntry(status: unknown) {
  return typeof status === 'number' || typeof status === 'string' ? ORDER_STATUSES[Number(status)] : undefined;
}

/** The one text of a status on every order screen; "--" for a status the table does not hold. */
export function statusText(status: unknown): string {
  return statusEntry(status)?.text ?? '--';
}

/** The tone of a status; an unknown status keeps the tag's base colours, which are the attention tone's. */
export function statusTone(status: unknown): StatusTone {
  return statusEntry(status)?.tone ?? 'attention';
}

export function depositModelText(depositStatus: unknown): string {
  return Number(depositStatus) === DepositModel.waivedMonthly ? DEPOSIT_MODEL_TEXT[DepositModel.waivedMonthly] : DEPOSIT_MODEL_TEXT[DepositModel.oneMonthMonthly];
}

/** The contract can still be signed: accepted, and signing not finished. */
export function canSignContract(order: Reading<Pick<OrderRecord, 'status' | 'esignStatus'>>): boolean {
  return Number(order.status) === OrderStatus.accepted && Number(order.esignStatus ?? EsignStatus.none) < EsignStatus.signed;
}

/** A signed contract document exists and can be opened. */
export function hasContract(order: Reading<Pick<OrderRecord, 'esignStatus'>>): boolean {
  const e = Number(order.esignStatus);
  return e === EsignStatus.signed || e === EsignStatus.signedOther;
}

/** The withholding agreement can be (or must again be) signed. */
export function canSignWithholding(order: Reading<Pick<OrderRecord, 'status' | 'signStatus'>>): boolean {
  const s = Number(order.signStatus);
  return Number(order.status) === OrderStatus.depositPaid && (s === SignStatus.toSign || s === SignStatus.toSignAgain);
}

/** Periods withheld so far ("已扣"). */
export function periodsWithheld(order: Reading<Pick<OrderRecord, 'payTimes' | 'leftTimes'>>): number {
  return subtractExact(order.payTimes ?? 0, order.leftTimes ?? 0);
}

/** Everything to be withheld over the term ("扣款总额"). */
export function totalToWithhold(order: Reading<Pick<OrderRecord, 'payTimes' | 'rentAmount'>>): number {
  return multiplyExact(order.payTimes ?? 0, order.rentAmount);
}

/** A finished or closed order: nothing more is withheld, whatever periods it never reached. */
export function hasEnded(order: Reading<Pick<OrderRecord, 'status'>>): boolean {
  const s = Number(order.status);
  return s === OrderStatus.finished || s === OrderStatus.closed;
}

/** Periods still to be withheld ("剩余扣款期数"). */
export function periodsLeft(order: Held<Pick<OrderRecord, 'status' | 'leftTimes'>>): Held<OrderRecord>['leftTimes'] {
  return hasEnded(order) ? 0 : order.leftTimes;
}

/** What is still to be withheld ("剩余扣款总额"). */
export function remainingToWithhold(order: Reading<Pick<OrderRecord, 'status' | 'leftTimes' | 'rentAmount'>>): number {
  return hasEnded(order) ? 0 : multiplyExact(order.leftTimes ?? 0, order.rentAmount);
}

export function periodText(period: unknown): string {
  return Number(period) === 1 ? '首期' : `第${String(period ?? '')}期`;
}

export function paymentStatusText(status: unknown): string {
  return Number(status) === PaymentStatus.paid ? PAYMENT_STATUS_TEXT[PaymentStatus.paid] : PAYMENT_STATUS_TEXT[PaymentStatus.unpaid];
}

export function isPenaltyPayment(payment: Reading<Pick<PaymentRecord, 'type'>>): boolean {
  return Number(payment.type) === PeriodKind.penalty;
}

/** The cash-back of a coupon (`payAmount` − `realAmt`), or null when nothing was charged differently. */
export function cashBack(payment: Reading<Pick<PaymentRecord, 'payAmount' | 'realAmt'>>): number | null {
  const given: unknown = payment.realAmt;
  const real = Number(given);
  if (given === undefined || given === null || given === '' || !Number.isFinite(real) || real === 0) return null;
  return subtractExact(payment.payAmount, payment.realAmt);
}

/** A scanned house's order source: 3 when the code carries none or 0. */
export function orderSourceType(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_SOURCE_TYPE;
}

/** A scanned house's customer: 0 when the code carries none or not a number. */
export function orderCustomerId(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The signed-in user is the order's landlord. The server's `landlordId` decides when the
 * record carries it; otherwise the landlord's phone (the backup phone when set) is matched
 * against the user's phones. The server refuses a landlord's action from anyone else anyway.
 */
export function isOrderLandlord(order: Reading<Pick<OrderRecord, 'landlordId' | 'landlordPhone'>>, user: UserInfo | null | undefined): boolean {
  if (!user) return false;
  const landlordId: unknown = order.landlordId;
  if (landlordId !== undefined && landlordId !== null && landlordId !== '') {
    const own = userIdOf(user);
    return own !== null && Number(landlordId) === own;
  }
  const phone = typeof order.landlordPhone === 'string' ? order.landlordPhone.trim() : '';
  if (phone === '') return false;
  return [user.phone, user.backupPhone].some((p) => typeof p === 'string' && p.trim() === phone);
}
