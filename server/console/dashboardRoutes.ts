/*
 * Builds the dashboard in one response: a series of daily figures, today's totals and counts of
 * open work. All queries run side by side over one shared window, then rent and bill income are
 * merged day by day, and today's figures are read from the end of that series so the two cannot
 * disagree.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as E } from '../../contract/consoleEndpoints';
import { billsCollectedByDay } from '../bills';
import { ok } from '../envelope';
import { countOpenReports } from '../houses';
import { endpoint } from '../http/endpoint';
import { fen, fenToYuanText } from '../money';
import { collectedByDay, countDisputed, countOrdersInStatus, failedDebitsByDay, STATUS } from '../orders';
import { chinaDayNumber, DAY_MS, dayStart, dayText } from '../time';
import { checkLedger, countHeld } from '../wallet';

// The figures an operator opens the console to: what came in today and over the last 30 days,
// what failed, and what waits for someone.

const DAYS = 30;

export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.route({
    ...endpoint(E.dashboard),
    handler: async () => {
      const today = dayStart(await app.ctx.businessNow());
      // Today counts as one of the 30 days, so the window starts 29 days back and ends at the
      // start of tomorrow.
      const from = today - (DAYS - 1) * DAY_MS;
      const to = today + DAY_MS;
      // The names on the left follow the order of the calls, so both lists must change together.
      // One failing query fails the whole dashboard.
      const [rent, bills, failed, overdue, reports, held, disputes, problems] = await Promise.all([
        collectedByDay(db, from, to),
        billsCollectedByDay(db, from, to),
        failedDebitsByDay(db, from, to),
        countOrdersInStatus(db, STATUS.overdue),
        countOpenReports(db),
        countHeld(db),
        countDisputed(db),
        checkLedger(db),
      ]);
      // Days absent from a map count as zero: 5000 fen of rent and no bills gives 5000 fen for
      // that day. Quiet days therefore still appear in the series.
      const days = Array.from({ length: DAYS }, (_, i) => {
        const start = from + i * DAY_MS;
        const n = chinaDayNumber(start);
        return { day: dayText(start), collections: fenToYuanText(fen((rent.get(n) ?? 0) + (bills.get(n) ?? 0))), failedDebits: failed.get(n) ?? 0 };
      });
      const last = days[days.length - 1];
      return ok({
        today: { collections: last.collections, failedDebits: last.failedDebits, overdueOrders: overdue, openReports: reports, heldWithdrawals: held, openDisputes: disputes, ledgerBalanced: problems.length === 0 },
        days,
      });
    },
  });
};
