import { call, endpoints, type CallOptions } from './endpoint';

/** The e-signature links; `witholdMiniAppUrl`, when not empty, is opened instead of `miniAppUrl`. */
export interface SignInfo {
  miniAppUrl?: string;
  witholdMiniAppUrl?: string;
}

export interface SignFlowReply {
  /** `SignInfo` as a JSON text. */
  signInfo?: string;
  flowId?: string;
  [field: string]: unknown;
}

export const contract = {
  /** `orderid`: the order's internal id. */
  signFlow: (p: { orderid: number }, o?: CallOptions) => call<SignFlowReply>(endpoints.contract.signFlow, { ...p }, o),
  /** `data` is the address of the signed contract. */
  queryContract: (p: { orderid: number }, o?: CallOptions) => call<string>(endpoints.contract.queryContract, { ...p }, o),
};
