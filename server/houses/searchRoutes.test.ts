/*
 * Drives the house search and the hot list through the server's routes, from the posted form to
 * the reply's code, message and cards. The setup stores a few houses with known places, rents and
 * times, and keeps their ids under single letters, so that expected answers can be written as
 * lists of letters in order. Five houses are listed; one withdrawn and one deleted house must stay
 * out of every answer. The tests share this data, so one that changes a house has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, loginWithPassword, startTestServer, T0, type TestServer } from '../testing/server';
import { houseRow, insertHouse, type HouseTerms } from '.';
import { insertScan } from './repository';
import { distanceKm, SEARCH_MSG } from './search';

let s: TestServer;
let tenant: string;
/**
 * Filled by beforeAll, so it may be read inside a test but not while the tables of cases are being
 * built.
 */
const ids: Record<string, number> = {};

const CHENGDU = { province: '四川省', city: '成都市' };
/** 天府广场, the centre of 成都. */
const CENTRE = { latitude: 30.6571, longitude: 104.0657 };

/**
 * The position is a pair, latitude first; termsOf turns it into the place that the house terms
 * expect.
 */
type Fixture = Partial<HouseTerms> & Pick<HouseTerms, 'neighbourhoods' | 'district' | 'rentYuan' | 'layout' | 'area'> & { at: [number, number]; city?: typeof CHENGDU };
/**
 * The const on depositStatus keeps the type at the literal 2; as a plain number it would not fit
 * the terms.
 */
const base = { location: '1幢', depositStatus: 2 as const, aheadDays: 3, rentStart: 3, landlord: '房东甲', landlordPhone: '13900000002' };

// Listed one after another, so that the newest is the last: A, B, C, D (成都), then G (北京).
const listed: [string, Fixture][] = [
  ['A', { neighbourhoods: '春熙里', district: '锦江区', rentYuan: 2600, layout: '1室1厅1卫', area: '42', renovation: 2, depositStatus: 1, depositMonths: 0, at: [30.656, 104.08] }],
  ['B', { neighbourhoods: '玉林小区', district: '武侯区', rentYuan: 2200, layout: '2室1厅1卫', area: '62', renovation: 3, depositMonths: 1, at: [30.63, 104.06] }],
  ['C', { neighbourhoods: '棕北苑', district: '武侯区', rentYuan: 1000, layout: '3室1厅2卫', area: '22', rentType: 2, depositMonths: 2, at: [30.64, 104.07] }],
  ['D', { neighbourhoods: '航空港公寓', district: '双流区', rentYuan: 9500, layout: '5室2厅3卫', area: '220', renovation: 1, depositMonths: 2, at: [30.575, 103.96] }],
  ['G', { neighbourhoods: '望京花园', district: '朝阳区', rentYuan: 6500, layout: '2室1厅1卫', area: '85', city: { province: '北京市', city: '北京市' }, at: [39.996, 116.47] }],
];

/**
 * The fixture is spread after the base, so its own values win: A replaces depositStatus 2 with 1.
 * Without a city of its own, a fixture lies in 成都.
 */
const termsOf = (f: Fixture): HouseTerms => ({ ...base, ...f, place: { ...(f.city ?? CHENGDU), latitude: f.at[0], longitude: f.at[1] } });

beforeAll(async () => {
  s = await startTestServer();
  const landlord = await addUser(s.db, '13900000002', 'secret-pass-2', { username: '房东甲' });
  const other = await addUser(s.db, '13900000008', 'secret-pass-8', { username: '房东乙' });
  await addUser(s.db, '13800000001', 'secret-pass-1');
  tenant = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
  // One minute apart in list order, from A at T0 to G at T0 + 4 minutes, which is what the
  // newest-first expectations rest on.
  for (const [i, [name, f]] of listed.entries()) ids[name] = await insertHouse(s.db, houseRow(landlord, termsOf(f), T0 + i * 60_000));
  // Off the market: withdrawn by its owner, and deleted; both close to the centre and cheap.
  const near = { neighbourhoods: '金牛苑', district: '金牛区', rentYuan: 800, layout: '2室1厅1卫', area: '50', at: [30.66, 104.06] as [number, number] };
  // E and F are newer than the listed houses, cost 800 and lie about 0.6 km from the centre. If
  // the search let them through, they would appear in the cases that expect an empty list: rent
  // 500-1000 and within 1 km.
  ids.E = await insertHouse(s.db, { ...houseRow(other, termsOf(near), T0 + 10 * 60_000), house_state: 2 });
  ids.F = await insertHouse(s.db, { ...houseRow(landlord, termsOf({ ...near, district: '青羊区' }), T0 + 11 * 60_000), deleted_at: T0 });
});
afterAll(async () => {
  await s.close();
});

/**
 * The form is spread last, so a case can replace the defaults: an empty city lifts the city
 * filter, while leaving the city out keeps 成都.
 */
