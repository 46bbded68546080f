import type { BodyOf } from '../../contract/endpoints';
import { call, endpoints, type CallOptions, type Id } from './endpoint';
import type { PageParams } from './user';

const e = endpoints.attachConts;

export type { BillPage, BillSaveBody } from '../../contract/attachConts';

export const attachConts = {
  /** The order number travels in the address; `data` is the number of unpaid bills. */
  hasUnpayOrder: (orderId: Id, o?: CallOptions) => call(e.hasUnpayOrder, {}, o, { orderId }),
  list: (p: PageParams & { orderId: Id }, o?: CallOptions) => call(e.list, { ...p }, o),
  /** `data` is the order string for Alipay. */
  pay: (p: { id: number }, o?: CallOptions) => call(e.pay, { ...p }, o),
  /** The landlord's month of charges (`orderId` the order number); with `id`, a correction. */
  save: (p: BodyOf<typeof e.save>, o?: CallOptions) => call(e.save, { ...p }, o),
};
