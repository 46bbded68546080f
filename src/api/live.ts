import { call, endpoints, streamAddress, type CallOptions } from './endpoint';

const e = endpoints.live;

export type { LiveCounts, LiveEvent, LiveEventList, LiveTicket } from '../../contract/live';

export const live = {
  ticket: (o?: CallOptions) => call(e.ticket, {}, o),
  /** The stream's address for a ticket, from after the event `after`. */
  streamUrl: (ticket: string, after: number) => streamAddress(e.stream, { ticket, after }),
  events: (after: number, o?: CallOptions) => call(e.events, { after }, o),
  counts: (o?: CallOptions) => call(e.counts, null, o),
};
