// The /order family: orders and their operations, payments, coupons and the wallet's incomes.
import { DayText, Id, intEnum, LooseAmount, LooseCode, NumberOrNull, Paging, text, TimeText, Type, Yuan, type Static } from './schema';
import { WalletPaging } from './user';

/** One tenant's rental of one house, as the order list and the order detail answer it. */
export const OrderRecord = Type.Object({
  /** The internal id: navigation and most actions. */
  id: Type.Integer(),
  /** The order number shown to users; withholding and monthly bills use it. */
  orderId: Type.String(),
  status: Type.Integer(),
  gmtCreate: TimeText,
  neighbourhoods: Type.String(),
  location: Type.String(),
  houseId: Type.Integer(),
  /** Move-in. */
  rentDate: TimeText,
  /** Monthly rent, as the cards read it. */
  amount: Yuan,
  /** Monthly rent, as the detail reads it; the deposit is one month of it. */
  rentAmount: Yuan,
  payTimes: Type.Integer(),
  leftTimes: Type.Integer(),
  /** Days before each period's date that its rent is withheld. */
  perTime: Type.Integer(),
  /** The penalty owed after a broken lease. */
  outAmount: Yuan,
  depositStatus: Type.Integer(),
  /** 1: the deposit was waived for good credit; 0 it was not. */
  payType: Type.Integer(),
  /** The deposit's payment number, "" for none. */
  positOutPayNo: Type.String(),
  payTime: TimeText,
  esignStatus: Type.Integer(),
  signStatus: Type.Integer(),
  /** Unpaid monthly bills. */
  hasUnPayOrder: Type.Integer(),
  /** 1 while the tenant's request to cancel waits for the landlord. */
  unbindStatus: Type.Integer(),
  /** What the waiting request asks: 1 to cancel, 2 to end the lease early; 0 none. */
  unbindType: Type.Integer(),
  /** The tenant's reason for it, "" for none. */
  unbindReason: Type.String(),
  /** Where the deposit's settlement stands (1 to 4), 0 while there is none. */
  depositState: Type.Integer(),
  /** The landlord's user id: the app offers the landlord's controls by it. */
  landlordId: Type.Integer(),
  landlordUserName: Type.String(),
  landlordPhone: Type.String(),
  rentUserName: Type.String(),
  rentPhone: Type.String(),
});
export type OrderRecord = Static<typeof OrderRecord>;

export const OrderList = Type.Array(OrderRecord);
export type OrderList = Static<typeof OrderList>;

/** One period of an order's deduction history, or (id 0) one of the tenant's payments. */
export const PaymentRecord = Type.Object({
  period: Type.Integer(),
  /** "" while it has not been paid. */
  payTime: TimeText,
  payAmount: Yuan,
  /** What was really charged after a coupon; 0 for the amount itself. */
  realAmt: Yuan,
  couponDesc: Type.String(),
  /** 1 rent, 3 the penalty, 4 money paid back to the payer. */
  type: Type.Integer(),
  /** 1 not paid, 2 paid, 3 voided (the lease ended first); for a refund 1 under way, 2 done, 3 failed. */
  status: Type.Integer(),
  /** The period's own date; "" for a refund. */
  dueDate: TimeText,
  /** What a refund paid back, or why a period needs no payment; "" for none. */
  note: Type.String(),
});
export type PaymentRecord = Static<typeof PaymentRecord>;

export const PaymentList = Type.Array(PaymentRecord);
export type PaymentList = Static<typeof PaymentList>;

/** The order list's and search's body: the page and the criteria, empty where not used. */
export const OrdersBody = Type.Object({
  ...Paging,
  /** A status, or 99 for leases ending soon; "" for all. */
  status: Type.Optional(Type.Union([intEnum([1, 2, 3, 4, 5, 6, 7, 8, 9, 99]), Type.String({ pattern: '^([1-9]|99)?$' })])),
  /** 1: leases ending soon, as status 99. */
  orderDeadline: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 2 })])),
  orderid: Type.Optional(text(64)),
  orderNo: Type.Optional(text(64)),
  houseName: Type.Optional(text(100)),
  userName: Type.Optional(text(100)),
  phone: Type.Optional(text(20)),
  rentUserName: Type.Optional(text(100)),
  rentPhone: Type.Optional(text(20)),
});
export type OrdersBody = Static<typeof OrdersBody>;

