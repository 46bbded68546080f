/*
 * Typed calls to the renewal endpoints, with bodies typed by the contract and sent through `call`.
 */
import type { BodyOf } from '../../contract/endpoints';
import { call, endpoints, type CallOptions, type Id } from './endpoint';

const e = endpoints.renewal;

export type { Renewal, RenewalState } from '../../contract/renewal';

export const renewal = {
  // Wraps the bare id under the key the server expects: `current(7)` goes out as a GET with
  // orderId=7.
  current: (orderId: Id, o?: CallOptions) => call(e.current, { orderId }, o),
  offer: (p: BodyOf<typeof e.offer>, o?: CallOptions) => call(e.offer, { ...p }, o),
  request: (p: BodyOf<typeof e.request>, o?: CallOptions) => call(e.request, { ...p }, o),
  answer: (p: BodyOf<typeof e.answer>, o?: CallOptions) => call(e.answer, { ...p }, o),
  /** `data` holds the signing links, as /contract/signFlow answers them. */
  sign: (id: Id, o?: CallOptions) => call(e.sign, { id }, o),
};
