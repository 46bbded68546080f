import { grantCoupon, grantWelcomeCoupons, useBestCoupon } from '../coupons';
import type { Database, Trx } from '../db';
import { fen, type Fen } from '../money';
import { setPeriodCoupon } from '../orders';
import { DAY_MS } from '../time';
import { bookIncome, PROFIT, SUBSIDY } from '../wallet';
import type { DemoCashBack } from './orders';

// The demo tenant's coupons in every state: the welcome ones of its first login (the best of
// them already cashed back on a paid rent period, the others not used yet), two used before,
// and more expired ones than one page of the coupon screen holds.

export const DEMO_EXPIRED_COUPONS = 21;
export const DEMO_USED_COUPONS = 2;

export async function seedDemoCoupons(trx: Trx<Database>, tenantId: number, now: number): Promise<void> {
  // Its first login was before the let order's third rent was paid.
  await grantWelcomeCoupons(trx, tenantId, now - 28 * DAY_MS);
  for (let n = 1; n <= DEMO_USED_COUPONS; n += 1) {
    const startsAt = now - 40 * n * DAY_MS;
    await grantCoupon(trx, { userId: tenantId, amountFen: 2000 * n, startsAt, endsAt: startsAt + 60 * DAY_MS, usedAt: startsAt + 5 * DAY_MS, grantKey: `seed:coupon:${tenantId}:used:${n}`, now: startsAt });
  }
  for (let n = 1; n <= DEMO_EXPIRED_COUPONS; n += 1) {
    const endsAt = now - n * DAY_MS;
    await grantCoupon(trx, { userId: tenantId, amountFen: 500 + 100 * (n % 5) * 10, startsAt: endsAt - 30 * DAY_MS, endsAt, grantKey: `seed:coupon:${tenantId}:expired:${n}`, now: endsAt - 30 * DAY_MS });
  }
}

/** Cashes back the tenant's best coupon on the paid period, as paying it would have; answers the amount. */
export async function seedCashBack(trx: Trx<Database>, tenantId: number, on: DemoCashBack): Promise<Fen> {
  const coupon = await useBestCoupon(trx, { userId: tenantId, maxFen: on.rentFen, now: on.paidAt, orderId: on.orderId, period: on.period });
  if (!coupon) throw new Error('the demo tenant has no coupon to cash back');
  await bookIncome(trx, { userId: tenantId, orderId: on.orderId, profitType: PROFIT.subsidy, amountFen: coupon.amountFen, remark: `第${on.period}期`, uniqueKey: `cashback:${coupon.id}`, from: SUBSIDY, kind: 'cashBack', now: on.paidAt });
  await setPeriodCoupon(trx, on.periodId, coupon.id, on.rentFen - coupon.amountFen);
  return fen(coupon.amountFen);
}
