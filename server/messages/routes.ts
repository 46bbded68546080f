/*
 * Serves an order's chat: listing a window of messages, sending one, and moving the read mark.
 * Each handler takes the caller from the request and passes the order id through `partyOrder`
 * before touching any message. Listing reads the repository directly, while sending and marking
 * read go through the actions with the business time. Listed and sent messages leave through the
 * same mapper, so the phone gets one shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SenderRole } from '../../contract/codes/together';
import { endpoints } from '../../contract/endpoints';
import { authorize, signedIn } from '../access';
import { ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { findOrderView, type OrderView } from '../orders';
import { may } from '../policy';
import { timeText } from '../time';
import { readMessages, sendMessage } from './actions';
import { hasOlder, listMessages, readUpTo, type MessageRow } from './repository';
import { otherParty, roleOf } from './rules';
import type { FastifyRequest } from 'fastify';

const E = endpoints.message;
const record = { policy: 'record' } as const;

/**
 * A message without a sender has a null `sender_id`, which equals no user id, so `mine` is false
 * for both parties.
 */
export function messageRecord(m: MessageRow, userId: number) {
  return {
    id: m.id,
    orderId: m.order_id,
    senderRole: m.sender_role,
    mine: m.sender_id === userId,
    kind: m.kind,
    text: m.text,
    pictures: JSON.parse(m.pictures) as string[],
    repairId: m.repair_id ?? 0,
    clientKey: m.client_key,
    createdAt: timeText(m.created_at),
  };
}

/** The order the request names, once its caller is known to be one of its two parties. */
export async function partyOrder(request: FastifyRequest, id: number | string): Promise<OrderView> {
  const user = signedIn(request);
  const order = await findOrderView(request.server.ctx.db, Number(id));
  // No one else learns whether the order exists.
  authorize(request, order !== undefined && may.seeOrder(user, { tenantId: order.tenant_id, landlordId: order.landlord_id }));
  // The assertion holds because a missing order makes the condition above false, and `authorize`
  // must throw on false; a version that returned instead would let undefined through here.
  return order!;
}

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const env = { db: app.ctx.db };

  app.route({
    ...endpoint(E.list),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const order = await partyOrder(request, request.body.orderId);
      const { before, after, size } = request.body;
      // When both bounds are given, `after` wins and `before` is ignored.
      const rows = await listMessages(env.db, order.id, { before, after, size: size ?? 30 });
      const role = roleOf(order, user.id) ?? SenderRole.system;
      const other = otherParty(order, user.id);
      // The read mark is the other party's, so the caller learns how far their own messages were
      // read. Rows run oldest first, so `rows[0]` is the edge to look behind: for ids 41 to 70,
      // `hasOlder` asks for one below 41. With `after` set, `more` is false without a query.
      return ok({
        records: rows.map((m) => messageRecord(m, user.id)),
        readUpTo: await readUpTo(env.db, order.id, other),
        more: rows.length > 0 && after === undefined && (await hasOlder(env.db, order.id, rows[0].id)),
        role,
        otherName: role === SenderRole.tenant ? order.landlord_name || '房东' : order.tenant_name || '租客',
      });
    },
  });

  app.route({
    ...endpoint(E.send),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const order = await partyOrder(request, request.body.orderId);
      const row = await sendMessage(env, user, order, request.body, await app.ctx.businessNow());
      return ok(messageRecord(row, user.id), '发送成功');
    },
  });

  app.route({
    ...endpoint(E.read),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const order = await partyOrder(request, request.body.orderId);
      await readMessages(env, user, order, request.body.upTo, await app.ctx.businessNow());
      return ok(null);
    },
  });
};
