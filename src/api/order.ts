import type { Decision, TradeKind } from '../../contract/codes/order';
import type { CouponState } from '../../contract/codes/wallet';
import type { BodyOf } from '../../contract/endpoints';
import { call, endpoints, type CallOptions, type Id } from './endpoint';
import type { PageParams } from './user';

export type { OrderRecord, PaymentRecord } from '../records/order';
export type { CouponRecord } from '../records/coupon';
export type { IncomeRow } from '../records/wallet';

const e = endpoints.order;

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
export type OrdersQuery = PageParams & Omit<BodyOf<typeof e.orders>, 'current' | 'size'>;

export const order = {
  queryCoupon: (p: PageParams & { status: CouponState }, o?: CallOptions) => call(e.queryCoupon, { ...p }, o),
  getOrderDetail: (p: { orderid: Id }, o?: CallOptions) => call(e.getOrderDetail, { ...p }, o),
  /** `id` 0 lists every payment of the user. */
  payDetails: (p: { id: Id }, o?: CallOptions) => call(e.payDetails, { ...p }, o),
  createOrder: (application: OrderApplication, o?: CallOptions) => call(e.createOrder, { ...application }, o),
  closeOrder: (p: { id: Id }, o?: CallOptions) => call(e.closeOrder, { ...p }, o),
  /** The detail screen sends `id`, the order cards `orderId`: both the internal id. */
  delOrder: (p: { id: Id } | { orderId: Id }, o?: CallOptions) => call(e.delOrder, { ...p }, o),
  /** The applicant's risk score in `data`. */
  getRentUserRisk: (p: { orderId: Id }, o?: CallOptions) => call(e.getRentUserRisk, { ...p }, o),
  /** The score travels back unchanged. */
  handelOrder: (p: { id: number; type: Decision; score: number | string | null }, o?: CallOptions) => call(e.handelOrder, { ...p }, o),
  agreeUnbindorder: (p: { orderId: Id; type: Decision }, o?: CallOptions) => call(e.agreeUnbindorder, { ...p }, o),
  setOutAmount: (p: { id: number }, o?: CallOptions) => call(e.setOutAmount, { ...p }, o),
  finishOrder: (p: { orderId: Id }, o?: CallOptions) => call(e.finishOrder, { ...p }, o),
  /** `orderId` is the order number; `data.signStr` the withholding signing string. */
  signOrder: (p: { orderId: Id }, o?: CallOptions) => call(e.signOrder, { ...p }, o),
  /** `data` is the order string for Alipay. */
  pay: (p: { id: number; amount: number | string; type: TradeKind; userSourceType: 1 | 2 }, o?: CallOptions) => call(e.pay, { ...p }, o),
  orders: (q: OrdersQuery, o?: CallOptions) => call(e.orders, { ...q }, o),
  queryIncome: (p: PageParams, o?: CallOptions) => call(e.queryIncome, { ...p }, o),
  applyUnbind: (p: BodyOf<typeof e.applyUnbind>, o?: CallOptions) => call(e.applyUnbind, { ...p }, o),
  /** `type` 1 to 3 with the order's id, 4 with the bill's. */
  payResult: (p: { type: 1 | 2 | 3 | 4; id: Id }, o?: CallOptions) => call(e.payResult, { ...p }, o),
  depositSettlement: (p: { orderId: Id }, o?: CallOptions) => call(e.depositSettlement, { ...p }, o),
  proposeSettlement: (p: BodyOf<typeof e.proposeSettlement>, o?: CallOptions) => call(e.proposeSettlement, { ...p }, o),
  acceptSettlement: (p: BodyOf<typeof e.acceptSettlement>, o?: CallOptions) => call(e.acceptSettlement, { ...p }, o),
  disputeSettlement: (p: BodyOf<typeof e.disputeSettlement>, o?: CallOptions) => call(e.disputeSettlement, { ...p }, o),
};
