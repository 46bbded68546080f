/*
 * Runs the landlord's house endpoints against one test server and checks replies as well as what
 * ends up stored. Four accounts and their uploads are set up once, and the tests share the
 * database, so houses published by one test are still there for the next. Most tests start from
 * one valid wizard body, change a detail, send it and read the house back through the detail or
 * search endpoints. Refusals are checked by comparing a database snapshot from before the request
 * with one from after it. Some checks lean on file order, such as the count of owned houses, which
 * needs earlier publishing and no earlier deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot } from '../db/snapshot';
import { insertUpload } from '../uploads/repository';
import { addUser, call, loginWithPassword, startTestServer, T0, type TestServer } from '../testing/server';
import { houseRow, insertHouse } from '.';
import { HOUSE_STATE_MSG, NOT_FOR_OTHERS, NOT_VERIFIED } from './manageRoutes';
import { MSG } from './validate';

/**
 * One server for the whole file, assigned in beforeAll; tests must therefore not assume an empty
 * houses table.
 */
let s: TestServer;
/**
 * Zeros until beforeAll has run. The it.each tables are built before that, so they must read an id
 * through a function; a plain ids.landlord in a table would be fixed at 0.
 */
const ids = { landlord: 0, other: 0, tenant: 0, newcomer: 0 };
/**
 * Keyed like ids; the keys also drive the login loop, so a new account needs an entry here, in ids
 * and in the phone map below.
 */
const tokens = { landlord: '', other: '', tenant: '', newcomer: '' };
type Who = keyof typeof tokens;

/**
 * The value that publishing asks for: /house/add refuses unless person_auth or merch_auth is 2.
 * The newcomer is created without it to reach that refusal.
 */
const verified = { person_auth: 2 };
/** Generated names as the upload route gives them. */
const fileName = (n: number, ext = 'png') => `${n.toString(16).padStart(32, '0')}.${ext}`;
/**
 * The address form a body carries for an upload; the upload rows themselves store the bare file
 * name.
 */
const url = (name: string) => `/uploads/${name}`;
/**
 * Files 1 to 3, registered below as the landlord's own uploads of kind 3, so a body that uses them
 * passes the ownership check.
 */
const pictures = [1, 2, 3].map((n) => url(fileName(n)));
const video = url(fileName(50, 'mp4'));

// Accounts come first because uploads and the identity refer to their ids, and the logins need the
// accounts to exist.
beforeAll(async () => {
  s = await startTestServer();
  // The cap is stored in fen: 800,000 fen is 8,000 yuan. That is why a rent of 8001 is refused
  // below while 8000 is taken.
  ids.landlord = await addUser(s.db, '13900000002', 'secret-pass-2', { username: '房东甲', ...verified, max_house_price_fen: 800_000, backup_phone: '0571-8888' });
  ids.other = await addUser(s.db, '13900000008', 'secret-pass-8', { username: '房东乙', ...verified });
  ids.tenant = await addUser(s.db, '13800000001', 'secret-pass-1', { username: '租客甲', ...verified });
  ids.newcomer = await addUser(s.db, '13700000003', 'secret-pass-3');
  for (const who of Object.keys(tokens) as Who[]) {
    // Phone and password hang together: the password ends in the phone's last digit, so
    // 13900000002 signs in with secret-pass-2. An account added with another password pattern
    // would fail here.
    const phone = { landlord: '13900000002', other: '13900000008', tenant: '13800000001', newcomer: '13700000003' }[who];
    tokens[who] = await loginWithPassword(s.app, phone, `secret-pass-${phone.slice(-1)}`);
  }
  // Registers an upload for a user under a kind. The type and size are fixed even for the video,
  // since ownership is decided by user, kind and file name.
  const upload = (userId: number, kind: number, name: string) => insertUpload(s.db, { userId, kind, fileName: name, mime: 'image/png', size: 10, now: T0 });
  // Eleven rather than ten, so that the body with eleven pictures is refused for their number and
  // not because one of them is not the landlord's.
  for (let n = 1; n <= 11; n++) await upload(ids.landlord, 3, fileName(n));
  await upload(ids.landlord, 4, fileName(50, 'mp4'));
  // The landlord's identity card front, and a picture of another landlord.
  await upload(ids.landlord, 1, fileName(60));
  // The right kind but the wrong owner, whereas file 60 above has the right owner but the wrong
  // kind. Together they show that both conditions of the ownership check count.
  await upload(ids.other, 3, fileName(70));
  // Gives the landlord a verified name that differs from the username, so the user record test can
  // tell which of the two is shown.
  await s.db.kysely
    .insertInto('identities')
    .values({ user_id: ids.landlord, auth_type: 1, user_name: '王建国', id_card_address: '', front_url: '', back_url: '', verified_at: T0 })
    .execute();
});
// Releases the server once the last test is done; it is shared, so no single test may close it.
afterAll(async () => {
  await s.close();
});

