import { ApiError } from '../envelope';
import { cityKey } from './searchFields';
import type { NearHouseBody } from '../../contract/house';

// The home screen's house list: criteria read from its form and applied to the listed houses. This
// plain-code form is the reference the database search (searchRepository.ts) answers alike with.
// A page counter `start` of n answers the first n pages at once, because the screen replaces its
// whole list with every reply.

export const NEAR_PAGE_SIZE = 10;
/** The deepest page served; a screen that scrolls further keeps getting the same rows. */
const MAX_PAGES = 100;

/** The filter's finish codes are not the listing's: 简装 and 精装 are swapped. */
const FINISH_OF_FILTER: Record<number, number> = { 1: 1, 2: 3, 3: 2 };

/** Rent bands by id, in fen: from (inclusive) to (exclusive); the last band has no upper end. */
export const RENT_BANDS: Record<number, { fromFen: number; toFen: number | null }> = {
  1: { fromFen: 0, toFen: 50_000 },
  2: { fromFen: 50_000, toFen: 100_000 },
  3: { fromFen: 100_000, toFen: 150_000 },
  4: { fromFen: 150_000, toFen: 200_000 },
  5: { fromFen: 200_000, toFen: 300_000 },
  6: { fromFen: 300_000, toFen: 500_000 },
  7: { fromFen: 500_000, toFen: 800_000 },
  8: { fromFen: 800_000, toFen: null },
};

/** Layout choices by id: rooms from and to (inclusive). */
const ROOMS: Record<number, { min: number; max: number }> = { 1: { min: 1, max: 1 }, 2: { min: 2, max: 2 }, 3: { min: 3, max: 3 }, 4: { min: 4, max: Infinity } };

export const SEARCH_MSG = {
  badCode: (what: string) => `筛选条件不正确：${what}`,
  noPosition: '未获取到您的位置，无法按距离筛选',
} as const;

export type Order = 0 | 1 | 2 | 3 | 4;

export interface Criteria {
  city: string;
  district: string;
  houseName: string;
  position: { latitude: number; longitude: number } | null;
  miles: number | null;
  rentType: number | null;
  rooms: { min: number; max: number } | null;
  /** The listing's own finish code. */
  finish: number | null;
  rent: { fromFen: number; toFen: number | null } | null;
  order: Order;
  limit: number;
}

/** The home screen's search form, as its schema lets it through. */
export type NearForm = NearHouseBody;

const blank = (value: unknown) => value === undefined || value === null || value === '';

/** A filter's code: null when not set, else one of the allowed ones or a refusal naming the filter. */
function codeOf(value: number | string | undefined, allowed: readonly number[], what: string): number | null {
  if (blank(value)) return null;
  const n = Number(value);
  if (!allowed.includes(n)) throw new ApiError(SEARCH_MSG.badCode(what));
  return n;
}

function coordinate(value: number | string | undefined, limit: number): number | null {
  if (blank(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export function criteriaOf(form: NearForm): Criteria {
  const miles = codeOf(form.miles, [1, 2, 3, 4, 5], '距离');
  const latitude = coordinate(form.latitude, 90);
  const longitude = coordinate(form.longtitude, 180);
  const position = latitude !== null && longitude !== null ? { latitude, longitude } : null;
  if (miles !== null && position === null) throw new ApiError(SEARCH_MSG.noPosition);
  const layout = codeOf(form.layout, [1, 2, 3, 4], '户型');
  const finish = codeOf(form.renovation, [1, 2, 3], '装修');
  const band = codeOf(form.amount, [1, 2, 3, 4, 5, 6, 7, 8], '租金');
  const start = Math.min(Math.max(Math.trunc(Number(form.start ?? 1)) || 1, 1), MAX_PAGES);
  const size = Math.min(Math.max(Math.trunc(Number(form.size ?? NEAR_PAGE_SIZE)) || NEAR_PAGE_SIZE, 1), 50);
  return {
    city: cityKey(form.city ?? ''),
    district: (form.districts ?? '').trim(),
    houseName: (form.houseName ?? '').trim().toLowerCase(),
    position,
    miles,
    rentType: codeOf(form.rentType, [1, 2], '租赁方式'),
    rooms: layout === null ? null : ROOMS[layout],
    finish: finish === null ? null : FINISH_OF_FILTER[finish],
    rent: band === null ? null : RENT_BANDS[band],
    order: (codeOf(form.orderType, [1, 2, 3, 4], '排序') ?? 0) as Order,
    limit: start * size,
  };
}

/** What the search reads of a house. */
export interface Candidate {
  id: number;
  createdAt: number;
  rentFen: number;
  city: string;
  district: string;
  neighbourhoods: string;
  latitude: number | null;
  longitude: number | null;
  rentType: number | null;
  rooms: number | null;
  finish: number | null;
  area: number;
}

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km; GCJ-02 degrees are close enough to WGS-84 for a few km. */
export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function distanceOf(c: Candidate, position: Criteria['position']): number {
  if (!position || c.latitude === null || c.longitude === null) return Infinity;
  return distanceKm(position, { latitude: c.latitude, longitude: c.longitude });
}

function matches(c: Candidate, k: Criteria): boolean {
  if (k.city !== '' && c.city !== k.city) return false;
  if (k.district !== '' && c.district !== k.district) return false;
  if (k.houseName !== '' && !c.neighbourhoods.toLowerCase().includes(k.houseName)) return false;
  if (k.miles !== null && !(distanceOf(c, k.position) <= k.miles)) return false;
  if (k.rentType !== null && c.rentType !== k.rentType) return false;
  if (k.rooms !== null && (c.rooms === null || c.rooms < k.rooms.min || c.rooms > k.rooms.max)) return false;
  if (k.finish !== null && c.finish !== k.finish) return false;
  if (k.rent !== null && (c.rentFen < k.rent.fromFen || (k.rent.toFen !== null && c.rentFen >= k.rent.toFen))) return false;
  return true;
}

type Compare = (a: Candidate, b: Candidate) => number;

/** Newest first breaks every tie, so that pages never shuffle. */
const newest: Compare = (a, b) => b.createdAt - a.createdAt || b.id - a.id;

function orderOf(k: Criteria): Compare {
  switch (k.order) {
    case 1:
      return newest;
    case 2:
      return (a, b) => b.rentFen - a.rentFen || newest(a, b);
    case 3:
      return (a, b) => a.rentFen - b.rentFen || newest(a, b);
    case 4:
      return (a, b) => b.area - a.area || newest(a, b);
    default:
      // Nearest first where the position is known, else the newest.
      return k.position ? (a, b) => distanceOf(a, k.position) - distanceOf(b, k.position) || newest(a, b) : newest;
  }
}

/** The houses that meet the criteria, in their order, as many as the pages asked for. */
export function searchHouses<T extends Candidate>(candidates: readonly T[], k: Criteria): T[] {
  return candidates.filter((c) => matches(c, k)).sort(orderOf(k)).slice(0, k.limit);
}
