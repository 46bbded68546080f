import { call, endpoints, type CallOptions } from './endpoint';

export interface SignFlowReply {
  /** The e-signature links and their kind; loose until the signing screens are built. */
  signInfo?: Record<string, unknown>;
  [field: string]: unknown;
}

export const contract = {
  /** `orderid`: the order's internal id. */
  signFlow: (p: { orderid: number }, o?: CallOptions) => call<SignFlowReply>(endpoints.contract.signFlow, { ...p }, o),
  /** `data` is the address of the signed contract. */
  queryContract: (p: { orderid: number }, o?: CallOptions) => call<string>(endpoints.contract.queryContract, { ...p }, o),
};
