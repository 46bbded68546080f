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
