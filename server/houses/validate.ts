/*
 * Turns the untyped bodies of the four publishing steps into fields ready to store, or throws an
 * `ApiError` with a 400-type code and one of the `MSG` texts at the first failed check. Each step
 * first looks for missing members, then parses each value with the small readers (`text`, `whole`,
 * `finiteNumber`, `coded`) and builds its answer from what was parsed. Only the first step waits
 * on anything outside: the `UploadCheck` it is given, asked about pictures and then video. The
 * steps share no state and don't call each other, so the order of the checks inside a step only
 * decides which message is answered.
 */
import { ApiError, Codes } from '../envelope';
import { fen, fenToYuan } from '../money';

// The checks of the publishing and edit steps, made again here: a listing is stored only in the
// shape the app itself would have sent. Each step answers its normalised fields; the top-level
// copies are derived from the nested objects, so the two can never disagree.

export const MSG = {
  chooseAddress: '请先选择地址',
  fillAll: '请填写所有选项，不能为空',
  uploadPicture: '请上传图片',
  tooManyPictures: '最多上传10张图片',
  pictureNotOurs: '图片须为本平台上传的房屋图片',
  videoNotOurs: '视频须为本平台上传的房屋视频',
  addressText: '地址信息格式不正确',
  coordinates: '地址坐标不正确',
  tooLong50: '小区名、地址和具体楼号最多50个字',
  layout: '户型格式不正确（1-20室，0-10厅，0-10卫）',
  area: '面积请输入数字，最多两位小数',
  floor: '楼层格式不正确（1-99层）',
  floorAboveTotal: '实际楼层不能大于总楼层',
  rentStart: '请输入3-60的整数且为3倍数',
  finish: '请选择装修',
  houseType: '请选择房屋类型',
  rentType: '请选择租赁方式',
  lift: '请选择是否有电梯',
  noFacility: '请选择配套设施',
  facility: '配套设施不正确',
  depositStatus: '请选择押金方式',
  depositType: '押金方式不正确',
  period: '每期金额请输入1-99999的整数',
  ahead: '请选择1-31天的提前扣款时间',
  remark: '备注最多200个字',
  name: '房东姓名最多50个字',
  phone: '房东手机号格式不正确',
  rentCap: (maxYuan: number) => `月租最高设置金额为${maxYuan}元`,
} as const;

/**
 * Code to title. `coded` needs the sent code and title to agree with the same row, so changing a
 * title here also refuses clients that still send the former one.
 */
const FINISH: Record<number, string> = { 1: '毛坯', 2: '精装修', 3: '简装' };
const HOUSE_TYPE: Record<number, string> = { 1: '商业', 2: '住宅' };
const RENT_TYPE: Record<number, string> = { 1: '整租', 2: '合租' };
export const FACILITY_COUNT = 16;

type Fields = Record<string, unknown>;

/**
 * Callers write `return refuse(...)`: the constant carries no type annotation of its own, so
 * TypeScript would not narrow the values after a bare call, although it throws all the same.
 */
const refuse = (msg: string): never => {
  throw new ApiError(msg, Codes.badRequest);
};

/**
 * Arrays are also of type 'object' and would otherwise pass, with every named member undefined.
 */
const isObject = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Empty as the app's completeness check sees it: nothing, "" or a text of spaces. */
const empty = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * Numbers and strings meet here: 88.5 and " 88.5 " both give "88.5". Booleans, objects, NaN and
 * infinities give null, which callers must handle.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : null);

/** A whole number sent as a number or a text of digits. */
function whole(value: unknown): number | null {
  const t = text(value);
  // Signs, decimals and exponents fail the pattern, so a result is never negative. Nine digits
  // keep it well inside exact integers; "007" gives 7.
  return t !== null && /^[0-9]{1,9}$/.test(t) ? Number(t) : null;
}

/**
 * Unlike `whole`, takes a sign and decimals, for coordinates. Text such as "1e2" is refused, while
 * a number is only checked for being finite; the caller checks the range.
 */
function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^-?[0-9]{1,3}(\.[0-9]{1,15})?$/.test(value.trim())) return Number(value);
  return null;
}

/** A stored upload's address as `/user/upload` answers it: `/uploads/<generated name>`. */
export const UPLOAD_ADDRESS = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{3,4})$/;

