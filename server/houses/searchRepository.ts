import { containsPattern, likePattern, type Database, type Db } from '../db';
import { compiledArrays, slot, type ArrayRow } from '../db/compiled';
import { hotHouseIds, houseViews, type HouseCardView, type HouseView } from './repository';
import { searchHouses, type Candidate, type Criteria } from './search';

// The home screen's house search in the database: the filters, and the sorts that need no
// distance, run as SQL over the search's columns; the distance and the nearest-first sort are
// computed on the narrow rows that remain. Whatever the database picked goes once more through
// the plain-code search, so the answer is that search's, and only the page's full rows are read:
// in the same statement where the database sorts and stops at the page, else by their ids after.

const KM_PER_DEGREE = 111;

/** The full rows of listed houses, in the order of the ids given. */
async function listedViews(db: Db<Database>, ids: number[]): Promise<HouseView[]> {
  if (ids.length === 0) return [];
  // By the ids alone: with the state in the query too, the database walked the listed houses' index.
  const rows = await houseViews(db.kysely).where('houses.id', 'in', ids).execute();
  const byId = new Map(rows.filter((row) => row.house_state === 1).map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Which of the criteria a query tests, not their values: one compiled query for each. */
function shapeOf(k: Criteria): string {
  const box = k.miles !== null && k.position ? boxOf(k.miles, k.position) : null;
  const flags: number[] = [k.city, k.district, k.houseName].map((v) => (v === '' ? 0 : 1));
  flags.push(k.rentType === null ? 0 : 1, k.rooms === null ? 0 : Number.isFinite(k.rooms.max) ? 2 : 1, k.finish === null ? 0 : 1);
  flags.push(k.rent === null ? 0 : k.rent.toFen === null ? 1 : 2, box === null ? 0 : box.dLon === null ? 1 : 2, box === null && (k.order !== 0 || !k.position) ? 1 + k.order : 0);
  return flags.join('');
}

/** A box a little larger than the circle; the exact distance is the plain-code search's. */
function boxOf(miles: number, position: { latitude: number; longitude: number }): { dLat: number; dLon: number | null } {
  const dLat = (miles / KM_PER_DEGREE) * 1.01 + 0.001;
  const edge = Math.abs(position.latitude) + dLat;
  if (edge >= 80) return { dLat, dLon: null };
  const dLon = (dLat / Math.cos((edge * Math.PI) / 180)) * 1.1;
  // Across the date line the longitude is not bounded.
  return position.longitude - dLon > -180 && position.longitude + dLon < 180 ? { dLat, dLon } : { dLat, dLon: null };
}

/** The search's columns, then (when the database stops at the page) the card's: a row is read by these positions. */
const CANDIDATE_COLUMNS = [
  'houses.id',
  'houses.created_at',
  'houses.rent_fen',
  'houses.neighbourhoods',
  'houses.search_city',
  'houses.search_district',
  'houses.search_latitude',
  'houses.search_longitude',
  'houses.search_rent_type',
  'houses.search_rooms',
  'houses.search_finish',
  'houses.search_area',
] as const;
const CARD_COLUMNS = [
  'houses.owner_id',
  'houses.let_status',
  'houses.house_state',
  'houses.deposit_status',
  'houses.record',
  'users.username as owner_name',
  'users.phone as owner_phone',
  'users.backup_phone as owner_backup_phone',
] as const;
const name = (column: string) => column.replace(/^.*[. ]/, '');
const at = Object.fromEntries([...CANDIDATE_COLUMNS, ...CARD_COLUMNS].map((column, i) => [name(column), i])) as Record<string, number>;

function candidateOf(r: ArrayRow): Candidate {
  return {
    id: r[at.id] as number,
    createdAt: r[at.created_at] as number,
    rentFen: r[at.rent_fen] as number,
    neighbourhoods: r[at.neighbourhoods] as string,
    city: r[at.search_city] as string,
    district: r[at.search_district] as string,
    latitude: r[at.search_latitude] as number | null,
    longitude: r[at.search_longitude] as number | null,
    rentType: r[at.search_rent_type] as number | null,
    rooms: r[at.search_rooms] as number | null,
    finish: r[at.search_finish] as number | null,
    area: r[at.search_area] as number,
  };
}

function cardOf(r: ArrayRow): HouseCardView {
  return {
    id: r[at.id] as number,
    owner_id: r[at.owner_id] as number,
    let_status: r[at.let_status] as number,
    house_state: r[at.house_state] as number,
    neighbourhoods: r[at.neighbourhoods] as string,
    rent_fen: r[at.rent_fen] as number,
    deposit_status: r[at.deposit_status] as number,
    record: r[at.record] as string,
    owner_name: r[at.owner_name] as string,
    owner_phone: r[at.owner_phone] as string,
    owner_backup_phone: r[at.owner_backup_phone] as string | null,
  };
}

const candidateQuery = compiledArrays(
  (shape: string) => shape,
  [slot.text(0), slot.text(1), slot.text(2), slot.int(3), slot.int(4), slot.int(5), slot.int(6), slot.int(7), slot.int(8), slot.int(9), slot.int(10), slot.int(11), slot.int(12), slot.int(13)],
  (kysely, shape, city, district, name, rentType, roomsMin, roomsMax, finish, rentFrom, rentTo, latFrom, latTo, lonFrom, lonTo, limit) => {
    const [hasCity, hasDistrict, hasName, hasRentType, rooms, hasFinish, rent, box, order] = [...shape].map(Number);
    let query = kysely
      .selectFrom('houses')
      .where('houses.house_state', '=', 1)
      .where('houses.deleted_at', 'is', null)
      .select(CANDIDATE_COLUMNS);
    if (hasCity) query = query.where('houses.search_city', '=', city);
    if (hasDistrict) query = query.where('houses.search_district', '=', district);
    if (hasName) query = query.where(likePattern('houses.search_name', name));
    if (hasRentType) query = query.where('houses.search_rent_type', '=', rentType);
    if (rooms) query = query.where('houses.search_rooms', '>=', roomsMin);
    if (rooms === 2) query = query.where('houses.search_rooms', '<=', roomsMax);
    if (hasFinish) query = query.where('houses.search_finish', '=', finish);
    if (rent) query = query.where('houses.rent_fen', '>=', rentFrom);
    if (rent === 2) query = query.where('houses.rent_fen', '<', rentTo);
    if (box) query = query.where('houses.search_latitude', '>=', latFrom).where('houses.search_latitude', '<=', latTo);
    if (box === 2) query = query.where('houses.search_longitude', '>=', lonFrom).where('houses.search_longitude', '<=', lonTo);
    if (!order) return query;
    // No distance involved: the database sorts and stops at the page, newest first among equals,
    // and the page's rows come with their cards.
    if (order === 3) query = query.orderBy('houses.rent_fen', 'desc');
    if (order === 4) query = query.orderBy('houses.rent_fen', 'asc');
    if (order === 5) query = query.orderBy('houses.search_area', 'desc');
    return query
      .innerJoin('users', 'users.id', 'houses.owner_id')
      .select(CARD_COLUMNS)
      .orderBy('houses.created_at', 'desc')
      .orderBy('houses.id', 'desc')
      .limit(limit);
  },
);

/** The houses that meet the criteria, in their order, as many as the pages asked for. */
export async function findNearHouses(db: Db<Database>, k: Criteria): Promise<HouseCardView[]> {
  const box = k.miles !== null && k.position ? boxOf(k.miles, k.position) : null;
  const { latitude = 0, longitude = 0 } = k.position ?? {};
  const shape = shapeOf(k);
  const rows = await candidateQuery(
    db,
    shape,
    k.city,
    k.district,
    containsPattern(k.houseName),
    k.rentType ?? 0,
    k.rooms?.min ?? 0,
    Number.isFinite(k.rooms?.max) ? (k.rooms?.max ?? 0) : 0,
    k.finish ?? 0,
    k.rent?.fromFen ?? 0,
    k.rent?.toFen ?? 0,
    latitude - (box?.dLat ?? 0),
    latitude + (box?.dLat ?? 0),
    longitude - (box?.dLon ?? 0),
    longitude + (box?.dLon ?? 0),
    k.limit,
  );
  const chosen = searchHouses(rows.map(candidateOf), k);
  // The shape's last flag, the database's sort: without it the rows are narrow, and the page's are read by their ids.
  if (shape.at(-1) === '0') return listedViews(db, chosen.map((c) => c.id));
  const byId = new Map(rows.map((r) => [r[at.id] as number, r]));
  return chosen.map((c) => cardOf(byId.get(c.id) as ArrayRow));
}

/** The hot list: the listed houses not let, most asked for first, of one city ('' for every city), as many as asked. */
export async function findHotHouses(db: Db<Database>, count: number, city = ''): Promise<HouseView[]> {
  return listedViews(db, await hotHouseIds(db, count, city));
}
