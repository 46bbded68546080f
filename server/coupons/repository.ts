import { onPage, queriesOf, type Database, type Executor, type Page } from '../db';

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