/**
 * Used twice in a body: spread as flat fields and serialized as houseAddrInfo. Tests that change
 * the address build a new object and leave this one as it is.
 */
const address = { houseAddr: '杭州市西湖区文三路1号', houseAddrDetail: '3幢2单元501', latitude: 30.27, longitude: 120.15, provice: '浙江省', cities: '杭州市', districts: '西湖区' };
/**
 * One month's deposit, in the same JSON text form that houseFields writes. It appears both at the
 * top level of a body and inside contractInfo.
 */
const depositType = JSON.stringify({ deposit: 1, paytime: 1 });

/** The four steps' output as the wizard sends it. */
function houseBody() {
  // Built anew on each call, nested objects and picture list included, so a case can change its
  // body in place without affecting the next one.
  return {
    houseImages: [...pictures],
    img: pictures[0],
    houseVideo: video,
    neighbourhoods: '文三新村',
    ...address,
    houseAddrInfo: JSON.stringify(address),
    houseInfo: {
      layout: '2室1厅1卫',
      measureArea: '68.5',
      floor: '5/18',
      finish: '精装修',
      houseRenovation: 2,
      type: '住宅',
      houseType: 2,
      houseRentType: 1,
      houseRentTypeStr: '整租',
      rentStart: '6',
      liftType: 1,
    },
    houseArea: '68.5',
    houseRentType: 1,
    layout: '2室1厅1卫',
    houseRenovation: 2,
    liftType: 1,
    houseSupport: { device: [5, 1, 11] },
    contractInfo: { depositType, depositStatus: 2, period: '3200', ahead: '5天', remark: '', name: '房东甲', phone: '13900000002' },
    loadlord: '房东甲',
    loadlordPhone: '13900000002',
    amount: '3200',
    depositType,
    depositStatus: 2,
    landlordId: '',
  };
}
/**
 * Derived from the function, so the case callbacks are type-checked against the body that is
 * really sent.
 */
type Body = ReturnType<typeof houseBody>;

/** A house as the demo data stores it. */
const demoTerms = {
  neighbourhoods: '翠苑一区',
  location: '12幢1单元302',
  rentYuan: 850,
  depositStatus: 1 as const,
  aheadDays: 5,
  rentStart: 3,
  landlord: '演示房东',
  landlordPhone: '13900000002',
  layout: '2室1厅1卫',
  area: '68',
  district: '西湖区',
};

/**
 * Passing null for the caller sends no token, which is how the tests make a request without
 * signing in.
 */
const post = (path: string, body: unknown, who: Who | null) => call(s.app, 'POST', path, body, who ? tokens[who] : undefined);
const get = (path: string, who: Who | null) => call(s.app, 'GET', path, undefined, who ? tokens[who] : undefined);

/**
 * Applies the change to a valid body, publishes it and returns the new id. Without arguments it
 * publishes the plain body as the landlord.
 */