/** The uploads a listing may show: the caller's own house pictures (kind 3) and videos (kind 4). */
export type UploadCheck = (fileNames: string[], kind: 3 | 4) => Promise<boolean>;

/**
 * Pictures must come as an array, while the single video is wrapped into a list of one, or of none
 * when empty, so both kinds go through the same steps. One address that does not match refuses the
 * whole list, and `owned` is asked once for all names, never for an empty list.
 */
async function mediaOf(value: unknown, kind: 3 | 4, owned: UploadCheck, msg: string): Promise<string[]> {
  const list = kind === 3 ? value : empty(value) ? [] : [value];
  if (!Array.isArray(list)) return refuse(msg);
  const names = list.map((url) => (typeof url === 'string' ? UPLOAD_ADDRESS.exec(url.trim())?.[1] : undefined));
  if (names.some((n) => n === undefined)) return refuse(msg);
  const found = names as string[];
  if (found.length > 0 && !(await owned(found, kind))) return refuse(msg);
  return found.map((n) => `/uploads/${n}`);
}

export interface BaseInfo {
  fields: Fields;
  neighbourhoods: string;
  location: string;
}

/** Step 1: pictures, video, compound and the chosen place. */
export async function checkBaseInfo(body: Fields, owned: UploadCheck): Promise<BaseInfo> {
  let address: unknown;
  try {
    // The place arrives as JSON text inside the body. Anything but a string becomes undefined and
    // is refused by the object check below, as is JSON holding an array or null.
    address = typeof body.houseAddrInfo === 'string' ? JSON.parse(body.houseAddrInfo) : undefined;
  } catch {
    return refuse(MSG.addressText);
  }
  if (!isObject(address)) return refuse(MSG.addressText);
  // Asked before the other members, so a listing with no place chosen is told to choose one rather
  // than to fill in everything.
  if (empty(address.latitude)) return refuse(MSG.chooseAddress);
  const names = ['houseAddr', 'houseAddrDetail', 'provice', 'cities', 'districts'] as const;
  if (empty(body.neighbourhoods) || names.some((n) => empty(address[n])) || empty(address.longitude)) return refuse(MSG.fillAll);
  if (!Array.isArray(body.houseImages) || body.houseImages.length === 0) return refuse(MSG.uploadPicture);
  if (body.houseImages.length > 10) return refuse(MSG.tooManyPictures);

  const neighbourhoods = text(body.neighbourhoods);
  const parts = Object.fromEntries(names.map((n) => [n, text(address[n])]));
  // `empty` lets booleans and objects through; `text` turns those into null, and they are refused
  // here. The casts to string below rely on this.
  if (neighbourhoods === null || Object.values(parts).some((v) => v === null)) return refuse(MSG.fillAll);
  // Spreading counts code points, so a character stored as a surrogate pair counts once where
  // `.length` would count it twice.
  if ([neighbourhoods, parts.houseAddr, parts.houseAddrDetail].some((v) => [...(v as string)].length > 50)) return refuse(MSG.tooLong50);
  if ([parts.provice, parts.cities, parts.districts].some((v) => [...(v as string)].length > 50)) return refuse(MSG.addressText);
  const latitude = finiteNumber(address.latitude);
  const longitude = finiteNumber(address.longitude);
  if (latitude === null || longitude === null || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return refuse(MSG.coordinates);

  // The ownership checks come last, so a body with a malformed field is refused without calling
  // `owned`.
  const houseImages = await mediaOf(body.houseImages, 3, owned, MSG.pictureNotOurs);
  const [houseVideo = ''] = await mediaOf(body.houseVideo, 4, owned, MSG.videoNotOurs);
  const record = {
    houseAddr: parts.houseAddr as string,
    houseAddrDetail: parts.houseAddrDetail as string,
    latitude,
    longitude,
    provice: parts.provice as string,
    cities: parts.cities as string,
    districts: parts.districts as string,
  };
  // `img` is the first picture, present because an empty list was refused above. `houseAddrInfo`
  // is written anew from the checked members, so extra members of the sent JSON are dropped.
  return {
    fields: {
      houseImages,
      img: houseImages[0],
      houseVideo,
      neighbourhoods,
      houseAddr: record.houseAddr,
      latitude,
      longitude,
      provice: record.provice,
      cities: record.cities,
      districts: record.districts,
      houseAddrInfo: JSON.stringify(record),
    },
    neighbourhoods,
    location: record.houseAddrDetail,
  };
}

/**
 * Both halves must agree: for `FINISH`, 2 with '精装修' is taken, while 2 with '简装' is refused.
 */
function coded(code: unknown, title: unknown, table: Record<number, string>, msg: string): { code: number; title: string } {
  const n = whole(code);
  if (n === null || table[n] === undefined || text(title) !== table[n]) return refuse(msg);
  return { code: n, title: table[n] };
}

/** Step 2: the facts of the house. */
export function checkHouseInfo(body: Fields): { fields: Fields; rentStart: number } {
  const info = body.houseInfo;
  if (!isObject(info)) return refuse(MSG.fillAll);
  const members = ['layout', 'houseType', 'measureArea', 'floor', 'finish', 'houseRenovation', 'type', 'houseRentType', 'houseRentTypeStr', 'rentStart', 'liftType'];
  // A zero is not empty, so a `liftType` of 0 passes here and is refused by its own check with the
  // lift message.
  if (members.some((m) => empty(info[m]))) return refuse(MSG.fillAll);

  const rentStart = whole(info.rentStart);
  if (rentStart === null || rentStart < 3 || rentStart > 60 || rentStart % 3 !== 0) return refuse(MSG.rentStart);
  const layout = /^([0-9]{1,2})室([0-9]{1,2})厅([0-9]{1,2})卫$/.exec(text(info.layout) ?? '');
  if (!layout) return refuse(MSG.layout);
  const [rooms, halls, baths] = layout.slice(1).map(Number) as [number, number, number];
  // Halls and baths may be zero, rooms may not: '1室0厅0卫' passes. The lower bounds of the other two
  // need no check, since the pattern admits no minus sign.
  if (rooms < 1 || rooms > 20 || halls > 10 || baths > 10) return refuse(MSG.layout);
  const area = text(info.measureArea) ?? '';
  // The pattern alone would take "0.00", hence the second test. The area stays text, so "88.50"
  // keeps its last digit.
  if (!/^[0-9]{1,9}(\.[0-9]{1,2})?$/.test(area) || Number(area) <= 0) return refuse(MSG.area);
  const floor = /^([0-9]{1,2})\/([0-9]{1,2})$/.exec(text(info.floor) ?? '');
  if (!floor) return refuse(MSG.floor);
  const [at, total] = floor.slice(1).map(Number) as [number, number];
  if (at < 1 || total < 1) return refuse(MSG.floor);
  if (at > total) return refuse(MSG.floorAboveTotal);
  const finish = coded(info.houseRenovation, info.finish, FINISH, MSG.finish);
  const type = coded(info.houseType, info.type, HOUSE_TYPE, MSG.houseType);
  const rentType = coded(info.houseRentType, info.houseRentTypeStr, RENT_TYPE, MSG.rentType);
  const lift = whole(info.liftType);
  if (lift !== 1 && lift !== 2) return refuse(MSG.lift);

  // Rebuilt from the parsed numbers, which drops leading zeros: '03室2厅1卫' is stored as '3室2厅1卫'
  // and "05/18" as "5/18". `rentStart` is text in here but goes back to the caller as a number.
  const houseInfo = {
    layout: `${rooms}室${halls}厅${baths}卫`,
    measureArea: area,
    floor: `${at}/${total}`,
    finish: finish.title,
    houseRenovation: finish.code,
    type: type.title,
    houseType: type.code,
    houseRentType: rentType.code,
    houseRentTypeStr: rentType.title,
    rentStart: String(rentStart),
    liftType: lift,
  };
  return {
    fields: {
      houseInfo,
      houseArea: houseInfo.measureArea,
      houseRentType: houseInfo.houseRentType,
      layout: houseInfo.layout,
      houseRenovation: houseInfo.houseRenovation,
      liftType: houseInfo.liftType,
    },
    rentStart,
  };
}

/** Step 3: the facilities, in the order ticked. */
export function checkSupport(body: Fields): { fields: Fields } {
  const support = body.houseSupport;
  const device = isObject(support) ? support.device : undefined;
  if (!Array.isArray(device) || device.length === 0) return refuse(MSG.noFacility);
  const ids = device.map(whole);
  // Duplicates are compared after `whole`, so 3 and "3" count as the same facility and refuse the
  // list.
  if (ids.some((id) => id === null || id < 1 || id > FACILITY_COUNT) || new Set(ids).size !== ids.length) return refuse(MSG.facility);
  return { fields: { houseSupport: { device: ids } } };
}

export interface Terms {
  fields: Fields;
  rentFen: number;
  depositStatus: 1 | 2;
  aheadDays: number;
}

/** Step 4: the rent terms; the rent may not pass the account's cap (null = none). */
export function checkContract(body: Fields, capFen: number | null): Terms {
  const c = body.contractInfo;
  if (!isObject(c)) return refuse(MSG.fillAll);
  // `remark` and `deposit` are left out of this list because they are optional.
  if (['depositType', 'depositStatus', 'period', 'ahead', 'name', 'phone'].some((m) => empty(c[m]))) return refuse(MSG.fillAll);

  const period = text(c.period) ?? '';
  if (!/^[0-9]{1,5}$/.test(period) || Number(period) < 1) return refuse(MSG.period);
  // Yuan to fen, the unit of the cap: a period of "3500" is 350000 fen, which a cap of 350000
  // still allows, as only a higher rent is refused.
  const rentFen = Number(period) * 100;
  if (capFen !== null && rentFen > capFen) return refuse(MSG.rentCap(fenToYuan(fen(capFen))));
  const depositStatus = whole(c.depositStatus);
  if (depositStatus !== 1 && depositStatus !== 2) return refuse(MSG.depositStatus);
  const depositType = depositModeOf(c.depositType);
  const ahead = /^([0-9]{1,2})天$/.exec(text(c.ahead) ?? '');
  // Text that doesn't match counts as 0 days and so falls to the range check below: '5天' gives 5,
  // while '5', '0天' and '32天' are refused.
  const aheadDays = ahead ? Number(ahead[1]) : 0;
  if (aheadDays < 1 || aheadDays > 31) return refuse(MSG.ahead);
  const remark = c.remark === undefined || c.remark === null ? '' : text(c.remark);
  if (remark === null || [...remark].length > 200) return refuse(MSG.remark);
  const name = text(c.name) ?? '';
  if ([...name].length > 50) return refuse(MSG.name);
  const phone = text(c.phone) ?? '';
  // A digit, then 5 to 19 digits or hyphens: 6 to 20 characters in all, which leaves room for
  // landlines. A missing text became "" and fails here.
  if (!/^[0-9][0-9-]{5,19}$/.test(phone)) return refuse(MSG.phone);
  // A member the app carries along untouched, when an edited house's stored terms hold one.
  const deposit = c.deposit === undefined || c.deposit === null ? undefined : whole(c.deposit);

  const contractInfo: Fields = { depositType, depositStatus, period, ahead: `${aheadDays}天`, remark, name, phone };
  // A deposit that `whole` can't read is left out rather than refused.
  if (deposit !== undefined && deposit !== null) contractInfo.deposit = deposit;
  const fields: Fields = { contractInfo, loadlord: name, loadlordPhone: phone, amount: period, depositType, depositStatus };
  if (contractInfo.deposit !== undefined) fields.deposit = contractInfo.deposit;
  return { fields, rentFen, depositStatus, aheadDays };
}

/** The deposit mode text: months held and months paid per payment. */
function depositModeOf(value: unknown): string {
  // Takes the mode as an object or as its JSON text; both end in the same checks.
  let mode: unknown = value;
  if (typeof value === 'string') {
    try {
      mode = JSON.parse(value);
    } catch {
      return refuse(MSG.depositType);
    }
  }
  if (!isObject(mode)) return refuse(MSG.depositType);
  const deposit = whole(mode.deposit);
  const paytime = whole(mode.paytime);
  if (deposit === null || paytime === null || deposit > 12 || paytime > 12) return refuse(MSG.depositType);
  // Written with a fixed member order and nothing extra, so equal modes give equal text:
  // {"paytime":"3","deposit":1} becomes {"deposit":1,"paytime":3}.
  return JSON.stringify({ deposit, paytime });
}