/** An application to rent a house. */
export const CreateOrderBody = Type.Object({
  /** The house. */
  id: Id,
  rentId: Type.Optional(LooseCode),
  customerId: Type.Optional(LooseCode),
  deposit: Type.Optional(LooseAmount),
  sourceType: Type.Optional(LooseCode),
  /** "yyyy-mm-dd 00:00:00". */
  rentStartDate: text(40),
  /** Months, as typed: "+12" is 12. */
  rentDate: Type.Union([Type.Integer({ minimum: 1, maximum: 999 }), Type.String({ pattern: '^\\+?[1-9][0-9]{0,2}$' })]),
  userSourceType: Type.Optional(intEnum([1, 2])),
});
export type CreateOrderBody = Static<typeof CreateOrderBody>;

// Queries that name an order by its id (`id`, `orderid` or `orderId`, as each endpoint spells it).

export const OrderIdQuery = Type.Object({ id: Id });
export type OrderIdQuery = Static<typeof OrderIdQuery>;
export const OrderidQuery = Type.Object({ orderid: Id });
export type OrderidQuery = Static<typeof OrderidQuery>;
export const OrderIdByOrderIdQuery = Type.Object({ orderId: Id });
export type OrderIdByOrderIdQuery = Static<typeof OrderIdByOrderIdQuery>;

/** The detail screen sends `id`, the order cards `orderId`: both the internal id. */
export const DelOrderQuery = Type.Object({ id: Type.Optional(Id), orderId: Type.Optional(Id) });
export type DelOrderQuery = Static<typeof DelOrderQuery>;

/** The landlord's review: 1 agree, 2 refuse; the risk score travels back unchanged. */
export const HandelOrderQuery = Type.Object({ id: Id, type: intEnum([1, 2]), score: Type.Optional(text(20)) });
export type HandelOrderQuery = Static<typeof HandelOrderQuery>;

/** The landlord's answer to a cancellation request: 1 agree, 2 refuse. */
export const AgreeUnbindQuery = Type.Object({ orderId: Id, type: intEnum([1, 2]) });
export type AgreeUnbindQuery = Static<typeof AgreeUnbindQuery>;

/** `data` of /order/getRentUserRisk: the applicant's risk score, 0 to 100. */
export const RiskScore = Type.Integer();
export type RiskScore = Static<typeof RiskScore>;

/** An order named by its order number. */
export const OrderNoQuery = Type.Object({ orderId: text(64) });
export type OrderNoQuery = Static<typeof OrderNoQuery>;

/** `data` of /order/signOrder. */
export const SignOrderReply = Type.Object({
  /** The withholding signing string for Alipay's agreement-signing link. */
  signStr: Type.String(),
});
export type SignOrderReply = Static<typeof SignOrderReply>;

export const PayBody = Type.Object({
  id: Id,
  amount: LooseAmount,
  /** 1 deposit, 2 rent, 3 penalty. */
  type: intEnum([1, 2, 3]),
  userSourceType: Type.Optional(intEnum([1, 2])),
});
export type PayBody = Static<typeof PayBody>;

/** The tenant asks to cancel (1) or to end the lease early (2), saying why. */
export const UnbindBody = Type.Object({ orderId: Id, type: intEnum([1, 2]), reason: text(200) });
export type UnbindBody = Static<typeof UnbindBody>;

/** What a payment was for (1 deposit, 2 rent, 3 penalty of the order `id`; 4 the bill `id`). */
export const PayResultQuery = Type.Object({ type: intEnum([1, 2, 3, 4]), id: Id });
export type PayResultQuery = Static<typeof PayResultQuery>;

/** `data` of /order/payResult: what the server (and through it the provider) knows of that payment. */
export const PayResult = Type.Object({
  /** 1 processing, 2 paid, 3 not paid, 4 paid for what was no longer owed and paid back. */
  state: Type.Integer(),
  text: Type.String(),
});
export type PayResult = Static<typeof PayResult>;

/** `data` of a payment: the order string for Alipay's in-app payment. */
export const OrderString = Type.String();
export type OrderString = Static<typeof OrderString>;

// Coupons

