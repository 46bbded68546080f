import { runWithholding } from '../orders';
import { businessNow } from '../time';
import type { JobContext } from './context';

/** Withholds the rent periods due by the business clock (the sandbox may have moved it forward). */
export async function withholdRent(ctx: JobContext, now: number): Promise<void> {
  await runWithholding({ db: ctx.db, services: ctx.services }, await businessNow(ctx.services.clock, now));
}
