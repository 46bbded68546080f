import { billCollectionPaid } from '../bills';
import { agreementsToCancel, closeEndedLease, collectionPaid, openCollectionsOfEndedOrders, returnExpiredDeposits } from '../orders';
import { ServiceUnavailable } from '../services';
import { businessNow, dayText } from '../time';
import { CHARGE, checkLedger, claimCheckDay, collectionsToSettle, findCollection, finishCheckDay, followRefunds, settleWithProvider, type PaidHandler } from '../wallet';
import type { JobContext } from './context';

// The money's work that falls due: trades and debits not heard of are asked of the provider (and
// an open trade of an ended lease, or one left too long, is closed there), refunds are followed
// until the provider confirms, agreements of ended leases are cancelled, deposits the landlord
// let pass their 7 days go back whole, and once a day the ledger is checked. Each is a set of
// guarded steps: run twice, or on two servers, it does its work once.

/** Hands money that arrived for a collection to the domain whose charge it is. */
function paidTo(ctx: JobContext, at: number): PaidHandler {
  return async (no, paid) => {
    const c = await findCollection(ctx.db, no);
    if (c?.kind === CHARGE.bill) await billCollectionPaid(ctx, no, paid, at);
    else await collectionPaid(ctx, no, paid, at);
  };
}

/** Runs `work`; a server without the provider's service leaves it for one that has it. */
async function withProvider(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof ServiceUnavailable)) throw error;
  }
}

export async function settleCollections(ctx: JobContext, now: number): Promise<void> {
  const at = await businessNow(ctx.services.clock, now);
  const due = [...(await collectionsToSettle(ctx, at)), ...(await openCollectionsOfEndedOrders(ctx.db, 100))];
  await withProvider(async () => {
    for (const no of new Set(due.map((c) => c.out_trade_no))) await settleWithProvider(ctx, no, paidTo(ctx, at), at);
  });
}

export async function followRefundsJob(ctx: JobContext, now: number): Promise<void> {
  await followRefunds(ctx, await businessNow(ctx.services.clock, now));
}

export async function cancelEndedAgreements(ctx: JobContext, now: number): Promise<void> {
  const at = await businessNow(ctx.services.clock, now);
  await withProvider(async () => {
    for (const order of await agreementsToCancel(ctx.db, 100)) await closeEndedLease(ctx, order.id, at);
  });
}

export async function returnDeposits(ctx: JobContext, now: number): Promise<void> {
  await returnExpiredDeposits(ctx, await businessNow(ctx.services.clock, now));
}

/** Once a day, by whichever server comes first: reports what differs, never repairs it. */
export async function checkLedgerDaily(ctx: JobContext, now: number): Promise<void> {
  const day = dayText(now);
  if (!(await claimCheckDay(ctx.db, day, now))) return;
  const problems = await checkLedger(ctx.db);
  await finishCheckDay(ctx.db, day, problems, now);
  if (problems.length > 0) ctx.log?.error({ problems }, 'the ledger does not hold');
}
