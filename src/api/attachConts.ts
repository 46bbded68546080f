import { call, endpoints, type CallOptions, type Id } from './endpoint';
import type { PageParams } from './user';

const e = endpoints.attachConts;

/** A monthly bill; loose until the bills screen is built. */
export type BillRecord = Record<string, unknown>;

export const attachConts = {
  /** The order number travels in the address; `data` is the number of unpaid bills. */
  hasUnpayOrder: (orderId: Id, o?: CallOptions) => call<number>(e.hasUnpayOrder, {}, o, { orderId }),
  list: (p: PageParams & { orderId: Id }, o?: CallOptions) => call<{ records?: BillRecord[] }>(e.list, { ...p }, o),
  /** `data` is the order string for Alipay. */
  pay: (p: { id: number }, o?: CallOptions) => call<string>(e.pay, { ...p }, o),
};
