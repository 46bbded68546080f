import { call, endpoints, type CallOptions, type Id } from './endpoint';
import type { PageParams } from './user';
import type { OrderRecord, PaymentRecord, PayType } from '../records/order';
import type { CouponRecord, CouponStatus } from '../records/coupon';

export type { OrderRecord, PaymentRecord, PayType } from '../records/order';
export type { CouponRecord, CouponStatus } from '../records/coupon';

const e = endpoints.order;

/** Loose until the wallet screens are built and give it its fields. */
export type IncomeRow = Record<string, unknown>;

/** An application to rent a house. */
export interface OrderApplication {
  id: number;
  rentId: number;
  /** Left out when the route carried none. */
  customerId?: Id;
  deposit: number;
  sourceType: number;
  /** "yyyy-mm-dd 00:00:00". */
  rentStartDate: string;
  /** Months. */
  rentDate: number;
  /** Left out by the detail screen's order dialog. */
  userSourceType?: 1 | 2;
}

/** The order list's and search's body: the page and the criteria, empty where not used. */
export type OrdersQuery = PageParams & {
  status: Id;
  orderDeadline?: Id;
  orderid?: string;
  orderNo?: string;
  houseName?: string;
  userName?: string;
  phone?: string;
  rentUserName?: string;
  rentPhone?: string;
};

export const order = {
  /** `status` 1 unused, 2 used, 3 expired. */
  queryCoupon: (p: PageParams & { status: CouponStatus }, o?: CallOptions) => call<CouponRecord[]>(e.queryCoupon, { ...p }, o),
  getOrderDetail: (p: { orderid: Id }, o?: CallOptions) => call<OrderRecord>(e.getOrderDetail, { ...p }, o),
  /** `id` 0 lists every payment of the user. */
  payDetails: (p: { id: Id }, o?: CallOptions) => call<PaymentRecord[]>(e.payDetails, { ...p }, o),
  createOrder: (application: OrderApplication, o?: CallOptions) => call<unknown>(e.createOrder, { ...application }, o),
  closeOrder: (p: { id: Id }, o?: CallOptions) => call<unknown>(e.closeOrder, { ...p }, o),
  /** The detail screen sends `id`, the order cards `orderId`: both the internal id. */
  delOrder: (p: { id: Id } | { orderId: Id }, o?: CallOptions) => call<unknown>(e.delOrder, { ...p }, o),
  /** The applicant's risk score in `data`. */
  getRentUserRisk: (p: { orderId: Id }, o?: CallOptions) => call<number | string | null>(e.getRentUserRisk, { ...p }, o),
  /** `type` 1 agree, 2 refuse; the score travels back unchanged. */
  handelOrder: (p: { id: number; type: 1 | 2; score: number | string | null }, o?: CallOptions) => call<unknown>(e.handelOrder, { ...p }, o),
  /** `type` 1 agree, 2 refuse the cancellation request. */
  agreeUnbindorder: (p: { orderId: Id; type: 1 | 2 }, o?: CallOptions) => call<unknown>(e.agreeUnbindorder, { ...p }, o),
  setOutAmount: (p: { id: number }, o?: CallOptions) => call<unknown>(e.setOutAmount, { ...p }, o),
  finishOrder: (p: { orderId: Id }, o?: CallOptions) => call<unknown>(e.finishOrder, { ...p }, o),
  /** `orderId` is the order number; `data.signStr` the withholding signing string. */
  signOrder: (p: { orderId: Id }, o?: CallOptions) => call<{ signStr?: string }>(e.signOrder, { ...p }, o),
  /** `data` is the order string for Alipay. */
  pay: (p: { id: number; amount: number | string; type: PayType; userSourceType: 1 | 2 }, o?: CallOptions) =>
    call<string>(e.pay, { ...p }, o),
  orders: (q: OrdersQuery, o?: CallOptions) => call<OrderRecord[]>(e.orders, { ...q }, o),
  queryIncome: (p: PageParams, o?: CallOptions) => call<IncomeRow[]>(e.queryIncome, { ...p }, o),
};
