import { tell, type Notice } from '../notices';
import { processRefund } from '../wallet';
import type { OrderEnv } from './moves';

// What a money step leaves to do once its transaction has committed: the refunds it saved are
// asked of the provider, the leases it ended are closed at the provider, and both phones are
// told. Each is safe to do twice, and the jobs do whatever a crash left undone.

export interface Aftermath {
  refunds: string[];
  /** Orders whose lease ended: their agreement and open trades are closed at the provider. */
  ended: number[];
  notices: Notice[];
}

export function aftermath(): Aftermath {
  return { refunds: [], ended: [], notices: [] };
}

/** Runs what the step left; `closeEnded` closes an ended lease at the provider. */
export async function finish(env: OrderEnv, a: Aftermath, at: number, closeEnded?: (orderId: number) => Promise<void>): Promise<void> {
  for (const no of a.refunds) await processRefund(env, no, at);
  for (const id of a.ended) {
    // The job closes what is left once the provider answers again.
    await closeEnded?.(id).catch(() => undefined);
  }
  await tell(env, a.notices, at);
}
