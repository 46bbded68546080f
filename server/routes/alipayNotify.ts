import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { BILL_TRADE_PURPOSE } from '../bills';
import { adoptTrade, agreementCancelled, findOrderByNo, PAID_TRADE_PURPOSE } from '../orders';
import type { Notice, ProviderAlipay } from '../services/alipay';
import { callbackHandled, CHARGE, findCollection, markCallbackHandled } from '../wallet';

// The provider's asynchronous notifications. Anyone can post here, so nothing is believed before
// its signature holds under the provider's key and its particulars match our own record; the
// provider hears "success" only once the booking is committed, and keeps asking until then.

export const NOTIFY_PATH = '/alipay/notify';

/** The posted form's fields as sent; null when a field is given twice. */
export function formFields(body: string): Record<string, string> | null {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(body)) {
    if (Object.prototype.hasOwnProperty.call(fields, key)) return null;
    fields[key] = value;
  }
  return fields;
}

type Checked = { ok: true; notice: Notice } | { ok: false; reason: string };

export function alipayNotifyRoutes(provider: ProviderAlipay): FastifyPluginAsync {
  return async (app) => {
    const { db } = app.ctx;
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    async function check(fields: Record<string, string>): Promise<Checked> {
      const notice = provider.readNotice(fields);
      if (!notice) return { ok: false, reason: 'signature' };
      if (notice.appId !== provider.config.appId) return { ok: false, reason: 'app id' };
      if (notice.kind === 'trade') {
        if (notice.sellerId !== provider.config.sellerId) return { ok: false, reason: 'seller' };
        // A trade numbered as an earlier version numbered them is taken in as that version's.
        const ours = (await findCollection(db, notice.outTradeNo)) ?? (await adoptTrade(app.ctx, notice.outTradeNo, await app.ctx.businessNow()));
        if (!ours) return { ok: false, reason: 'unknown trade' };
        if (notice.amountFen !== ours.amount_fen) return { ok: false, reason: 'amount' };
        // Who books it follows our record, not what the notification says it was for.
        const purpose = ours.channel === 'debit' ? '' : ours.kind === CHARGE.bill ? BILL_TRADE_PURPOSE : PAID_TRADE_PURPOSE;
        return { ok: true, notice: { ...notice, purpose } };
      }
      if (notice.kind === 'agreement' && !(await findOrderByNo(db, notice.externalAgreementNo))) return { ok: false, reason: 'unknown agreement' };
      return { ok: true, notice };
    }

    async function book(notice: Notice, log: FastifyBaseLogger): Promise<void> {
      if (notice.kind === 'agreement' && notice.status === 'UNSIGN') {
        await agreementCancelled(app.ctx, notice.externalAgreementNo, await app.ctx.businessNow());
        return;
      }
      await provider.tell(notice);
      log.info({ notifyId: notice.notifyId, kind: notice.kind }, 'alipay notification booked');
    }

    app.post(NOTIFY_PATH, async (request, reply) => {
      reply.type('text/plain; charset=utf-8');
      const fields = typeof request.body === 'string' ? formFields(request.body) : null;
      const checked = fields ? await check(fields) : ({ ok: false, reason: 'form' } as const);
      if (!checked.ok) {
        request.log.warn({ reason: checked.reason, notifyId: fields?.notify_id, outTradeNo: fields?.out_trade_no, appId: fields?.app_id }, 'alipay notification refused');
        return 'fail';
      }
      const key = `alipay-notify:${checked.notice.notifyId}`;
      if (await callbackHandled(db, key)) return 'success';
      await book(checked.notice, request.log);
      await markCallbackHandled(db, key, app.ctx.now());
      return 'success';
    });
  };
}
