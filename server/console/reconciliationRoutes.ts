/*
 * Serves the list of reconciliation exceptions and the action that closes one. The list passes the
 * query's filters to the wallet module and turns the rows into text for display. Closing checks
 * the note first, then reads, updates and audits the exception in one transaction, so the change
 * and its entry are kept or dropped together.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as E } from '../../contract/consoleEndpoints';
import { transaction } from '../db';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { fen, fenToYuanText } from '../money';
import { recordAudit } from '../operators';
import { timeText } from '../time';
import { findException, listExceptions, resolveException } from '../wallet';
import { actor } from './access';
import { ascending, consolePage } from './paging';

// What the daily reconciliation found: finance looks into each difference with the provider or
// in our books, then closes it with a note saying what was done. Nothing here moves money.

export const ALREADY_RESOLVED_MSG = '该差异已处理，不能重复处理';

/**
 * A side without a record stays blank instead of reading as zero: 320075 becomes 3200.75, null
 * becomes empty text.
 */
const yuan = (amount: number | null) => (amount === null ? '' : fenToYuanText(fen(amount)));

export const reconciliationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;

  app.route({
    ...endpoint(E.exceptions),
    handler: async (request) => {
      const q = request.query;
      // The total comes from the same call as the rows and covers the whole filtered set, so the
      // console can page.
      const found = await listExceptions(db, { from: q.from, to: q.to, state: q.state, reason: q.reason, oldestFirst: ascending(q), ...consolePage(q) });
      return ok({
        total: found.total,
        rows: found.rows.map((e) => ({
          id: Number(e.id),
          day: e.day,
          kind: e.kind,
          reference: e.reference,
          reason: e.reason,
          ours: yuan(e.ours_fen),
          provider: yuan(e.provider_fen),
          detail: e.detail,
          state: e.state,
          note: e.note ?? '',
          foundAt: timeText(e.found_at),
          resolvedAt: timeText(e.resolved_at),
        })),
      });
    },
  });

  app.route({
    ...endpoint(E.resolveException),
    handler: async (request) => {
      const who = actor(request);
      const note = request.body.note.trim();
      // Checked after trimming and before the transaction, so a blank note never reaches the
      // database.
      if (note === '') throw new ApiError('请填写处理说明');
      const id = Number(request.body.id);
      await transaction(db, async (trx) => {
        // Read before the update, because the audit entry needs the state as it was and an unknown
        // id needs its own error.
        const before = await findException(trx, id);
        if (!before) throw new ApiError('对账差异不存在', Codes.notFound);
        // The update only takes an open one, so of two at once only one closes it.
        if (before.state !== 'open' || !(await resolveException(trx, id, note, now()))) throw new ApiError(ALREADY_RESOLVED_MSG);
        // Written with the same transaction handle: if the entry cannot be stored, the exception
        // stays open.
        await recordAudit(trx, {
          actor: who,
          action: 'resolveException',
          target: { type: 'exception', id },
          reason: note,
          before: { day: before.day, kind: before.kind, reference: before.reference, reason: before.reason, state: before.state },
          after: { state: 'resolved', note },
          now: now(),
        });
      });
      return ok(null, '已标记为已处理');
    },
  });
};
