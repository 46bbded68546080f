/*
 * Manages the sandbox's withholding agreements from signing string to cancellation. The string
 * itself carries the terms: nothing is stored when it is made, and signing checks it again before
 * inserting a row keyed by the merchant's agreement number. Listeners are then told through the
 * notifier, with notified_at on the row recording that this was done; rows where it is still null
 * can be delivered again later. A row starts as NORMAL and becomes UNSIGN when cancelled, after
 * which it can no longer be modified.
 */
import type { Notifier } from './notifier';
import type { AgreementTable } from './schema';
import type { SandboxSettings } from './settings';
import { buildSignedRequest, parseObject, verifySigned } from './signedParams';
import { fen, fenToYuanText } from '../money';
import type { Store } from './store';
import { dayText, timeText } from '../time';
import { serialNumber, sha256Hex, type Clock } from './util';

export const AGREEMENT_METHOD = 'alipay.user.agreement.page.sign';
/**
 * Listeners, deliveries and retries meet on this one topic name.
 */
const TOPIC = 'agreement';

export interface AgreementTerms {
  /** The merchant's number for the agreement (the server's choice, e.g. the order number). */
  externalAgreementNo: string;
  /** What the withholding is for, shown to the signer. */
  subject?: string;
  /** Most a single debit may take. */
  singleAmountFen?: number;
  /** First debit day, yyyy-MM-dd; today when absent. */
  executeTime?: string;
  /** Last day a debit may be taken, yyyy-MM-dd; no end when absent. */
  invalidTime?: string;
}

export const MODIFY_METHOD = 'alipay.user.agreement.modify';
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * What a verified signing string says, plus whether that agreement is already on record.
 * singleAmount stays the yuan text from the string, null for no limit, while the table keeps fen.
 */
export interface AgreementParticulars {
  externalAgreementNo: string;
  productCode: string;
  subject: string;
  singleAmount: string | null;
  executeTime: string;
  /** yyyy-MM-dd, "" for no end. */
  invalidTime: string;
  /**
   * Ready display text, not a code: '每月' for a monthly rule and '按约定' otherwise.
   */
  period: string;
  signed: { agreementNo: string; signedAt: number } | null;
}

/**
 * The hash is taken over the unwrapped text, so the encoded and the raw form of one signing string
 * give the same value.
 */
export type AgreementInspection = { ok: true; particulars: AgreementParticulars; hash: string } | { ok: false; memo: string };

/**
 * retry is false when the string itself is refused. It is true when the agreement was recorded but
 * telling the listeners failed, in which case sending the same string again is the way on.
 */
export type SignOutcome = { ok: true; particulars: AgreementParticulars } | { ok: false; memo: string; retry: boolean };

/**
 * The app appends the signing string to the agreement-signing link as one query value, so it
 * travels percent-encoded; a string that holds raw pairs is taken as it is.
 */
function unwrap(signStr: string): string | null {
  // An encoded string has its equals signs as %3D, so a bare = shows that the pairs are already
  // raw. Decoding those again would damage escapes inside the values.
  if (signStr.includes('=')) return signStr;
  try {
    return decodeURIComponent(signStr);
  } catch {
    // decodeURIComponent throws on a broken escape; null turns that into an ordinary refusal in
    // inspect.
    return null;
  }
}

