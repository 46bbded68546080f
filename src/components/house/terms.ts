// The rental term and move-in date a tenant asks for, and the application built from them:
// the renting screen and the detail screen's order dialog send the same one.
import { MAX_TERM_MONTHS, type HouseRecord } from '../../records/house';
import { orderSourceType } from '../../records/order';
import type { Id, OrderApplication } from '../../api';
import type { Held } from '../../records/reading';

/** What may stay in the term input: a positive whole number, an optional "+" in front. */
const TERM_PATTERN = /^\+?[1-9][0-9]*$/;

export const TERM_MAX_LENGTH = 3;

/** The term input after a change: anything but a positive whole number is emptied. */
export function keepTerm(typed: string): string {
  return TERM_PATTERN.test(typed) ? typed : '';
}

/**
 * The shortest term the house allows: its minimum, 3 when it has none (or 0, or not a number).
 * A minimum above the longest term would refuse every term, so it counts as the longest.
 */
export function lowerBound(house: Held<Pick<HouseRecord, 'houseInfo'>> | null | undefined): number {
  const n = Number(house?.houseInfo?.rentStart);
  const bound = Number.isFinite(n) && n > 0 ? n : 3;
  return Math.min(bound, MAX_TERM_MONTHS);
}

/** The placeholder names the range the check accepts. */
export function termPlaceholder(house: Held<Pick<HouseRecord, 'houseInfo'>> | null | undefined): string {
  const low = lowerBound(house);
  return low < MAX_TERM_MONTHS ? `请输入${low}~${MAX_TERM_MONTHS}` : `请输入${MAX_TERM_MONTHS}`;
}

/** The refusal of a term outside the range. */
export function termMessage(low: number): string {
  return low < MAX_TERM_MONTHS ? `请输入${low}~${MAX_TERM_MONTHS}的整数且为3倍数` : `请输入${MAX_TERM_MONTHS}`;
}

/** A term of whole months from the lower bound to 60, divisible by 3. */
export function termAccepted(term: string, low: number): boolean {
  if (term.trim() === '') return false;
  const n = Number(term);
  return Number.isInteger(n) && n >= low && n <= MAX_TERM_MONTHS && n % 3 === 0;
}

/** A picked date (year, month, day) as the picker's text "yyyy-mm-dd". */
export function dateText(parts: readonly (string | number)[]): string {
  const [y, m, d] = parts.map((p) => String(p));
  return `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
}

/** The move-in date as the server takes it: "yyyy-mm-dd 00:00:00". */
export function startDateForServer(date: string): string {
  return `${date.replace(/\//g, '-')} 00:00:00`;
}

export interface ApplicationInput {
  houseId: number;
  sourceType: unknown;
  /** Left out of the application when undefined. */
  customerId?: Id;
  rentStartDate: string;
  rentDate: string;
  /** Left out by the detail screen's dialog. */
  userSourceType?: 1 | 2;
}

export function orderApplication(house: Held<HouseRecord>, input: ApplicationInput): OrderApplication {
  const application: OrderApplication = {
    id: input.houseId,
    rentId: Number(house.rentId),
    deposit: Number(house.contractInfo?.period),
    sourceType: orderSourceType(input.sourceType),
    rentStartDate: startDateForServer(input.rentStartDate),
    rentDate: Number(input.rentDate),
  };
  if (input.customerId !== undefined) application.customerId = input.customerId;
  if (input.userSourceType !== undefined) application.userSourceType = input.userSourceType;
  return application;
}

/**
 * The date, then the term: the refusal to show, or null when the application may go.
 * A house not loaded yet gives '' (nothing to tell, nothing to send).
 */
export function applicationRefusal(house: Held<HouseRecord> | null, rentStartDate: string, rentDate: string): string | null {
  if (!rentStartDate) return '请选择入住时间';
  if (!house) return '';
  const low = lowerBound(house);
  return termAccepted(rentDate, low) ? null : termMessage(low);
}
