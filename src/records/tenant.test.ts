/*
 * Checks the texts of the tenant list, days left, months rented and the debit strip, against a
 * fixed clock. The current time is an argument, so no timers need faking. Dates are mostly offsets
 * from NOW that `local` writes as local date-time text, which the functions then parse back.
 */
import { describe, expect, test } from 'vitest';
import { diffInMonths, joinTime, payStrip } from './tenant';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// A fixed local noon, so the local-time texts below read the same in every time zone.
const NOW = new Date(2024, 2, 10, 12, 0, 0).getTime();
/**
 * Milliseconds are lost in the text, so an offset has to be whole seconds to survive the round
 * trip.
 */
const local = (ms: number): string => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('days to the end of the period', () => {
  // 36 hours are 1.5 days: the floor is 1 and the positive remainder adds 1. At 12 hours behind,
  // the floor of -0.5 is already -1 and nothing is added.
  test.each<[string, string | number | null | undefined, string]>([
    ['36 hours ahead rounds up', local(NOW + 36 * HOUR), '2天 '],
    ['exactly 48 hours ahead', local(NOW + 48 * HOUR), '2天 '],
    ['one second ahead is a day', local(NOW + 1000), '1天 '],
    ['now is 0', local(NOW), '0天 '],
    ['12 hours behind rounds down, away from zero', local(NOW - 12 * HOUR), '-1天 '],
    ['exactly 2 days behind', local(NOW - 2 * DAY), '-2天 '],
    ['milliseconds are read as a time', NOW + 36 * HOUR, '2天 '],
    ['none', undefined, '--'],
    ['empty', '', '--'],
    ['a text that is no time', '下月', '--'],
  ])('%s', (_name, deadline, text) => {
    expect(joinTime(deadline, NOW)).toBe(text);
  });
});

describe('tenancy length', () => {
  test.each<[string, string | null | undefined, string]>([
    ['59 days is one month', local(NOW - 59 * DAY), '已租1个月'],
    ['60 days is two', local(NOW - 60 * DAY), '已租2个月'],
    ['29 days', local(NOW - 29 * DAY), '不足1月'],
    ['a start ahead counts its distance', local(NOW + 31 * DAY), '已租1个月'],
    ['none', null, '--'],
  ])('%s', (_name, rentTime, text) => {
    expect(diffInMonths(rentTime, NOW)).toBe(text);
  });
});

describe('debit strip', () => {
  // State 3 still gives a strip, only without a tag; a missing or empty state gives no strip.
  test.each<[string, unknown, ReturnType<typeof payStrip>]>([
    ['overdue: orange with 已逾期', 2, { late: true, tag: { text: '已逾期', tone: 'late' } }],
    ['3: the period without a tag', 3, { late: false, tag: null }],
    ['any other: 本月已扣', 1, { late: false, tag: { text: '本月已扣', tone: 'paid' } }],
    ['a text code reads as its number', '2', { late: true, tag: { text: '已逾期', tone: 'late' } }],
    ['none: no strip', undefined, null],
    ['empty: no strip', '', null],
  ])('%s', (_name, payStatus, strip) => {
    // The cast lets the text and missing cases past the field's type.
    expect(payStrip({ payStatus: payStatus as number })).toEqual(strip);
  });
});
