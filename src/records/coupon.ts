// Platform subsidy coupons as /order/queryCoupon returns them, and their states.
import { COUPON_STATE_TEXT, CouponState } from '../../contract/codes/wallet';

export type { CouponRecord } from '../../contract/order';

/** The state asked for: 1 not yet used, 2 used, 3 expired. */
export type CouponStatus = CouponState;

/** How a card is drawn: a state, or 4 for the welcome form of the home screen's pop-up. */
export type CouponCardStatus = CouponStatus | typeof WELCOME_CARD;

/** The welcome form of a card, in the home screen's pop-up. */
export const WELCOME_CARD = 4;

export const COUPON_TABS: readonly { code: CouponStatus; title: string }[] = Object.values(CouponState).map((code) => ({ code, title: COUPON_STATE_TEXT[code] }));

/** The stamp of a greyed card; null for a card drawn normally. */
export function couponStamp(status: CouponCardStatus): string | null {
  return status === CouponState.used || status === CouponState.expired ? COUPON_STATE_TEXT[status] : null;
}
