import { fen } from '../money';
import type { DebitOutcome, TradeStatus } from '../services';
import type { Notifier } from './notifier';
import type { Store } from './store';
import { serialNumber, type Clock } from './util';

const TOPIC = 'debit';

// Withholding under a signed agreement: one debit per merchant number, told to the listeners
// once it is recorded, like the debit notification of the real service.

/** The business day of a debit, yyyy-MM-dd: the sandbox clock may run ahead of the real one. */
export type DebitDay = () => Promise<string>;

export function createDebits(store: Store, now: Clock, notifier: Notifier, today: DebitDay) {
  const { query } = store;

  const find = (outTradeNo: string) => query.selectFrom('sandbox_debits').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();

  function delivery(outTradeNo: string) {
    return {
      key: `debit:${outTradeNo}`,
      topic: TOPIC,
      id: outTradeNo,
      isTold: async () => (await find(outTradeNo))?.notified_at != null,
      markTold: async () => {
        await query.updateTable('sandbox_debits').set({ notified_at: now() }).where('out_trade_no', '=', outTradeNo).execute();
      },
    };
  }

  return {
    find,

    /** A debit under a signed agreement; `quietly`, its notification is lost on the way (told when retried). */
    async debit(debit: { outTradeNo: string; externalAgreementNo: string; amountFen: number; subject: string }, quietly = false): Promise<DebitOutcome> {
      if (!Number.isSafeInteger(debit.amountFen) || debit.amountFen < 1) return { ok: false, reason: '扣款金额不正确', retry: false };
      const agreement = await query
        .selectFrom('sandbox_agreements')
        .select(['agreement_no', 'status', 'invalid_time', 'single_amount_fen'])
        .where('external_agreement_no', '=', debit.externalAgreementNo)
        .executeTakeFirst();
      if (!agreement) return { ok: false, reason: '代扣协议未签约', retry: false };
      if (agreement.status !== 'NORMAL') return { ok: false, reason: '代扣协议已解约', retry: false };
      // The agreement's own terms hold every debit, whatever the merchant asks.
      if (agreement.single_amount_fen !== null && debit.amountFen > agreement.single_amount_fen) return { ok: false, reason: '扣款金额超过协议单笔限额', retry: false };
      if (agreement.invalid_time !== null && (await today()) > agreement.invalid_time) return { ok: false, reason: '代扣协议已过期', retry: false };
      // An armed failure is used up by exactly one debit, even with two servers asking at once.
      const failure = await query.selectFrom('sandbox_debit_failures').select('reason').where('external_agreement_no', '=', debit.externalAgreementNo).executeTakeFirst();
      if (failure) {
        const used = await query.deleteFrom('sandbox_debit_failures').where('external_agreement_no', '=', debit.externalAgreementNo).executeTakeFirst();
        if (Number(used.numDeletedRows) === 1) return { ok: false, reason: failure.reason, retry: true };
      }
      await query
        .insertInto('sandbox_debits')
        .values({
          out_trade_no: debit.outTradeNo,
          external_agreement_no: debit.externalAgreementNo,
          amount_fen: debit.amountFen,
          subject: debit.subject,
          trade_no: serialNumber(now(), '2300'),
          debited_at: now(),
          notified_at: null,
          refunded_fen: 0,
        })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .execute();
      const row = await find(debit.outTradeNo);
      if (!row || row.external_agreement_no !== debit.externalAgreementNo || row.amount_fen !== debit.amountFen) {
        return { ok: false, reason: '扣款单号已用于另一笔扣款', retry: false };
      }
      if (!quietly) await notifier.deliver(delivery(row.out_trade_no)).catch(() => undefined);
      return { ok: true, tradeNo: row.trade_no };
    },

    /** The debit as the merchant's trade query sees it; null when there is none. */
    async query(outTradeNo: string): Promise<TradeStatus | null> {
      const row = await find(outTradeNo);
      if (!row) return null;
      return { outTradeNo, state: row.refunded_fen === row.amount_fen ? 'TRADE_CLOSED' : 'TRADE_SUCCESS', tradeNo: row.trade_no, amountFen: fen(row.amount_fen), refundedFen: fen(row.refunded_fen) };
    },

    /** Makes the next debit under the agreement fail with `reason`. */
    async failNext(externalAgreementNo: string, reason = '账户余额不足'): Promise<void> {
      await query
        .insertInto('sandbox_debit_failures')
        .values({ external_agreement_no: externalAgreementNo, reason, armed_at: now() })
        .onConflict((oc) => oc.column('external_agreement_no').doUpdateSet({ reason, armed_at: now() }))
        .execute();
    },

    async armedFailures(): Promise<{ externalAgreementNo: string; reason: string }[]> {
      const rows = await query.selectFrom('sandbox_debit_failures').select(['external_agreement_no', 'reason']).orderBy('external_agreement_no').execute();
      return rows.map((r) => ({ externalAgreementNo: r.external_agreement_no, reason: r.reason }));
    },

    onDebited(listener: (outTradeNo: string) => Promise<void>): void {
      notifier.on(TOPIC, listener);
    },

    async retryOwed(): Promise<void> {
      if (!notifier.has(TOPIC)) return;
      const owed = await query.selectFrom('sandbox_debits').select('out_trade_no').where('notified_at', 'is', null).execute();
      for (const row of owed) await notifier.deliver(delivery(row.out_trade_no)).catch(() => undefined);
    },
  };
}

export type Debits = ReturnType<typeof createDebits>;