const near = (form: Record<string, unknown>, token?: string) => call(s.app, 'POST', '/house/queryNearHouse', { start: 1, city: '成都', ...form }, token);
/**
 * Turns the ids of a reply back into letters, keeping their order. An id that is not in the setup
 * becomes undefined and so fails an exact comparison.
 */
const names = (data: unknown) => (data as { id: number }[]).map((h) => Object.keys(ids).find((k) => ids[k] === h.id));
/**
 * From here A is about 1.4 km away, C 1.9, B 3.1 and D 13.6, hence A and C within 2 km, and B only
 * from 4 km on.
 */
const at = { latitude: CENTRE.latitude, longtitude: CENTRE.longitude };

// Each case pairs a form with the exact letters in order. Areas are stored as text but must sort
// as numbers: 220, 62, 42, 22 gives D, B, A, C, where sorting as text would put D third. C sets no
// renovation and is still expected under 精装 beside A, so the value it is stored with has to read
// as that finish.
describe('POST /house/queryNearHouse', () => {
  // The filter's finish codes: 1 毛坯, 2 简装, 3 精装; the listings store 1 毛坯, 2 精装修, 3 简装.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['the city, newest first', {}, ['D', 'C', 'B', 'A']],
    ['the city with its suffix', { city: '成都市' }, ['D', 'C', 'B', 'A']],
    ['no city: every listed house', { city: '' }, ['G', 'D', 'C', 'B', 'A']],
    ['another city', { city: '北京' }, ['G']],
    ['a district', { districts: '武侯区' }, ['C', 'B']],
    ['a compound name, in part', { houseName: '玉林' }, ['B']],
    ['shared houses', { rentType: 2 }, ['C']],
    ['whole houses of one room', { rentType: 1, layout: 1 }, ['A']],
    ['two rooms, as a text', { layout: '2' }, ['B']],
    ['more than three rooms', { layout: 4 }, ['D']],
    ['finish 毛坯', { renovation: 1 }, ['D']],
    ['finish 简装', { renovation: 2 }, ['B']],
    ['finish 精装', { renovation: 3 }, ['C', 'A']],
    ['rent 500-1000: 1000 belongs to the next band', { amount: 2 }, []],
    ['rent 1000-1500', { amount: 3 }, ['C']],
    ['rent 2000-3000', { amount: 5, startAmount: 2000, endAmount: 3000 }, ['B', 'A']],
    ['rent 8000 and more', { amount: 8 }, ['D']],
    ['within 2 km of the position, nearest first', { miles: 2, ...at }, ['A', 'C']],
    ['within 4 km', { miles: 4, ...at }, ['A', 'C', 'B']],
    ['within 1 km', { miles: 1, ...at }, []],
    ['newest', { orderType: 1 }, ['D', 'C', 'B', 'A']],
    ['rent high to low', { orderType: 2 }, ['D', 'A', 'B', 'C']],
    ['rent low to high', { orderType: 3 }, ['C', 'B', 'A', 'D']],
    ['area large to small', { orderType: 4 }, ['D', 'B', 'A', 'C']],
    ['a district by rent', { districts: '武侯区', orderType: 3 }, ['C', 'B']],
    ['a band and a finish', { amount: 5, renovation: 3 }, ['A']],
    ['empty filters as the screen sends them', { miles: '', rentType: '', layout: '', renovation: '', amount: '', orderType: '', longtitude: '', latitude: '' }, ['D', 'C', 'B', 'A']],
  ];

  it.each(cases)('%s', async (_case, form, expected) => {
    const reply = await near(form);
    // The message is passed along so that a refused form shows its reason instead of just a wrong
    // code.
    expect(reply.code, reply.msg).toBe(0);
    expect(names(reply.data)).toEqual(expected);
  });

  it('never answers a house off the market, not even to its owner', async () => {
    const owner = await loginWithPassword(s.app, '13900000008', 'secret-pass-8');
    // The three forms take different ways to the houses: the unfiltered list, the distance box
    // with its reread by id, and a name that only E and F bear.
    for (const form of [{ city: '' }, { miles: 5, ...at }, { houseName: '金牛苑' }]) {
      // The caller here is the owner of E, signed in; F is looked for without a token.
      expect(names((await near(form, owner)).data)).not.toContain('E');
      expect(names((await near(form)).data)).not.toContain('F');
    }
  });

  // The codes lie outside those the cases above use, such as band 9 after 8 or order 5 after 4.
  // The last entry has a valid distance but nothing to measure it from.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['an unknown rent type', { rentType: 3 }, SEARCH_MSG.badCode('租赁方式')],
    ['an unknown layout', { layout: 0 }, SEARCH_MSG.badCode('户型')],
    ['an unknown finish', { renovation: 'x' }, SEARCH_MSG.badCode('装修')],
    ['an unknown band', { amount: 9 }, SEARCH_MSG.badCode('租金')],
    ['an unknown order', { orderType: 5 }, SEARCH_MSG.badCode('排序')],
    ['a distance other than 1 to 5 km', { miles: 10, ...at }, SEARCH_MSG.badCode('距离')],
    ['a distance without a position', { miles: 3, longtitude: '', latitude: '' }, SEARCH_MSG.noPosition],
  ];

  it.each(refusals)('refuses %s with a clear message', async (_case, form, msg) => {
    // A refusal has code 1 and null data, so it cannot be mistaken for a search that found
    // nothing, which has code 0 and an empty list.
    expect(await near(form)).toMatchObject({ code: 1, msg, data: null });
  });

  it('takes what a filter says as a value, never as a query', async () => {
    expect(names((await near({ houseName: "' or 1=1 --", districts: '武侯区" or "1"="1' })).data)).toEqual([]);
    // No name contains a percent sign, so nothing may match; as a LIKE wildcard it would fit every
    // name.
    expect(names((await near({ houseName: '%' })).data)).toEqual([]);
  });

  // The counter widens the answer instead of moving a window: with a size of 2, page 2 returns up
  // to 4 houses from the start, and page 3 up to 6, of which only 4 exist.
  it('answers the first n pages for the page counter n', async () => {
    const pages = await Promise.all([1, 2, 3].map((start) => near({ start, size: 2 })));
    expect(pages.map((p) => names(p.data))).toEqual([
      ['D', 'C'],
      ['D', 'C', 'B', 'A'],
      ['D', 'C', 'B', 'A'],
    ]);
  });

  it('answers the card’s fields with the deposit as a code, and names and phones only to a signed-in caller', async () => {
    const signedIn = (await near({ orderType: 3 }, tenant)).data as unknown as Record<string, unknown>[];
    // By rising rent the houses are C, B, A, D, with 2, 1, 0 and 2 deposit months; the codes are
    // one higher in each case.
    expect(signedIn.map((h) => h.depositType)).toEqual([3, 2, 1, 3]);
    // Compared as a whole, so a field newly added to the card fails here until it is listed, which
    // guards against sending more than intended.
    expect(signedIn[0]).toEqual({
      id: ids.C,
      userId: expect.any(Number),
      url: '',
      images: [],
      status: 0,
      houseState: 1,
      landlord: '房东甲',
      phone: '13900000002',
      phoneBak: '13900000002',
      medName: '',
      medPhone: '',
      rentId: ids.C,
      editStatus: 1,
      districts: '武侯区',
      neighbourhoods: '棕北苑',
      houseArea: '22',
      amount: '1000',
      layout: '3室1厅2卫',
      depositType: 3,
    });
    const visitor = ((await near({ orderType: 3 })).data as unknown as Record<string, unknown>[])[0];
    // For a visitor the fields stay in place as empty texts rather than being left out.
    expect(visitor).toMatchObject({ id: ids.C, landlord: '', phone: '', phoneBak: '', editStatus: 1 });
  });

  it('ends the session of a token that no longer holds', async () => {
    // A visitor without a token may search, but a token that does not hold is answered with -1
    // rather than treated as no token.
    expect(await near({}, 'stale-token')).toMatchObject({ code: -1 });
  });
});

