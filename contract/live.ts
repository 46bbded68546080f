// The /live family: what changed for the signed-in user, pushed over a stream of server-sent
// events, or asked for by polling where no stream can be held open.
import { Type, type Static } from './schema';

/** `data` of /live/ticket: a one-time pass for opening the stream, good for a few seconds. */
export const LiveTicket = Type.Object({
  ticket: Type.String(),
  /** Seconds it stays good. */
  expiresIn: Type.Integer(),
});
export type LiveTicket = Static<typeof LiveTicket>;

/** The stream's address carries a ticket, never the session: an address ends up in logs. */
export const StreamQuery = Type.Object({
  ticket: Type.String({ maxLength: 100 }),
  /** The last event the phone has: the stream first sends what came after it. */
  after: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type StreamQuery = Static<typeof StreamQuery>;

/** One change: its kind (`LiveKind`), the order it concerns (0 none) and the record (0 none). */
export const LiveEvent = Type.Object({
  id: Type.Integer(),
  kind: Type.Integer(),
  orderId: Type.Integer(),
  refId: Type.Integer(),
});
export type LiveEvent = Static<typeof LiveEvent>;

export const LiveEventsBody = Type.Object({ after: Type.Integer({ minimum: 0 }) });
export type LiveEventsBody = Static<typeof LiveEventsBody>;

/** `data` of /live/events: the changes after `after`, oldest first, and the newest id there is. */
export const LiveEventList = Type.Object({
  events: Type.Array(LiveEvent),
  last: Type.Integer(),
});
export type LiveEventList = Static<typeof LiveEventList>;

/** Unread messages of one order. */
export const OrderUnread = Type.Object({ id: Type.Integer(), count: Type.Integer() });
export type OrderUnread = Static<typeof OrderUnread>;

/** `data` of /live/counts: what waits for the user. */
export const LiveCounts = Type.Object({
  /** Unread messages over all the user's orders. */
  messages: Type.Integer(),
  orders: Type.Array(OrderUnread),
  /** Unread notices. */
  notices: Type.Integer(),
  /** Repair requests waiting for the landlord (new ones), or for the tenant (resolved, to confirm). */
  repairs: Type.Integer(),
  /** The newest change there is: the phone's stream starts after it. */
  last: Type.Integer(),
});
export type LiveCounts = Static<typeof LiveCounts>;
