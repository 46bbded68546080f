import {
  deleteDeadCodes,
  deleteDeadOpenids,
  deleteExpiredSessions,
  deleteStaleAttempts,
  LOGIN_POLICY,
  removeOldIdentityPictures,
} from '../accounts';
import { DatabaseUnavailable } from '../db';
import { HOT_DAYS, recountDemand } from '../houses';
import { deleteExpiredLimits } from '../limits';
import { deleteDeadTickets, deleteEventsBefore } from '../live';
import { lapseRenewals } from '../renewals';
import { deleteExpiredOperatorSessions } from '../operators';
import { businessNow, DAY_MS } from '../time';
import { removeOrphanUploads } from '../uploads';
import { diskStore, type FileStore } from '../files';
import type { JobContext } from './context';
import { cancelEndedAgreements, checkLedgerDaily, followRefundsJob, reconcileYesterday, returnDeposits, settleCollections } from './money';
import { runWalletJobs } from './wallet';
import { withholdRent } from './withholding';

// Work that falls due with time. Each job is one set of conditional statements, so running it
// twice, or on two servers at once, does it once; a job that fails leaves the rest to run.

export type { JobContext };

/** Dead SMS codes and openids are kept a day, for the logs' sake. */
const KEEP_MS = DAY_MS;

export interface Job {
  name: string;
  run(ctx: JobContext, now: number): Promise<unknown>;
}

/** Runs a job that removes files, when the context says where they are. */
function withFiles(ctx: JobContext, run: (files: FileStore) => Promise<number>): Promise<number> {
  const files = ctx.files ?? (ctx.uploadDir ? diskStore(ctx.uploadDir) : null);
  return files ? run(files) : Promise.resolve(0);
}

export const jobs: Job[] = [
  { name: 'expired sessions', run: (ctx, now) => deleteExpiredSessions(ctx.db, now) },
  { name: 'expired operator sessions', run: (ctx, now) => deleteExpiredOperatorSessions(ctx.db, now) },
  { name: 'dead SMS codes', run: (ctx, now) => deleteDeadCodes(ctx.db, now - KEEP_MS) },
  { name: 'dead openids', run: (ctx, now) => deleteDeadOpenids(ctx.db, now - KEEP_MS) },
  // Refused logins of unknown phones leave rows too: each goes once its window and lock are over.
  { name: 'stale login attempts', run: (ctx, now) => deleteStaleAttempts(ctx.db, now - LOGIN_POLICY.windowMs) },
  { name: 'expired request counters', run: (ctx, now) => deleteExpiredLimits(ctx.db, now) },
  { name: "services' expired records", run: async (ctx, now) => ctx.services.purge?.(now) },
  { name: 'callbacks still owed', run: (ctx) => ctx.services.deliverOwed() },
  { name: 'orphan uploads', run: (ctx, now) => withFiles(ctx, (files) => removeOrphanUploads(ctx.db, files, now)) },
  { name: 'old identity pictures', run: (ctx, now) => withFiles(ctx, (files) => removeOldIdentityPictures(ctx.db, files, now)) },
  // Scans and applications count into the ranking as they happen; this drops what left the window.
  { name: "hot houses' demand", run: (ctx, now) => recountDemand(ctx.db, now - HOT_DAYS * DAY_MS) },
  { name: 'trades not heard of', run: settleCollections },
  { name: 'rent withholding', run: withholdRent },
  { name: 'refunds under way', run: followRefundsJob },
  { name: "agreements of ended leases", run: cancelEndedAgreements },
  { name: 'deposits not settled in time', run: returnDeposits },
  { name: 'ledger check', run: checkLedgerDaily },
  { name: "reconciliation of yesterday's statement", run: reconcileYesterday },
  { name: 'withdrawal transfers and debit notices', run: runWalletJobs },
  { name: 'renewals past the lease end', run: async (ctx, now) => lapseRenewals({ db: ctx.db, services: ctx.services }, await businessNow(ctx.services.clock, now)) },
  // Phones that were away longer than this read their counts afresh rather than the events.
  { name: 'old live events and tickets', run: async (ctx, now) => Promise.all([deleteEventsBefore(ctx.db, now - 2 * DAY_MS), deleteDeadTickets(ctx.db, now)]) },
];

/** Runs every job that is due at `now`; answers the names of those that failed. */
export async function runDue(ctx: JobContext, now: number): Promise<string[]> {
  const failed: string[] = [];
  for (const job of jobs) {
    try {
      await job.run(ctx, now);
    } catch (error) {
      failed.push(job.name);
      // Without the database every job fails alike: said once, and the others wait for the next run.
      if (error instanceof DatabaseUnavailable) {
        (ctx.log?.warn ?? ctx.log?.error)?.call(ctx.log, { job: job.name }, 'database unavailable: the due jobs wait for the next run');
        break;
      }
      ctx.log?.error({ err: error, job: job.name }, 'job failed');
    }
  }
  return failed;
}

/** Runs the jobs every `everyMs` until stopped; `stop()` waits for a run under way. */
export function startJobs(ctx: JobContext, everyMs: number, now: () => number = Date.now): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  // A moved sandbox clock runs what fell due at once, rather than at the next tick.
  ctx.services.clock.onMoved(() => {
    if (!stopped) running = running.then(() => runDue(ctx, now()));
    return running.then(() => undefined);
  });
  const timer = setInterval(() => {
    if (stopped) return;
    running = running.then(() => runDue(ctx, now()));
  }, everyMs);
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
