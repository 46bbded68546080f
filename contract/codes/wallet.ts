// The wallet's codes: coupons, incomes, withdrawals and monthly bills.
import type { ValueOf } from './valueOf';

/** The state of a coupon, as /order/queryCoupon is asked for it. */
export const CouponState = { unused: 1, used: 2, expired: 3 } as const;
export type CouponState = ValueOf<typeof CouponState>;

export const COUPON_STATE_TEXT: Readonly<Record<CouponState, string>> = { 1: '待使用', 2: '已使用', 3: '已过期' };

/**
 * What an income was booked for (`profitType`). 4, 301 and 302 are rent as other servers book it:
 * 4 may carry a discount rate as 1 does, 301 and 302 never do.
 */
export const IncomeKind = {
  rent: 1,
  penalty: 2,
  penaltyOnLeaving: 3,
  rent4: 4,
  contractFee: 5,
  depositBack: 6,
  subsidy: 7,
  bill: 10,
  deposit: 11,
  leaseEnded: 13,
  rent301: 301,
  rent302: 302,
} as const;
export type IncomeKind = ValueOf<typeof IncomeKind>;

export const INCOME_KIND_TEXT: Readonly<Record<IncomeKind, string>> = {
  1: '房租',
  2: '违约金',
  3: '违约退租',
  4: '房租',
  5: '合同费用',
  6: '退还押金',
  7: '平台补贴返现',
  10: '生活缴费',
  11: '押金',
  13: '结束订单退租',
  301: '房租',
  302: '房租',
};

/** A withdrawal's state; 10 is a failed one as other servers report it. */
export const WithdrawalState = { pending: 1, paidOut: 2, failed: 3, failedOther: 10 } as const;
export type WithdrawalState = ValueOf<typeof WithdrawalState>;

export const WITHDRAWAL_STATE_TEXT: Readonly<Record<WithdrawalState, string>> = { 1: '待出款', 2: '成功', 3: '失败', 10: '失败' };

/** A monthly bill's state; `unset` (0 or empty) is a bill whose charges are not set yet. */
export const BillStatus = { unset: 0, unpaid: 1, paid: 2 } as const;
export type BillStatus = ValueOf<typeof BillStatus>;
