// The codes that travel on the wire, by name, with the texts the screens show for them. Plain
// values only: the app loads this file at start, so it imports nothing.

type ValueOf<T> = T[keyof T];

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

/** A house's deposit model (`depositStatus`). */
export const DepositMode = { waivedMonthly: 1, oneMonthMonthly: 2 } as const;
export type DepositMode = ValueOf<typeof DepositMode>;

export const DEPOSIT_MODE_TEXT: Readonly<Record<DepositMode, string>> = { 1: '免押月付', 2: '押一付一' };

/** The deposit tag of a house in the home screen's lists (`depositType` there); 0 is none of these. */
export const DEPOSIT_TAG_TEXT: Readonly<Record<number, string>> = { 1: '免押', 2: '押一', 3: '押二' };

/** Whether a house is on the market (`houseState`). */
export const HouseState = { listed: 1, withdrawn: 2 } as const;
export type HouseState = ValueOf<typeof HouseState>;

export const HOUSE_STATE_TEXT: Readonly<Record<HouseState, string>> = { 1: '上架', 2: '下架' };

/** Whether a house is let (`status` of a house); any value but `let` reads as not let. */
export const LetStatus = { notLet: 0, let: 1 } as const;
export type LetStatus = ValueOf<typeof LetStatus>;

export const LET_STATUS_TEXT: Readonly<Record<LetStatus, string>> = { 0: '未出租', 1: '租赁中' };

/** How a house is let (`houseRentType`). */
export const RentType = { whole: 1, shared: 2 } as const;
export type RentType = ValueOf<typeof RentType>;

export const RENT_TYPE_TEXT: Readonly<Record<RentType, string>> = { 1: '整租', 2: '合租' };

/** A house's finish (`houseRenovation`, its title in `finish`). */
export const Finish = { bare: 1, fine: 2, simple: 3 } as const;
export type Finish = ValueOf<typeof Finish>;

export const FINISH_TEXT: Readonly<Record<Finish, string>> = { 1: '毛坯', 2: '精装修', 3: '简装' };

/** A house's kind (`houseType`, its title in `type`). */
export const HouseType = { commercial: 1, residential: 2 } as const;
export type HouseType = ValueOf<typeof HouseType>;

export const HOUSE_TYPE_TEXT: Readonly<Record<HouseType, string>> = { 1: '商业', 2: '住宅' };

/** Whether the building has a lift (`liftType`). */
export const LiftType = { yes: 1, no: 2 } as const;
export type LiftType = ValueOf<typeof LiftType>;

/** The lift as the publishing step offers it. */
export const LIFT_TYPE_TEXT: Readonly<Record<LiftType, string>> = { 1: '是', 2: '无' };

/** The facilities a house may list (`houseSupport.device`), ids 1 to 16 in the order they are offered. */
export const FACILITY_NAMES: readonly string[] = [
  '冰箱',
  '床',
  '电视',
  '可做饭',
  '空调',
  '宽带',
  '暖气',
  '燃气灶',
  '沙发',
  '卫生间',
  '洗衣机',
  '热水器',
  '阳台',
  '衣柜',
  '油烟机',
  '智能门锁',
];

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

/** Whom a real-name verification is for (`authType`). */
export const IdentityKind = { person: 1, business: 2 } as const;
export type IdentityKind = ValueOf<typeof IdentityKind>;

/** A real-name status (`personAuth`, `merchAuth`): only `verified` counts. */
export const AuthState = { verified: 2 } as const;

/** What an uploaded file is (`type` of /user/upload): the two are read for their fields. */
export const UploadKind = { idCardFront: 1, businessLicence: 2, housePicture: 3, houseVideo: 4 } as const;
export type UploadKind = ValueOf<typeof UploadKind>;

/** What an SMS code is for (`type` of /msg/send). */
export const CodePurpose = { register: 1, login: 2, pwdReset: 4, withdraw: 5 } as const;
export type CodePurpose = ValueOf<typeof CodePurpose>;

/** How /user/login/account signs in (`loginMethod`). */
export const LoginMethod = { password: 1, smsCode: 2 } as const;
export type LoginMethod = ValueOf<typeof LoginMethod>;

/** The landlord's answer (`type` of /order/handelOrder and /order/agreeUnbindorder). */
export const Decision = { agree: 1, refuse: 2 } as const;
export type Decision = ValueOf<typeof Decision>;

/** A monthly bill's state; `unset` (0 or empty) is a bill whose charges are not set yet. */
export const BillStatus = { unset: 0, unpaid: 1, paid: 2 } as const;
export type BillStatus = ValueOf<typeof BillStatus>;

/** A tenant row's debit state (`payStatus`); "" is a lease that has ended. */
export const DebitState = { takenThisMonth: 1, overdue: 2, nothingThisMonth: 3 } as const;
export type DebitState = ValueOf<typeof DebitState>;

/** The platform code: the `parm` header and `userSourceType`. */
export const PlatformCode = { other: 1, ios: 2 } as const;
export type PlatformCode = ValueOf<typeof PlatformCode>;

/** An order's source when the scanned code carries none. */
export const DEFAULT_SOURCE_TYPE = 3;