async function publish(change: (b: Body) => void = () => {}, who: Who = 'landlord'): Promise<number> {
  const body = houseBody();
  change(body);
  const reply = await post('/house/add', body, who);
  // A refusal is thrown with its message, so a test that merely awaits publish already proves that
  // the body was accepted.
  if (reply.code !== 0) throw new Error(reply.msg);
  return (reply.data as { id: number }).id;
}

/**
 * Reads the data part of the reply only. The caller matters: the owner can still read a withdrawn
 * house, while the tenant gets a refusal.
 */
const detail = async (id: number, who: Who) => (await get(`/house/houseDetail?id=${id}`, who)).data as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- a reply read field by field

const setAddress = (b: Body, changes: Record<string, unknown>) => {
  // Rewrites only the serialized address. The flat copies in the body keep their valid values, so
  // the refusals show that the text in houseAddrInfo is what gets checked.
  b.houseAddrInfo = JSON.stringify({ ...address, ...changes });
};

describe('POST /house/add checks every field', () => {
  // Repeats a Chinese character, so the length limits are tested by characters: 51 of them take
  // more than 51 bytes in UTF-8.
  const long = (n: number) => '房'.repeat(n);
  // Each entry holds a title, a change to a valid body and the message expected for it. A change
  // should break one rule only; with two broken, the message would depend on the order of the
  // checks.
  const cases: [string, (b: Body) => void, string][] = [
    ['no place chosen', (b) => setAddress(b, { latitude: '' }), MSG.chooseAddress],
    ['no compound', (b) => void (b.neighbourhoods = ' '), MSG.fillAll],
    ['no building and door', (b) => setAddress(b, { houseAddrDetail: '' }), MSG.fillAll],
    ['no district', (b) => setAddress(b, { districts: '' }), MSG.fillAll],
    ['an address that is not JSON', (b) => void (b.houseAddrInfo = '{oops'), MSG.addressText],
    ['a compound of 51 characters', (b) => void (b.neighbourhoods = long(51)), MSG.tooLong50],
    ['a latitude off the globe', (b) => setAddress(b, { latitude: 91 }), MSG.coordinates],
    ['no picture', (b) => void (b.houseImages = []), MSG.uploadPicture],
    ['eleven pictures', (b) => void (b.houseImages = Array.from({ length: 11 }, (_, i) => url(fileName(i + 1)))), MSG.tooManyPictures],
    ['a picture from elsewhere', (b) => void (b.houseImages = ['https://example.com/a.png']), MSG.pictureNotOurs],
    ['a path out of the upload folder', (b) => void (b.houseImages = ['/uploads/../kelvora.db']), MSG.pictureNotOurs],
    ['another landlord’s picture', (b) => void (b.houseImages = [url(fileName(70))]), MSG.pictureNotOurs],
    ['the landlord’s identity card', (b) => void (b.houseImages = [url(fileName(60))]), MSG.pictureNotOurs],
    ['a picture as the video', (b) => void (b.houseVideo = pictures[0]!), MSG.videoNotOurs],
    ['a missing fact', (b) => void (b.houseInfo.floor = ''), MSG.fillAll],
    ...[0, 1, 2, 4, 61, 99].map((n): [string, (b: Body) => void, string] => [`a term of ${n}`, (b) => void (b.houseInfo.rentStart = String(n)), MSG.rentStart]),
    ['21 rooms', (b) => void (b.houseInfo.layout = '21室0厅0卫'), MSG.layout],
    ['11 halls', (b) => void (b.houseInfo.layout = '1室11厅0卫'), MSG.layout],
    ['an area with three decimals', (b) => void (b.houseInfo.measureArea = '12.345'), MSG.area],
    ['an area of 0', (b) => void (b.houseInfo.measureArea = '0'), MSG.area],
    ['floor 12 of 10', (b) => void (b.houseInfo.floor = '12/10'), MSG.floorAboveTotal],
    ['floor 0', (b) => void (b.houseInfo.floor = '0/10'), MSG.floor],
    ['floor 100', (b) => void (b.houseInfo.floor = '100/100'), MSG.floor],
    ['a finish code that is not its title', (b) => void (b.houseInfo.finish = '简装'), MSG.finish],
    ['house type 3', (b) => Object.assign(b.houseInfo, { houseType: 3, type: '别墅' }), MSG.houseType],
    ['rent type 3', (b) => void (b.houseInfo.houseRentType = 3), MSG.rentType],
    ['lift 0', (b) => void (b.houseInfo.liftType = 0), MSG.lift],
    ['no facility', (b) => void (b.houseSupport.device = []), MSG.noFacility],
    ['facility 17', (b) => void (b.houseSupport.device = [1, 17]), MSG.facility],
    ['a facility twice', (b) => void (b.houseSupport.device = [5, 5]), MSG.facility],
    ['no withholding day', (b) => void (b.contractInfo.ahead = ''), MSG.fillAll],
    ['no landlord name', (b) => void (b.contractInfo.name = ''), MSG.fillAll],
    ['a rent above the cap', (b) => void (b.contractInfo.period = '8001'), MSG.rentCap(8000)],
    ['a rent with letters', (b) => void (b.contractInfo.period = '12a'), MSG.period],
    ['a rent of 0', (b) => void (b.contractInfo.period = '0'), MSG.period],
    ['32 days ahead', (b) => void (b.contractInfo.ahead = '32天'), MSG.ahead],
    ['a remark of 201 characters', (b) => void (b.contractInfo.remark = long(201)), MSG.remark],
    ['deposit model 3', (b) => void (b.contractInfo.depositStatus = 3), MSG.depositStatus],
    ['a deposit mode that is not JSON', (b) => void (b.contractInfo.depositType = 'one'), MSG.depositType],
    ['a phone of letters', (b) => void (b.contractInfo.phone = 'call me'), MSG.phone],
  ];

  // The message is compared as well as the code, because every case answers 400 and the code alone
  // would not show which rule refused it.
  it.each(cases)('refuses %s', async (_, change, msg) => {
    // Taken before the request and compared with toBe afterwards, so a refusal that had already
    // written something would show up.
    const before = await snapshot(s.db);
    const body = houseBody();
    change(body);
    expect(await post('/house/add', body, 'landlord')).toMatchObject({ code: 400, msg, data: null });
    expect(await snapshot(s.db)).toBe(before);
  });

  // The accepting side of the limits refused above: 61 months, 8001 yuan, eleven pictures and 201
  // characters fail, while the values one step inside pass.
  it('takes the bounds themselves: terms of 3 and 60, a rent at the cap, 10 pictures, a remark of 200', async () => {
    // No expectation is needed, as publish throws when the server refuses.
    for (const rentStart of ['3', '60']) await publish((b) => void (b.houseInfo.rentStart = rentStart));
    // Several limits are reached in one body. The emptied video also shows that a house can be
    // published without one.
    await publish((b) => {
      b.contractInfo.period = '8000';
      b.contractInfo.remark = long(200);
      b.houseImages = Array.from({ length: 10 }, (_, i) => url(fileName(i + 1)));
      b.houseVideo = '';
    });
  });
});

