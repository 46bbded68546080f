/*
 * Checks the conversions between fen and yuan both ways, with negative amounts, padded decimals
 * and input that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { fen, fenToYuan, fenToYuanText, yuanToFen } from './money';

describe('money', () => {
  it.each([
    [0, 0, '0.00'],
    [5, 0.05, '0.05'],
    [2050, 20.5, '20.50'],
    [865000, 8650, '8650.00'],
    [-44925, -449.25, '-449.25'],
    [-1, -0.01, '-0.01'],
  ])('%i fen is %d yuan, shown as %s', (amount, yuan, text) => {
    expect(fenToYuan(fen(amount))).toBe(yuan);
    expect(fenToYuanText(fen(amount))).toBe(text);
  });

  // 19.99 as a number guards the parsing by text: in floating point, 19.99 * 100 falls just short
  // of 1999.
  it.each([
    ['20.5', 2050],
    [19.99, 1999],
    ['-0.01', -1],
    ['1.234', null],
    ['abc', null],
    ['', null],
  ])('reads %s as %s fen', (value, amount) => {
    expect(yuanToFen(value)).toBe(amount);
  });

  it('refuses a fraction of a fen', () => {
    expect(() => fen(0.5)).toThrow(RangeError);
  });
});
