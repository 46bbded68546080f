/*
 * Serves a lease's renewal to its parties: one route reads the current state, and the others
 * offer, request, answer and sign. Each handler first loads the order, either by its own id or
 * through the renewal's, and authorizes the user against its tenant and landlord. It then checks
 * or passes on the user's role and leaves the change itself to the actions, giving them the
 * business time where they need it. Rows leave through one mapper that turns fen into yuan and
 * times into text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { SenderRole } from '../../contract/codes/together';
import { endpoints } from '../../contract/endpoints';
import { findUserById } from '../accounts';
import { authorize, signedIn } from '../access';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { roleOf } from '../messages';
import { fen, fenToYuan } from '../money';
import { extendable, findOrder, type OrderRow } from '../orders';
import { may } from '../policy';
import { timeText } from '../time';
import { answerRenewal, offerRenewal, renewalSignFlow, requestRenewal } from './actions';
import { findRenewal, latestRenewal, openRenewal, type RenewalRow } from './repository';
import { renewalWindow, windowOpen } from './rules';

const E = endpoints.renewal;
/**
 * Set on every route here, and each handler calls `authorize` itself, since whether a user may
 * pass depends on the order loaded.
 */
const record = { policy: 'record' } as const;

/**
 * The shape clients see: 260050 fen goes out as 2600.5, and a renewal without a contract yet has
 * an empty `contractUrl` instead of null. The signing flow's id is left out.
 */
function renewalRecord(r: RenewalRow) {
  return {
    id: r.id,
    orderId: r.order_id,
    status: r.status,
    months: r.months,
    rentAmount: fenToYuan(fen(r.rent_fen)),
    note: r.note,
    startedBy: r.started_by,
    fromPeriod: r.from_period,
    expiresAt: timeText(r.expires_at),
    createdAt: timeText(r.created_at),
    answeredAt: timeText(r.answered_at),
    contractUrl: r.contract_url ?? '',
  };
}

/**
 * An unknown order and someone else's order fail the same `authorize` call, so the answer does not
 * tell which ids exist. The `order!` below relies on that call throwing when its condition is
 * false. A user who may see the order but is neither party gets the system role, which the offer
 * and request handlers turn away.
 */
async function partyOrder(request: FastifyRequest, id: number | string): Promise<{ order: OrderRow; role: number }> {
  const user = signedIn(request);
  const order = await findOrder(request.server.ctx.db, Number(id));
  authorize(request, order !== undefined && may.seeOrder(user, { tenantId: order.tenant_id, landlordId: order.landlord_id }));
  return { order: order!, role: roleOf(order!, user.id) ?? SenderRole.system };
}

export const renewalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const env = { db: app.ctx.db, services: app.ctx.services, log: app.log };

  app.route({
    ...endpoint(E.current),
    config: record,
    handler: async (request) => {
      const { order, role } = await partyOrder(request, request.query.orderId);
      const at = await app.ctx.businessNow();
      const latest = await latestRenewal(env.db, order.id);
      const window = renewalWindow(order);
      // The landlord is looked up only when the landlord asks. `rentCap` is therefore null for two
      // reasons: no cap is set, or the reader is not the landlord.
      const landlord = role === SenderRole.landlord ? await findUserById(env.db, order.landlord_id) : undefined;
      const cap = landlord?.max_house_price_fen ?? null;
      // `renewal` is the newest one, finished or not, while `open` tells whether a new one could
      // start: the order must be extendable, the time within the window, and nothing under way.
      // The last query runs only when the first two hold.
      return ok({
        renewal: latest ? renewalRecord(latest) : null,
        opensAt: timeText(window.opensAt),
        leaseEnd: timeText(window.leaseEnd),
        open: extendable(order) && windowOpen(order, at) && (await openRenewal(env.db, order.id)) === undefined,
        role,
        rentAmount: fenToYuan(fen(order.rent_fen)),
        rentCap: cap === null ? null : fenToYuan(fen(cap)),
      });
    },
  });

  app.route({
    ...endpoint(E.offer),
    config: record,
    handler: async (request) => {
      const { order, role } = await partyOrder(request, request.body.orderId);
      // `partyOrder` lets both parties through, so the side is checked here, before anything is
      // written.
      if (role !== SenderRole.landlord) throw new ApiError('只有房东可以发起续租邀请', Codes.forbidden);
      return ok(renewalRecord(await offerRenewal(env, order, request.body, await app.ctx.businessNow())), '已发送续租邀请');
    },
  });

  app.route({
    ...endpoint(E.request),
    config: record,
    handler: async (request) => {
      const { order, role } = await partyOrder(request, request.body.orderId);
      if (role !== SenderRole.tenant) throw new ApiError('只有租客可以申请续租', Codes.forbidden);
      return ok(renewalRecord(await requestRenewal(env, order, request.body, await app.ctx.businessNow())), '已提交续租申请');
    },
  });

  app.route({
    ...endpoint(E.answer),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      // The body names only the renewal, so the order is found through it. A missing renewal
      // leaves `order` undefined, which `authorize` refuses; the `!` marks further down depend on
      // that.
      const renewal = await findRenewal(env.db, Number(request.body.id));
      const order = renewal ? await findOrder(env.db, renewal.order_id) : undefined;
      authorize(request, order !== undefined && may.seeOrder(user, { tenantId: order.tenant_id, landlordId: order.landlord_id }));
      const role = roleOf(order!, user.id) ?? SenderRole.system;
      // No role is refused here; it is handed on, because who may answer depends on the renewal's
      // state as well as on the side.
      const answered = await answerRenewal(env, order!, role, renewal!.id, request.body.type, await app.ctx.businessNow());
      return ok(renewalRecord(answered), request.body.type === 1 ? '已接受续租' : '已拒绝');
    },
  });

  app.route({
    ...endpoint(E.sign),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      // Same path as answering: renewal, then order, then `authorize`, so an unknown id is refused
      // before `order!` is read.
      const renewal = await findRenewal(env.db, Number(request.body.id));
      const order = renewal ? await findOrder(env.db, renewal.order_id) : undefined;
      authorize(request, order !== undefined && may.seeOrder(user, { tenantId: order.tenant_id, landlordId: order.landlord_id }));
      // The renewal contract is the tenant's to sign.
      if (!may.actAsTenant(user, { tenantId: order!.tenant_id })) throw new ApiError('只有租客可以签署续租合同', Codes.forbidden);
      // Answers with the signing flow, not the renewal's record; the client needs its `flowId` to
      // go on to the signature.
      return ok(await renewalSignFlow(env, order!, renewal!.id));
    },
  });
};
