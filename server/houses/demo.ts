import type { NewHouse } from './repository';
import { searchColumnsOf } from './searchFields';

/** What a listing says, as the publishing screens collect it; the optional parts have plain defaults. */
export interface HouseTerms {
  neighbourhoods: string;
  location: string;
  rentYuan: number;
  depositStatus: 1 | 2;
  aheadDays: number;
  rentStart: number;
  landlord: string;
  landlordPhone: string;
  layout: string;
  area: string;
  district: string;
  /** Months of rent held as deposit; 1 when the deposit is paid, 0 when it is waived. */
  depositMonths?: number;
  device?: readonly number[];
  floor?: string;
  remark?: string;
  images?: readonly string[];
  video?: string;
  /** Where the house stands; a house in 杭州 when not given. */
  place?: { province: string; city: string; latitude: number; longitude: number };
  /** 1 the whole house, 2 shared. */
  rentType?: 1 | 2;
  /** The listing's finish code: 1 毛坯, 2 精装修, 3 简装. */
  renovation?: 1 | 2 | 3;
}

const RENT_TYPE_TITLE = { 1: '整租', 2: '合租' } as const;
const FINISH_TITLE = { 1: '毛坯', 2: '精装修', 3: '简装' } as const;
const HANGZHOU = { province: '浙江省', city: '杭州市', latitude: 30.27, longitude: 120.15 };

/** A listing's stored record, in the fields the listing screens send. */
export function houseFields(h: HouseTerms): Record<string, unknown> {
  const place = h.place ?? HANGZHOU;
  const rentType = h.rentType ?? 1;
  const renovation = h.renovation ?? 2;
  const address = {
    houseAddr: `${place.city}${h.district}${h.neighbourhoods}`,
    houseAddrDetail: h.location,
    latitude: place.latitude,
    longitude: place.longitude,
    provice: place.province,
    cities: place.city,
    districts: h.district,
  };
  const depositType = JSON.stringify({ deposit: h.depositMonths ?? (h.depositStatus === 1 ? 0 : 1), paytime: 1 });
  const images = [...(h.images ?? [])];
  return {
    houseImages: images,
    img: images[0] ?? '',
    houseVideo: h.video ?? '',
    neighbourhoods: h.neighbourhoods,
    houseAddr: address.houseAddr,
    latitude: address.latitude,
    longitude: address.longitude,
    provice: address.provice,
    cities: address.cities,
    districts: address.districts,
    houseAddrInfo: JSON.stringify(address),
    houseInfo: {
      layout: h.layout,
      measureArea: h.area,
      floor: h.floor ?? '5/18',
      finish: FINISH_TITLE[renovation],
      houseRenovation: renovation,
      type: '住宅',
      houseType: 2,
      houseRentType: rentType,
      houseRentTypeStr: RENT_TYPE_TITLE[rentType],
      rentStart: String(h.rentStart),
      liftType: 1,
    },
    houseArea: h.area,
    houseRentType: rentType,
    layout: h.layout,
    houseRenovation: renovation,
    liftType: 1,
    houseSupport: { device: [...(h.device ?? [1, 2, 5, 6, 11, 12])] },
    contractInfo: {
      depositType,
      depositStatus: h.depositStatus,
      period: String(h.rentYuan),
      ahead: `${h.aheadDays}天`,
      remark: h.remark ?? '',
      name: h.landlord,
      phone: h.landlordPhone,
    },
    loadlord: h.landlord,
    loadlordPhone: h.landlordPhone,
    amount: String(h.rentYuan),
    depositType,
    depositStatus: h.depositStatus,
  };
}

/** The row of a house on those terms. */
export function houseRow(ownerId: number, h: HouseTerms, now: number): NewHouse {
  const record = JSON.stringify(houseFields(h));
  // With the search's columns, for the callers that insert rows in bulk.
  return {
    ...searchColumnsOf(record, h.neighbourhoods),
    owner_id: ownerId,
    neighbourhoods: h.neighbourhoods,
    location: h.location,
    rent_fen: h.rentYuan * 100,
    deposit_status: h.depositStatus,
    ahead_days: h.aheadDays,
    rent_start: h.rentStart,
    record,
    created_at: now,
  };
}
