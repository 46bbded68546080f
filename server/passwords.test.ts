/*
 * Checks the stored form of a password hash, that salts differ, and that verifyPassword answers
 * false rather than throwing on bad input.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, STRONG_COST, verifyPassword } from './passwords';
import { TEST_COST } from './testing/server';

describe('password hashes', () => {
  it('uses the strong cost by default, with the parameters kept beside the salted hash', async () => {
    const stored = await hashPassword('kelvora123');
    expect(STRONG_COST).toEqual({ log2N: 17, r: 8, p: 1 });
    // 16 salt bytes make 24 base64 characters and 32 key bytes make 44.
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword('kelvora123', stored)).toBe(true);
  });

  it('salts every hash and refuses wrong or damaged ones', async () => {
    const a = await hashPassword('same-password', TEST_COST);
    const b = await hashPassword('same-password', TEST_COST);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same-password', b)).toBe(true);
    const [, , , , salt, key] = a.split('$');
    // Swaps the first character, so the key differs but keeps its length.
    const otherKey = (key[0] === 'A' ? 'B' : 'A') + key.slice(1);
    // In turn: wrong key, no key, another scheme, a log2N of 30 above the limit of 22, and
    // nothing.
    for (const stored of [`scrypt$10$8$1$${salt}$${otherKey}`, `scrypt$10$8$1$${salt}`, `md5$${key}`, `scrypt$30$8$1$${salt}$${key}`, '']) {
      expect(await verifyPassword('same-password', stored)).toBe(false);
    }
    expect(await verifyPassword('Same-password', a)).toBe(false);
  });
});
