/*
 * Typed calls to the condition endpoints: each function hands `call` a newly built object, and
 * `call` adds the endpoint's method and returns the promised reply.
 */
import type { BodyOf } from '../../contract/endpoints';
import { call, endpoints, type CallOptions, type Id } from './endpoint';

const e = endpoints.condition;

export type { ConditionReport, ConditionReports, ReportLine, SaveLine } from '../../contract/condition';

export const condition = {
  reports: (orderId: Id, o?: CallOptions) => call(e.reports, { orderId }, o),
  save: (p: BodyOf<typeof e.save>, o?: CallOptions) => call(e.save, { ...p }, o),
  sign: (p: BodyOf<typeof e.sign>, o?: CallOptions) => call(e.sign, { ...p }, o),
};
