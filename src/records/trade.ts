import type { TradePayResult } from '../platform';

/**
 * The `resultStatus` of a payment's report ("" when `rawdata` is absent or unreadable).
 * "9000" means paid; any other status is a payment that did not go through.
 */
export function tradeStatus(result: TradePayResult | null | undefined): string {
  const raw = result?.rawdata;
  if (typeof raw !== 'string' || raw === '') return '';
  try {
    const parsed: unknown = JSON.parse(raw);
    const status = parsed && typeof parsed === 'object' ? (parsed as { resultStatus?: unknown }).resultStatus : undefined;
    return status === undefined || status === null ? '' : String(status);
  } catch {
    return '';
  }
}

export function isPaid(result: TradePayResult | null | undefined): boolean {
  return tradeStatus(result) === '9000';
}

/** What a payer knows of a payment: paid, failed or cancelled for sure, or not known yet. */
export type PayReport = 'paid' | 'failed' | 'unknown';

/** 4000 failed and 6001 cancelled take nothing; 8000 processing, 6004 unknown, 6002 lost, or no report, may have. */
export function payReport(result: TradePayResult | null | undefined): PayReport {
  const status = tradeStatus(result);
  if (status === '9000') return 'paid';
  return status === '4000' || status === '6001' ? 'failed' : 'unknown';
}
