import { containsPattern, likePattern, type Database, type Db } from '../db';
import { compiledPerShape, slot } from '../db/compiled';
import { hotHouseIds, houseViews, type HouseView } from './repository';
import { searchHouses, type Candidate, type Criteria } from './search';

// The home screen's house search in the database: the filters, and the sorts that need no
// distance, run as SQL over the search's columns; the distance and the nearest-first sort are
// computed on the narrow rows that remain. Whatever the database picked goes once more through
// the plain-code search, so the answer is that search's, and only the page's full rows are read.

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

const candidateQuery = compiledPerShape(
  (shape: string) => shape,
  [slot.text(0), slot.text(1), slot.text(2), slot.int(3), slot.int(4), slot.int(5), slot.int(6), slot.int(7), slot.int(8), slot.int(9), slot.int(10), slot.int(11), slot.int(12), slot.int(13)],
  (kysely, shape, city, district, name, rentType, roomsMin, roomsMax, finish, rentFrom, rentTo, latFrom, latTo, lonFrom, lonTo, limit) => {
    const [hasCity, hasDistrict, hasName, hasRentType, rooms, hasFinish, rent, box, order] = [...shape].map(Number);
    let query = kysely
      .selectFrom('houses')
      .where('houses.house_state', '=', 1)
      .where('houses.deleted_at', 'is', null)
      .select([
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
      ]);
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
    if (order) {
      // No distance involved: the database sorts and stops at the page, newest first among equals.
      if (order === 3) query = query.orderBy('houses.rent_fen', 'desc');
      if (order === 4) query = query.orderBy('houses.rent_fen', 'asc');
      if (order === 5) query = query.orderBy('houses.search_area', 'desc');
      query = query.orderBy('houses.created_at', 'desc').orderBy('houses.id', 'desc').limit(limit);
    }
    return query;
  },
);

/** The houses that meet the criteria, in their order, as many as the pages asked for. */
export async function findNearHouses(db: Db<Database>, k: Criteria): Promise<HouseView[]> {
  const box = k.miles !== null && k.position ? boxOf(k.miles, k.position) : null;
  const { latitude = 0, longitude = 0 } = k.position ?? {};
  const rows = await candidateQuery(
    db,
    shapeOf(k),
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
  const candidates: Candidate[] = rows.map((row) => ({
    id: row.id,
    createdAt: row.created_at,
    rentFen: row.rent_fen,
    neighbourhoods: row.neighbourhoods,
    city: row.search_city,
    district: row.search_district,
    latitude: row.search_latitude,
    longitude: row.search_longitude,
    rentType: row.search_rent_type,
    rooms: row.search_rooms,
    finish: row.search_finish,
    area: row.search_area,
  }));
  return listedViews(db, searchHouses(candidates, k).map((c) => c.id));
}

/** The hot list: the listed houses not let, most asked for first, of one city ('' for every city), as many as asked. */
export async function findHotHouses(db: Db<Database>, count: number, city = ''): Promise<HouseView[]> {
  return listedViews(db, await hotHouseIds(db, count, city));
}
