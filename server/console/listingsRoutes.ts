/*
 * Gives console operators the user reports and the listings behind them, with actions to take a
 * house down, restore it or dismiss a report. The two lists are plain paged reads with phone
 * numbers masked. The three actions share one pattern: inside a transaction they read the current
 * state, attempt the change and write an audit row holding before and after. Anything that did not
 * change is reported as an error once the transaction is over.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as E } from '../../contract/consoleEndpoints';
import { maskPhone } from '../../contract/mask';
import { transaction } from '../db';
import { ApiError, Codes, ok } from '../envelope';
import { dismissReport, findReport, houseStanding, listReports, restoreHouse, searchHouses, takeDownHouse } from '../houses';
import { endpoint } from '../http/endpoint';
import { fen, fenToYuanText } from '../money';
import { recordAudit } from '../operators';
import { timeText } from '../time';
import { actor } from './access';
import { ascending, consolePage, reasonOf } from './paging';

// Listings as support handles them: the users' reports, a take-down with a reason the owner
// reads on his listing (it leaves every tenant's search at once), and putting it back.

const NO_HOUSE = '房源不存在';

export const listingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;

  app.route({
    ...endpoint(E.reports),
    handler: async (request) => {
      const q = request.query;
      // With no state in the query the filter is 0.
      const found = await listReports(db, { state: q.state ?? 0, oldestFirst: ascending(q), ...consolePage(q) });
      return ok({
        total: found.total,
        rows: found.rows.map((r) => ({
          id: r.id,
          houseId: r.house_id,
          neighbourhoods: r.neighbourhoods,
          houseState: r.house_state,
          reason: r.reason,
          remark: r.remark,
          reporter: maskPhone(r.reporter_phone),
          state: r.state,
          createdAt: timeText(r.created_at),
          handledAt: timeText(r.handled_at),
        })),
      });
    },
  });

  app.route({
    ...endpoint(E.houses),
    handler: async (request) => {
      const q = request.query;
      // Without parameters this searches with empty text and takenDown false. The open report
      // count is turned into a number, and a missing one is shown as 0.
      const found = await searchHouses(db, { q: q.q ?? '', takenDown: q.takenDown ?? false, oldestFirst: ascending(q), ...consolePage(q) });
      return ok({
        total: found.total,
        rows: found.rows.map((h) => ({
          id: h.id,
          neighbourhoods: h.neighbourhoods,
          owner: maskPhone(h.owner_phone),
          rent: fenToYuanText(fen(h.rent_fen)),
          houseState: h.house_state,
          takedownReason: h.takedown_reason ?? '',
          openReports: Number(h.open_reports ?? 0),
          createdAt: timeText(h.created_at),
        })),
      });
    },
  });

  app.route({
    ...endpoint(E.takeDown),
    handler: async (request) => {
      const who = actor(request);
      const reason = reasonOf(request.body);
      const id = Number(request.body.id);
      // The result has three outcomes: a missing house throws and rolls back, false means there
      // was nothing to change, and true means the change and its audit row were both written.
      const done = await transaction(db, async (trx) => {
        // Read before the update, since afterwards the old state and the old reason would no
        // longer be there for the audit row.
        const before = await houseStanding(trx, id);
        if (!before) throw new ApiError(NO_HOUSE, Codes.notFound);
        // A false result leaves before any audit row is written, so the log holds no take-down
        // that did not happen. The caller's reason is stored on the house as well as in the log.
        if (!(await takeDownHouse(trx, id, reason, now()))) return false;
        // The after values are written by hand rather than read back: state 2 with the reason
        // here, state 1 with no reason in the restore route. They have to follow what
        // takeDownHouse and restoreHouse store.
        await recordAudit(trx, {
          actor: who,
          action: 'takeDown',
          target: { type: 'house', id },
          reason,
          before: { houseState: before.house_state, takedownReason: before.takedown_reason },
          after: { houseState: 2, takedownReason: reason },
          now: now(),
        });
        return true;
      });
      if (!done) throw new ApiError('该房源已被下架');
      return ok(null, '房源已下架');
    },
  });

  app.route({
    ...endpoint(E.restore),
    handler: async (request) => {
      const who = actor(request);
      const reason = reasonOf(request.body);
      const id = Number(request.body.id);
      // Mirrors the take-down: a missing house throws, and a house the platform has not taken down
      // gives false. The operator's reason goes to the audit log alone, because restoreHouse is
      // not given it.
      const done = await transaction(db, async (trx) => {
        // Keeps the take-down reason for the log, where the after values show it as null.
        const before = await houseStanding(trx, id);
        if (!before) throw new ApiError(NO_HOUSE, Codes.notFound);
        if (!(await restoreHouse(trx, id))) return false;
        await recordAudit(trx, {
          actor: who,
          action: 'restore',
          target: { type: 'house', id },
          reason,
          before: { houseState: before.house_state, takedownReason: before.takedown_reason },
          after: { houseState: 1, takedownReason: null },
          now: now(),
        });
        return true;
      });
      if (!done) throw new ApiError('该房源未被平台下架');
      return ok(null, '房源已恢复上架');
    },
  });

  app.route({
    ...endpoint(E.dismissReport),
    handler: async (request) => {
      const who = actor(request);
      const reason = reasonOf(request.body);
      const id = Number(request.body.id);
      const done = await transaction(db, async (trx) => {
        // Supplies the previous state for the audit row and separates an unknown report, which is
        // not found, from one already handled, which dismissReport answers with false.
        const report = await findReport(trx, id);
        if (!report) throw new ApiError('举报不存在', Codes.notFound);
        if (!(await dismissReport(trx, id, now()))) return false;
        // State 3 is what the log records for a dismissed report. It is fixed here and must agree
        // with what dismissReport writes.
        await recordAudit(trx, { actor: who, action: 'dismissReport', target: { type: 'report', id }, reason, before: { state: report.state }, after: { state: 3 }, now: now() });
        return true;
      });
      if (!done) throw new ApiError('该举报已处理');
      return ok(null, '举报已驳回');
    },
  });
};
