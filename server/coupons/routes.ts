import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../access';
import { ok } from '../envelope';
import { fen, fenToYuan } from '../money';
import { dayText } from '../time';
import { listCoupons, type CouponState } from './repository';

interface CouponQuery {
  status: number | string;
  current?: number;
  size?: number;
}

export const couponRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.post<{ Body: CouponQuery }>(
    '/order/queryCoupon',
    {
      config: { policy: 'self' },
      schema: {
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { anyOf: [{ type: 'integer', enum: [1, 2, 3] }, { type: 'string', enum: ['1', '2', '3'] }] },
            current: { type: 'integer', minimum: 1, maximum: 100000 },
            // The home screen's pop-up asks for 200 at once.
            size: { type: 'integer', minimum: 1, maximum: 200 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const now = await app.ctx.businessNow();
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
  );
};
