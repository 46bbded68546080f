/*
 * Answers the signed-in caller's coupons in one state, a page at a time, judging expiry by the
 * business time and turning stored fen and milliseconds into yuan and day texts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../contract/endpoints';
import { signedIn } from '../access';
import { ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { fen, fenToYuan } from '../money';
import { dayText } from '../time';
import { listCoupons, type CouponState } from './repository';

export const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.route({
    ...endpoint(endpoints.order.queryCoupon),
    config: { policy: 'self' },
    handler: async (request) => {
      const b = request.body;
      const now = await app.ctx.businessNow();
      // `listCoupons` compares the state strictly, so a status sent as '2' must become a number or
      // it would select expired coupons.
      const rows = await listCoupons(db, signedIn(request).id, Number(b.status) as CouponState, { current: b.current ?? 1, size: b.size ?? 20 }, now);
      return ok(
        rows.map((row) => ({
          id: row.id,
          couponAmount: fenToYuan(fen(row.amount_fen)),
          couponStartTime: dayText(row.starts_at),
          couponEndTime: dayText(row.ends_at),
        })),
      );
    },
  });
};
