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

/**
 * A line of an order's deduction history (`type`): a month's rent, the penalty, or money paid
 * back to the payer (a payment for what was no longer owed, or the deposit's return).
 */
export const PeriodKind = { rent: 1, penalty: 3, refund: 4 } as const;
export type PeriodKind = ValueOf<typeof PeriodKind>;

/** Whether a period or a top-up has been paid (`status`); a period of a lease that ended before it fell due is voided. */
export const PaymentStatus = { unpaid: 1, paid: 2, voided: 3 } as const;
export type PaymentStatus = ValueOf<typeof PaymentStatus>;

export const PAYMENT_STATUS_TEXT: Readonly<Record<PaymentStatus, string>> = { 1: '未支付', 2: '已支付', 3: '无需支付' };

/** A refund's progress (`status` of a refund line of the history). */
export const RefundState = { underWay: 1, done: 2, failed: 3 } as const;
export type RefundState = ValueOf<typeof RefundState>;

export const REFUND_STATE_TEXT: Readonly<Record<RefundState, string>> = { 1: '退款中', 2: '已退款', 3: '退款失败' };

/** What the tenant asks of the landlord (`type` of /order/applyUnbind): to cancel before the lease runs, or to end it early. */
export const UnbindKind = { cancel: 1, endEarly: 2 } as const;
export type UnbindKind = ValueOf<typeof UnbindKind>;

export const UNBIND_KIND_TEXT: Readonly<Record<UnbindKind, string>> = { 1: '申请取消订单', 2: '申请提前退租' };

/**
 * Where the deposit stands once the lease has ended (`state`): the landlord has 7 days to propose
 * what he keeps, the tenant accepts or disputes it, a dispute waits for the platform's decision.
 */
export const SettlementState = { awaitingProposal: 1, proposed: 2, disputed: 3, settled: 4 } as const;
export type SettlementState = ValueOf<typeof SettlementState>;

export const SETTLEMENT_STATE_TEXT: Readonly<Record<SettlementState, string>> = { 1: '待房东结算', 2: '待租客确认', 3: '争议处理中', 4: '已结算' };

/** How a settlement ended (`settledBy`); 0 while it has not. */
export const SettledBy = { none: 0, tenantAccepted: 1, platformDecided: 2, automatic: 3, landlordReturnedAll: 4 } as const;
export type SettledBy = ValueOf<typeof SettledBy>;

export const SETTLED_BY_TEXT: Readonly<Record<Exclude<SettledBy, 0>, string>> = {
  1: '租客已确认结算',
  2: '平台已裁决',
  3: '房东未在7天内结算，押金已全额退还',
  4: '房东已全额退还押金',
};

/** The deposit's settlement gives the landlord this long after the lease ends, then returns it all. */
export const SETTLEMENT_DAYS = 7;

/** What a payment was for, as the payment result asks the server (`type` of /order/payResult). */
export const PaidFor = { deposit: 1, rent: 2, penalty: 3, bill: 4 } as const;
export type PaidFor = ValueOf<typeof PaidFor>;

/** What the server knows of the payment asked about (`state` of /order/payResult). */
export const PayResultState = { processing: 1, paid: 2, unpaid: 3, refunded: 4 } as const;
export type PayResultState = ValueOf<typeof PayResultState>;

export const PAY_RESULT_TEXT: Readonly<Record<PayResultState, string>> = { 1: '支付处理中', 2: '支付成功', 3: '支付失败', 4: '款项已退回' };

/** The landlord's answer (`type` of /order/handelOrder and /order/agreeUnbindorder). */
export const Decision = { agree: 1, refuse: 2 } as const;
export type Decision = ValueOf<typeof Decision>;

/** An order's source when the scanned code carries none. */
export const DEFAULT_SOURCE_TYPE = 3;
