/*
 * Checks that a payment result is read down to its status text and paid flag, and that a missing
 * or unreadable report gives an empty status and counts as unpaid.
 */
import { describe, expect, it } from 'vitest';
import { isPaid, tradeStatus } from './trade';

describe('payment report', () => {
  it.each([
    ['paid', { rawdata: '{"resultStatus":"9000","memo":"","result":"{}"}' }, '9000', true],
    ['a status given as a number', { rawdata: '{"resultStatus":9000}' }, '9000', true],
    ['cancelled', { rawdata: '{"resultStatus":"6001"}' }, '6001', false],
    ['no rawdata', {}, '', false],
    ['rawdata that is no JSON', { rawdata: 'resultStatus=9000' }, '', false],
    ['no report', undefined, '', false],
  ])('%s', (_, result, status, paid) => {
    expect(tradeStatus(result)).toBe(status);
    expect(isPaid(result)).toBe(paid);
  });
});
