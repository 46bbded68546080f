// What the detail screen shows of a house: the summary, the grid of facts, the facilities and the contract terms.
import { depositText, liftText, PAYMENT_CYCLE, type HouseAddrInfo, type HouseRecord, type PictureSize } from '../../records/house';
import { multiplyExact } from '../../records/amount';
import { facilitiesOf } from '../../data/facilities';
import type { Held } from '../../records/reading';

/** A house as the screens hold it: the record with its address parsed. */
export type LoadedHouse = HouseRecord & { houseAddrInfoVO: HouseAddrInfo };

export interface Cell {
  name: string;
  value: string;
}

const orDash = (value: unknown): string => (value === undefined || value === null || value === '' ? '--' : String(value));
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The seven cells of "房屋信息", a value above its name. */
export function houseGrid(house: Held<HouseRecord>): Cell[] {
  const info = house.houseInfo ?? {};
  return [
    { name: '户型', value: orDash(info.layout) },
    { name: '面积', value: `${orDash(info.measureArea)}平` },
    { name: '装修', value: orDash(info.finish) },
    { name: '类型', value: orDash(info.type) },
    { name: '起租期', value: `${orDash(info.rentStart)}月` },
    { name: '押金', value: depositText(house) },
    { name: '电梯', value: liftText(info.liftType) },
  ];
}

/** The rows of "合同信息"; the total is the monthly rent times the minimum term, exactly. */
export function contractRows(house: Held<HouseRecord>): Cell[] {
  const period = house.contractInfo?.period;
  const rentStart = house.houseInfo?.rentStart;
  return [
    { name: '押金', value: depositText(house) },
    { name: '付款周期', value: PAYMENT_CYCLE },
    { name: '每期金额', value: `${text(period)}元` },
    { name: '扣款总额', value: `${multiplyExact(period, rentStart)}元` },
    { name: '起租期', value: `${text(rentStart)}月` },
  ];
}

/** "整租 2室1厅1卫 89㎡ 5/18楼", the parts the house has. */
export function houseSummary(house: Held<HouseRecord>): string[] {
  const info = house.houseInfo ?? {};
  return [text(info.houseRentTypeStr), text(info.layout), `${text(info.measureArea)}㎡`, `${text(info.floor)}楼`];
}

export function houseFacilities(house: Held<HouseRecord>): { id: number; name: string }[] {
  return facilitiesOf(house.houseSupport?.device);
}

/** The pictures of the carousel: the server's `images`. */
export function housePictures(house: Held<HouseRecord> | null | undefined): string[] {
  return Array.isArray(house?.images) ? house.images.filter((u): u is string => typeof u === 'string' && u !== '') : [];
}

/** The detail size of each carousel picture (WebP and JPEG), or null for one that has no sizes. */
export function houseDetailPictures(house: Held<HouseRecord> | null | undefined): (PictureSize | null)[] {
  const sizes = Array.isArray(house?.pictures) ? house.pictures : [];
  const images = Array.isArray(house?.images) ? house.images : [];
  return images.flatMap((url, i) => {
    if (typeof url !== 'string' || url === '') return [];
    const detail = sizes[i]?.detail;
    return [typeof detail?.webp === 'string' && typeof detail.jpeg === 'string' ? { webp: detail.webp, jpeg: detail.jpeg } : null];
  });
}

export function houseVideo(house: Held<HouseRecord> | null | undefined): string {
  return typeof house?.houseVideo === 'string' ? house.houseVideo : '';
}
