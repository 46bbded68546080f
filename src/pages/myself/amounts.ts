import Big from 'big.js';

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/**
 * True for the number 0 and for a numeric text that reads as zero ("0", "0.00"):
 * the server sends either form, and a "0.00" balance has nothing to withdraw.
 */
export function isZeroAmount(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0;
}

/** Neither empty nor zero: what "提现" and the pending-settlement line wait for. */
export function hasAmount(value: unknown): boolean {
  return !isEmpty(value) && !isZeroAmount(value);
}

/**
 * Yuan with two decimals, from a number or a numeric text alike (0 included); a text that
 * is not a number as it comes; "--" when there is none.
 */
export function showAmount(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value).toFixed(2) : '--';
  if (typeof value !== 'string' || value.trim() === '') return '--';
  try {
    return new Big(value.trim()).toFixed(2);
  } catch {
    return value;
  }
}
