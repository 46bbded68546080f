/*
 * Serves the deposit settlement of one order: reading its record and the three moves on it. Each
 * handler first passes the order id through orderOf, which loads the row and checks the caller,
 * then calls the settlement function and wraps the reply with ok. The moves also take the business
 * time, read just before the call.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { endpoints } from '../../contract/endpoints';
import { authorize, signedIn } from '../access';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { yuanToFen } from '../money';
import { may } from '../policy';
import { notFound, type OrderEnv } from './moves';
import { findOrder, type OrderRow } from './repository';
import { acceptSettlement, disputeSettlement, proposeSettlement, settlementRecord } from './settlement';

// The deposit's settlement on the order detail: both parties see it, the landlord proposes, the
// tenant accepts or disputes.

const E = endpoints.order;
const record = { policy: 'record' } as const;

export const settlementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const env: OrderEnv = { db: app.ctx.db, services: app.ctx.services };
  // A function rather than a value, so each move reads the business time when it runs and not once
  // at start-up.
  const at = () => app.ctx.businessNow();

  // Checks the caller in two stages: first whether they may see the order at all, then whether
  // they are the side the move belongs to. 'party' stops after the first stage; a party on the
  // wrong side is told which side may act.
  async function orderOf(request: FastifyRequest, id: number | string, actor: 'party' | 'tenant' | 'landlord'): Promise<OrderRow> {
    const user = signedIn(request);
    const order = await findOrder(env.db, Number(id));
    const parties = order ? { tenantId: order.tenant_id, landlordId: order.landlord_id } : null;
    // A missing order gives the same false here as a stranger's order does.
    authorize(request, parties !== null && may.seeOrder(user, parties));
    if (!order || !parties) throw notFound();
    if (actor === 'tenant' && !may.actAsTenant(user, parties)) throw new ApiError('只有租客可以处理押金结算', Codes.forbidden);
    if (actor === 'landlord' && !may.actAsLandlord(user, parties)) throw new ApiError('只有房东可以提交押金结算', Codes.forbidden);
    return order;
  }

  app.route({
    ...endpoint(E.depositSettlement),
    config: record,
    handler: async (request) => ok(await settlementRecord(env, await orderOf(request, request.query.orderId, 'party'))),
  });

  app.route({
    ...endpoint(E.proposeSettlement),
    config: record,
    handler: async (request) => {
      const order = await orderOf(request, request.body.orderId, 'landlord');
      // Amounts arrive in yuan and go on in fen; an absent reportLineId becomes null. An empty
      // list gets the full-refund reply below.
      const items = request.body.deductions.map((d) => ({ reason: d.reason, amountFen: yuanToFen(d.amount), pictures: d.pictures, reportLineId: d.reportLineId ?? null }));
      await proposeSettlement(env, order.id, order.landlord_id, items, await at());
      return ok(null, items.length === 0 ? '押金已全额退还' : '结算方案已提交，等待租客确认');
    },
  });

  app.route({
    ...endpoint(E.acceptSettlement),
    config: record,
    handler: async (request) => {
      const order = await orderOf(request, request.body.orderId, 'tenant');
      await acceptSettlement(env, order.id, request.body.proposalNo, await at());
      return ok(null, '已确认结算，押金将原路退回');
    },
  });

  app.route({
    ...endpoint(E.disputeSettlement),
    config: record,
    handler: async (request) => {
      const order = await orderOf(request, request.body.orderId, 'tenant');
      // The tenant id comes from the stored order, not from the body.
      await disputeSettlement(env, order.id, order.tenant_id, { proposalNo: request.body.proposalNo, reason: request.body.reason, pictures: request.body.pictures }, await at());
      return ok(null, '异议已提交，平台将介入处理');
    },
  });
};
