/*
 * Checks readings by shape, recomputed check characters and repeatability rather than by exact
 * values, because what comes out is drawn from a hash of the picture's bytes.
 */
import { describe, expect, it } from 'vitest';
import { creditCheckChar, idCheckDigit, readDocument } from './idReader';

const pictures = ['front-a', 'front-b', 'front-c', ''].map((text) => Buffer.from(text));

describe('readDocument', () => {
  it('computes the published check characters', () => {
    expect(idCheckDigit('11010519491231002')).toBe('X');
    expect(creditCheckChar('91350100M000100Y4')).toBe('3');
  });

  it.each(pictures)('reads an identity card the same way every time (%#)', async (picture) => {
    const reading = await readDocument(1, picture);
    // A fresh copy of the bytes shows that the reading depends on content, not on the Buffer
    // object or an earlier call.
    expect(await readDocument(1, Buffer.from(picture))).toEqual(reading);
    const { idNo, userName, address } = reading;
    expect(idNo).toMatch(/^\d{17}[\dX]$/);
    expect(idNo[17]).toBe(idCheckDigit(idNo.slice(0, 17)));
    // A date-only string parses as UTC, hence the UTC getters; one that does not parse gives NaN
    // and fails both bounds.
    const birth = new Date(`${idNo.slice(6, 10)}-${idNo.slice(10, 12)}-${idNo.slice(12, 14)}`);
    expect(birth.getUTCFullYear()).toBeGreaterThanOrEqual(1970);
    expect(birth.getUTCFullYear()).toBeLessThan(2003);
    expect(userName).toMatch(/^[\u4e00-\u9fa5]{2,4}$/);
    expect(address).toMatch(/^[\u4e00-\u9fa5]+.*号.*室$/);
  });

  it.each(pictures)('reads a business licence with a valid credit code (%#)', async (picture) => {
    const { businessNo, businessName } = await readDocument(2, picture);
    expect(businessNo).toMatch(/^91\d{6}\d{8}[\dX][0-9A-HJ-NPQRTUWXY]$/);
    expect(businessNo[17]).toBe(creditCheckChar(businessNo.slice(0, 17)));
    expect(businessName).toMatch(/有限公司$/);
  });

  it('reads different pictures differently', async () => {
    const numbers = await Promise.all(pictures.map(async (p) => (await readDocument(1, p)).idNo));
    // The Set drops duplicates, so two pictures sharing a number would make it smaller.
    expect(new Set(numbers).size).toBe(pictures.length);
  });
});