describe('POST /house/add', () => {
  it('publishes a listed house for the caller, read back by the detail and the landlord search', async () => {
    // The body disagrees with itself on purpose, so the detail read back shows which copy was
    // stored: amount comes from contractInfo.period (3200, not 1) and houseArea from
    // houseInfo.measureArea (68.5, not 999). The compound's name comes back trimmed.
    const id = await publish((b) => {
      // Copies that disagree with their nested objects: the nested ones count.
      b.amount = '1';
      b.houseArea = '999';
      b.neighbourhoods = '  文三新村 ';
    });
    // Read as the owner, which is what makes editStatus 0; the same house read by the tenant has
    // 1.
    const own = await detail(id, 'landlord');
    expect(own).toMatchObject({
      id,
      userId: ids.landlord,
      houseState: 1,
      status: 0,
      editStatus: 0,
      neighbourhoods: '文三新村',
      amount: '3200',
      houseArea: '68.5',
      url: pictures[0],
      images: pictures,
      houseVideo: video,
      depositStatus: 2,
      houseInfo: { rentStart: '6', floor: '5/18', houseType: 2 },
      houseSupport: { device: [5, 1, 11] },
      contractInfo: { period: '3200', ahead: '5天', depositType, name: '房东甲', phone: '13900000002' },
      loadlord: '房东甲',
    });
    // Parsed before comparing, so the order of keys in the stored text does not matter.
    expect(JSON.parse(own.houseAddrInfo as string)).toEqual(address);
    expect(await detail(id, 'tenant')).toMatchObject({ id, editStatus: 1 });

    // Part of the name is enough, since the search matches anywhere in it. The unknown member must
    // neither cause a refusal nor narrow the result.
    const found = await post('/house/queryHouseInfosByItem', { current: 1, size: 20, neighbourhoods: '文三', unknownCriterion: 'x' }, 'landlord');
    expect((found.data as unknown as { id: number }[]).map((h) => h.id)).toContain(id);
    // The other landlord has published nothing in this file, so an empty list shows that the
    // search is limited to the caller's houses.
    expect(await post('/house/queryHouseInfosByItem', { current: 1, size: 20 }, 'other')).toMatchObject({ code: 0, data: [] });
  });

  // The ids are wrapped in functions because this table is built before beforeAll fills them in.
  it.each([
    ['its own id', () => ids.landlord],
    ['0', () => 0],
    ['its own id as text', () => String(ids.landlord)],
  ])('publishes with landlordId %s', async (_, landlordId) => {
    // Object.assign lets a number take the place of landlordId, which the body type knows as text.
    await publish((b) => Object.assign(b, { landlordId: landlordId() }));
  });

  // The text 'me' becomes NaN in landlordIdOf, not null, so it is refused instead of being taken
  // for the caller. These changes run inside the test, when ids.other is already set.
  it.each([
    ['for another landlord', 'landlord' as Who, (b: Body) => Object.assign(b, { landlordId: ids.other }), NOT_FOR_OTHERS],
    ['for a landlordId that is no id', 'landlord' as Who, (b: Body) => Object.assign(b, { landlordId: 'me' }), NOT_FOR_OTHERS],
    ['by an account without real-name verification', 'newcomer' as Who, () => {}, NOT_VERIFIED],
  ])('refuses publishing %s', async (_, who, change, msg) => {
    const before = await snapshot(s.db);
    const body = houseBody();
    change(body);
    // Only the message is matched, as the two refusals are raised differently: one carries the
    // forbidden code, the other the default of ApiError.
    expect(await post('/house/add', body, who)).toMatchObject({ msg, data: null });
    expect(await snapshot(s.db)).toBe(before);
  });
});

