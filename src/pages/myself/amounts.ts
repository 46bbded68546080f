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

/** An amount as it comes when there is one (0 included), "--" when there is none. */
export function showAmount(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '--';
  if (typeof value === 'string') return value.trim() === '' ? '--' : value;
  return '--';
}
