/*
 * Typed calls to the repair endpoints, each sent through `call` with a newly built parameter
 * object.
 */
import type { BodyOf } from '../../contract/endpoints';
import { call, endpoints, type CallOptions, type Id } from './endpoint';

const e = endpoints.repair;

export type { RepairDetail, RepairEvent, RepairRecord } from '../../contract/repair';

export const repair = {
  create: (p: BodyOf<typeof e.create>, o?: CallOptions) => call(e.create, { ...p }, o),
  list: (p: BodyOf<typeof e.list>, o?: CallOptions) => call(e.list, { ...p }, o),
  // The bare id becomes { id }, so `detail(3)` is a GET with id=3.
  detail: (id: Id, o?: CallOptions) => call(e.detail, { id }, o),
  act: (p: BodyOf<typeof e.act>, o?: CallOptions) => call(e.act, { ...p }, o),
};
