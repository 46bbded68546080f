import { createHmac } from 'node:crypto';
import type { CloseOutcome, TradeStatus } from '../services';
import type { Notifier } from './notifier';
import type { TradeTable } from './schema';
import type { SandboxSettings } from './settings';
import { buildSignedRequest, parseObject, SIGN_TYPE, verifySigned } from './signedParams';
import { fen, fenToYuanText } from '../money';
import type { Store } from './store';
import { timeText } from '../time';
import { serialNumber, type Clock } from './util';

const yuanText = (amountFen: number) => fenToYuanText(fen(amountFen));

export const TRADE_METHOD = 'alipay.trade.app.pay';
const MAX_FEN = 100_000_000 * 100;

export interface TradeView {
  outTradeNo: string;
  subject: string;
  /** Yuan, two decimals. */
  totalAmount: string;
  status: TradeTable['status'];
  tradeNo: string | null;
  paidAt: number | null;
}

export type Inspection = { ok: true; trade: TradeView } | { ok: false; memo: string };

export type PayOutcome =
  | { ok: true; resultStatus: '9000'; memo: ''; result: string; trade: TradeView }
  | { ok: false; resultStatus: '4000' | '6004'; memo: string };

function view(row: TradeTable): TradeView {
  return {
    outTradeNo: row.out_trade_no,
    subject: row.subject,
    totalAmount: yuanText(row.amount_fen),
    status: row.status,
    tradeNo: row.trade_no,
    paidAt: row.paid_at,
  };
}

