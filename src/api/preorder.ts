/*
 * Sends the prebook request through `call`; `Required` obliges the caller to supply even fields
 * the contract makes optional.
 */
import type { BodyOf } from '../../contract/endpoints';
import { call, endpoints, type CallOptions } from './endpoint';

/** The home screen's request sheet. */
export type PrebookParams = Required<BodyOf<typeof endpoints.preorder.prebook>>;

export const preorder = {
  prebook: (p: PrebookParams, o?: CallOptions) => call(endpoints.preorder.prebook, { ...p }, o),
};
