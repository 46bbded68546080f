import type { Database, Trx } from '../db';
import { fen, type Fen } from '../money';
import { bestUnusedCoupon, markCouponUsed } from './repository';

// A paid rent period cashes back the tenant's best coupon, once: the one that takes the most off
// without taking more than the period cost. The coupon is taken by a guarded update, so two
// periods paid at once (two orders, two servers) never use the same one; the loser takes the next.

const TRIES = 5;

export async function useBestCoupon(trx: Trx<Database>, use: { userId: number; maxFen: number; now: number; orderId: number; period: number }): Promise<{ id: number; amountFen: Fen } | null> {
  const passed: number[] = [];
  for (let i = 0; i < TRIES; i += 1) {
    const best = await bestUnusedCoupon(trx, use.userId, use.maxFen, use.now, passed);
    if (!best) return null;
    if (await markCouponUsed(trx, best.id, use)) return { id: best.id, amountFen: fen(best.amount_fen) };
    passed.push(best.id);
  }
  return null;
}
