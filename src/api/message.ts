/*
 * Typed calls to the message endpoints; each passes a shallow copy of its argument to `call`, so
 * the caller's own object is not handed on.
 */
import type { BodyOf } from '../../contract/endpoints';
import { call, endpoints, type CallOptions } from './endpoint';

const e = endpoints.message;

export type { MessagePage, MessageRecord } from '../../contract/message';

export const message = {
  list: (p: BodyOf<typeof e.list>, o?: CallOptions) => call(e.list, { ...p }, o),
  send: (p: BodyOf<typeof e.send>, o?: CallOptions) => call(e.send, { ...p }, o),
  read: (p: BodyOf<typeof e.read>, o?: CallOptions) => call(e.read, { ...p }, o),
};