describe('GET /user/userinfo', () => {
  it('carries the houses owned and the account as a landlord record', async () => {
    // Counts all rows of the owner, while countOwnHouses leaves out those with deleted_at set. The
    // two agree only while none of the landlord's houses has been deleted, so this test has to
    // stay ahead of the deleting ones.
    const count = Number((await s.db.kysely.selectFrom('houses').select((eb) => eb.fn.countAll().as('n')).where('owner_id', '=', ids.landlord).executeTakeFirstOrThrow()).n);
    // Keeps the comparison meaningful, since two zeros would match as well. It relies on the
    // publishing tests above having run.
    expect(count).toBeGreaterThan(0);
    expect((await get('/user/userinfo', 'landlord')).data).toMatchObject({
      houseCount: count,
      landlordInfo: { landId: ids.landlord, landName: '王建国', landPhone: '13900000002', landPhoneBak: '0571-8888', gmtCreate: '2026-01-05 10:00:00' },
    });
    // Not verified: the user name, else the phone.
    expect((await get('/user/userinfo', 'other')).data).toMatchObject({ houseCount: 0, landlordInfo: { landName: '房东乙', landPhoneBak: '' } });
    // This account was created without a username, so the landlord name falls back to the phone.
    expect((await get('/user/userinfo', 'newcomer')).data).toMatchObject({ houseCount: 0, landlordInfo: { landId: ids.newcomer, landName: '13700000003' } });
  });

  it('counts a house published, and no longer once it is deleted', async () => {
    // Compared with the count at this moment rather than a fixed number, because earlier tests
    // leave their houses behind.
    const before = ((await get('/user/userinfo', 'landlord')).data as { houseCount: number }).houseCount;
    const id = await publish();
    expect((await get('/user/userinfo', 'landlord')).data).toMatchObject({ houseCount: before + 1 });
    expect(await get(`/house/deleteHouse?id=${id}`, 'landlord')).toMatchObject({ code: 0 });
    expect((await get('/user/userinfo', 'landlord')).data).toMatchObject({ houseCount: before });
  });
});