export function createTrades(store: Store, settings: SandboxSettings, now: Clock, notifier: Notifier) {
  const { query } = store;

  function find(outTradeNo: string, on = query): Promise<TradeTable | undefined> {
    return on.selectFrom('sandbox_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  }

  function orderString(row: TradeTable): string {
    const bizContent = JSON.stringify({
      out_trade_no: row.out_trade_no,
      total_amount: yuanText(row.amount_fen),
      subject: row.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    });
    return buildSignedRequest(
      { appId: settings.appId, method: TRADE_METHOD, timestamp: timeText(now()), bizContent },
      settings.secret,
    );
  }

  /** The trade an order string names, when the string is the server's own and unaltered. */
  async function inspect(orderStr: string): Promise<{ ok: true; row: TradeTable } | { ok: false; memo: string }> {
    const params = verifySigned(orderStr, settings.secret);
    if (!params) return { ok: false, memo: '订单信息无效或已被篡改' };
    if (params.method !== TRADE_METHOD || params.app_id !== settings.appId) return { ok: false, memo: '不支持的交易' };
    const biz = parseObject(params.biz_content);
    if (!biz || typeof biz.out_trade_no !== 'string') return { ok: false, memo: '订单信息无效或已被篡改' };
    const row = await find(biz.out_trade_no);
    if (!row) return { ok: false, memo: '交易不存在' };
    if (biz.total_amount !== yuanText(row.amount_fen) || biz.subject !== row.subject) {
      return { ok: false, memo: '订单信息与交易不符' };
    }
    return { ok: true, row };
  }

  function paymentResult(row: TradeTable): string {
    const response = {
      code: '10000',
      msg: 'Success',
      app_id: settings.appId,
      auth_app_id: settings.appId,
      charset: 'utf-8',
      timestamp: timeText(row.paid_at ?? now()),
      out_trade_no: row.out_trade_no,
      trade_no: row.trade_no,
      total_amount: yuanText(row.amount_fen),
      seller_id: settings.sellerId,
    };
    const text = JSON.stringify(response);
    const sign = createHmac('sha256', settings.secret).update(text, 'utf8').digest('base64');
    return `{"alipay_trade_app_pay_response":${text},"sign":${JSON.stringify(sign)},"sign_type":"${SIGN_TYPE}"}`;
  }

  function delivery(row: TradeTable) {
    return {
      key: `trade:${row.out_trade_no}`,
      topic: row.purpose,
      id: row.out_trade_no,
      isTold: async () => (await find(row.out_trade_no))?.notified_at != null,
      markTold: async () => {
        await query.updateTable('sandbox_trades').set({ notified_at: now() }).where('out_trade_no', '=', row.out_trade_no).execute();
      },
    };
  }

  return {
    async createTrade(trade: { outTradeNo: string; amountFen: number; subject: string; purpose: string }): Promise<string> {
      const { outTradeNo, amountFen, subject, purpose } = trade;
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(outTradeNo)) throw new Error('out_trade_no must be 1-64 letters, digits, "_" or "-"');
      if (!Number.isSafeInteger(amountFen) || amountFen < 1 || amountFen > MAX_FEN) throw new Error('amountFen out of range');
      if (subject.trim() === '' || subject.length > 256) throw new Error('subject must be 1-256 characters');
      const row = await store.transaction(async (trx) => {
        const existing = await find(outTradeNo, trx);
        if (existing) {
          // Paying the same trade again gets a fresh string; reusing the number for another trade is a fault.
          if (existing.amount_fen !== amountFen || existing.subject !== subject || existing.purpose !== purpose) {
            throw new Error(`trade ${outTradeNo} exists with other particulars`);
          }
          return existing;
        }
        const created: TradeTable = {
          out_trade_no: outTradeNo,
          amount_fen: amountFen,
          subject,
          purpose,
          status: 'WAIT_BUYER_PAY',
          trade_no: null,
          created_at: now(),
          paid_at: null,
          notified_at: null,
          refunded_fen: 0,
          closed_at: null,
        };
        // A second server making the same trade at once finds it made.
        const inserted = await trx.insertInto('sandbox_trades').values(created).onConflict((oc) => oc.column('out_trade_no').doNothing()).executeTakeFirst();
        return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1 ? created : ((await find(outTradeNo, trx)) as TradeTable);
      });
      return orderString(row);
    },

    onPaid(purpose: string, listener: (outTradeNo: string) => Promise<void> | void): void {
      notifier.on(purpose, listener);
    },

    async inspect(orderStr: string): Promise<Inspection> {
      const found = await inspect(orderStr);
      return found.ok ? { ok: true, trade: view(found.row) } : found;
    },

    /**
     * The buyer confirmed: marks the trade paid once and tells the listeners, unless `quietly`:
     * then the notification is lost on its way, as one sometimes is, and is told only when the
     * owed notifications are retried (or the merchant asks).
     */
    async pay(orderStr: string, quietly = false): Promise<PayOutcome> {
      const found = await inspect(orderStr);
      if (!found.ok) return { ok: false, resultStatus: '4000', memo: found.memo };
      if (found.row.status === 'TRADE_CLOSED') return { ok: false, resultStatus: '4000', memo: '交易已关闭' };
      const outTradeNo = found.row.out_trade_no;
      const at = now();
      // Paid once: the update only moves a trade still waiting.
      await query
        .updateTable('sandbox_trades')
        .set({ status: 'TRADE_SUCCESS', trade_no: serialNumber(at, '2200'), paid_at: at })
        .where('out_trade_no', '=', outTradeNo)
        .where('status', '=', 'WAIT_BUYER_PAY')
        .execute();
      const paid = (await find(outTradeNo)) as TradeTable;
      // Closed by the merchant between the look and the payment: nothing was taken.
      if (paid.status !== 'TRADE_SUCCESS') return { ok: false, resultStatus: '4000', memo: '交易已关闭' };
      if (quietly) return { ok: true, resultStatus: '9000', memo: '', result: paymentResult(paid), trade: view(paid) };
      try {
        await notifier.deliver(delivery(paid));
      } catch {
        // Alipay's own answer for "paid, but the merchant has not confirmed yet".
        return { ok: false, resultStatus: '6004', memo: '支付结果确认中，请稍后查看订单' };
      }
      return { ok: true, resultStatus: '9000', memo: '', result: paymentResult(paid), trade: view(paid) };
    },

    /** Tells the listeners of a paid trade again, as Alipay repeats a notification. */
    async redeliver(outTradeNo: string): Promise<void> {
      const row = await find(outTradeNo);
      if (row?.status === 'TRADE_SUCCESS') await notifier.redeliver(delivery(row));
    },

    /** Closes a trade still waiting for the buyer; a closed one stays closed, a paid one refuses. */
    async close(outTradeNo: string): Promise<CloseOutcome> {
      await query
        .updateTable('sandbox_trades')
        .set({ status: 'TRADE_CLOSED', closed_at: now() })
        .where('out_trade_no', '=', outTradeNo)
        .where('status', '=', 'WAIT_BUYER_PAY')
        .execute();
      const row = await find(outTradeNo);
      if (!row) return { ok: false, reason: '交易不存在', state: null };
      if (row.status === 'TRADE_CLOSED' && row.paid_at === null) return { ok: true };
      return { ok: false, reason: '交易已支付，不能关闭', state: row.status };
    },

    /** The trade as the merchant's query sees it; null when there is none. */
    async query(outTradeNo: string): Promise<TradeStatus | null> {
      const row = await find(outTradeNo);
      if (!row) return null;
      return { outTradeNo, state: row.status, tradeNo: row.trade_no, amountFen: fen(row.amount_fen), refundedFen: fen(row.refunded_fen) };
    },

    async status(outTradeNo: string): Promise<TradeView | null> {
      const row = await find(outTradeNo);
      return row ? view(row) : null;
    },

    /** Tells listeners about payments still owed to them (after a failure or a restart). */
    async retryOwed(): Promise<void> {
      const owed = await query.selectFrom('sandbox_trades').selectAll().where('status', '=', 'TRADE_SUCCESS').where('notified_at', 'is', null).execute();
      // A purpose nobody listens to yet stays owed: its listener may be registered later.
      for (const row of owed.filter((r) => notifier.has(r.purpose))) await notifier.deliver(delivery(row)).catch(() => undefined);
    },
  };
}

export type Trades = ReturnType<typeof createTrades>;