describe('POST /house/queryHotHouse', () => {
  // B has two scans and leads. A and E have one each, but A is let and E withdrawn, so neither
  // appears. G, D and C have none and follow from newest to oldest.
  it('answers the most scanned and applied-for listed houses that are not let, newest first among equals', async () => {
    const scanner = (await s.db.kysely.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id;
    const scan = (houseId: number) => insertScan(s.db, { houseId, userId: scanner, sourceType: 3, customerId: 0, now: T0 });
    await scan(ids.B);
    await scan(ids.B);
    await scan(ids.A);
    await scan(ids.E);
    await s.db.kysely.updateTable('houses').set({ let_status: 1 }).where('id', '=', ids.A).execute();
    const reply = await call(s.app, 'POST', '/house/queryHotHouse', {});
    expect(reply.code).toBe(0);
    expect(names(reply.data)).toEqual(['B', 'G', 'D', 'C']);
    // Of one city, named as the home screen has it or with its suffix.
    for (const city of ['成都', '成都市']) expect(names((await call(s.app, 'POST', '/house/queryHotHouse', { city })).data)).toEqual(['B', 'D', 'C']);
    expect(names((await call(s.app, 'POST', '/house/queryHotHouse', { city: '北京' })).data)).toEqual(['G']);
    // Puts A back on the market, since the setup is shared.
    await s.db.kysely.updateTable('houses').set({ let_status: 0 }).where('id', '=', ids.A).execute();
  });
});

describe('distanceKm', () => {
  it('measures along the earth: 北京 to 上海 about 1068 km, 0 to itself', () => {
    // A precision of -1 allows a difference of less than 5 km either way.
    expect(distanceKm({ latitude: 39.9042, longitude: 116.4074 }, { latitude: 31.2304, longitude: 121.4737 })).toBeCloseTo(1068, -1);
    expect(distanceKm(CENTRE, CENTRE)).toBe(0);
  });
});
