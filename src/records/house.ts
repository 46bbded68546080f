// A rental listing as the house endpoints return it and the publishing wizard sends it. Field
// names are the API's own, misspellings included (provice, loadlord, longtitude).
import { DEPOSIT_MODEL_TEXT, DEPOSIT_TAG_TEXT, DepositModel, FINISH_TEXT, Finish, HOUSE_STATE_TEXT, HOUSE_TYPE_TEXT, HouseState, HouseType, LET_STATUS_TEXT, LetStatus, LIFT_TYPE_TEXT, LiftType, RENT_TYPE_TEXT, RentType } from '../../contract/codes/house';
import type { Held, Reading } from './reading';
import type { ContractInfo, HouseAddrInfo, HouseCardRecord, HouseInfo, HouseRecord as WireHouse, HouseSupport, PictureSize } from '../../contract/house';

export type { ContractInfo, HouseAddrInfo, HouseCardRecord, HouseInfo, HouseSupport, PictureSize };

/** The house as the detail, scan and the landlord's search return it, with its parsed address when attached. */
export type HouseRecord = WireHouse & {
  /** The parsed address, attached in memory only; never sent back. */
  houseAddrInfoVO?: HouseAddrInfo;
};

/** The deposit mode: months held as deposit, months paid per payment. */
export interface DepositMode {
  deposit: number;
  paytime: number;
}

/** A code table row: the code the server stores and the title the screens show. */
export interface Coded {
  code: number;
  title: string;
}

export const HOUSE_TYPES: readonly Coded[] = Object.values(HouseType).map((code) => ({ code, title: HOUSE_TYPE_TEXT[code] }));

export const FINISHES: readonly Coded[] = Object.values(Finish).map((code) => ({ code, title: FINISH_TEXT[code] }));

export const RENT_TYPES: readonly Coded[] = Object.values(RentType).map((code) => ({ code, title: RENT_TYPE_TEXT[code] }));

/** The lift choice as it is entered. */
export const LIFT_TYPES: readonly Coded[] = Object.values(LiftType).map((code) => ({ code, title: LIFT_TYPE_TEXT[code] }));

export const DEPOSIT_MODELS: readonly (Coded & { note: string })[] = [
  { code: DepositModel.waivedMonthly, title: DEPOSIT_MODEL_TEXT[DepositModel.waivedMonthly], note: '注：免押月付取决于支付宝判断该用户是否免押；' },
  { code: DepositModel.oneMonthMonthly, title: DEPOSIT_MODEL_TEXT[DepositModel.oneMonthMonthly], note: '注：押一付一则需要支付押金，不免押；' },
];

/** The payment cycle is always monthly; no field carries it. */
export const PAYMENT_CYCLE = '月付';

/** Nearby-house records carry the deposit as a code. */
export const DEPOSIT_CODES = DEPOSIT_TAG_TEXT;

/** The title of a code, or "" when the table has none. */
export function titleOf(table: readonly Coded[], code: unknown): string {
  return table.find((row) => row.code === Number(code))?.title ?? '';
}

export function liftText(liftType: unknown): string {
  return Number(liftType) === LiftType.yes ? '有电梯' : '无电梯';
}

export function marketStateText(houseState: unknown): string {
  return HOUSE_STATE_TEXT[Number(houseState) === HouseState.withdrawn ? HouseState.withdrawn : HouseState.listed];
}

export function isWithdrawn(house: Held<Pick<HouseRecord, 'houseState'>>): boolean {
  return Number(house.houseState) === HouseState.withdrawn;
}

export function lettingStateText(status: unknown): string {
  return LET_STATUS_TEXT[Number(status) === LetStatus.let ? LetStatus.let : LetStatus.notLet];
}

/** A record carried as a JSON text, read by the members of `T`; null when the text holds no object. */
function parseRecord<T>(text: unknown): Reading<T> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Reading<T>) : null;
  } catch {
    return null;
  }
}

/** The address text read as a record; an empty record when it does not parse. */
export function parseAddrInfo(text: unknown): HouseAddrInfo {
  return (parseRecord<HouseAddrInfo>(text) as HouseAddrInfo | null) ?? {};
}

/** The house with its parsed address attached as `houseAddrInfoVO`. */
export function withAddrInfo<H extends Reading<Pick<HouseRecord, 'houseAddrInfo'>>>(house: H): H & { houseAddrInfoVO: HouseAddrInfo } {
  return { ...house, houseAddrInfoVO: parseAddrInfo(house.houseAddrInfo) };
}

/** The deposit mode of a JSON text; null when it is not one. */
export function parseDepositMode(text: unknown): DepositMode | null {
  const value = parseRecord<DepositMode>(text);
  if (!value) return null;
  return { deposit: Number(value.deposit) || 0, paytime: Number(value.paytime) || 0 };
}

/** The wizard's deposit mode: one month held, one month paid at a time. */
export const DEFAULT_DEPOSIT_MODE: DepositMode = { deposit: 1, paytime: 1 };

/**
 * The house's deposit as one text: "免押月付" for deposit model 1, whatever the mode says;
 * else "押{deposit}付{paytime}" from the contract terms' mode, "免押" when nothing is paid
 * per payment, "--" when there is no mode.
 */
export function depositText(house: Held<Pick<HouseRecord, 'depositStatus' | 'contractInfo'>>): string {
  if (Number(house.depositStatus) === DepositModel.waivedMonthly) return DEPOSIT_MODEL_TEXT[DepositModel.waivedMonthly];
  const mode = parseDepositMode(house.contractInfo?.depositType);
  if (!mode) return '--';
  return mode.paytime !== 0 ? `押${mode.deposit}付${mode.paytime}` : '免押';
}

export function layoutText(rooms: number, halls: number, bathrooms: number): string {
  return `${rooms}室${halls}厅${bathrooms}卫`;
}

export function floorText(floor: number, total: number): string {
  return `${floor}/${total}`;
}

/**
 * What may stand in the area field: the first run of at most 9 digits with at most one point
 * and two decimals; anything before the first digit is dropped.
 */
export function cutArea(typed: string): string {
  return /\d{1,9}(\.\d{0,2})?/.exec(typed)?.[0] ?? '';
}

/** The minimum-term field keeps digits only, at most two. */
export function cutRentStart(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 2);
}

/** A minimum term is a multiple of 3 from 3 to 60 months. */
export function isValidRentStart(value: unknown): boolean {
  const n = Number(value);
  return String(value ?? '').trim() !== '' && Number.isInteger(n) && n >= 3 && n <= 60 && n % 3 === 0;
}

export const MAX_TERM_MONTHS = 60;

/** The shortest term a tenant may ask for: the house's minimum, 3 when it has none. */
export function termLowerBound(house: Held<Pick<HouseRecord, 'houseInfo'>>): number {
  const n = Number(house.houseInfo?.rentStart);
  return Number.isFinite(n) && n > 0 ? n : 3;
}
