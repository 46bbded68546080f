/*
 * Checks that the search run in the database finds the same house ids, in the same order, as the
 * plain-code search. One database is filled once with generated houses, then each form goes
 * through criteriaOf and down two paths: findNearHouses over the search columns, and searchHouses
 * over fields read from the records. Since findNearHouses itself ends in searchHouses, a
 * difference points to the columns, the SQL or the rereading of rows. The tests share that
 * database, so a house moved or added by one is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transaction, type Database, type Db } from '../db';
import { fillSearchColumns } from '../db/migrations';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { addUser, T0 } from '../testing/server';
import { houseFields, houseRow, type HouseTerms } from './demo';
import { houseListRecord } from './record';
import { findHouseView, houseViews, insertHouse, updateListing, type HouseRow } from './repository';
import { criteriaOf, searchHouses, type Candidate, type NearForm } from './search';
import { searchColumnsOf, searchFieldsOf } from './searchFields';
import { findNearHouses } from './searchRepository';

// The database search against the plain-code one over generated houses: same ids, same order.

let t: TestDatabase;
let db: Db<Database>;
let owner: number;
const CENTRE = { latitude: 30.6571, longitude: 104.0657 };
/**
 * The last district has spaces around it; searchFieldsOf trims them, so it must be found as 武侯区
 * too.
 */
const DISTRICTS = ['锦江区', '武侯区', '青羊区', ' 武侯区 '];
/**
 * Underscore and percent are wildcards in LIKE. Left unescaped, PARK_ would also fetch PARKVIEW
 * and park%view, which could take up places under the query's limit.
 */
const NAMES = ['春熙里', '玉林小区', 'Park_View', 'park%view', 'PARKVIEW', '棕北苑'];
/**
 * 开间 has no leading count, so its rooms read as null; 6室 can only be found by an open-ended room
 * filter.
 */
const LAYOUTS = ['1室1厅1卫', '2室1厅1卫', '3室2厅1卫', '4室2厅2卫', '6室3厅3卫', '开间'];
/**
 * The first two share the key 成都 once cityKey has dropped the suffix.
 */
const CITIES = ['成都市', '成都', '北京市'];

/**
 * The lists have different lengths, so the remainders of i mix the values without any randomness,
 * and a failure repeats. For example, i = 7 gives 玉林小区3, a rent of 400 and the layout 2室1厅1卫.
 */
function terms(i: number): HouseTerms {
  return {
    neighbourhoods: `${NAMES[i % NAMES.length]}${i % 4}`,
    location: '1幢',
    // Repeated rents and areas, so that ties fall back on the newest.
    rentYuan: [400, 500, 999, 1500, 2600, 8000, 9500][i % 7],
    depositStatus: i % 2 === 0 ? 1 : 2,
    aheadDays: 3,
    rentStart: 3,
    landlord: '房东',
    landlordPhone: '13900000002',
    layout: LAYOUTS[i % LAYOUTS.length],
    area: String([42, 60, 60, 120][i % 4]),
    district: DISTRICTS[i % DISTRICTS.length],
    place: {
      province: '省',
      city: CITIES[i % CITIES.length],
      // Spread from the centre out to about 12 km, some on the same spot.
      latitude: CENTRE.latitude + ((i % 9) - 4) * 0.012,
      longitude: CENTRE.longitude + ((i % 5) - 2) * 0.02,
    },
    rentType: ((i % 3) % 2) + 1 === 1 ? 1 : 2,
    renovation: ((i % 3) + 1) as 1 | 2 | 3,
  };
}

beforeAll(async () => {
  t = await openTestDatabase();
  db = t.db as Db<Database>;
  owner = await addUser(db, '13900000002', 'secret-pass-2');
  // Creation times repeat every 13 houses, so 0, 13, 26 and 39 tie and the id must decide. Houses
  // 5, 16, 27 and 38 are withdrawn and 3, 20 and 37 deleted, which leaves 33 that a search may
  // find.
  for (let i = 0; i < 40; i++) {
    const row = houseRow(owner, terms(i), T0 + (i % 13) * 60_000);
    await insertHouse(db, { ...row, house_state: i % 11 === 5 ? 2 : 1, deleted_at: i % 17 === 3 ? T0 : null });
  }
  // A listing with no position and a record that is not even JSON.
  const { latitude: _lat, longitude: _lon, houseAddrInfo: _addr, ...unplaced } = houseFields(terms(1));
  await insertHouse(db, { ...houseRow(owner, terms(1), T0), record: JSON.stringify(unplaced) });
  // Its fields read as empty texts, nulls and an area of 0, but the name and rent come from the
  // row's own columns, so a search without filters still has to place it.
  await insertHouse(db, { ...houseRow(owner, terms(2), T0 + 5 * 60_000), record: 'not json' });
});
afterAll(async () => {
  await t.close();
});

/** The search's reading of a house from its record, not from the columns beside it. */
const candidateOf = (row: HouseRow): Candidate => ({ id: row.id, createdAt: row.created_at, rentFen: row.rent_fen, neighbourhoods: row.neighbourhoods, ...searchFieldsOf(row.record) });
/**
 * Only the state is filtered here, so houseViews has to leave out deleted rows itself for both
 * searches to agree.
 */
const listedHouses = () => houseViews(db.kysely).where('houses.house_state', '=', 1).execute();

async function plainSearch(form: NearForm): Promise<number[]> {
  const candidates = (await listedHouses()).map(candidateOf);
  return searchHouses(candidates, criteriaOf(form)).map((c) => c.id);
}

