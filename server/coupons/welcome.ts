import type { Database, Db, Trx } from '../db';
import { grantCoupon } from './repository';

const DAY = 24 * 3600_000;

/** The welcome gift of a first login: yuan and days of validity. */
export const WELCOME_COUPONS: readonly { yuan: number; days: number }[] = [
  { yuan: 50, days: 30 },
  { yuan: 30, days: 60 },
  { yuan: 20, days: 90 },
];

/** Grants the account its welcome coupons; a second call grants nothing. Answers how many it granted. */
export async function grantWelcomeCoupons(db: Db<Database>, userId: number, now: number, trx?: Trx<Database>): Promise<number> {
  let granted = 0;
  for (const [n, coupon] of WELCOME_COUPONS.entries()) {
    const grant = { userId, amountFen: coupon.yuan * 100, startsAt: now, endsAt: now + coupon.days * DAY, grantKey: `welcome:${userId}:${n + 1}`, now };
    if (await grantCoupon(db, grant, trx)) granted += 1;
  }
  return granted;
}
