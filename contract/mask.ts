// What is shown of personal data unless it is revealed: a phone, a name, an identity number. The
// app's screens and the platform console's server mask by these same rules.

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
