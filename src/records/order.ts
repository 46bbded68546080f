import { multiplyExact, subtractExact, type Amount } from './amount';
import { userIdOf, type UserInfo } from './user';

/** One tenant's rental of one house, as the order list and the order detail return it. */
export interface OrderRecord {
  /** The internal id: navigation and most actions. */
  id?: number;
  /** The order number shown to users; withholding and monthly bills use it. */
  orderId?: string;
  status?: number;
  gmtCreate?: string | number;
  neighbourhoods?: string;
  location?: string;
  houseId?: number;
  rentDate?: string | number;
  /** Monthly rent in list records. */
  amount?: Amount;
  /** Monthly rent in the detail record; the deposit is one month of it. */
  rentAmount?: Amount;
  payTimes?: number;
  leftTimes?: number;
  perTime?: number;
  outAmount?: Amount;
  depositStatus?: number;
  /** 1: the deposit was waived for good credit. */
  payType?: number;
  positOutPayNo?: string;
  payTime?: string;
  esignStatus?: number;
  signStatus?: number;
  hasUnPayOrder?: number;
  landlordUserName?: string;
  landlordPhone?: string;
  rentUserName?: string;
  rentPhone?: string;
  [field: string]: unknown;
}

export type StatusTone = 'attention' | 'waiting' | 'running' | 'ended';

export const ORDER_STATUSES: Readonly<Record<number, { text: string; tone: StatusTone }>> = {
  1: { text: '待审核', tone: 'attention' },
  2: { text: '待签约合同', tone: 'waiting' },
  3: { text: '待支付押金', tone: 'attention' },
  4: { text: '待签约代扣', tone: 'attention' },
  5: { text: '租赁中', tone: 'running' },
  6: { text: '已逾期', tone: 'attention' },
  7: { text: '已违约', tone: 'attention' },
  8: { text: '租赁完成', tone: 'ended' },
  9: { text: '已关闭', tone: 'ended' },
};

/** The status list's filter for orders whose house is about to be handed over; never an order's status. */
export const DEADLINE_FILTER = 99;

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
  return Number(depositStatus) === 1 ? '免押月付' : '押一付一';
}

/** The contract can still be signed: accepted, and signing not finished. */
export function canSignContract(order: Pick<OrderRecord, 'status' | 'esignStatus'>): boolean {
  return Number(order.status) === 2 && Number(order.esignStatus ?? 0) < 2;
}

/** A signed contract document exists and can be opened. */
export function hasContract(order: Pick<OrderRecord, 'esignStatus'>): boolean {
  const e = Number(order.esignStatus);
  return e === 2 || e === 3;
}

/** The withholding agreement can be (or must again be) signed. */
export function canSignWithholding(order: Pick<OrderRecord, 'status' | 'signStatus'>): boolean {
  const s = Number(order.signStatus);
  return Number(order.status) === 4 && (s === 1 || s === 4);
}

/** Pay types of /order/pay. */
export const PayType = { deposit: 1, rent: 2, penalty: 3 } as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

/** Periods withheld so far ("已扣"). */
export function periodsWithheld(order: Pick<OrderRecord, 'payTimes' | 'leftTimes'>): number {
  return subtractExact(order.payTimes ?? 0, order.leftTimes ?? 0);
}

/** Everything to be withheld over the term ("扣款总额"). */
export function totalToWithhold(order: Pick<OrderRecord, 'payTimes' | 'rentAmount'>): number {
  return multiplyExact(order.payTimes ?? 0, order.rentAmount);
}

/** A finished (8) or closed (9) order: nothing more is withheld, whatever periods it never reached. */
export function hasEnded(order: Pick<OrderRecord, 'status'>): boolean {
  const s = Number(order.status);
  return s === 8 || s === 9;
}

/** Periods still to be withheld ("剩余扣款期数"). */
export function periodsLeft(order: Pick<OrderRecord, 'status' | 'leftTimes'>): number | undefined {
  return hasEnded(order) ? 0 : order.leftTimes;
}

/** What is still to be withheld ("剩余扣款总额"). */
export function remainingToWithhold(order: Pick<OrderRecord, 'status' | 'leftTimes' | 'rentAmount'>): number {
  return hasEnded(order) ? 0 : multiplyExact(order.leftTimes ?? 0, order.rentAmount);
}

/** One period of an order's deduction history. */
export interface PaymentRecord {
  period?: number;
  payTime?: string | number;
  payAmount?: Amount;
  /** What was really charged after a coupon, when present and not zero. */
  realAmt?: Amount;
  couponDesc?: string;
  /** 3: a penalty payment. */
  type?: number;
  /** 1 not paid, 2 paid. */
  status?: number;
  [field: string]: unknown;
}

export function periodText(period: unknown): string {
  return Number(period) === 1 ? '首期' : `第${String(period ?? '')}期`;
}

export function paymentStatusText(status: unknown): string {
  return Number(status) === 2 ? '已支付' : '未支付';
}

export function isPenaltyPayment(payment: Pick<PaymentRecord, 'type'>): boolean {
  return Number(payment.type) === 3;
}

/** The cash-back of a coupon (`payAmount` − `realAmt`), or null when nothing was charged differently. */
export function cashBack(payment: Pick<PaymentRecord, 'payAmount' | 'realAmt'>): number | null {
  const real = Number(payment.realAmt);
  if (payment.realAmt === undefined || payment.realAmt === null || payment.realAmt === '' || !Number.isFinite(real) || real === 0) return null;
  return subtractExact(payment.payAmount, payment.realAmt);
}

/** A scanned house's order source: 3 when the code carries none or 0. */
export function orderSourceType(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 3;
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
export function isOrderLandlord(order: OrderRecord, user: UserInfo | null | undefined): boolean {
  if (!user) return false;
  const landlordId = order.landlordId;
  if (landlordId !== undefined && landlordId !== null && landlordId !== '') {
    const own = userIdOf(user);
    return own !== null && Number(landlordId) === own;
  }
  const phone = typeof order.landlordPhone === 'string' ? order.landlordPhone.trim() : '';
  if (phone === '') return false;
  return [user.phone, user.backupPhone].some((p) => typeof p === 'string' && p.trim() === phone);
}
