import { contains, type Database, type Db } from '../db';
import { houseViews, type HouseView } from './repository';
import { searchHouses, type Candidate, type Criteria } from './search';

// The home screen's house search in the database: the filters, and the sorts that need no
// distance, run as SQL over the search's columns; the distance and the nearest-first sort are
// computed on the narrow rows that remain. Whatever the database picked goes once more through
// the plain-code search, so the answer is that search's, and only the page's full rows are read.

const KM_PER_DEGREE = 111;

function listed(db: Db<Database>) {
  return db.kysely.selectFrom('houses').where('houses.house_state', '=', 1).where('houses.deleted_at', 'is', null);
}

/** The full rows of listed houses, in the order of the ids given. */
async function listedViews(db: Db<Database>, ids: number[]): Promise<HouseView[]> {
  if (ids.length === 0) return [];
  const rows = await houseViews(db.kysely).where('houses.house_state', '=', 1).where('houses.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The houses that meet the criteria, in their order, as many as the pages asked for. */
export async function findNearHouses(db: Db<Database>, k: Criteria): Promise<HouseView[]> {
  let query = listed(db).select([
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
  if (k.city !== '') query = query.where('houses.search_city', '=', k.city);
  if (k.district !== '') query = query.where('houses.search_district', '=', k.district);
  if (k.houseName !== '') query = query.where(contains('houses.search_name', k.houseName));
  if (k.rentType !== null) query = query.where('houses.search_rent_type', '=', k.rentType);
  if (k.rooms !== null) {
    query = query.where('houses.search_rooms', '>=', k.rooms.min);
    if (Number.isFinite(k.rooms.max)) query = query.where('houses.search_rooms', '<=', k.rooms.max);
  }
  if (k.finish !== null) query = query.where('houses.search_finish', '=', k.finish);
  if (k.rent !== null) {
    query = query.where('houses.rent_fen', '>=', k.rent.fromFen);
    if (k.rent.toFen !== null) query = query.where('houses.rent_fen', '<', k.rent.toFen);
  }
  if (k.miles !== null && k.position) {
    // A box a little larger than the circle; the exact distance is the plain-code search's.
    const { latitude, longitude } = k.position;
    const dLat = (k.miles / KM_PER_DEGREE) * 1.01 + 0.001;
    query = query.where('houses.search_latitude', '>=', latitude - dLat).where('houses.search_latitude', '<=', latitude + dLat);
    const edge = Math.abs(latitude) + dLat;
    if (edge < 80) {
      const dLon = (dLat / Math.cos((edge * Math.PI) / 180)) * 1.1;
      if (longitude - dLon > -180 && longitude + dLon < 180) {
        query = query.where('houses.search_longitude', '>=', longitude - dLon).where('houses.search_longitude', '<=', longitude + dLon);
      }
    }
  } else if (k.order !== 0 || !k.position) {
    // No distance involved: the database sorts and stops at the page, newest first among equals.
    if (k.order === 2) query = query.orderBy('houses.rent_fen', 'desc');
    if (k.order === 3) query = query.orderBy('houses.rent_fen', 'asc');
    if (k.order === 4) query = query.orderBy('houses.search_area', 'desc');
    query = query.orderBy('houses.created_at', 'desc').orderBy('houses.id', 'desc').limit(k.limit);
  }
  const candidates: Candidate[] = (await query.execute()).map((row) => ({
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

/** The listed houses not let, most asked for first (newest first among equals), as many as asked. */
export async function findHotHouses(db: Db<Database>, demand: Map<number, number>, count: number, city = ''): Promise<HouseView[]> {
  let query = listed(db).select(['houses.id', 'houses.created_at']).where('houses.let_status', '=', 0);
  if (city !== '') query = query.where('houses.search_city', '=', city);
  const rows = await query.execute();
  const hot = rows
    .sort((a, b) => (demand.get(b.id) ?? 0) - (demand.get(a.id) ?? 0) || b.created_at - a.created_at || b.id - a.id)
    .slice(0, count);
  return listedViews(db, hot.map((row) => row.id));
}
