/*
 * Answers the four repair endpoints: create, list, detail and act. Where a single record is named,
 * the handler loads it, checks the caller against its tenant and landlord, and only then reads
 * further or hands over to the actions. The list needs no such check because its query is bound to
 * the caller's id. Rows leave through `repairRecord` and `eventRecord`, which turn stored JSON,
 * fen and times into the reply's form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SenderRole } from '../../contract/codes/together';
import { endpoints } from '../../contract/endpoints';
import { authorize, signedIn } from '../access';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { pageOf } from '../http/paging';
import { roleOf } from '../messages';
import { fen, fenToYuan } from '../money';
import { findOrder } from '../orders';
import { may } from '../policy';
import { timeText } from '../time';
import { actOnRepair, createRepair } from './actions';
import { findRepairView, listRepairEvents, listRepairs, type RepairEventRow, type RepairView } from './repository';
import { openActions } from './rules';

const E = endpoints.repair;
const record = { policy: 'record' } as const;
/**
 * Null means no cost was recorded and stays distinct from a cost of 0; 12050 fen becomes 120.5.
 */
const yuanOrNull = (value: number | null) => (value === null ? null : fenToYuan(fen(value)));
/**
 * Gives a repair row or an order row the shape `may.seeOrder` takes, so a repair is visible under
 * the same rule as its order.
 */
const parties = (r: { tenant_id: number; landlord_id: number }) => ({ tenantId: r.tenant_id, landlordId: r.landlord_id });

/**
 * `role` depends on who asks: the same row carries a different role for its tenant and for its
 * landlord, so a record built for one user must not be reused for another.
 */
function repairRecord(r: RepairView, userId: number) {
  return {
    id: r.id,
    orderId: r.order_id,
    orderNo: r.order_no,
    houseId: r.house_id,
    neighbourhoods: r.neighbourhoods,
    location: r.location,
    category: r.category,
    urgency: r.urgency,
    status: r.status,
    description: r.description,
    pictures: JSON.parse(r.pictures) as string[],
    visitTime: r.visit_time,
    costAmount: yuanOrNull(r.cost_fen),
    role: roleOf(r, userId) ?? SenderRole.system,
    tenantName: r.tenant_name,
    createdAt: timeText(r.created_at),
    updatedAt: timeText(r.updated_at),
  };
}

function eventRecord(e: RepairEventRow) {
  return { id: e.id, action: e.action, by: e.actor_role, note: e.note, pictures: JSON.parse(e.pictures) as string[], costAmount: yuanOrNull(e.cost_fen), at: timeText(e.created_at) };
}

/**
 * Absent and empty both mean no filter. The text '12' becomes 12, while 0 stays 0 and filters by
 * that id.
 */
const optionalId = (value: number | string | undefined) => (value === undefined || value === '' ? null : Number(value));

export const repairRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const env = { db: app.ctx.db };

  app.route({
    ...endpoint(E.create),
    config: record,
    // A missing order fails the same check as a stranger's, and the `order!` further down relies
    // on that check having stopped the request. The landlord passes it, being a party to the
    // order, and is turned away by the tenant check after it.
    handler: async (request) => {
      const user = signedIn(request);
      const order = await findOrder(env.db, Number(request.body.orderId));
      authorize(request, order !== undefined && may.seeOrder(user, parties(order)));
      // A repair is the tenant's to report.
      if (!may.actAsTenant(user, { tenantId: order!.tenant_id })) throw new ApiError('只有租客可以报修', Codes.forbidden);
      const row = await createRepair(env, user, order!, request.body, await app.ctx.businessNow());
      return ok({ id: row.id }, '报修已提交');
    },
  });

  app.route({
    ...endpoint(E.list),
    config: { policy: 'self' },
    // A status of 0 counts as no filter, like an absent one.
    handler: async (request) => {
      const user = signedIn(request);
      const b = request.body;
      // The list holds only the caller's own requests, as tenant or landlord, whatever it filters by.
      const rows = await listRepairs(env.db, user.id, {
        ...pageOf(b, 20),
        orderId: optionalId(b.orderId),
        houseId: optionalId(b.houseId),
        status: b.status === undefined || b.status === 0 ? null : b.status,
      });
      return ok(rows.map((r) => repairRecord(r, user.id)));
    },
  });

  app.route({
    ...endpoint(E.detail),
    config: record,
    // The history is read only after the permission check. `actions` is worked out from the
    // current status and the caller's role, so the two parties get different steps for the same
    // request.
    handler: async (request) => {
      const user = signedIn(request);
      const repair = await findRepairView(env.db, Number(request.query.id));
      authorize(request, repair !== undefined && may.seeOrder(user, parties(repair)));
      const events = await listRepairEvents(env.db, repair!.id);
      return ok({ repair: repairRecord(repair!, user.id), events: events.map(eventRecord), actions: openActions(repair!.status, roleOf(repair!, user.id) ?? 0) });
    },
  });

  app.route({
    ...endpoint(E.act),
    config: record,
    // The view serves to check the caller and to find the order. The reply carries no data, so a
    // client reads the detail again to see the new status and steps.
    handler: async (request) => {
      const user = signedIn(request);
      const repair = await findRepairView(env.db, Number(request.body.id));
      authorize(request, repair !== undefined && may.seeOrder(user, parties(repair)));
      const order = await findOrder(env.db, repair!.order_id);
      if (!order) throw new ApiError('订单不存在', Codes.notFound);
      await actOnRepair(env, user, order, repair!.id, request.body, await app.ctx.businessNow());
      return ok(null);
    },
  });
};
