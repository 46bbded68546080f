import { createHash, randomBytes, randomInt } from 'node:crypto';
import { dayText } from '../time';

export type Clock = () => number;

export function sha256(text: string | Buffer): Buffer {
  return createHash('sha256').update(text).digest();
}

export function sha256Hex(text: string | Buffer): string {
  return sha256(text).toString('hex');
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function randomDigits(count: number): string {
  let digits = '';
  for (let i = 0; i < count; i += 1) digits += String(randomInt(10));
  return digits;
}

/** Alipay-style serial number: the China date, a channel mark, then random digits. */
export function serialNumber(now: number, mark: string): string {
  return dayText(now).replace(/-/g, '') + mark + randomDigits(28 - 8 - mark.length);
}

/** Sandbox Alipay user id of an account name: stable, 16 digits starting 2088. */
export function alipayUserIdOf(account: string): string {
  const hash = sha256(account.trim().toLowerCase());
  let digits = '';
  for (let i = 0; digits.length < 12; i += 1) digits += String(hash[i] % 10);
  return `2088${digits}`;
}
