import { call, endpoints, type CallOptions } from './endpoint';

/** The home screen's request sheet. */
export interface PrebookParams {
  address: string;
  checkInTime: string;
  price: number | string;
  remark: string;
}

export const preorder = {
  prebook: (p: PrebookParams, o?: CallOptions) => call<unknown>(endpoints.preorder.prebook, { ...p }, o),
};