export const CouponQueryBody = Type.Object({
  /** 1 not yet used, 2 used, 3 expired. */
  status: Type.Union([intEnum([1, 2, 3]), Type.Unsafe<'1' | '2' | '3'>({ type: 'string', enum: ['1', '2', '3'] })]),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  /** The home screen's pop-up asks for 200 at once. */
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
export type CouponQueryBody = Static<typeof CouponQueryBody>;

export const CouponRecord = Type.Object({
  id: Type.Integer(),
  /** Its cash value in yuan, shown after "¥". */
  couponAmount: Type.Number(),
  couponStartTime: DayText,
  couponEndTime: DayText,
});
export type CouponRecord = Static<typeof CouponRecord>;

export const CouponList = Type.Array(CouponRecord);
export type CouponList = Static<typeof CouponList>;

// Incomes

export const IncomeQueryBody = WalletPaging;
export type IncomeQueryBody = Static<typeof IncomeQueryBody>;

/** An income booked to the account. */
export const IncomeRow = Type.Object({
  id: Type.Integer(),
  houseName: Type.String(),
  profitType: Type.Integer(),
  /** The discount on the rent ("9.5"), "" for none. */
  rate: Type.String(),
  /** The share of a penalty the platform paid in advance (0.5 = half), 0 for none. */
  penaltyRate: Type.Number(),
  location: Type.String(),
  /** The rent period or the month paid for. */
  remark: Type.String(),
  orderNo: Type.String(),
  incomeAmount: Yuan,
  gmtCreate: TimeText,
});
export type IncomeRow = Static<typeof IncomeRow>;

export const IncomeList = Type.Array(IncomeRow);
export type IncomeList = Static<typeof IncomeList>;

// The deposit's settlement after a lease ends

/** A picture of a settlement: an address `/user/upload` gave the caller for a picture (kind 3). */
const Pictures = Type.Array(text(200), { maxItems: 9 });

export const SettlementQuery = Type.Object({ orderId: Id });
export type SettlementQuery = Static<typeof SettlementQuery>;

/** One thing the landlord keeps of the deposit, and why. */
export const Deduction = Type.Object({
  id: Type.Integer(),
  reason: Type.String(),
  amount: Yuan,
  pictures: Type.Array(Type.String()),
  /** The line of a move-out condition report the deduction stands on, null for none. */
  reportLineId: NumberOrNull,
});
export type Deduction = Static<typeof Deduction>;

export const SettlementRecord = Type.Object({
  /** 1 waiting for the landlord's proposal, 2 waiting for the tenant, 3 disputed, 4 settled. */
  state: Type.Integer(),
  stateText: Type.String(),
  depositAmount: Yuan,
  /** What goes back to the tenant: as proposed, or as settled; the whole deposit before a proposal. */
  returnAmount: Yuan,
  deductAmount: Yuan,
  deductions: Type.Array(Deduction),
  /** The proposal shown (1 for the first); 0 before any. An answer names the one it answers. */
  proposalNo: Type.Integer(),
  /** Until when the landlord may propose; after it the whole deposit returns by itself. */
  deadline: TimeText,
  proposedAt: TimeText,
  disputeReason: Type.String(),
  disputePictures: Type.Array(Type.String()),
  disputedAt: TimeText,
  settledAt: TimeText,
  /** 0 not settled, 1 accepted by the tenant, 2 decided by the platform, 3 returned by itself, 4 returned whole by the landlord. */
  settledBy: Type.Integer(),
  settledText: Type.String(),
  /** The return's refund: 0 none, 1 under way, 2 done, 3 failed. */
  refundState: Type.Integer(),
});
export type SettlementRecord = Static<typeof SettlementRecord>;

/** `data` of /order/depositSettlement: null while the order has none. */
export const DepositSettlement = Type.Union([SettlementRecord, Type.Null()]);
export type DepositSettlement = Static<typeof DepositSettlement>;

export const ProposeSettlementBody = Type.Object({
  orderId: Id,
  /** What the landlord keeps; none returns the whole deposit. */
  deductions: Type.Array(
    Type.Object({
      reason: text(100),
      amount: LooseAmount,
      pictures: Type.Optional(Pictures),
      reportLineId: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
    }),
    { maxItems: 20 },
  ),
});
export type ProposeSettlementBody = Static<typeof ProposeSettlementBody>;

export const AcceptSettlementBody = Type.Object({ orderId: Id, proposalNo: Type.Integer({ minimum: 1 }) });
export type AcceptSettlementBody = Static<typeof AcceptSettlementBody>;

export const DisputeSettlementBody = Type.Object({ orderId: Id, proposalNo: Type.Integer({ minimum: 1 }), reason: text(500), pictures: Type.Optional(Pictures) });
export type DisputeSettlementBody = Static<typeof DisputeSettlementBody>;
