import type { Database, Executor } from '../db';
import { DAY_MS } from '../time';
import { grantCoupon } from './repository';


/** The welcome gift of a first login: yuan and days of validity. */
export const WELCOME_COUPONS: readonly { yuan: number; days: number }[] = [
  { yuan: 50, days: 30 },
  { yuan: 30, days: 60 },
  { yuan: 20, days: 90 },
];

/** Grants the account its welcome coupons; a second call grants nothing. Answers how many it granted. */
export async function grantWelcomeCoupons(ex: Executor<Database>, userId: number, now: number): Promise<number> {
  let granted = 0;
  for (const [n, coupon] of WELCOME_COUPONS.entries()) {
    const grant = { userId, amountFen: coupon.yuan * 100, startsAt: now, endsAt: now + coupon.days * DAY_MS, grantKey: `welcome:${userId}:${n + 1}`, now };
    if (await grantCoupon(ex, grant)) granted += 1;
  }
  return granted;
}
