// A rental listing as the house endpoints return it and the publishing wizard sends it. Field
// names are the API's own, misspellings included (provice, loadlord, longtitude).

/** The address record, carried as a JSON text in `houseAddrInfo`. */
export interface HouseAddrInfo {
  houseAddr?: string;
  houseAddrDetail?: string;
  latitude?: number;
  longitude?: number;
  provice?: string;
  cities?: string;
  districts?: string;
}

export interface HouseInfo {
  /** "{rooms}室{halls}厅{bathrooms}卫" */
  layout?: string;
  measureArea?: string;
  /** "{floor}/{total floors}" */
  floor?: string;
  finish?: string;
  houseRenovation?: number;
  type?: string;
  houseType?: number;
  houseRentType?: number;
  houseRentTypeStr?: string;
  /** Minimum term in months, digits. */
  rentStart?: string;
  liftType?: number;
}

export interface HouseSupport {
  /** Facility ids in the order they were ticked. */
  device: number[];
}

export interface ContractInfo {
  /** The deposit mode as JSON text. */
  depositType?: string;
  depositStatus?: number;
  /** Monthly rent, whole yuan, digits. */
  period?: string;
  /** "{n}天" */
  ahead?: string;
  remark?: string;
  name?: string;
  phone?: string;
  deposit?: unknown;
}

/** The deposit mode: months held as deposit, months paid per payment. */
export interface DepositMode {
  deposit: number;
  paytime: number;
}

export interface HouseRecord {
  id?: number;
  userId?: number;
  url?: string;
  images?: string[];
  houseImages?: string[];
  img?: string;
  houseVideo?: string;
  neighbourhoods?: string;
  houseAddr?: string;
  latitude?: number;
  longitude?: number;
  provice?: string;
  cities?: string;
  districts?: string;
  houseAddrInfo?: string;
  /** The parsed address, attached in memory only; never sent back. */
  houseAddrInfoVO?: HouseAddrInfo;
  houseInfo?: HouseInfo;
  houseArea?: string;
  houseRentType?: number;
  layout?: string;
  houseRenovation?: number;
  liftType?: number;
  houseSupport?: HouseSupport;
  contractInfo?: ContractInfo;
  loadlord?: string;
  loadlordPhone?: string;
  amount?: number | string;
  /** A JSON text of the deposit mode, or (in nearby-house records) a code: 1 免押, 2 押一, 3 押二. */
  depositType?: string | number;
  depositStatus?: number;
  /** 1 let, otherwise not let. */
  status?: number;
  /** 1 listed, 2 withdrawn. */
  houseState?: number;
  landlord?: string;
  phone?: string;
  phoneBak?: string;
  medName?: string;
  medPhone?: string;
  rentId?: number | string;
  editStatus?: number;
  payment?: unknown;
  /** The link the house's QR code holds (the detail record). */
  shareUrl?: string;
  [field: string]: unknown;
}

/** A code table row: the code the server stores and the title the screens show. */
export interface Coded {
  code: number;
  title: string;
}

export const HOUSE_TYPES: readonly Coded[] = [
  { code: 1, title: '商业' },
  { code: 2, title: '住宅' },
];

export const FINISHES: readonly Coded[] = [
  { code: 1, title: '毛坯' },
  { code: 2, title: '精装修' },
  { code: 3, title: '简装' },
];

export const RENT_TYPES: readonly Coded[] = [
  { code: 1, title: '整租' },
  { code: 2, title: '合租' },
];

/** The lift choice as it is entered. */
export const LIFT_TYPES: readonly Coded[] = [
  { code: 1, title: '是' },
  { code: 2, title: '无' },
];

export const DEPOSIT_MODELS: readonly (Coded & { note: string })[] = [
  { code: 1, title: '免押月付', note: '注：免押月付取决于支付宝判断该用户是否免押；' },
  { code: 2, title: '押一付一', note: '注：押一付一则需要支付押金，不免押；' },
];

/** The payment cycle is always monthly; no field carries it. */
export const PAYMENT_CYCLE = '月付';

/** Nearby-house records carry the deposit as a code. */
export const DEPOSIT_CODES: Readonly<Record<number, string>> = { 1: '免押', 2: '押一', 3: '押二' };

/** The title of a code, or "" when the table has none. */
export function titleOf(table: readonly Coded[], code: unknown): string {
  return table.find((row) => row.code === Number(code))?.title ?? '';
}

export function liftText(liftType: unknown): string {
  return Number(liftType) === 1 ? '有电梯' : '无电梯';
}

export function marketStateText(houseState: unknown): string {
  return Number(houseState) === 2 ? '下架' : '上架';
}

export function isWithdrawn(house: Pick<HouseRecord, 'houseState'>): boolean {
  return Number(house.houseState) === 2;
}

export function lettingStateText(status: unknown): string {
  return Number(status) === 1 ? '租赁中' : '未出租';
}

function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The address text read as a record; an empty record when it does not parse. */
export function parseAddrInfo(text: unknown): HouseAddrInfo {
  return (parseObject(text) as HouseAddrInfo | null) ?? {};
}

/** The house with its parsed address attached as `houseAddrInfoVO`. */
export function withAddrInfo<H extends HouseRecord>(house: H): H & { houseAddrInfoVO: HouseAddrInfo } {
  return { ...house, houseAddrInfoVO: parseAddrInfo(house.houseAddrInfo) };
}

/** The deposit mode of a JSON text; null when it is not one. */
export function parseDepositMode(text: unknown): DepositMode | null {
  const value = parseObject(text);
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
export function depositText(house: Pick<HouseRecord, 'depositStatus' | 'contractInfo'>): string {
  if (Number(house.depositStatus) === 1) return '免押月付';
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
export function termLowerBound(house: Pick<HouseRecord, 'houseInfo'>): number {
  const n = Number(house.houseInfo?.rentStart);
  return Number.isFinite(n) && n > 0 ? n : 3;
}
