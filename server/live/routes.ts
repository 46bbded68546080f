/*
 * Hands out live events in two ways, as a held-open stream and as a list a phone asks for, and
 * gives the unread counts beside them. A signed-in phone first gets a ticket and then opens the
 * stream with it; the hub calls that stream's deliver with the user's events. Event ids serve both
 * ways as the position reached, so a phone can go from one to the other with the last id it has.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { findSessionUser } from '../accounts';
import { sessionTokenHash, signedIn } from '../access';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { openEventStream, type EventStream } from '../http/eventStream';
import { unreadByOrder } from '../messages';
import { unreadNotices } from '../notices';
import { countWaitingRepairs } from '../repairs';
import { LiveHub } from './hub';
import { userEventsAfter, userLastEventId, type LiveEventRow } from './repository';
import { issueTicket, redeemTicket, TICKET_SECONDS } from './tickets';

const E = endpoints.live;
const self = { policy: 'self' } as const;

/** What a stream sends of the past before the live events. */
const CATCH_UP = 200;

const wire = (e: LiveEventRow) => ({ id: e.id, kind: e.kind, orderId: e.order_id, refId: e.ref_id });

export const liveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  // A stream is pinged (and its session looked at again) now and then, and ends after a while:
  // the phone then opens another with a new ticket.
  const { pingMs, lifetimeMs } = app.ctx.liveStream;
  const hub = new LiveHub(db, { log: app.log });
  // A stream stays in this set from its opening until its close callback runs, so the preClose
  // hook can find the open ones.
  const streams = new Set<EventStream>();
  // Closing the server ends the streams first: they would hold it open.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });
  app.addHook('onClose', async () => hub.close());

  app.route({
    ...endpoint(E.ticket),
    config: self,
    handler: async (request) => {
      const ticket = await issueTicket(db, signedIn(request).id, sessionTokenHash(request), app.ctx.now());
      return ok({ ticket, expiresIn: TICKET_SECONDS });
    },
  });

  app.route({
    ...endpoint(E.stream),
    handler: async (request, reply) => {
      const now = app.ctx.now();
      // Redeeming marks the ticket used before the session is looked up: when the session turns
      // out to be gone, the ticket is spent all the same.
      const pass = await redeemTicket(db, request.query.ticket, now);
      const user = pass ? await findSessionUser(db, pass.tokenHash, now) : undefined;
      if (!pass || !user || user.id !== pass.userId) throw new ApiError('连接凭证无效或已过期', Codes.forbidden);

      const stream = openEventStream(reply);
      streams.add(stream);
      let sent = request.query.after ?? 0;
      let caughtUp = false;
      const waiting: LiveEventRow[] = [];
      // Events are held back until the past has been read. After that only an id above the last
      // one sent goes out, which drops what came both ways: with sent at 10, past 11 and 12 and
      // waiting 12 and 13, the phone gets 11, 12, 13.
      const deliver = (e: LiveEventRow) => {
        if (!caughtUp) waiting.push(e);
        else if (e.id > sent) {
          sent = e.id;
          stream.send('live', wire(e), e.id);
        }
      };
      // Subscribing comes before reading the past: in the other order, an event written between
      // the two would reach neither.
      const unsubscribe = await hub.subscribe(user.id, deliver);
      const timer = setInterval(() => {
        if (!stream.ping()) return;
        // A look-up that fails leaves the stream open, and the next ping tries again; only a clear
        // answer of no session ends it.
        void findSessionUser(db, pass.tokenHash, app.ctx.now()).then(
          (still) => {
            // Signed out, or the session expired: the phone hears why, and the stream stops.
            if (!still) {
              stream.send('end', { reason: 'session' });
              stream.end();
            }
          },
          () => undefined,
        );
      }, pingMs);
      const lifetime = setTimeout(() => {
        stream.send('end', { reason: 'again' });
        stream.end();
      }, lifetimeMs);
      stream.onClose(() => {
        clearInterval(timer);
        clearTimeout(lifetime);
        unsubscribe();
        streams.delete(stream);
      });
      stream.send('open', { last: sent });
      // What happened after the phone's last event, with what the hub delivered meanwhile, in order.
      const past = await userEventsAfter(db, user.id, sent, CATCH_UP);
      // Set before the loop, or deliver would put the events back into waiting. Nothing is awaited
      // from here on, so no live event can come between the sorted ones.
      caughtUp = true;
      for (const e of [...past, ...waiting.splice(0)].sort((a, b) => a.id - b.id)) deliver(e);
      return reply;
    },
  });

  app.route({
    ...endpoint(E.events),
    config: self,
    handler: async (request) => {
      const after = request.body.after;
      const events = await userEventsAfter(db, signedIn(request).id, after, 100);
      // An empty answer gives back the position asked from: after 40, events 41 and 45 give last
      // 45, and none gives 40.
      return ok({ events: events.map(wire), last: events.length > 0 ? events[events.length - 1].id : after });
    },
  });

  app.route({
    ...endpoint(E.counts),
    config: self,
    handler: async (request) => {
      const user = signedIn(request);
      const [orders, notices, repairs, last] = await Promise.all([
        unreadByOrder(db, user.id),
        unreadNotices(db, user.id),
        countWaitingRepairs(db, user.id),
        userLastEventId(db, user.id),
      ]);
      return ok({
        messages: orders.reduce((sum, o) => sum + o.count, 0),
        orders: orders.map((o) => ({ id: o.orderId, count: o.count })),
        notices,
        repairs,
        last,
      });
    },
  });
};

