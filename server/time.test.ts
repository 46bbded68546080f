/*
 * Pins down the time helpers, which take and return UTC milliseconds but reckon days and months at
 * UTC+8. Expected instants are written in UTC through `utc`, so a China midnight appears as 16:00
 * of the day before.
 */
import { describe, expect, it } from 'vitest';
import { businessNow, chinaDay, dayStart, dayText, monthOf, monthsLater, timeText } from './time';

// China time is UTC+8: 16:00 UTC is already the next day there.
const utc = (text: string) => Date.parse(`${text}Z`);

describe('China time', () => {
  it('writes times and days in China time, across the UTC date line', () => {
    expect(timeText(utc('2026-01-31T16:00:00'))).toBe('2026-02-01 00:00:00');
    expect(timeText(utc('2026-01-31T15:59:59'))).toBe('2026-01-31 23:59:59');
    expect(dayText(utc('2026-12-31T16:30:00'))).toBe('2027-01-01');
    expect(timeText(null)).toBe('');
  });

  it('writes every time as the ISO text of its China time does, to the second', () => {
    // Outside years 0 to 9999 the ISO year is signed with six digits, so the cut at 19 characters
    // drops the seconds: 9999-12-31T16:00:00Z gives "+010000-01-01 00:00".
    const iso = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    const edges = [0, -8 * 3600_000, -1, 999, 1000, utc('2026-01-31T15:59:59.999'), utc('1969-12-31T15:59:59.5'), utc('9999-12-31T15:59:59'), utc('9999-12-31T16:00:00'), -62_198_755_200_000];
    // A fixed walk over four centuries, at odd steps so that every field rolls over.
    const walk = Array.from({ length: 5000 }, (_, i) => utc('1900-01-01T00:00:00') + i * 2_526_109_037 + (i % 1000));
    for (const ms of [...edges, ...walk, 1.5]) expect(timeText(ms), String(ms)).toBe(iso(ms));
  });

  it('starts a day at China midnight', () => {
    expect(dayStart(utc('2026-03-05T15:59:59'))).toBe(utc('2026-03-04T16:00:00'));
    expect(dayStart(utc('2026-03-05T16:00:00'))).toBe(utc('2026-03-05T16:00:00'));
  });

  it('bounds the China month that holds a time', () => {
    // 16:30 UTC on 28 February is 00:30 on 1 March in China, so March is expected, ending where
    // April starts.
    expect(monthOf(utc('2026-02-28T16:30:00'))).toEqual([utc('2026-02-28T16:00:00'), utc('2026-03-31T16:00:00')]);
    expect(monthOf(utc('2026-12-15T00:00:00'))).toEqual([utc('2026-11-30T16:00:00'), utc('2026-12-31T16:00:00')]);
  });

  it('knows which days the calendar has', () => {
    expect(chinaDay(2024, 2, 29)).toBe(utc('2024-02-28T16:00:00'));
    // A day the month lacks gives null instead of rolling over into 1 March.
    expect(chinaDay(2026, 2, 29)).toBeNull();
    expect(chinaDay(2026, 4, 31)).toBeNull();
    expect(chinaDay(2026, 13, 1)).toBeNull();
  });

  it('goes months back as well as forward', () => {
    // 31 March in China, one month back, is held to February's last day.
    expect(timeText(monthsLater(utc('2026-03-30T16:00:00'), -1))).toBe('2026-02-28 00:00:00');
    expect(timeText(monthsLater(utc('2026-01-15T02:00:00'), -13))).toBe('2024-12-15 10:00:00');
  });
});

describe('the business clock', () => {
  it('runs ahead of the server clock by what the clock was moved', async () => {
    // One day moved plus 1000 ms: 86,400,000 + 1000 = 86,401,000.
    expect(await businessNow({ offset: async () => 86_400_000 }, 1000)).toBe(86_401_000);
  });
});
