import { fen, fenToYuan } from '../money';
import { pictureSizesOf } from '../uploads';
import { houseRecord, type HouseCardView, type HouseRow, type HouseView } from './repository';

// A house as the app reads it: the listing's own fields as stored, with the terms the server
// keeps in columns written over their copies (they are what orders use), and the server's fields.

const asObject = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** Who asks for a house: its owner may change it. */
export interface Viewer {
  id: number;
}

/** The whole listing; a caller who is not signed in sees no one's name or phone. */
export function houseDetailRecord(house: HouseView, viewer: Viewer | null) {
  const known = viewer !== null;
  const stored = houseRecord(house);
  const rent = String(fenToYuan(fen(house.rent_fen)));
  const images = texts(stored.houseImages);
  const url = typeof stored.img === 'string' && stored.img !== '' ? stored.img : (images[0] ?? '');
  const addressInfo = stored.houseAddrInfo;
  const contact = known ? {} : { name: '', phone: '' };
  return {
    ...stored,
    ...(known ? {} : { loadlord: '', loadlordPhone: '' }),
    houseImages: images,
    img: url,
    pictures: images.map(pictureSizesOf),
    houseAddrInfo: typeof addressInfo === 'string' ? addressInfo : JSON.stringify(asObject(addressInfo)),
    houseInfo: { ...asObject(stored.houseInfo), rentStart: String(house.rent_start) },
    contractInfo: { ...asObject(stored.contractInfo), ...contact, period: rent, depositStatus: house.deposit_status, ahead: `${house.ahead_days}天` },
    amount: rent,
    depositStatus: house.deposit_status,
    neighbourhoods: house.neighbourhoods,
    id: house.id,
    userId: house.owner_id,
    url,
    images,
    status: house.let_status,
    houseState: house.house_state,
    landlord: known ? house.owner_name : '',
    phone: known ? house.owner_phone : '',
    // The app calls this number first: the owner's backup phone, else their own.
    phoneBak: known ? (house.owner_backup_phone ?? house.owner_phone) : '',
    // No agent handles a house on this server.
    medName: '',
    medPhone: '',
    rentId: house.id,
    editStatus: viewer?.id === house.owner_id ? 0 : 1,
    takedownReason: house.takedown_reason ?? '',
  };
}

/** A scan's source: 3 when the code carried none or 0. */
export function sourceTypeOf(value: number | string | undefined): number {
  const n = Number(value ?? '');
  return Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647 ? n : 3;
}

/** A scan's customer: 0 when the code carried none. */
export function customerIdOf(value: number | string | undefined): number {
  const n = Number(value ?? '');
  return Number.isSafeInteger(n) && n >= 0 && n <= 2_147_483_647 ? n : 0;
}

/** The deposit tag of a listed house: 1 免押, 2 押一, 3 押二, 0 for any other deposit. */
export function depositCode(house: Pick<HouseRow, 'deposit_status' | 'record'>, stored = houseRecord(house)): number {
  if (house.deposit_status === 1) return 1;
  const terms = asObject(stored.contractInfo);
  for (const text of [terms.depositType, stored.depositType]) {
    if (typeof text !== 'string') continue;
    try {
      const months = Number(asObject(JSON.parse(text)).deposit);
      if (Number.isInteger(months) && months >= 0 && months <= 2) return months + 1;
      return 0;
    } catch {
      // An unreadable mode counts as none; the next copy may still tell.
    }
  }
  return 0;
}

/**
 * A house as the home screen's lists show it: the card's fields and the server's own. A caller
 * who is not signed in sees no one's name or phone; the detail screen asks for a session anyway.
 */
export function houseListRecord(house: HouseCardView, viewer: Viewer | null) {
  const stored = houseRecord(house);
  const images = texts(stored.houseImages);
  const url = typeof stored.img === 'string' && stored.img !== '' ? stored.img : (images[0] ?? '');
  const info = asObject(stored.houseInfo);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const known = viewer !== null;
  return {
    id: house.id,
    userId: house.owner_id,
    url,
    images,
    status: house.let_status,
    houseState: house.house_state,
    landlord: known ? house.owner_name : '',
    phone: known ? house.owner_phone : '',
    phoneBak: known ? (house.owner_backup_phone ?? house.owner_phone) : '',
    medName: '',
    medPhone: '',
    rentId: house.id,
    editStatus: viewer?.id === house.owner_id ? 0 : 1,
    districts: text(stored.districts),
    neighbourhoods: house.neighbourhoods,
    houseArea: text(stored.houseArea) || text(info.measureArea),
    amount: String(fenToYuan(fen(house.rent_fen))),
    layout: text(stored.layout) || text(info.layout),
    depositType: depositCode(house, stored),
    cover: pictureSizesOf(url)?.card ?? null,
  };
}
