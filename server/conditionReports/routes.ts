/*
 * Serves reading an order's two reports, saving one and signing one. Each handler finds the order
 * and has it authorized for the signed-in user before going further, passes the business clock's
 * time to the rules and actions, and turns the resulting row into the client's record with
 * reportRecord. The actions check the role and the version again themselves, so the handlers only
 * shape input and output.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SenderRole, type ReportKind } from '../../contract/codes/together';
import { endpoints } from '../../contract/endpoints';
import { authorize, signedIn } from '../access';
import { ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { roleOf } from '../messages';
import { findOrder, type OrderRow } from '../orders';
import { may } from '../policy';
import { timeText } from '../time';
import type { FastifyRequest } from 'fastify';
import { mayWrite, saveReport, signReport } from './actions';
import { findReport, findReportById, listLines, type ReportRow } from './repository';
import { reportStatus } from './rules';
import type { Database, Db } from '../db';

const E = endpoints.condition;
const record = { policy: 'record' } as const;

/**
 * Gives null for a report that does not exist. A signature's time shows only when it was made on
 * the current version: one on version 2 reads as '' once the report is at 3.
 */
async function reportRecord(db: Db<Database>, r: ReportRow | undefined) {
  if (!r) return null;
  const lines = await listLines(db, r.id);
  return {
    id: r.id,
    orderId: r.order_id,
    kind: r.kind,
    status: reportStatus(r),
    version: r.version,
    lines: lines.map((l) => ({ id: l.id, room: l.room, item: l.item, state: l.state, note: l.note, pictures: JSON.parse(l.pictures) as string[] })),
    tenantSignedAt: r.tenant_signed_version === r.version ? timeText(r.tenant_signed_at) : '',
    landlordSignedAt: r.landlord_signed_version === r.version ? timeText(r.landlord_signed_at) : '',
    updatedAt: timeText(r.updated_at),
  };
}

/**
 * A missing order and one the user may not see both make the condition false, so they get the same
 * answer. The `!` on return relies on authorize throwing in that case.
 */
async function partyOrder(request: FastifyRequest, id: number | string): Promise<OrderRow> {
  const user = signedIn(request);
  const order = await findOrder(request.server.ctx.db, Number(id));
  authorize(request, order !== undefined && may.seeOrder(user, { tenantId: order.tenant_id, landlordId: order.landlord_id }));
  return order!;
}

export const conditionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const env = { db: app.ctx.db };

  app.route({
    ...endpoint(E.reports),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const order = await partyOrder(request, request.query.orderId);
      const now = await app.ctx.businessNow();
      // An existing report makes its can-flag true without asking mayWrite, even when both have
      // signed, so a client must read `status` to know whether it may still be changed.
      const [moveIn, moveOut] = await Promise.all([findReport(env.db, order.id, 1), findReport(env.db, order.id, 2)]);
      return ok({
        moveIn: await reportRecord(env.db, moveIn),
        moveOut: await reportRecord(env.db, moveOut),
        canMoveIn: moveIn !== undefined || (await mayWrite(env.db, order, 1, now)),
        canMoveOut: moveOut !== undefined || (await mayWrite(env.db, order, 2, now)),
        role: roleOf(order, user.id) ?? SenderRole.system,
      });
    },
  });

  app.route({
    ...endpoint(E.save),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      const order = await partyOrder(request, request.body.orderId);
      // Fills in the optional note and pictures, as LineInput requires them. An absent id stays
      // undefined, which is how replaceLines tells a new line from a kept one.
      const lines = request.body.lines.map((l) => ({ id: l.id, room: l.room, item: l.item, state: l.state, note: l.note ?? '', pictures: l.pictures ?? [] }));
      const saved = await saveReport(env, user, order, { kind: request.body.kind as ReportKind, version: request.body.version, lines }, await app.ctx.businessNow());
      return ok((await reportRecord(env.db, saved))!, '已保存');
    },
  });

  app.route({
    ...endpoint(E.sign),
    config: record,
    handler: async (request) => {
      const user = signedIn(request);
      // The request names a report and not an order, so the order is found through it. An unknown
      // report leaves `order` undefined and is refused like someone else's.
      const report = await findReportById(env.db, Number(request.body.id));
      const order = report ? await findOrder(env.db, report.order_id) : undefined;
      authorize(request, order !== undefined && may.seeOrder(user, { tenantId: order.tenant_id, landlordId: order.landlord_id }));
      // Both `!` hold only after the authorize call above. signReport reads the report again under
      // a lock, so this first read serves access alone.
      const signed = await signReport(env, user, order!, report!.id, request.body.version, await app.ctx.businessNow());
      return ok((await reportRecord(env.db, signed))!, '已签字');
    },
  });
};
