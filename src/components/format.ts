import { addExact, multiplyExact, subtractExact, type Amount } from '../records/amount';

export type { Amount } from '../records/amount';

/** A server time: a date, milliseconds or seconds since 1970, or a date text. */
export type TimeValue = Date | number | string | null | undefined;

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Reads a server time as a local date. Ten-digit numbers are seconds; digits-only
 * texts are numbers; other texts are read after "-" -> "/", the first "T" -> " "
 * and ".123" milliseconds dropped, which every browser parses as local time.
 */
function toDate(value: Date | number | string): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string') {
    if (/^\d+$/.test(value)) return toDate(Number(value));
    return new Date(value.replace(/-/g, '/').replace('T', ' ').replace(/\.\d{3}/g, ''));
  }
  return new Date(/^\d{10}$/.test(String(value)) ? value * 1000 : value);
}

/** False for the empty, zero or missing times (NaN and the text "0" count as zero). */
function isTime(value: TimeValue): value is Date | number | string {
  return !(value === undefined || value === null || value === '' || value === 0 || value === '0' || Number.isNaN(value));
}

interface Fields {
  y: number;
  m: number;
  d: number;
  h: number;
  i: number;
  s: number;
  a: number;
}

function fieldsOf(date: Date): Fields {
  return {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  };
}

/**
 * Formats a server time. Any brace group of the letters y, m, d, h, i, s, a is
 * replaced by the field of its last letter ("{mm}" is the month); fields below 10
 * get a leading zero, "{a}" is the weekday as one character, and a field of an
 * unreadable date is "0". An empty, zero or missing time gives "--".
 */
export function parseTime(value?: TimeValue, pattern?: string): string {
  if (!isTime(value)) return '--';
  const fields = fieldsOf(toDate(value));
  return (pattern || '{y}-{m}-{d} {h}:{i}:{s}').replace(/\{[ymdhisa]+\}/g, (group) => {
    const key = group.charAt(group.length - 2) as keyof Fields;
    const n = fields[key];
    if (Number.isNaN(n)) return '0';
    if (key === 'a') return WEEKDAYS[n];
    return n < 10 ? `0${n}` : String(n);
  });
}

// Apart, so that a screen that only tells a refusal does not carry the amount arithmetic.
export { errMsg } from './errMsg';

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/**
 * Exact decimal arithmetic on amounts (0.1 + 0.2 is 0.3) and date formatting.
 * Operands that are neither finite numbers nor numeric texts make the result 0.
 */
export const floatObj = {
  operation(a: Amount, b: Amount, kind: 'add' | 'multiply'): number {
    return kind === 'add' ? floatObj.add(a, b) : floatObj.multiply(a, b);
  },
  add: addExact,
  multiply: multiplyExact,
  /** `a` minus `b`. */
  subtract: subtractExact,
  /**
   * Fills {y}, {m}, {d}, {h} and {i} of the pattern, two digits each but the year.
   * An empty or unreadable time gives "--".
   */
  formatTime(value: TimeValue, pattern = '{y}-{m}-{d} {h}:{i}'): string {
    if (!isTime(value)) return '--';
    const date = toDate(value);
    if (Number.isNaN(date.getTime())) return '--';
    const f = fieldsOf(date);
    return pattern
      .replaceAll('{y}', String(f.y))
      .replaceAll('{m}', pad2(f.m))
      .replaceAll('{d}', pad2(f.d))
      .replaceAll('{h}', pad2(f.h))
      .replaceAll('{i}', pad2(f.i));
  },
};

/** A rate as a percentage: `value` times 100, exactly. */
export function multiplyNum(value: Amount): number {
  return floatObj.multiply(value, 100);
}
