/*
 * Pins by example how much of a phone number, name or identity number stays readable, and what the
 * amount filter keeps of typed text.
 */
import { describe, expect, test } from 'vitest';
import { filterAmount, maskIdNo, maskName, maskPhone } from './mask';

describe('masking', () => {
  test.each([
    ['13812345678', '138****5678'],
    ['tel 13812345678 ext', 'tel 138****5678 ext'],
    ['', ''],
    [undefined, ''],
    ['12345', '12345'],
  ])('phone %j shows %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown));

  test.each([
    ['张', '*张'],
    ['张三', '*三'],
    ['欧阳娜', '**娜'],
    ['', '*'],
    [undefined, '*'],
  ])('name %j shows %j', (name, shown) => expect(maskName(name)).toBe(shown));

  // Seventeen characters stay as they are; at eighteen only the first and last remain.
  test.each([
    ['110101199001011234', '1****************4'],
    ['11010119900101123X', '1****************X'],
    ['11010119900101123', '11010119900101123'],
    ['', ''],
  ])('identity number %j shows %j', (idNo, shown) => expect(maskIdNo(idNo)).toBe(shown));
});

// Text after the longest fitting start is dropped, not rounded: 12.345 gives 12.34, and a tenth
// digit goes.
describe('the amount filter', () => {
  test.each([
    ['abc12.5', '12.5'],
    ['12.345', '12.34'],
    ['1234567890', '123456789'],
    ['-5', '5'],
    ['12.', '12.'],
    ['0.99', '0.99'],
    ['1.2.3', '1.2'],
    ['', ''],
    ['元', ''],
  ])('%j becomes %j', (typed, kept) => expect(filterAmount(typed)).toBe(kept));
});
