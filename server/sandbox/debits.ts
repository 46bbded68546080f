import type { DebitOutcome } from '../services';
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

    async debit(debit: { outTradeNo: string; externalAgreementNo: string; amountFen: number; subject: string }): Promise<DebitOutcome> {
      if (!Number.isSafeInteger(debit.amountFen) || debit.amountFen < 1) return { ok: false, reason: '扣款金额不正确' };
      const agreement = await query
        .selectFrom('sandbox_agreements')
        .select(['agreement_no', 'invalid_time', 'single_amount_fen'])
        .where('external_agreement_no', '=', debit.externalAgreementNo)
        .executeTakeFirst();
      if (!agreement) return { ok: false, reason: '代扣协议未签约' };
      // The agreement's own terms hold every debit, whatever the merchant asks.
      if (agreement.single_amount_fen !== null && debit.amountFen > agreement.single_amount_fen) return { ok: false, reason: '扣款金额超过协议单笔限额' };
      if (agreement.invalid_time !== null && (await today()) > agreement.invalid_time) return { ok: false, reason: '代扣协议已过期' };
      // An armed failure is used up by exactly one debit, even with two servers asking at once.
      const failure = await query.selectFrom('sandbox_debit_failures').select('reason').where('external_agreement_no', '=', debit.externalAgreementNo).executeTakeFirst();
      if (failure) {
        const used = await query.deleteFrom('sandbox_debit_failures').where('external_agreement_no', '=', debit.externalAgreementNo).executeTakeFirst();
        if (Number(used.numDeletedRows) === 1) return { ok: false, reason: failure.reason };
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
        })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .execute();
      const row = await find(debit.outTradeNo);
      if (!row || row.external_agreement_no !== debit.externalAgreementNo || row.amount_fen !== debit.amountFen) {
        return { ok: false, reason: '扣款单号已用于另一笔扣款' };
      }
      await notifier.deliver(delivery(row.out_trade_no)).catch(() => undefined);
      return { ok: true, tradeNo: row.trade_no };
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
