// An order's codes: its status, signing and payments, and the landlord's answers.
import type { ValueOf } from './valueOf';

/** An order's status; the server alone moves it. */
export const OrderStatus = {
  applied: 1,
  accepted: 2,
  contractSigned: 3,
  depositPaid: 4,
  letting: 5,
  overdue: 6,
  broken: 7,
  finished: 8,
  closed: 9,
} as const;
export type OrderStatus = ValueOf<typeof OrderStatus>;

export const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  1: '待审核',
  2: '待签约合同',
  3: '待支付押金',
  4: '待签约代扣',
  5: '租赁中',
  6: '已逾期',
  7: '已违约',
  8: '租赁完成',
  9: '已关闭',
};

/** The order list's tab of leases about to be handed over: a filter, never an order's status. */
export const DEADLINE_FILTER = 99;

/**
 * The e-signature of the contract (`esignStatus`): below `signed` it is not signed, and from
 * `signed` on its document can be opened; 3 is a signed contract as other servers report it.
 */
export const EsignStatus = { none: 0, signing: 1, signed: 2, signedOther: 3 } as const;
export type EsignStatus = ValueOf<typeof EsignStatus>;

/** The withholding agreement (`signStatus`): to sign, signed, or to sign again. */
export const SignStatus = { toSign: 1, signed: 2, toSignAgain: 4 } as const;
export type SignStatus = ValueOf<typeof SignStatus>;

/** What a payment at the cashier is for: the `type` of /order/pay, and a trade's kind. */
export const TradeKind = { deposit: 1, rent: 2, penalty: 3 } as const;
export type TradeKind = ValueOf<typeof TradeKind>;

/** An order's `payType`: whether the deposit was waived for the tenant's good credit. */
export const DepositWaiver = { paid: 0, waived: 1 } as const;
export type DepositWaiver = ValueOf<typeof DepositWaiver>;

/** A period of an order's deduction history (`type`): a month's rent, or the penalty. */
export const PeriodKind = { rent: 1, penalty: 3 } as const;
export type PeriodKind = ValueOf<typeof PeriodKind>;

/** Whether a period or a top-up has been paid (`status`). */
export const PaymentStatus = { unpaid: 1, paid: 2 } as const;
export type PaymentStatus = ValueOf<typeof PaymentStatus>;

export const PAYMENT_STATUS_TEXT: Readonly<Record<PaymentStatus, string>> = { 1: '未支付', 2: '已支付' };

/** The landlord's answer (`type` of /order/handelOrder and /order/agreeUnbindorder). */
export const Decision = { agree: 1, refuse: 2 } as const;
export type Decision = ValueOf<typeof Decision>;

/** An order's source when the scanned code carries none. */
export const DEFAULT_SOURCE_TYPE = 3;
