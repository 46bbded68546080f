// Platform subsidy coupons as /order/queryCoupon returns them, and their states.

export interface CouponRecord {
  /** Its cash value in yuan, shown after "¥". */
  couponAmount?: number | string;
  /** Shown as the server sends them. */
  couponStartTime?: string;
  couponEndTime?: string;
  [field: string]: unknown;
}

/** The state asked for: 1 not yet used, 2 used, 3 expired. */
export type CouponStatus = 1 | 2 | 3;

/** How a card is drawn: a state, or 4 for the welcome form of the home screen's pop-up. */
export type CouponCardStatus = CouponStatus | 4;

export const COUPON_TABS: readonly { code: CouponStatus; title: string }[] = [
  { code: 1, title: '待使用' },
  { code: 2, title: '已使用' },
  { code: 3, title: '已过期' },
];

/** The stamp of a greyed card; null for a card drawn normally. */
export function couponStamp(status: CouponCardStatus): string | null {
  if (status === 2) return '已使用';
  if (status === 3) return '已过期';
  return null;
}
