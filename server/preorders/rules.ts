import { ApiError } from '../envelope';
import { chinaDay, DAY_MS, dayStart, dayText } from '../time';
import type { PrebookBody } from '../../contract/preorder';

// What a request to be found a house must hold. Lengths count characters, not bytes.

/** A move-in further off than this is a typing slip, not a plan. */
const LATEST_DAYS = 366;

export const PREBOOK_MSG = {
  noAddress: '请输入意向区域',
  longAddress: '意向区域不能超过100个字',
  noDate: '请选择入住时间',
  badDate: '入住时间格式不正确',
  pastDate: '入住时间不能早于今天',
  farDate: '入住时间不能晚于一年以后',
  noPrice: '请输入接受租金',
  longPrice: '接受租金不能超过50个字',
  longRemark: '备注不能超过200个字',
} as const;

/** The request sheet as its schema lets it through. */
export type PrebookInput = PrebookBody;

export interface Prebook {
  address: string;
  checkInDate: string;
  price: string;
  remark: string;
}

const length = (text: string) => [...text].length;

/** The start of the China day a move-in text names, or null when it names none. */
function dayAt(text: string): number | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text.trim());
  return m ? chinaDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** The request checked against the China day of `now`; throws the first thing wrong with it. */
export function checkPrebook(input: PrebookInput, now: number): Prebook {
  const address = (input.address ?? '').trim();
  if (address === '') throw new ApiError(PREBOOK_MSG.noAddress);
  if (length(address) > 100) throw new ApiError(PREBOOK_MSG.longAddress);
  const when = (input.checkInTime ?? '').trim();
  if (when === '') throw new ApiError(PREBOOK_MSG.noDate);
  const day = dayAt(when);
  if (day === null) throw new ApiError(PREBOOK_MSG.badDate);
  const today = dayStart(now);
  if (day < today) throw new ApiError(PREBOOK_MSG.pastDate);
  if (day > today + LATEST_DAYS * DAY_MS) throw new ApiError(PREBOOK_MSG.farDate);
  const price = String(input.price ?? '').trim();
  if (price === '') throw new ApiError(PREBOOK_MSG.noPrice);
  if (length(price) > 50) throw new ApiError(PREBOOK_MSG.longPrice);
  const remark = (input.remark ?? '').trim();
  if (length(remark) > 200) throw new ApiError(PREBOOK_MSG.longRemark);
  return { address, checkInDate: dayText(day), price, remark };
}
