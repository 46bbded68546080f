// A tenant of the landlord's tenant list, as /user/findUser returns it.
import { DebitState } from '../../contract/codes/account';
import type { TenantRow } from '../../contract/user';
import type { Held } from './reading';

export type { TenantRow };

const DAY_MS = 86_400_000;
const MONTH_MS = 30 * DAY_MS;

/** A server date-time read as local time ("-" read as "/" so every engine takes it). */
function timeOf(value: string | number): number {
  if (typeof value === 'number') return value;
  if (/^\d+$/.test(value)) return Number(value);
  return new Date(value.replace(/-/g, '/').replace('T', ' ').replace(/\.\d{3}/, '')).getTime();
}

const absent = (v: unknown): v is null | undefined | '' => v === undefined || v === null || v === '';

/**
 * Days until the period ends, "N天 ": a deadline ahead is rounded up to whole days, one
 * behind rounded down (further from zero); "--" without one or with one that does not read.
 */
export function joinTime(deadlineTime: string | number | null | undefined, now: number): string {
  if (absent(deadlineTime)) return '--';
  const diff = timeOf(deadlineTime) - now;
  if (!Number.isFinite(diff)) return '--';
  // The remainder keeps the sign of the difference: only a deadline ahead rounds up.
  const days = Math.floor(diff / DAY_MS) + (diff % DAY_MS > 0 ? 1 : 0);
  return `${days}天 `;
}

/** How long the tenancy has run, in whole 30-day months: "已租N个月", or "不足1月" below one. */
export function diffInMonths(rentTime: string | number | null | undefined, now: number): string {
  if (absent(rentTime)) return '--';
  const start = timeOf(rentTime);
  if (!Number.isFinite(start)) return '--';
  const months = Math.floor(Math.abs(now - start) / MONTH_MS);
  return months > 0 ? `已租${months}个月` : '不足1月';
}

export type PayTag = { text: '已逾期'; tone: 'late' } | { text: '本月已扣'; tone: 'paid' } | null;

/** The strip under the name: shown only with a debit state; its tag unless the state is 3. */
export function payStrip(row: Held<Pick<TenantRow, 'payStatus'>>): { late: boolean; tag: PayTag } | null {
  if (absent(row.payStatus)) return null;
  const status = Number(row.payStatus);
  const late = status === DebitState.overdue;
  const tag: PayTag = status === DebitState.nothingThisMonth ? null : late ? { text: '已逾期', tone: 'late' } : { text: '本月已扣', tone: 'paid' };
  return { late, tag };
}
