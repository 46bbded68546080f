import { call, endpoints, type CallOptions } from './endpoint';

export type { SignInfo, SignFlowReply } from '../../contract/contract';

export const contract = {
  /** `orderid`: the order's internal id. */
  signFlow: (p: { orderid: number }, o?: CallOptions) => call(endpoints.contract.signFlow, { ...p }, o),
  /** `data` is the address of the signed contract. */
  queryContract: (p: { orderid: number }, o?: CallOptions) => call(endpoints.contract.queryContract, { ...p }, o),
};
