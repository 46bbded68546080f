// The server's clocks and calendar. A time is milliseconds since the epoch; the calendar the
// business keeps (rent dates, "today", the days and months shown) is China's: UTC+8 all year.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** China time is UTC+8 all year. */
export const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** How far the business clock runs ahead of the server's own (a sandbox moves it forward). */
export interface BusinessClock {
  offset(): Promise<number>;
}

/**
 * The business time: the server's clock plus what the business clock was moved forward. Rent
 * dates, withholding, coupons and "today" follow it; sessions and SMS codes keep real time.
 */
export async function businessNow(clock: BusinessClock, real: number): Promise<number> {
  return real + (await clock.offset());
}

/** The China calendar fields of a time, read with the UTC getters. */
const china = (ms: number) => new Date(ms + CHINA_OFFSET_MS);

/** The China time of UTC calendar fields (month counted from 0; out-of-range fields roll over). */
const fromChina = (year: number, month: number, day: number, timeOfDay = 0) => Date.UTC(year, month, day) + timeOfDay - CHINA_OFFSET_MS;

const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
/** Years 0 to 9999, which an ISO text writes with four digits. */
const FOUR_DIGIT_YEARS = 253_402_300_800_000;
const dayTexts = new Map<number, string>();

/** "yyyy-MM-dd HH:mm:ss" in China time; "" for no time. */
export function timeText(ms: number | null): string {
  if (ms === null) return '';
  const local = ms + CHINA_OFFSET_MS;
  // A list writes a few times on each row: the day's text is kept, the time of day counted out.
  if (!(local >= 0 && local < FOUR_DIGIT_YEARS) || !Number.isInteger(local)) return china(ms).toISOString().slice(0, 19).replace('T', ' ');
  const day = Math.floor(local / DAY_MS);
  let date = dayTexts.get(day);
  if (date === undefined) {
    if (dayTexts.size >= 4096) dayTexts.clear();
    date = new Date(local).toISOString().slice(0, 10);
    dayTexts.set(day, date);
  }
  const seconds = Math.floor((local - day * DAY_MS) / 1000);
  return `${date} ${TWO_DIGITS[Math.floor(seconds / 3600)]}:${TWO_DIGITS[Math.floor(seconds / 60) % 60]}:${TWO_DIGITS[seconds % 60]}`;
}

/** "yyyy-MM-dd" in China time. */
export function dayText(ms: number): string {
  return china(ms).toISOString().slice(0, 10);
}

/** "yyyy-MM" in China time. */
export function monthText(ms: number): string {
  return china(ms).toISOString().slice(0, 7);
}

/** The start of the China day that holds `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The China calendar month that holds `ms`, as [start, end). */
export function monthOf(ms: number): [number, number] {
  const d = china(ms);
  return [fromChina(d.getUTCFullYear(), d.getUTCMonth(), 1), fromChina(d.getUTCFullYear(), d.getUTCMonth() + 1, 1)];
}

/** Whether year, month (1-12) and day name a day of the calendar: not 30 February. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** The start of a China day by year, month (1-12) and day; null when the calendar has no such day. */
export function chinaDay(year: number, month: number, day: number): number | null {
  return isCalendarDay(year, month, day) ? fromChina(year, month - 1, day) : null;
}

/**
 * The same China day of the month and time of day `months` later (earlier when negative), or the
 * last day of that month when it is shorter: 31 January goes to 28 or 29 February, and three
 * months on to 30 April, never to a day of the month after.
 */
export function monthsLater(ms: number, months: number): number {
  const d = china(ms);
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1));
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  const timeOfDay = ms + CHINA_OFFSET_MS - Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  return fromChina(target.getUTCFullYear(), target.getUTCMonth(), Math.min(d.getUTCDate(), lastDay), timeOfDay);
}

/** The China day that holds `ms`, as a day number counted from the epoch (the form SQL groups by). */
export function chinaDayNumber(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}
