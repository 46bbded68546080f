import { billCollectionPaid } from '../bills';
import { agreementsToCancel, closeEndedLease, collectionPaid, openCollectionsOfEndedOrders, returnExpiredDeposits } from '../orders';
import { ServiceUnavailable } from '../services';
import type { ProviderAlipay } from '../services/alipay';
import { businessNow, DAY_MS, dayStart, dayText, HOUR_MS } from '../time';
import { CHARGE, checkLedger, claimCheckDay, claimReconciliationDay, collectionsToSettle, findCollection, finishCheckDay, finishReconciliationDay, followRefunds, reconcileDay, releaseReconciliationDay, settleWithProvider, type PaidHandler } from '../wallet';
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
/** The provider's statements are ready in the morning after their day. */
const STATEMENT_READY_HOUR = 10;

/** Yesterday's statement matched with our books, once a day; its exceptions wait for a person. */
export async function reconcileYesterday(ctx: JobContext, now: number): Promise<void> {
  const alipay = ctx.services.alipay as Partial<ProviderAlipay>;
  if (typeof alipay.downloadStatement !== 'function') return;
  if (now - dayStart(now) < STATEMENT_READY_HOUR * HOUR_MS) return;
  const day = dayText(now - DAY_MS);
  if (!(await claimReconciliationDay(ctx.db, day, now))) return;
  try {
    const statement = await alipay.downloadStatement(day);
    if (statement === null) {
      await releaseReconciliationDay(ctx.db, day);
      return;
    }
    const result = await reconcileDay(ctx.db, day, statement, now);
    await finishReconciliationDay(ctx.db, day, result.lines, now);
    const fresh = result.exceptions.filter((e) => e.fresh);
    if (fresh.length > 0) ctx.log?.error({ day, exceptions: fresh.map((e) => `${e.kind} ${e.reference} ${e.reason}`) }, 'reconciliation found differences');
  } catch (error) {
    await releaseReconciliationDay(ctx.db, day);
    throw error;
  }
}

export async function checkLedgerDaily(ctx: JobContext, now: number): Promise<void> {
  const day = dayText(now);
  if (!(await claimCheckDay(ctx.db, day, now))) return;
  const problems = await checkLedger(ctx.db);
  await finishCheckDay(ctx.db, day, problems, now);
  if (problems.length > 0) ctx.log?.error({ problems }, 'the ledger does not hold');
}
