/*
 * Sends requests to the running app for the house detail, scan and delete endpoints and for
 * creating orders, and compares the replies and the rows they leave behind. One fixture, with its
 * users, tokens, clock and database, is opened before the cases and closed after them. Cases put
 * the houses they need straight into the database and then call the endpoints as one of the
 * fixture's users. Since rows pile up across cases, queries are narrowed to the case's own house
 * id, and refusals compare a database snapshot taken before with one taken after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot } from '../db/snapshot';
import { DAY, orderFixture, type OrderFixture } from '../orders/testing';
import { call, T0, TEST_PUBLIC_URL } from '../testing/server';
import { dayText } from '../time';
import { houseRow, insertHouse } from '.';

/**
 * Assigned in beforeAll, so it can be read inside hooks and cases but not while the describe
 * blocks are being collected. Tables built at that time must put off any use of it.
 */
let f: OrderFixture;
beforeAll(async () => {
  f = await orderFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * Later expectations are derived from these values: 1850 yuan is stored as 185000 fen, aheadDays 5
 * comes back as "5天" and as an order's per_time of 5, and rentStart 6 is the shortest term
 * accepted. Changing one means changing those expectations too.
 */
const terms = {
  neighbourhoods: '翠苑一区',
  location: '12幢1单元302',
  rentYuan: 1850,
  depositStatus: 1 as const,
  aheadDays: 5,
  rentStart: 6,
  landlord: '房东甲',
  landlordPhone: '13900000002',
  layout: '2室1厅1卫',
  area: '68',
  district: '西湖区',
};

/** A new house of the fixture's landlord, changed as a case needs. */
async function house(changes: { house_state?: number; let_status?: number; deleted_at?: number } = {}): Promise<number> {
  // The changes are spread last, so they win over the columns houseRow builds. Writing the row
  // directly lets a case start from a let, withdrawn or deleted house without going through the
  // endpoints that lead there.
  return insertHouse(f.s.db, { ...houseRow(f.ids.landlord, terms, T0), ...changes });
}

/**
 * A null caller sends no token at all, which is how the signed-out cases are made.
 */
const get = (url: string, who: keyof OrderFixture['tokens'] | null) => call(f.s.app, 'GET', url, undefined, who ? f.tokens[who] : undefined);

describe('GET /house/houseDetail and /house/scan', () => {
  // Only ownership and the listed state decide who sees a house, so a let one stays visible to
  // strangers and a withdrawn one to its owner. A deleted house is hidden even from its owner,
  // because the lookup leaves deleted rows out.
  const cases = [
    { state: 'listed', changes: {}, who: 'otherTenant', seen: true },
    { state: 'listed', changes: {}, who: 'landlord', seen: true },
    { state: 'let', changes: { let_status: 1 }, who: 'otherTenant', seen: true },
    { state: 'withdrawn', changes: { house_state: 2 }, who: 'landlord', seen: true },
    { state: 'withdrawn', changes: { house_state: 2 }, who: 'otherLandlord', seen: false },
    { state: 'deleted', changes: { deleted_at: T0 }, who: 'landlord', seen: false },
  ] as const;

  // Both endpoints find the house through the same visibility check and must agree. The url is
  // passed to expect as its message, so a failure tells which of the two differed.
  it.each(cases)('a $state house is shown to $who: $seen', async ({ changes, who, seen }) => {
    const id = await house(changes);
    for (const url of [`/house/houseDetail?id=${id}`, `/house/scan?id=${id}&sourceType=2&customerId=5`]) {
      const reply = await get(url, who);
      expect(reply, url).toMatchObject(seen ? { code: 0, data: { id } } : { code: 404, msg: '房源不存在或已下架', data: null });
    }
  });

  it("shows a listed house to a signed-out caller without anyone's name or phone, and no withdrawn one", async () => {
    const id = await house();
    const reply = await get(`/house/houseDetail?id=${id}`, null);
    expect(reply).toMatchObject({ code: 0, data: { id, landlord: '', phone: '', phoneBak: '', loadlord: '', loadlordPhone: '', editStatus: 1, contractInfo: { name: '', phone: '', period: '1850' } } });
    // The whole reply is searched as text, so the landlord's phone is caught in a nested or newly
    // added field as well, which the match on named fields would let pass.
    expect(JSON.stringify(reply.data)).not.toContain('13900000002');
    expect(await get(`/house/houseDetail?id=${await house({ house_state: 2 })}`, null)).toMatchObject({ code: 404, data: null });
    // Scanning applies for the house: that still needs a session.
    expect(await get(`/house/scan?id=${id}`, null)).toMatchObject({ code: -1, data: null });
  });

  it('carries the share link of its QR code on the address phones reach the server at', async () => {
    const id = await house();
    // The link leaves sourceType empty, which a scan stores as source 3.
    expect((await get(`/house/houseDetail?id=${id}`, 'landlord')).data).toMatchObject({ shareUrl: `${TEST_PUBLIC_URL}/?id=${id}&sourceType=&customerId=0` });
  });

  it('answers the listing with the fields the server adds, amounts in yuan', async () => {
    const id = await house({ let_status: 1 });
    // The house is let, hence status 1, and 185000 fen must come back as the string "1850". The
    // tenant gets editStatus 1 where the owner, asked at the end of this case, gets 0.
    const tenantView = (await get(`/house/houseDetail?id=${id}`, 'tenant')).data as Record<string, unknown>;
    expect(tenantView).toMatchObject({
      id,
      userId: f.ids.landlord,
      rentId: id,
      status: 1,
      houseState: 1,
      landlord: '房东甲',
      phone: '13900000002',
      phoneBak: '13900000002',
      medName: '',
      medPhone: '',
      editStatus: 1,
      amount: '1850',
      url: '',
      images: [],
      neighbourhoods: '翠苑一区',
      depositStatus: 1,
      houseInfo: { rentStart: '6', layout: '2室1厅1卫' },
      contractInfo: { period: '1850', depositStatus: 1, ahead: '5天' },
      houseSupport: { device: [1, 2, 5, 6, 11, 12] },
    });
    // houseAddrInfo is a JSON string inside the reply, so it has to be parsed before its fields
    // can be matched.
    expect(JSON.parse(tenantView.houseAddrInfo as string)).toMatchObject({ houseAddrDetail: '12幢1单元302', districts: '西湖区' });
    expect((await get(`/house/houseDetail?id=${id}`, 'landlord')).data).toMatchObject({ editStatus: 0 });
  });

  it('records each scan with its source and customer, 3 and 0 when the code has none', async () => {
    const id = await house();
    // The scans are awaited one by one, so ordering the rows by id gives them back in the order
    // sent. An empty source, 0 and x all end up as 3, and a customer that is empty, absent or -4
    // ends up as 0.
    await get(`/house/scan?id=${id}&sourceType=2&customerId=5`, 'tenant');
    await get(`/house/scan?id=${id}&sourceType=&customerId=`, 'otherTenant');
    await get(`/house/scan?id=${id}&sourceType=0`, 'tenant');
    // A code is read as it is written: what is not a number counts as none.
    await get(`/house/scan?id=${id}&sourceType=x&customerId=-4`, 'tenant');
    const scans = await f.s.db.kysely.selectFrom('house_scans').select(['user_id', 'source_type', 'customer_id']).where('house_id', '=', id).orderBy('id').execute();
    const otherTenant = (await f.s.db.kysely.selectFrom('users').select('id').where('phone', '=', '13800000009').executeTakeFirstOrThrow()).id;
    expect(scans).toEqual([
      { user_id: f.ids.tenant, source_type: 2, customer_id: 5 },
      { user_id: otherTenant, source_type: 3, customer_id: 0 },
      { user_id: f.ids.tenant, source_type: 3, customer_id: 0 },
      { user_id: f.ids.tenant, source_type: 3, customer_id: 0 },
    ]);
  });

  it('records nothing for a scan it refuses', async () => {
    const id = await house({ house_state: 2 });
    const before = await snapshot(f.s.db);
    expect((await get(`/house/scan?id=${id}&sourceType=2`, 'tenant')).code).toBe(404);
    // An id that is not a number only has to fail; the code it fails with is left open.
    expect((await get(`/house/scan?id=x`, 'tenant')).code).not.toBe(0);
    expect(await snapshot(f.s.db)).toBe(before);
  });
});

describe('POST /order/createOrder', () => {
  /** The China date `days` from the server's business day, as the app sends it. */
  async function day(days: number): Promise<string> {
    // The business day is the test clock plus the sandbox's offset. Counting from the clock alone
    // could put day(0) or day(-1) on the wrong side of the server's today.
    const now = f.s.clock.now() + (await f.sandbox.clock.offset());
    return `${dayText(now + days * DAY)} 00:00:00`;
  }
  // The defaults make an application that is accepted for a listed, unlet house, so a refusal case
  // changes just the one thing it is about. The body is spread last and overrides them; deposit
  // carries the rent in yuan, which is compared with the house's.
  const apply = async (id: number, body: Record<string, unknown>, who: keyof OrderFixture['tokens'] = 'tenant') =>
    call(f.s.app, 'POST', '/order/createOrder', { id, rentId: id, deposit: 1850, sourceType: 2, customerId: 7, rentStartDate: await day(3), rentDate: 12, userSourceType: 1, ...body }, f.tokens[who]);

  it('creates the verified tenant’s order in status 1 on the house’s terms, with its source', async () => {
    const id = await house();
    // Today is the earliest move-in day accepted, the refusal table covering the day before, and a
    // term written as "+12" is read as 12.
    const reply = await apply(id, { rentDate: '+12', rentStartDate: await day(0) });
    expect(reply, reply.msg).toMatchObject({ code: 0 });
    const order = await f.s.db.kysely.selectFrom('orders').selectAll().where('house_id', '=', id).executeTakeFirstOrThrow();
    expect(order).toMatchObject({ status: 1, tenant_id: f.ids.tenant, landlord_id: f.ids.landlord, pay_times: 12, left_times: 12, rent_fen: 185000, per_time: 5, source_type: 2, customer_id: 7 });
    expect(order.order_no).toMatch(/^KV\d{14}\d{6}$/);
    // Another one while this one is open is refused; once it is closed the tenant may apply again.
    expect(await apply(id, {})).toMatchObject({ code: 1, msg: expect.stringMatching(/^您已申请过该房源/) });
    expect((await get(`/order/closeOrder?id=${order.id}`, 'tenant')).code).toBe(0);
    expect((await apply(id, { sourceType: '', customerId: '' })).code).toBe(0);
    // The closed order no longer has status 1, so this filter finds only the second application.
    const again = await f.s.db.kysely.selectFrom('orders').select(['source_type', 'customer_id']).where('house_id', '=', id).where('status', '=', 1).executeTakeFirstOrThrow();
    expect(again).toEqual({ source_type: 3, customer_id: 0 });
  });

  // Each body is a function because day() reads the fixture, which does not exist yet when this
  // table is built. The terms 3, 63 and 10 each break one part of the rule: the minimum of 6, the
  // maximum of 60 and the multiple of 3.
  const refusals: [string, { changes?: Parameters<typeof house>[0]; body?: () => Promise<Record<string, unknown>>; who?: keyof OrderFixture['tokens'] }, string | RegExp][] = [
    ['a term below the shortest', { body: async () => ({ rentDate: 3 }) }, '请输入6~60的整数且为3倍数'],
    ['a term above 60', { body: async () => ({ rentDate: 63 }) }, '请输入6~60的整数且为3倍数'],
    ['a term not a multiple of 3', { body: async () => ({ rentDate: 10 }) }, '请输入6~60的整数且为3倍数'],
    ['a move-in day in the past', { body: async () => ({ rentStartDate: await day(-1) }) }, '入住时间不能早于今天'],
    ['a day that does not exist', { body: async () => ({ rentStartDate: '2026-02-30 00:00:00' }) }, '入住时间格式不正确'],
    ['an unreadable day', { body: async () => ({ rentStartDate: 'tomorrow' }) }, '入住时间格式不正确'],
    ['a rent other than the house’s', { body: async () => ({ deposit: 1800 }) }, /^房源租金已变更/],
    ['a withdrawn house', { changes: { house_state: 2 } }, '房源不存在或已下架'],
    ['a deleted house', { changes: { deleted_at: T0 } }, '房源不存在或已下架'],
    ['a let house', { changes: { let_status: 1 } }, '该房源已出租'],
    ['a tenant not verified', { who: 'otherTenant' }, '请先进行实名认证'],
  ];

  it.each(refusals)('refuses %s and writes nothing', async (_case, { changes, body, who }, msg) => {
    const id = await house(changes);
    const before = await snapshot(f.s.db);
    // Where a case names no caller, who is undefined and apply falls back to the tenant.
    const reply = await apply(id, (await body?.()) ?? {}, who);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(msg);
    expect(await snapshot(f.s.db)).toBe(before);
  });

  it('refuses the owner’s own house, and a house that does not exist', async () => {
    // The landlord is verified first, so that a missing verification cannot be what refuses the
    // application. The value is set back at the end because later cases share this user.
    await f.s.db.kysely.updateTable('users').set({ person_auth: 2 }).where('id', '=', f.ids.landlord).execute();
    const id = await house();
    expect(await apply(id, {}, 'landlord')).toMatchObject({ code: 1, msg: '不能租自己的房源' });
    expect(await apply(999_999, {})).toMatchObject({ code: 1, msg: '房源不存在或已下架' });
    await f.s.db.kysely.updateTable('users').set({ person_auth: 0 }).where('id', '=', f.ids.landlord).execute();
  });

  it('lets only one of two applications sent at once through', async () => {
    const id = await house();
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // codes are sorted before they are compared.
    const replies = await Promise.all([apply(id, {}), apply(id, {})]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(await f.s.db.kysely.selectFrom('orders').select('id').where('house_id', '=', id).execute()).toHaveLength(1);
  });

  it('takes the shortest term as 3 when the house has none, and only 60 when that is the shortest', async () => {
    const none = await insertHouse(f.s.db, houseRow(f.ids.landlord, { ...terms, rentStart: 0 }, T0));
    expect(await apply(none, { rentDate: 3 })).toMatchObject({ code: 0 });
    const sixty = await insertHouse(f.s.db, houseRow(f.ids.landlord, { ...terms, rentStart: 60 }, T0));
    // 57 is a multiple of 3 and below the upper limit, so only the house's own minimum of 60 can
    // refuse it.
    expect(await apply(sixty, { rentDate: 57 })).toMatchObject({ msg: '请输入60' });
    expect(await apply(sixty, { rentDate: 60 })).toMatchObject({ code: 0 });
  });
});

describe('GET /house/deleteHouse', () => {
  it('deletes the owner’s house, which then answers as missing, while its closed orders stay readable', async () => {
    const id = await house();
    await f.s.db.kysely.updateTable('users').set({ person_auth: 2 }).where('id', '=', f.ids.tenant).execute();
    const day = `${dayText(f.s.clock.now() + (await f.sandbox.clock.offset()) + DAY)} 00:00:00`;
    expect((await call(f.s.app, 'POST', '/order/createOrder', { id, rentStartDate: day, rentDate: 6 }, f.tokens.tenant)).code).toBe(0);
    const order = await f.s.db.kysely.selectFrom('orders').select('id').where('house_id', '=', id).executeTakeFirstOrThrow();
    // The new order has status 1, which is among the open ones, so the delete is held back until
    // the tenant closes it.
    expect(await get(`/house/deleteHouse?id=${id}`, 'landlord')).toMatchObject({ code: 1, msg: '该房源还有进行中的订单，不能删除' });
    expect((await get(`/order/closeOrder?id=${order.id}`, 'tenant')).code).toBe(0);

    expect(await get(`/house/deleteHouse?id=${id}`, 'landlord')).toMatchObject({ code: 0, msg: '已删除' });
    expect((await get(`/house/houseDetail?id=${id}`, 'landlord')).code).toBe(404);
    // Deleting only stamps deleted_at on the house, so the order still finds its row. Status 9
    // lies outside the open statuses 1 to 7, which is why the delete went through.
    expect((await get(`/order/getOrderDetail?orderid=${order.id}`, 'tenant')).data).toMatchObject({ houseId: id, status: 9 });
    expect((await get(`/house/deleteHouse?id=${id}`, 'landlord')).code).not.toBe(0);
  });

  it('refuses anyone but the owner, and a let house, writing nothing', async () => {
    const listed = await house();
    const letHouse = await house({ let_status: 1 });
    const before = await snapshot(f.s.db);
    // Ownership is checked before the state of the house, so strangers get 403 whatever that state
    // is.
    for (const who of ['tenant', 'otherLandlord'] as const) expect(await get(`/house/deleteHouse?id=${listed}`, who)).toMatchObject({ code: 403, data: null });
    expect(await get(`/house/deleteHouse?id=${letHouse}`, 'landlord')).toMatchObject({ code: 1, msg: '房源出租中，不能删除' });
    expect(await snapshot(f.s.db)).toBe(before);
  });
});
