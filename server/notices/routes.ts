/*
 * Serves the signed-in user's notice centre: listing notices, marking them read, and showing or
 * changing which kinds are on. Each query gets its user id from `signedIn`, not from the body, so
 * a caller reaches only their own rows. Only kinds turned off are stored, so a kind without a row
 * counts as on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { signedIn } from '../access';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { pageOf } from '../http/paging';
import { timeText } from '../time';
import { listNotices, markRead, optOuts, setOptOut } from './repository';
import { isEssential, NOTICE_KINDS } from './rules';

const E = endpoints.notice;
const self = { policy: 'self' } as const;

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.route({
    ...endpoint(E.list),
    config: self,
    handler: async (request) => {
      const rows = await listNotices(db, signedIn(request).id, pageOf(request.body, 20));
      return ok(
        rows.map((n) => ({
          id: n.id,
          kind: n.kind,
          title: n.title,
          content: n.content,
          read: n.read_at !== null,
          link: n.link,
          linkId: n.link_id,
          orderId: n.order_id,
          orderNo: n.order_no ?? '',
          createdAt: timeText(n.created_at),
        })),
      );
    },
  });

  app.route({
    ...endpoint(E.read),
    config: self,
    handler: async (request) => {
      // No id becomes null, which `markRead` takes as all of the user's unread notices.
      const id = request.body.id === undefined ? null : Number(request.body.id);
      await markRead(db, signedIn(request).id, id, app.ctx.now());
      return ok(null);
    },
  });

  app.route({
    ...endpoint(E.settings),
    config: self,
    handler: async (request) => {
      const off = new Set(await optOuts(db, signedIn(request).id));
      // An essential kind shows as on even if an opt-out row exists for it, which matches
      // `recordNotice`, where such a row is not consulted.
      return ok(NOTICE_KINDS.map((k) => ({ kind: k.kind, name: k.name, essential: k.essential, on: k.essential || !off.has(k.kind) })));
    },
  });

  app.route({
    ...endpoint(E.setting),
    config: self,
    handler: async (request) => {
      const { kind, on } = request.body;
      // Refused before anything is stored; turning an essential kind on passes.
      if (isEssential(kind) && !on) throw new ApiError('该类通知涉及扣款或待办事项，不能关闭', Codes.failed);
      // The stored flag is the reverse of the request: `on` false inserts an opt-out row, true
      // deletes it. Repeating either changes nothing.
      await setOptOut(db, signedIn(request).id, kind, !on);
      return ok(null, on ? '已开启' : '已关闭');
    },
  });
};
