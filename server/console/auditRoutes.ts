/*
 * Answers the console's query over the operator audit log, one page at a time. Filters come from
 * the query string, ordering and page bounds from the shared paging helpers, and the matching rows
 * are renamed from database columns to response fields, with the time rendered as text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as E } from '../../contract/consoleEndpoints';
import { ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { findAudit } from '../operators';
import { timeText } from '../time';
import { ascending, consolePage } from './paging';

export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...endpoint(E.audit),
    handler: async (request) => {
      const q = request.query;
      // A missing filter and one made of spaces both reach findAudit as an empty string, so "  "
      // and no operator at all give the same search.
      const found = await findAudit(app.ctx.db, {
        operator: (q.operator ?? '').trim(),
        action: (q.action ?? '').trim(),
        targetType: (q.targetType ?? '').trim(),
        targetId: (q.targetId ?? '').trim(),
        oldestFirst: ascending(q),
        ...consolePage(q),
      });
      return ok({
        total: found.total,
        rows: found.rows.map((r) => ({
          id: r.id,
          operator: r.operator_name,
          role: r.role,
          action: r.action,
          targetType: r.target_type,
          targetId: r.target_id,
          reason: r.reason,
          before: r.before,
          after: r.after,
          createdAt: timeText(r.created_at),
        })),
      });
    },
  });
};
