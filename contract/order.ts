// The /order family: orders and their operations, payments, coupons and the wallet's incomes.
import { DayText, Id, intEnum, LooseAmount, LooseCode, Paging, text, TimeText, Type, Yuan, type Static } from './schema';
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
  /** 1 rent, 3 the penalty. */
  type: Type.Integer(),
  /** 1 not paid, 2 paid. */
  status: Type.Integer(),
  /** The period's own date. */
  dueDate: TimeText,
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
