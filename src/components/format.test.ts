// Local time is China's in every expectation below.
process.env.TZ = 'Asia/Shanghai';

import { beforeEach, describe, expect, test } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../shell/testing/memoryPlatform';
import { errMsg, floatObj, multiplyNum, parseTime, type TimeValue } from './format';

// Pins down the shared formatting helpers: times into text, exact arithmetic on amounts, and the
// message toast. The expected times hold only in China's zone, which is set above before any date
// is read. Unusable input has a fixed result in each helper: "--" or zeros for times, 0 for
// amounts, an empty title for the toast.
describe('parseTime', () => {
  const seconds = 1709600850; // 2024-03-05 09:07:30 in Shanghai, a Tuesday
  // The text '20240305' becomes 20240305 ms, about 20240 s or 5:37:20, which added to 08:00 gives
  // 13:37:20. For 'soon' each field is NaN and becomes a bare "0", before padding or the weekday
  // lookup.
  test.each<[string, TimeValue, string | undefined, string]>([
    ['nothing', undefined, undefined, '--'],
    ['null', null, undefined, '--'],
    ['zero', 0, undefined, '--'],
    ['the empty text', '', undefined, '--'],
    ['the text "0"', '0', undefined, '--'],
    ['ten digits as seconds', seconds, undefined, '2024-03-05 09:07:30'],
    ['milliseconds', seconds * 1000, undefined, '2024-03-05 09:07:30'],
    ['a digits-only text of seconds', String(seconds), undefined, '2024-03-05 09:07:30'],
    ['ISO text with milliseconds', '2024-03-05T09:07:30.123', undefined, '2024-03-05 09:07:30'],
    ['ISO text, date pattern', '2024-03-05T09:07:30.123', '{y}-{m}-{d}', '2024-03-05'],
    ['server text', '2024-12-25 18:30:05', '{y}/{m}/{d} {h}:{i}', '2024/12/25 18:30'],
    // Not a date: eight digits are milliseconds after 1970-01-01 08:00 local.
    ['an eight-digit text', '20240305', undefined, '1970-01-01 13:37:20'],
    ['a group named by its last letter', seconds, '{yy}|{mm}|{dd}|{hh}|{ii}|{ss}', '2024|03|05|09|07|30'],
    ['the weekday', seconds, '周{a}', '周二'],
    ['a Sunday', '2024-03-03 10:00:00', '{a}', '日'],
    ['fields of 10 and above unpadded', '2024-11-30 23:59:58', undefined, '2024-11-30 23:59:58'],
    ['other braces kept', seconds, '{x} {y}', '{x} 2024'],
    ['a Date', new Date(2024, 0, 2, 3, 4, 5), undefined, '2024-01-02 03:04:05'],
    ['an unreadable text', 'soon', '{y}-{m}-{d} {a}', '0-0-0 0'],
  ])('%s', (_name, value, pattern, expected) => {
    expect(parseTime(value, pattern)).toBe(expected);
  });
});

describe('floatObj', () => {
  // Each row holds a function, so the calculation runs inside its own test and not while the table
  // is built. One unusable operand makes the whole result 0: 'abc' plus 1 is 0, not 1.
  test.each<[string, () => number, number]>([
    ['0.1 + 0.2', () => floatObj.operation(0.1, 0.2, 'add'), 0.3],
    ['19.9 * 3', () => floatObj.operation(19.9, 3, 'multiply'), 59.7],
    ['multiply', () => floatObj.multiply(1.1, 1.1), 1.21],
    ['12 - 3', () => floatObj.subtract(12, 3), 9],
    ['0.3 - 0.1', () => floatObj.subtract(0.3, 0.1), 0.2],
    ['numeric texts', () => floatObj.add('2100.50', ' 0.25 '), 2100.75],
    ['a rate as a percentage', () => multiplyNum(0.07), 7],
    ['a text that is no number', () => floatObj.add('abc', 1), 0],
    ['an empty text', () => floatObj.multiply('', 3), 0],
    ['a missing operand', () => floatObj.subtract(5, undefined), 0],
    ['NaN', () => floatObj.add(Number.NaN, 1), 0],
  ])('%s', (_name, run, expected) => {
    // `toBe` allows no rounding error: plain 0.1 + 0.2 would give 0.30000000000000004 and fail.
    expect(run()).toBe(expected);
  });

  // Unlike `parseTime`, an unreadable text such as 'later' gives "--" and not zeros. The default
  // pattern stops at the minutes, and the single digits of '2024-3-5' come out padded.
  test.each<[TimeValue, string | undefined, string]>([
    ['2024-03-05T09:07:30.123', undefined, '2024-03-05 09:07'],
    [1709600850, '{y}-{m}-{d}', '2024-03-05'],
    ['2024-3-5 9:07:00', '{y}年{m}月{d}日 {h}:{i}', '2024年03月05日 09:07'],
    ['', undefined, '--'],
    [null, '{y}-{m}-{d}', '--'],
    ['later', undefined, '--'],
  ])('formatTime(%j, %j) is %j', (value, pattern, expected) => {
    expect(floatObj.formatTime(value, pattern)).toBe(expected);
  });
});

describe('errMsg', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = useMemoryPlatform();
  });

  test('shows a masked toast without icon, empty for no text', () => {
    errMsg('操作失败!');
    // A missing text becomes an empty title, yet the toast is still shown.
    errMsg(undefined);
    errMsg('验证码已发送', 2000);
    expect(p.toasts).toEqual([
      { title: '操作失败!', icon: 'none', mask: true },
      { title: '', icon: 'none', mask: true },
      { title: '验证码已发送', icon: 'none', mask: true, duration: 2000 },
    ]);
  });
});
