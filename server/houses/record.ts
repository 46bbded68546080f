import { fen, fenToYuan } from '../money';
import type { PictureSize } from '../../contract/house';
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

/** The deposit tag the listing's terms give: 2 押一, 3 押二, 0 for any other; a house without a deposit is 1 免押 whatever its terms. */
function depositOfTerms(stored: Record<string, unknown>): number {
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

/** What a card reads of a listing's record. Frozen: the same fields go into every reply until the record changes. */
interface CardFields {
  url: string;
  images: readonly string[];
  districts: string;
  houseArea: string;
  layout: string;
  depositOfTerms: number;
  cover: PictureSize | null;
}

function cardFieldsOf(record: string): CardFields {
  const stored = houseRecord({ record });
  const images = Object.freeze(texts(stored.houseImages));
  const url = typeof stored.img === 'string' && stored.img !== '' ? stored.img : (images[0] ?? '');
  const info = asObject(stored.houseInfo);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const cover = pictureSizesOf(url)?.card ?? null;
  return Object.freeze({
    url,
    images,
    districts: text(stored.districts),
    houseArea: text(stored.houseArea) || text(info.measureArea),
    layout: text(stored.layout) || text(info.layout),
    depositOfTerms: depositOfTerms(stored),
    cover: cover && Object.freeze(cover),
  });
}

/**
 * The card's fields of each house, while its record is the same text: parsing the listing on
 * every card was the largest cost of the home lists. Bounded; emptied when full.
 */
const cardFields = new Map<number, { record: string; fields: CardFields }>();
const CARD_FIELDS_KEPT = 20_000;

function cardFieldsOfHouse(house: Pick<HouseRow, 'id' | 'record'>): CardFields {
  const kept = cardFields.get(house.id);
  if (kept !== undefined && kept.record === house.record) return kept.fields;
  const fields = cardFieldsOf(house.record);
  if (cardFields.size >= CARD_FIELDS_KEPT) cardFields.clear();
  cardFields.set(house.id, { record: house.record, fields });
  return fields;
}

/**
 * A house as the home screen's lists show it: the card's fields and the server's own. A caller
 * who is not signed in sees no one's name or phone; the detail screen asks for a session anyway.
 */
export function houseListRecord(house: HouseCardView, viewer: Viewer | null) {
  const card = cardFieldsOfHouse(house);
  const known = viewer !== null;
  return {
    id: house.id,
    userId: house.owner_id,
    url: card.url,
    images: card.images as string[],
    status: house.let_status,
    houseState: house.house_state,
    landlord: known ? house.owner_name : '',
    phone: known ? house.owner_phone : '',
    phoneBak: known ? (house.owner_backup_phone ?? house.owner_phone) : '',
    medName: '',
    medPhone: '',
    rentId: house.id,
    editStatus: viewer?.id === house.owner_id ? 0 : 1,
    districts: card.districts,
    neighbourhoods: house.neighbourhoods,
    houseArea: card.houseArea,
    amount: String(fenToYuan(fen(house.rent_fen))),
    layout: card.layout,
    depositType: house.deposit_status === 1 ? 1 : card.depositOfTerms,
    cover: card.cover,
  };
}
