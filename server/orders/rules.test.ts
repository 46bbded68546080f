import { describe, expect, it } from 'vitest';
import { timeText } from '../time';
import { debitTime, periodDate } from './rules';

/** A China time as "yyyy-MM-dd HH:mm". */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);
const shown = (ms: number) => timeText(ms).slice(0, 16);

describe('the rent date of a period', () => {
  it.each([
    // A lease from the 31st pays on each month's last day, and on the 31st again where there is one.
    ['2026-01-31 00:00', [1, 2, 3, 4, 5, 6, 12, 13], ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31', '2026-06-30', '2026-12-31', '2027-01-31']],
    ['2024-01-31 00:00', [2, 3], ['2024-02-29', '2024-03-31']],
    ['2026-01-29 00:00', [2, 3], ['2026-02-28', '2026-03-29']],
    ['2028-01-29 00:00', [2], ['2028-02-29']],
    ['2026-01-30 00:00', [2, 3, 14], ['2026-02-28', '2026-03-30', '2027-02-28']],
    // A short month does not shorten the months after it.
    ['2026-02-28 00:00', [2, 3], ['2026-03-28', '2026-04-28']],
    ['2026-08-31 00:00', [2, 3, 4, 7], ['2026-09-30', '2026-10-31', '2026-11-30', '2027-02-28']],
    ['2026-12-31 00:00', [2, 3], ['2027-01-31', '2027-02-28']],
  ])('of a lease from %s', (start, periods, dates) => {
    expect(periods.map((n) => shown(periodDate(china(start), n)).slice(0, 10))).toEqual(dates);
  });

  it('counts months in China time, keeping the time of day', () => {
    // 00:30 on 1 March in China is still 28 February in UTC.
    expect(shown(periodDate(china('2026-03-01 00:30'), 2))).toBe('2026-04-01 00:30');
    expect(shown(periodDate(china('2026-05-31 23:30'), 2))).toBe('2026-06-30 23:30');
    expect(shown(periodDate(china('2026-01-01 00:00'), 1))).toBe('2026-01-01 00:00');
  });

  it('is withheld its lead days before its date', () => {
    expect(shown(debitTime(periodDate(china('2026-01-31 00:00'), 2), 3))).toBe('2026-02-25 00:00');
  });
});
