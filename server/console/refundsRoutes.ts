/*
 * Lists an order's trades with their refunds, and issues a new refund on one trade. Issuing has
 * two stages: a transaction books the refund with its audit entry, and after it commits the
 * provider is asked. The refund's request number links the stages, and the refunds job can take up
 * the same number later if no answer came.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleEndpoints as E } from '../../contract/consoleEndpoints';
import { maskPhone } from '../../contract/mask';
import { findUserById } from '../accounts';
import { transaction } from '../db';
import { ApiError, Codes, ok } from '../envelope';
import { endpoint } from '../http/endpoint';
import { fen, fenToYuanText, yuanToFen } from '../money';
import { recordAudit } from '../operators';
import { findOrder, findOrderByNo } from '../orders';
import { timeText } from '../time';
import { collectionsOfOrder, findCollection, issuePlatformRefund, PLATFORM_REFUND_MSG, processRefund, refundedOfTrades, refundsOfOrder } from '../wallet';
import { actor } from './access';
import { reasonOf } from './paging';

// Refunds finance issues on an order's trades, full or partial, each followed to the provider's
// answer: asked at once, and asked again by the refunds job while the provider has not said.

const yuan = (amountFen: number) => fenToYuanText(fen(amountFen));

export const refundsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const env = { db, services: app.ctx.services };

  app.route({
    ...endpoint(E.trades),
    handler: async (request) => {
      const order = await findOrderByNo(db, request.query.orderNo.trim());
      if (!order) throw new ApiError('订单不存在', Codes.notFound);
      // The two reads do not depend on each other and run together; the refunded sums wait for
      // them, since they need the trade numbers.
      const [collections, refunds] = await Promise.all([collectionsOfOrder(db, order.id), refundsOfOrder(db, order.id)]);
      const refunded = await refundedOfTrades(db, collections.map((c) => c.out_trade_no));
      const phones = new Map<number, string>();
      // The set makes sure a payer of several trades is looked up once. A payer who is not found
      // gives an empty phone to the mask instead of failing the whole page.
      for (const id of new Set(collections.map((c) => c.payer_id))) phones.set(id, maskPhone((await findUserById(db, id))?.phone ?? ''));
      return ok({
        orderId: order.id,
        orderNo: order.order_no,
        trades: collections.map((c) => ({
          outTradeNo: c.out_trade_no,
          kind: c.kind,
          period: c.period,
          payerPhone: phones.get(c.payer_id) ?? '',
          amount: yuan(c.amount_fen),
          refunded: yuan(refunded.get(c.out_trade_no) ?? 0),
          state: c.state,
          createdAt: timeText(c.created_at),
        })),
        refunds: refunds.map((r) => ({
          outRequestNo: r.out_request_no,
          outTradeNo: r.out_trade_no,
          kind: r.kind,
          amount: yuan(r.amount_fen),
          reason: r.reason,
          state: r.state,
          failReason: r.fail_reason ?? '',
          createdAt: timeText(r.created_at),
          doneAt: timeText(r.done_at),
        })),
      });
    },
  });

  app.route({
    ...endpoint(E.refund),
    handler: async (request) => {
      const who = actor(request);
      const reason = reasonOf(request.body);
      const amountFen = yuanToFen(request.body.amount);
      // Null means the text gave no usable amount; it is refused like zero or a negative one. The
      // upper limit is left to the issuing step, which knows what was already refunded.
      if (amountFen === null || amountFen <= 0) throw new ApiError(PLATFORM_REFUND_MSG.amount);
      const c = await findCollection(db, request.body.outTradeNo);
      const order = c ? await findOrder(db, c.order_id) : undefined;
      if (!c || !order) throw new ApiError(PLATFORM_REFUND_MSG.notFound, Codes.notFound);
      // Read once and used for the refund, its audit entry and the request, so all three carry the
      // same time.
      const at = await app.ctx.businessNow();
      // Must commit before the provider is asked: after a timeout the refund is then on record for
      // the job to find. Asking inside the transaction could send money for a refund that is later
      // rolled back.
      const outRequestNo = await transaction(db, async (trx) => {
        // A refusal thrown here skips the audit entry below. For a first refund of 100.50, the
        // entry shows refunded going from 0.00 to 100.50.
        const issued = await issuePlatformRefund(trx, { outTradeNo: c.out_trade_no, amountFen, reason, payeeId: order.landlord_id, now: at });
        await recordAudit(trx, {
          actor: who,
          action: 'refund',
          target: { type: 'trade', id: c.out_trade_no },
          reason,
          before: { paid: yuan(issued.paidFen), refunded: yuan(issued.refundedBeforeFen) },
          after: { refunded: yuan(issued.refundedBeforeFen + amountFen), refund: issued.outRequestNo, amount: yuan(amountFen) },
          now: at,
        });
        return issued.outRequestNo;
      });
      // Asked now; a provider that does not answer is asked again by the refunds job.
      const refund = await processRefund(env, outRequestNo, at);
      // A refund not handed back by the call counts as pending, so the operator is not told of a
      // success that was not confirmed.
      const state = refund?.state ?? 'pending';
      return ok({ outRequestNo, state }, state === 'done' ? '退款成功' : state === 'failed' ? '退款被拒绝，请查看原因' : '退款已提交，等待支付宝确认');
    },
  });
};