describe('the update endpoints', () => {
  // Each path with the fields its screen sends. The market state must stay last: the round-trip
  // test takes the first four entries as the steps that accept a whole stored record.
  const steps: [string, (b: Body) => Record<string, unknown>][] = [
    ['/house/updateBaseInfo', (b) => ({ houseImages: b.houseImages, img: b.img, houseVideo: b.houseVideo, neighbourhoods: b.neighbourhoods, houseAddrInfo: b.houseAddrInfo })],
    ['/house/updateHouseInfo', (b) => ({ houseInfo: b.houseInfo, houseArea: b.houseArea, layout: b.layout })],
    ['/house/updateSupport', (b) => ({ houseSupport: b.houseSupport })],
    ['/house/updateContact', (b) => ({ contractInfo: b.contractInfo, amount: b.amount, depositType: b.depositType, depositStatus: b.depositStatus })],
    ['/house/updatehouseState', () => ({ houseState: 2 })],
  ];
  // Signed-in callers who do not own the house get 403; a request without a token gets -1.
  const refusals: [Who | null, number][] = [
    ['other', 403],
    ['tenant', 403],
    [null, -1],
  ];

  // The house and body are the same for every caller, so the refusals can only come from who is
  // asking.
  it.each(steps)('%s refuses anyone but the owner and changes nothing', async (path, fields) => {
    const id = await publish();
    const body = { id, landlordId: ids.landlord, ...fields(houseBody()) };
    const before = await snapshot(s.db);
    // The second argument of expect names the caller, so a failure inside the loop shows which one
    // it was.
    for (const [who, code] of refusals) expect(await post(path, body, who), `${who}`).toMatchObject({ code, data: null });
    // An id that does not exist answers the same 403 as someone else's house, so the reply does
    // not tell the two apart.
    expect(await post(path, { ...body, id: 999_999 }, 'landlord')).toMatchObject({ code: 403 });
    // Must come before the owner's request below, which is allowed to write.
    expect(await snapshot(s.db)).toBe(before);
    // The owner's success with the very same body proves that the refusals above were not caused
    // by its fields.
    expect(await post(path, body, 'landlord')).toMatchObject({ code: 0, msg: '修改成功' });
  });

  it('changes the fields of its own step only', async () => {
    const id = await publish();
    // A complete body with changes in three steps. Each request below sends all of it, and only
    // the part belonging to the called endpoint may be stored.
    const other = houseBody();
    other.contractInfo.period = '100';
    other.houseInfo.floor = '1/2';
    other.houseSupport.device = [16, 2];
    // Only the facilities may change: the rent of 100 and the floor 1/2 travel along but the house
    // keeps 3200 and 5/18.
    expect(await post('/house/updateSupport', { ...other, id }, 'landlord')).toMatchObject({ code: 0 });
    expect(await detail(id, 'landlord')).toMatchObject({ amount: '3200', houseInfo: { floor: '5/18' }, houseSupport: { device: [16, 2] } });

    other.contractInfo.period = '4500';
    other.contractInfo.ahead = '10天';
    // The body's top-level amount is still 3200, yet the house shows 4500 afterwards, because the
    // amount follows contractInfo.period.
    expect(await post('/house/updateContact', { ...other, id }, 'landlord')).toMatchObject({ code: 0 });
    expect(await detail(id, 'landlord')).toMatchObject({ amount: '4500', contractInfo: { period: '4500', ahead: '10天' }, houseInfo: { floor: '5/18' } });

    // A fresh body whose rent is 3200 again; the 4500 saved just before must survive this step.
    const base = houseBody();
    base.neighbourhoods = '西溪花园';
    base.houseImages = [pictures[2]!];
    expect(await post('/house/updateBaseInfo', { id, ...base }, 'landlord')).toMatchObject({ code: 0 });
    expect(await detail(id, 'landlord')).toMatchObject({ neighbourhoods: '西溪花园', url: pictures[2], images: [pictures[2]], amount: '4500' });
  });

  // Opening an edit screen and saving without a change must be accepted and must not alter the
  // listing.
  it('takes back a stored house as the edit screen sends it, for every step, and leaves it as it was', async () => {
    // Inserted directly, so this record never went through the publishing checks. It shows that
    // what houseFields writes also satisfies them; with depositStatus 1 and no depositMonths, for
    // example, it stores a deposit of 0.
    const seeded = await insertHouse(s.db, houseRow(ids.landlord, { ...demoTerms, images: pictures.slice(0, 2) }, T0));
    for (const id of [seeded, await publish()]) {
      const before = await detail(id, 'landlord');
      // The whole detail record is sent to each step, with landlordId filled from its userId;
      // members a step does not know must not disturb it.
      for (const [path] of steps.slice(0, 4)) expect(await post(path, { ...before, landlordId: before.userId }, 'landlord'), path).toMatchObject({ code: 0 });
      expect(await detail(id, 'landlord')).toEqual(before);
    }
  });

  it('checks an update as the publishing does, and a refusal changes nothing', async () => {
    const id = await publish();
    // One snapshot covers all three refusals, so none of them may write.
    const before = await snapshot(s.db);
    const body = houseBody();
    body.contractInfo.period = '9000';
    expect(await post('/house/updateContact', { id, ...body }, 'landlord')).toMatchObject({ code: 400, msg: MSG.rentCap(8000) });
    // The rent of 9000 is still in the body, but this step answers with the message on the term,
    // as the rent belongs to another step. A term of 5 is refused although it lies between 3 and
    // 60.
    body.houseInfo.rentStart = '5';
    expect(await post('/house/updateHouseInfo', { id, ...body }, 'landlord')).toMatchObject({ code: 400, msg: MSG.rentStart });
    // The value 3 gets past the request schema, which takes any integer, and is refused by the
    // handler with its own message.
    expect(await post('/house/updatehouseState', { id, houseState: 3 }, 'landlord')).toMatchObject({ msg: HOUSE_STATE_MSG });
    expect(await snapshot(s.db)).toBe(before);
  });

  it('refuses to change a deleted house', async () => {
    const id = await publish();
    expect(await get(`/house/deleteHouse?id=${id}`, 'landlord')).toMatchObject({ code: 0 });
    // The former owner gets the same 403 as for a house that never existed.
    expect(await post('/house/updateSupport', { id, houseSupport: { device: [1] } }, 'landlord')).toMatchObject({ code: 403 });
  });
});

