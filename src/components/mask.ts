// What the screens show of personal data: a phone, a name, an identity number.

/** The first 3-4-4 run of digits keeps its first three and last four digits; an empty phone shows nothing. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

/** Every character but the last becomes "*"; one character shows "*" before it, an empty name shows "*". */
export function maskName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '');
  if (chars.length === 0) return '*';
  if (chars.length === 1) return `*${chars[0]}`;
  return '*'.repeat(chars.length - 1) + chars[chars.length - 1];
}

/**
 * The first 18-character identity number keeps its first and last character, the sixteen between
 * become "*". A number ending in the check character X is masked too: it is just as personal.
 */
export function maskIdNo(idNo: string | null | undefined): string {
  if (!idNo) return '';
  return idNo.replace(/(\d)\d{16}([\dXx])/, '$1****************$2');
}

/**
 * An amount as it may stand in a money field: leading non-digits dropped, at most nine digits,
 * then optionally a point and at most two decimals; the rest dropped.
 */
export function filterAmount(typed: string): string {
  return /^\D*(\d{0,9}(?:\.\d{0,2})?).*$/s.exec(typed)?.[1] ?? '';
}