export function createAgreements(store: Store, settings: SandboxSettings, now: Clock, notifier: Notifier) {
  const { query } = store;

  function find(externalAgreementNo: string): Promise<AgreementTable | undefined> {
    return query.selectFrom('sandbox_agreements').selectAll().where('external_agreement_no', '=', externalAgreementNo).executeTakeFirst();
  }

  // Only reads, so it can be called any number of times for the same string before or after
  // signing.
  async function inspect(signStr: string): Promise<AgreementInspection> {
    const text = unwrap(signStr);
    // settings.verify, where set, is asked first. The check against the sandbox's own secret runs
    // when there is no such function or when it answers null or undefined.
    const params = text === null ? null : (settings.verify?.(text) ?? verifySigned(text, settings.secret));
    // A correctly signed request for some other method must not pass as an agreement.
    const biz = params && params.method === AGREEMENT_METHOD ? parseObject(params.biz_content) : null;
    if (!params || !biz || typeof biz.external_agreement_no !== 'string' || biz.external_agreement_no === '') {
      return { ok: false, memo: '签约信息无效或已被篡改' };
    }
    const ruleValue = biz.period_rule_params;
    // typeof null is 'object', hence the separate null test. With no usable rule the empty object
    // makes each field below fall back to its default.
    const rule = ruleValue !== null && typeof ruleValue === 'object' ? (ruleValue as Record<string, unknown>) : {};
    const existing = await find(biz.external_agreement_no);
    // text cannot be null at this point: a null text gives null params, which were refused above.
    // The cast relies on that.
    return {
      ok: true,
      hash: sha256Hex(text as string),
      particulars: {
        externalAgreementNo: biz.external_agreement_no,
        productCode: String(biz.personal_product_code ?? ''),
        subject: typeof biz.subject === 'string' ? biz.subject : '',
        singleAmount: typeof rule.single_amount === 'string' ? rule.single_amount : null,
        executeTime: typeof rule.execute_time === 'string' ? rule.execute_time : '',
        invalidTime: typeof biz.invalid_time === 'string' ? biz.invalid_time : '',
        period: rule.period_type === 'MONTH' ? '每月' : '按约定',
        signed: existing ? { agreementNo: existing.agreement_no, signedAt: existing.signed_at } : null,
      },
    };
  }

  function delivery(externalAgreementNo: string) {
    return {
      key: `agreement:${externalAgreementNo}`,
      topic: TOPIC,
      id: externalAgreementNo,
      // Reads the row afresh on each call, so a delivery built before the listeners were told
      // still sees it. The loose != null treats a missing row and a null time alike as not told.
      isTold: async () => (await find(externalAgreementNo))?.notified_at != null,
      markTold: async () => {
        await query.updateTable('sandbox_agreements').set({ notified_at: now() }).where('external_agreement_no', '=', externalAgreementNo).execute();
      },
    };
  }

  return {
    /** The signing string for `/order/signOrder`, percent-encoded, ready to follow "sign_params=". */
    createSignString(terms: AgreementTerms): string {
      const { externalAgreementNo, subject, singleAmountFen, executeTime, invalidTime } = terms;
      if (invalidTime !== undefined && !DAY.test(invalidTime)) throw new Error('invalidTime must be yyyy-MM-dd');
      // Blank is judged after trimming, but the 64-character limit counts the number as given, and
      // it is stored untrimmed.
      if (externalAgreementNo.trim() === '' || externalAgreementNo.length > 64) {
        throw new Error('externalAgreementNo must be 1-64 characters');
      }
      if (singleAmountFen !== undefined && (!Number.isSafeInteger(singleAmountFen) || singleAmountFen < 1)) {
        throw new Error('singleAmountFen must be a positive whole number of fen');
      }
      const periodRule: Record<string, unknown> = {
        period_type: 'MONTH',
        period: 1,
        execute_time: executeTime ?? dayText(now()),
      };
      // The string carries yuan, so 350000 fen becomes '3500.00'. Without a limit the key is left
      // out, which inspect reads back as null.
      if (singleAmountFen !== undefined) periodRule.single_amount = fenToYuanText(fen(singleAmountFen));
      const bizContent = JSON.stringify({
        personal_product_code: 'CYCLE_PAY_AUTH_P',
        product_code: 'GENERAL_WITHHOLDING',
        sign_scene: 'INDUSTRY|DEFAULT_SCENE',
        external_agreement_no: externalAgreementNo,
        subject: subject ?? '',
        access_params: { channel: 'ALIPAYAPP' },
        period_rule_params: periodRule,
        ...(invalidTime === undefined ? {} : { invalid_time: invalidTime }),
      });
      const pairs = buildSignedRequest(
        { appId: settings.appId, method: AGREEMENT_METHOD, timestamp: timeText(now()), bizContent },
        settings.secret,
      );
      // Encodes the finished pair list as a whole, so its & and = cannot be taken for parts of the
      // link. unwrap undoes exactly this one layer.
      return encodeURIComponent(pairs);
    },

    onSigned(listener: (externalAgreementNo: string) => void | Promise<void>): void {
      notifier.on(TOPIC, listener);
    },

    inspect,

    /** The signer confirmed: records the agreement once and tells the listeners. */
    async sign(signStr: string): Promise<SignOutcome> {
      // The string is verified again here, so signing does not depend on an earlier inspection.
      const found = await inspect(signStr);
      if (!found.ok) return { ok: false, memo: found.memo, retry: false };
      const { externalAgreementNo, productCode, invalidTime, singleAmount } = found.particulars;
      // Back from yuan text to fen. Rounding matters because 19.99 * 100 is 1998.9999999999998 in
      // floating point and must become 1999. Text that is no number gives NaN, which fails the
      // integer test below and is stored as null.
      const single = singleAmount === null ? null : Math.round(Number(singleAmount) * 100);
      // Signed once: a second signing finds the agreement there.
      await query
        .insertInto('sandbox_agreements')
        .values({
          external_agreement_no: externalAgreementNo,
          agreement_no: serialNumber(now(), '6000'),
          personal_product_code: productCode,
          sign_str_hash: found.hash,
          signed_at: now(),
          notified_at: null,
          invalid_time: invalidTime === '' ? null : invalidTime,
          single_amount_fen: single !== null && Number.isSafeInteger(single) ? single : null,
          status: 'NORMAL',
          unsigned_at: null,
        })
        .onConflict((oc) => oc.column('external_agreement_no').doNothing())
        .execute();
      // Runs on repeated signings as well, so confirming again after a failed delivery tries the
      // delivery again. The row is already stored by then and stays.
      try {
        await notifier.deliver(delivery(externalAgreementNo));
      } catch {
        return { ok: false, memo: '签约结果确认中，请稍后重试', retry: true };
      }
      // Read back rather than reusing the values above: on a conflict the new serial number was
      // dropped, and the first signing's number and time are the ones to report. The insert leaves
      // a row either way, which the cast counts on.
      const signed = (await find(externalAgreementNo)) as AgreementTable;
      return { ok: true, particulars: { ...found.particulars, signed: { agreementNo: signed.agreement_no, signedAt: signed.signed_at } } };
    },

    /**
     * The merchant changes a signed agreement: its last day and its single-debit limit. Only a
     * signed agreement can be changed, and only to what it accepts.
     */
    async modify(change: { externalAgreementNo: string; invalidTime?: string; singleAmountFen?: number }): Promise<{ ok: true } | { ok: false; reason: string }> {
      if (change.invalidTime !== undefined && !DAY.test(change.invalidTime)) return { ok: false, reason: '协议失效日期格式不正确' };
      if (change.singleAmountFen !== undefined && (!Number.isSafeInteger(change.singleAmountFen) || change.singleAmountFen < 1)) return { ok: false, reason: '单笔限额不正确' };
      // Only the fields given are set, so leaving one out keeps its stored value.
      const result = await query
        .updateTable('sandbox_agreements')
        .set({
          ...(change.invalidTime === undefined ? {} : { invalid_time: change.invalidTime }),
          ...(change.singleAmountFen === undefined ? {} : { single_amount_fen: change.singleAmountFen }),
        })
        .where('external_agreement_no', '=', change.externalAgreementNo)
        .where('status', '=', 'NORMAL')
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence Number(). Zero rows means that the number is
      // unknown or the agreement was already ended.
      return Number(result.numUpdatedRows) === 1 ? { ok: true } : { ok: false, reason: '代扣协议不存在或已解约' };
    },

    // A null result means no such agreement, whereas null inside the result means no end day or no
    // debit limit.
    async terms(externalAgreementNo: string): Promise<{ invalidTime: string | null; singleAmountFen: number | null } | null> {
      const row = await find(externalAgreementNo);
      return row ? { invalidTime: row.invalid_time, singleAmountFen: row.single_amount_fen } : null;
    },

    /** The merchant ends the agreement: no debit is taken under it any more. Ending it again is no fault. */
    async cancel(externalAgreementNo: string): Promise<{ ok: true } | { ok: false; reason: string }> {
      // Matching only NORMAL rows keeps the first unsigned_at when the agreement is cancelled
      // again.
      await query
        .updateTable('sandbox_agreements')
        .set({ status: 'UNSIGN', unsigned_at: now() })
        .where('external_agreement_no', '=', externalAgreementNo)
        .where('status', '=', 'NORMAL')
        .execute();
      // Asks only whether the agreement exists, so a repeated cancel that updated nothing still
      // succeeds.
      return (await find(externalAgreementNo)) ? { ok: true } : { ok: false, reason: '协议不存在' };
    },

    // Reports the signing, not the status column: a cancelled agreement still answers with its
    // number and time.
    async status(externalAgreementNo: string): Promise<{ agreementNo: string; signedAt: number } | null> {
      const row = await find(externalAgreementNo);
      return row ? { agreementNo: row.agreement_no, signedAt: row.signed_at } : null;
    },

    // Delivers again for agreements whose listeners were not recorded as told. Without a listener
    // it leaves them owed.
    async retryOwed(): Promise<void> {
      if (!notifier.has(TOPIC)) return;
      const owed = await query.selectFrom('sandbox_agreements').select('external_agreement_no').where('notified_at', 'is', null).execute();
      // One at a time, with failures swallowed, so a failing delivery does not keep the rest from
      // their turn.
      for (const row of owed) await notifier.deliver(delivery(row.external_agreement_no)).catch(() => undefined);
    },
  };
}

export type Agreements = ReturnType<typeof createAgreements>;