describe('POST /house/updatehouseState', () => {
  it('withdraws a house from everyone but its owner, and lists it again', async () => {
    const id = await publish();
    // The home tab's search finds what the wizard published, by the city and district it was given.
    const nearby = async () => {
      // Searched as the tenant, with the city and district from the published address, so the
      // result also depends on those having been stored in searchable form.
      const reply = await post('/house/queryNearHouse', { start: 1, city: '杭州市', districts: '西湖区', houseName: '文三' }, 'tenant');
      return (reply.data as unknown as { id: number }[]).map((h) => h.id);
    };
    expect(await nearby()).toContain(id);
    // Both values are sent as text, which the endpoint accepts and turns into numbers.
    expect(await post('/house/updatehouseState', { id: String(id), houseState: '2' }, 'landlord')).toMatchObject({ code: 0 });
    expect(await get(`/house/houseDetail?id=${id}`, 'tenant')).toMatchObject({ code: 404, msg: '房源不存在或已下架' });
    expect(await nearby()).not.toContain(id);
    expect(await detail(id, 'landlord')).toMatchObject({ houseState: 2 });
    // Asks for the largest page allowed, 50, because earlier tests have withdrawn houses too.
    const withdrawn = await post('/house/queryHouseInfosByItem', { current: 1, size: 50, houseState: 2 }, 'landlord');
    const rows = withdrawn.data as unknown as { id: number; houseState: number }[];
    // First in the list because the search sorts by id downwards and this house is the landlord's
    // latest.
    expect(rows[0]?.id).toBe(id);
    expect(rows.every((h) => h.houseState === 2)).toBe(true);

    // Withdrawing is reversible: the same endpoint makes the house visible to the tenant and the
    // search again.
    expect(await post('/house/updatehouseState', { id, houseState: 1 }, 'landlord')).toMatchObject({ code: 0 });
    expect(await detail(id, 'tenant')).toMatchObject({ id, houseState: 1 });
    expect(await nearby()).toContain(id);
  });
});

