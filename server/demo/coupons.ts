import { grantCoupon, grantWelcomeCoupons } from '../coupons';
import type { Database, Trx } from '../db';
import { DAY_MS } from '../time';

// The demo tenant's coupons in every state: the welcome ones of its first login, not used yet,
// two used, and more expired ones than one page of the coupon screen holds.

export const DEMO_EXPIRED_COUPONS = 21;
export const DEMO_USED_COUPONS = 2;

export async function seedDemoCoupons(trx: Trx<Database>, tenantId: number, now: number): Promise<void> {
  await grantWelcomeCoupons(trx, tenantId, now - 10 * DAY_MS);
  for (let n = 1; n <= DEMO_USED_COUPONS; n += 1) {
    const startsAt = now - 40 * n * DAY_MS;
    await grantCoupon(trx, { userId: tenantId, amountFen: 2000 * n, startsAt, endsAt: startsAt + 60 * DAY_MS, usedAt: startsAt + 5 * DAY_MS, grantKey: `seed:coupon:${tenantId}:used:${n}`, now: startsAt });
  }
  for (let n = 1; n <= DEMO_EXPIRED_COUPONS; n += 1) {
    const endsAt = now - n * DAY_MS;
    await grantCoupon(trx, { userId: tenantId, amountFen: 500 + 100 * (n % 5) * 10, startsAt: endsAt - 30 * DAY_MS, endsAt, grantKey: `seed:coupon:${tenantId}:expired:${n}`, now: endsAt - 30 * DAY_MS });
  }
}
