import type { NewHouse } from './repository';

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
}

/** A listing's stored record, in the fields the listing screens send. */
export function houseFields(h: HouseTerms): Record<string, unknown> {
  const address = { houseAddr: `杭州市${h.district}${h.neighbourhoods}`, houseAddrDetail: h.location, latitude: 30.27, longitude: 120.15, provice: '浙江省', cities: '杭州市', districts: h.district };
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
      finish: '精装修',
      houseRenovation: 2,
      type: '住宅',
      houseType: 2,
      houseRentType: 1,
      houseRentTypeStr: '整租',
      rentStart: String(h.rentStart),
      liftType: 1,
    },
    houseArea: h.area,
    houseRentType: 1,
    layout: h.layout,
    houseRenovation: 2,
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
  return {
    owner_id: ownerId,
    neighbourhoods: h.neighbourhoods,
    location: h.location,
    rent_fen: h.rentYuan * 100,
    deposit_status: h.depositStatus,
    ahead_days: h.aheadDays,
    rent_start: h.rentStart,
    record: JSON.stringify(houseFields(h)),
    created_at: now,
  };
}