describe('POST /house/queryHouseInfosByItem', () => {
  it('pages the caller’s own houses, newest first, with the criteria bound as values', async () => {
    // The name contains both wildcards of SQL LIKE. Taken as a pattern, '100_' would match it,
    // since the underscore could stand for the percent sign; taken literally it matches nothing.
    const first = await publish((b) => void (b.neighbourhoods = '100%_花园'));
    const second = await publish((b) => void (b.neighbourhoods = '100%_花园'));
    // With one house per page, page 1 skips 0 rows, page 2 skips 1 and page 3 skips 2. The name
    // filter keeps houses of other tests out of the result.
    const page = async (current: number, extra: Record<string, unknown> = {}) =>
      ((await post('/house/queryHouseInfosByItem', { current, size: 1, neighbourhoods: '100%_', ...extra }, 'landlord')).data as unknown as { id: number }[]).map((h) => h.id);
    // Two houses match, so the third page is empty and not an error.
    expect([await page(1), await page(2), await page(3)]).toEqual([[second], [first], []]);
    // The pattern characters are taken literally.
    expect(await page(1, { neighbourhoods: '100_' })).toEqual([]);
    // None of these houses has been let, so the status filter leaves nothing.
    expect(await page(1, { status: 1 })).toEqual([]);
    // Criteria are combined: not let and this id gives the older house, which would otherwise be
    // on page 2.
    expect(await page(1, { status: 0, id: first })).toEqual([first]);
    // Above the maximum of 50 the request is refused rather than cut down to the limit.
    expect(await post('/house/queryHouseInfosByItem', { current: 1, size: 1000 }, 'landlord')).toMatchObject({ code: 400 });
    // An empty body is valid in itself, as every criterion is optional, so this refusal is about
    // the missing sign-in.
    expect(await post('/house/queryHouseInfosByItem', {}, null)).toMatchObject({ code: -1 });
  });
});
