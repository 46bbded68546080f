import { onPage, queriesOf, type Database, type Executor, type Page, type Trx } from '../db';

// A coupon's state is never stored: used once `used_at` is set, else expired once its end has
// passed on the server's clock (the sandbox's moved clock included), else not used yet.

export type CouponState = 1 | 2 | 3;

export interface CouponGrant {
  userId: number;
  amountFen: number;
  startsAt: number;
  endsAt: number;
  usedAt?: number | null;
  /** The same key grants nothing a second time. */
  grantKey: string;
  now: number;
}

/** Grants the coupon unless its key was granted before; answers whether it did. */
export async function grantCoupon(ex: Executor<Database>, grant: CouponGrant): Promise<boolean> {
  const result = await queriesOf(ex)
    .insertInto('coupons')
    .values({
      user_id: grant.userId,
      amount_fen: grant.amountFen,
      starts_at: grant.startsAt,
      ends_at: grant.endsAt,
      used_at: grant.usedAt ?? null,
      grant_key: grant.grantKey,
      created_at: grant.now,
    })
    .onConflict((oc) => oc.column('grant_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** One page of the user's coupons in a state, the ones ending soonest first. */
export function listCoupons(ex: Executor<Database>, userId: number, state: CouponState, page: Page, now: number) {
  let query = queriesOf(ex).selectFrom('coupons').select(['id', 'amount_fen', 'starts_at', 'ends_at']).where('user_id', '=', userId);
  if (state === 2) query = query.where('used_at', 'is not', null);
  else query = query.where('used_at', 'is', null).where('ends_at', state === 1 ? '>' : '<=', now);
  return onPage(query.orderBy('ends_at', state === 1 ? 'asc' : 'desc').orderBy('id', 'asc'), page).execute();
}

/** The tenant's best coupon to cash back on a payment of `maxFen`: the largest that fits, valid at `now`, ending soonest. */
export function bestUnusedCoupon(trx: Trx<Database>, userId: number, maxFen: number, now: number, passed: readonly number[]) {
  let query = trx
    .selectFrom('coupons')
    .select(['id', 'amount_fen'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .where('amount_fen', '<=', maxFen);
  if (passed.length > 0) query = query.where('id', 'not in', [...passed]);
  return query.orderBy('amount_fen', 'desc').orderBy('ends_at').orderBy('id').executeTakeFirst();
}

/** Marks a coupon used for a rent period, unless it was used already; answers whether it did. */
export async function markCouponUsed(trx: Trx<Database>, id: number, use: { now: number; orderId: number; period: number }): Promise<boolean> {
  const result = await trx
    .updateTable('coupons')
    .set({ used_at: use.now, used_order_id: use.orderId, used_period: use.period })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