const at = { latitude: CENTRE.latitude, longtitude: CENTRE.longitude };
/**
 * 春熙里1 finds nothing at first: that name falls on multiples of 6, whose suffix is 0 or 2. At
 * latitude 89.9 the box reaches beyond 80 degrees, so the query bounds the latitude alone.
 */
const forms: NearForm[] = [
  {},
  { city: '成都' },
  { city: '北京市', start: 3 },
  { city: '成都', districts: '武侯区' },
  { houseName: 'park' },
  { houseName: 'PARK_' },
  { houseName: 'k%v' },
  { houseName: '_' },
  { houseName: '春熙里1' },
  { rentType: 2, layout: 4 },
  { layout: 1, renovation: 3 },
  { layout: '2', renovation: 2 },
  { amount: 1 },
  { amount: 2, start: 2 },
  { amount: 8 },
  { orderType: 1, start: 2, size: 7 },
  { orderType: 2, city: '成都' },
  { orderType: 3, size: 5 },
  { orderType: 4, start: 4 },
  { orderType: 4, rentType: 1, amount: 3 },
  { ...at },
  { ...at, city: '成都', start: 5 },
  { ...at, miles: 1 },
  { ...at, miles: 2, orderType: 3 },
  { ...at, miles: 5, start: 10 },
  { ...at, miles: 3, orderType: 4, layout: 3 },
  { latitude: 89.9, longtitude: 179.99, miles: 5 },
  { latitude: 30.7, longtitude: '' },
];

describe('the database search', () => {
  it('answers every form exactly as the plain-code search', async () => {
    for (const form of forms) expect(await ids(form), JSON.stringify(form)).toEqual(await plainSearch(form));
    // The forms above find something, so that the comparison shows more than empty lists.
    expect((await ids({ ...at, miles: 2 })).length).toBeGreaterThan(3);
  });

  // The first two forms are sorted in the database, which returns the card's columns in the same
  // rows; the one with a distance rereads its rows by id. Both must give the card that
  // findHouseView gives.
  it('answers each house with its card as the house itself reads, sorted in the database or by distance', async () => {
    const viewer = { id: owner };
    for (const form of [{ city: '成都' }, { orderType: 3, size: 5 }, { ...at, miles: 3 }]) {
      const found = await findNearHouses(db, criteriaOf(form));
      expect(found.length, JSON.stringify(form)).toBeGreaterThan(0);
      for (const house of found) expect(houseListRecord(house, viewer)).toEqual(houseListRecord((await findHouseView(db, house.id))!, viewer));
    }
  });

  it('follows a listing step that moves the house and renames it', async () => {
    const [house] = (await listedHouses()).filter((h) => h.neighbourhoods.startsWith('春熙里'));
    // A size of 50 holds every listed house, so the card cannot be missing merely because it fell
    // off the page.
    const card = async () => (await findNearHouses(db, criteriaOf({ size: 50 }))).map((h) => houseListRecord(h, null)).find((c) => c.id === house.id);
    expect(await card()).toMatchObject({ neighbourhoods: house.neighbourhoods, images: [] });
    const moved = { districts: '金牛区', cities: '北京市', latitude: 39.99, longitude: 116.47, houseAddrInfo: '{}', neighbourhoods: '望京花园', layout: '5室2厅2卫', houseImages: ['/uploads/a.jpg'] };
    expect(await transaction(db, (trx) => updateListing(trx, house.id, owner, { fields: moved, columns: { neighbourhoods: '望京花园' } }))).toBe(true);
    // The card shown before does not outlive the change.
    expect(await card()).toMatchObject({ neighbourhoods: '望京花园', districts: '金牛区', layout: '5室2厅2卫', images: ['/uploads/a.jpg'], url: '/uploads/a.jpg' });
    // The old name is searched as well: a stale search_name would still lead to the moved house.
    for (const form of [{ city: '北京', districts: '金牛区' }, { houseName: '望京' }, { houseName: '春熙里' }, { latitude: 39.99, longtitude: 116.47, miles: 1 }]) {
      expect(await ids(form), JSON.stringify(form)).toEqual(await plainSearch(form));
    }
    expect(await ids({ houseName: '望京' })).toEqual([house.id]);
  });

  // The migration keeps its own copy of the reading: today both must agree.
  it('fills the columns of houses stored before they existed', async () => {
    const row = houseRow(owner, terms(7), T0);
    const bare = { search_city: '', search_district: '', search_name: '', search_latitude: null, search_longitude: null, search_rent_type: null, search_rooms: null, search_finish: null, search_area: 0 };
    // Inserted directly rather than through insertHouse, so that the search columns really start
    // out empty. State 2 keeps the house out of the listed ones.
    const { id } = await db.kysely.insertInto('houses').values({ ...row, ...bare, house_state: 2 }).returning('id').executeTakeFirstOrThrow();
    await fillSearchColumns(db.kysely);
    const stored = await db.kysely.selectFrom('houses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject(searchColumnsOf(row.record, row.neighbourhoods));
    // The match above would also hold if both readings gave null; this shows that a real position
    // was read.
    expect(stored.search_latitude).toBeCloseTo(terms(7).place?.latitude ?? 0, 9);
  });
});

async function ids(form: NearForm): Promise<number[]> {
  return (await findNearHouses(db, criteriaOf(form))).map((h) => h.id);
}
