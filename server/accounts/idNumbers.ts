import { isCalendarDay } from '../time';

// Checks of identity card numbers and unified social credit codes: their shape, the birth date
// and the check character, which catch a mistyped or made-up number before anything is stored.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

export function isIdNumber(text: string): boolean {
  const id = text.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const [y, m, d] = [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))];
  if (y < 1900 || !isCalendarDay(y, m, d)) return false;
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + Number(id[i]) * weight, 0);
  return '10X98765432'[sum % 11] === id[17];
}

const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

export function isCreditCode(text: string): boolean {
  const code = text.trim().toUpperCase();
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return false;
  const sum = CREDIT_WEIGHTS.reduce((total, weight, i) => total + CREDIT_CHARS.indexOf(code[i]) * weight, 0);
  return CREDIT_CHARS[(31 - (sum % 31)) % 31] === code[17];
}

/** What the app shows of an identity number: its first and last character, stars between. */
export function maskIdNumber(idNo: string): string {
  return idNo.length < 3 ? idNo : `${idNo[0]}${'*'.repeat(idNo.length - 2)}${idNo[idNo.length - 1]}`;
}
