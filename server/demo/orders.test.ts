/*
 * Seeds a fresh sandbox server before each test and checks the demo data mostly through the HTTP
 * routes, signed in as the demo tenant, the demo landlord or the new account. Some checks read the
 * database directly, for rows a search leaves out or for figures to compare with the ledger. The
 * expected numbers mirror the demo constants and accounts, so a change to the seed usually needs a
 * matching change here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../accounts/repository';
import { seedIfEmpty, type DemoServices } from '../seed';
import { call, loginWithPassword, startTestServer, TEST_COST, testSeal, type TestServer } from '../testing/server';
import { runDue } from '../jobs';
import { figuresFromLedger, storedFigures } from '../wallet';
import { sandboxDemoServices, type SandboxServices } from '../services/choose';

/**
 * Replaced before each test, so logins and other writes made by one test never reach the next.
 */
let s: TestServer;
beforeEach(async () => {
  // The server has to start first: the seed below uses its database, its clock, its upload
  // directory and its sandbox.
  s = await startTestServer({ sandbox: 'sandbox' });
  const services: DemoServices = sandboxDemoServices(s.sandbox as SandboxServices);
  // The password given here is the one the tests sign in with, so the DEMO_PASSWORD setting plays
  // no part in the logins below.
  await seedIfEmpty(s.db, { seal: testSeal(), passwordCost: TEST_COST, password: 'kelvora123', now: s.clock.now, services, uploadDir: s.uploadDir });
});
afterEach(async () => {
  await s.close();
});

describe('the demo orders', () => {
  it('give the demo tenant an order in every status, of the demo landlord, with the figures kept', async () => {
    const tenant = await loginWithPassword(s.app, '13800000001', 'kelvora123');
    const landlord = await loginWithPassword(s.app, '13900000002', 'kelvora123');
    // A size of 50 keeps all eleven orders on one page, and the empty status asks for no
    // particular one.
    const list = async (token: string) => (await call(s.app, 'POST', '/order/orders', { current: 1, size: 50, status: '' }, token)).data as unknown as Record<string, unknown>[];
    const orders = await list(tenant);
    // Two leases finished and two closed: one of each with its deposit's settlement.
    expect(orders.map((o) => o.status).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 8, 9, 9]);
    // The same ids in the same order on both sides show that every listed order is between this
    // tenant and this landlord, with none belonging to a third account.
    expect((await list(landlord)).map((o) => o.id)).toEqual(orders.map((o) => o.id));
    expect(orders.every((o) => o.landlordUserName === '演示房东' && o.rentUserName === '演示租客')).toBe(true);

    for (const phone of ['13800000001', '13900000002']) {
      const user = (await findUserByPhone(s.db, phone))!;
      // The stored figures are compared with ones worked out again from the ledger, so a seed that
      // writes a balance without booking it fails here.
      expect(await storedFigures(s.db, user.id)).toEqual(await figuresFromLedger(s.db, user.id));
    }
    const user = await call(s.app, 'GET', '/user/userinfo', undefined, landlord);
    expect(user.data).toMatchObject({ totalAmount: 8650, balance: 3200.75 });

    // The deposits of the ended leases: returned whole, proposed to the tenant, disputed.
    const settlements = new Map<number, unknown>();
    // Every order is asked, although most have no settlement; those answer null and are filtered
    // out before the states are compared.
    for (const o of orders) settlements.set(o.id as number, (await call(s.app, 'GET', `/order/depositSettlement?orderId=${String(o.id)}`, undefined, tenant)).data);
    const states = [...settlements.values()].filter((v) => v !== null).map((v) => (v as { state: number; settledBy: number; refundState: number }));
    // One settlement each, matching the proposed, disputed and returned kinds that
    // seedDemoSettlement writes. The default sort compares as text, which is fine for single
    // digits.
    expect(states.map((v) => v.state).sort()).toEqual([2, 3, 4]);
    expect(states.find((v) => v.state === 4)).toMatchObject({ settledBy: 4, refundState: 2 });
    // The welcome coupon cashed back on the let order's third period.
    const history = (await call(s.app, 'GET', `/order/payDetails?id=${String(orders.find((o) => o.status === 5)!.id)}`, undefined, tenant)).data as unknown as Record<string, unknown>[];
    // Index 2 is the third period. The rent is 850 and the coupon took off 50, which leaves 800 as
    // the amount really paid.
    expect(history[2]).toMatchObject({ period: 3, status: 2, payAmount: 850, realAmt: 800, couponDesc: '平台补贴券' });

    // Signed contracts open; the jobs leave every demo order where it stands.
    const letting = orders.find((o) => o.status === 5)!;
    expect(await call(s.app, 'GET', `/contract/queryContract?orderid=${String(letting.id)}`, undefined, tenant)).toMatchObject({ code: 0 });
    // An empty list means that no job found work at the seeded time. Demo dates that fall due by
    // then would show up here, or as a changed status in the next check.
    expect(await runDue({ db: s.db, services: s.services }, s.clock.now())).toEqual([]);
    expect((await list(tenant)).map((o) => o.status)).toEqual(orders.map((o) => o.status));
  });
});

describe('the demo houses', () => {
  it('carry pictures the server serves, their facilities, both deposit models and their modes', async () => {
    const tenant = await loginWithPassword(s.app, '13800000001', 'kelvora123');
    const landlord = await loginWithPassword(s.app, '13900000002', 'kelvora123');
    // Read from the table and not from a search, because a search leaves out the withdrawn house
    // that is needed further down.
    const ids = (await s.db.kysely.selectFrom('houses').select('id').orderBy('id').execute()).map((h) => h.id);
    const houses = [];
    // Asked as the landlord, who owns the houses: a withdrawn one answers 404 to anyone else, as
    // the end of this test shows.
    for (const id of ids) houses.push((await call(s.app, 'GET', `/house/houseDetail?id=${id}`, undefined, landlord)).data as Record<string, unknown>);

    for (const house of houses) {
      const images = house.images as string[];
      expect(images).toHaveLength(3);
      // The cover is the first picture, so the order in which the pictures are stored matters.
      expect(house.url).toBe(images[0]);
      for (const image of images) {
        const picture = await s.app.inject({ method: 'GET', url: image });
        expect(picture.statusCode, image).toBe(200);
        expect(picture.headers['content-type']).toBe('image/png');
        expect(picture.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
      }
      expect((house.houseSupport as { device: number[] }).device.every((d) => d >= 1 && d <= 16)).toBe(true);
    }
    // depositType is compared as JSON text, so the order of its keys and the lack of spaces count.
    // Comparing sets demands that each of the three combinations occurs and that no other does,
    // however many houses share one.
    const modes = houses.map((h) => `${String(h.depositStatus)}:${(h.contractInfo as { depositType: string }).depositType}`);
    expect(new Set(modes)).toEqual(new Set(['1:{"deposit":0,"paytime":1}', '2:{"deposit":1,"paytime":1}', '2:{"deposit":2,"paytime":1}']));
    const withVideo = houses.filter((h) => h.houseVideo !== '');
    // The seed writes a single clip, and houses without one carry an empty string.
    expect(withVideo).toHaveLength(1);
    const video = await s.app.inject({ method: 'GET', url: withVideo[0].houseVideo as string });
    expect([video.statusCode, video.headers['content-type']]).toEqual([200, 'video/mp4']);

    // The withdrawn one is its owner's alone.
    const withdrawn = houses.find((h) => h.houseState === 2)!;
    // The same house was read with the landlord's token above, so the 404 comes from who is asking
    // and not from a missing row.
    expect((await call(s.app, 'GET', `/house/houseDetail?id=${String(withdrawn.id)}`, undefined, tenant)).code).toBe(404);
  });
});

describe('the demo wallets', () => {
  it('hold bills in every state, incomes of every kind and withdrawals in every status', async () => {
    const tenant = await loginWithPassword(s.app, '13800000001', 'kelvora123');
    const landlord = await loginWithPassword(s.app, '13900000002', 'kelvora123');
    const orders = (await call(s.app, 'POST', '/order/orders', { current: 1, size: 50, status: 5 }, tenant)).data as unknown as { orderId: string; hasUnPayOrder: number }[];
    expect(orders[0].hasUnPayOrder).toBe(1);
    const bills = (await call(s.app, 'POST', '/attachConts/list', { orderId: orders[0].orderId, size: 20, current: 1 }, tenant)).data as { records: { status: number }[] };
    // Not sorted first, so this fixes the order of the list as well as its states.
    expect(bills.records.map((b) => b.status)).toEqual([0, 1, 2, 2]);

    const incomes = (await call(s.app, 'POST', '/order/queryIncome', { current: 1, size: 50 }, landlord)).data as unknown as { profitType: number; gmtCreate: string }[];
    // Sorted with a numeric comparison, since the default one compares as text and would put 10
    // before 2.
    expect([...new Set(incomes.map((i) => i.profitType))].sort((a, b) => a - b)).toEqual([1, 2, 3, 5, 6, 7, 10, 11, 13]);
    // Newest first by when each is booked for, whatever order they were written in.
    const times = incomes.map((i) => i.gmtCreate);
    // The times are compared as text, which works only while the text order of gmtCreate is also
    // its time order.
    expect(times).toEqual([...times].sort().reverse());
    const withdrawals = (await call(s.app, 'GET', '/user/withdrawList?current=1&size=30', undefined, landlord)).data as unknown as { status: number; amount: number }[];
    // 5000 is the account's withdrawal figure and 449.25 its applyAmount; the 100 with status 3 is
    // counted in neither.
    expect(withdrawals.map((w) => [w.status, w.amount])).toEqual([[1, 449.25], [3, 100], [2, 5000]]);
    const user = await call(s.app, 'GET', '/user/userinfo', undefined, landlord);
    // The parts add up to the total: 3200.75 + 5000 + 449.25 = 8650.
    expect(user.data).toMatchObject({ totalAmount: 8650, balance: 3200.75, withdrawal: 5000, applyAmount: 449.25 });
  });
});

describe('the demo identities', () => {
  it('show each verified account the identity it was verified with', async () => {
    // The third demo account is left out: it is seeded without an identity.
    for (const [phone, name] of [['13800000001', '演示租客'], ['13900000002', '演示房东']]) {
      const token = await loginWithPassword(s.app, phone, 'kelvora123');
      const info = (await call(s.app, 'GET', '/user/getAuthInfo', undefined, token)).data as { userName: string; idNo: string };
      expect(info.userName).toBe(name);
      // The number as the app shows it: its first and last digit.
      expect(info.idNo).toMatch(/^\d\*{16}[\dX]$/);
    }
  });
});

describe('the demo houses and coupons', () => {
  it('list houses over several districts of 成都 and other cities, none withdrawn, with their pictures', async () => {
    // No token is passed, so these searches run as a visitor who is not signed in. Fields in the
    // form override the paging defaults.
    const near = async (form: Record<string, unknown>) => (await call(s.app, 'POST', '/house/queryNearHouse', { start: 1, size: 50, ...form })).data as unknown as Record<string, unknown>[];
    const chengdu = await near({ city: '成都' });
    expect(new Set(chengdu.map((h) => h.districts)).size).toBeGreaterThanOrEqual(6);
    expect(chengdu.every((h) => h.houseState === 1 && typeof h.url === 'string' && h.url !== '')).toBe(true);
    for (const city of ['北京', '上海', '重庆', '杭州']) expect((await near({ city })).length, city).toBeGreaterThan(0);
    // The same city again, now narrowed by a distance around a point, so some demo houses must lie
    // close to it.
    expect((await near({ city: '成都', miles: 3, latitude: 30.6571, longtitude: 104.0657 })).length).toBeGreaterThan(0);
    const withdrawn = await s.db.kysely.selectFrom('houses').select('id').where('house_state', '=', 2).execute();
    const all = await near({ city: '' });
    // Guards the next check, which would pass without proving anything if no house were withdrawn.
    expect(withdrawn.length).toBeGreaterThanOrEqual(3);
    expect(all.some((h) => withdrawn.some((w) => w.id === h.id))).toBe(false);
    expect(((await call(s.app, 'POST', '/house/queryHotHouse', {})).data as unknown as unknown[]).length).toBeGreaterThan(0);
  });

  it('give the demo tenant coupons in every state, and the new account its welcome coupons at its first login only', async () => {
    // A size of 200 fits all the coupons of a state on one page; with a smaller page the length
    // would give the page size and not the count.
    const count = async (token: string, status: number) => ((await call(s.app, 'POST', '/order/queryCoupon', { status, size: 200, current: 1 }, token)).data as unknown as unknown[]).length;
    // Calls the route directly because the tests need the type in its answer, which tells a first
    // login (1) from a later one (0).
    const login = (phone: string) => call(s.app, 'POST', '/user/login/account', { account: '', loginType: 3, phone, password: 'kelvora123', msgCode: '', loginMethod: 1, userSourceType: 1 });
    const tenant = await login('13800000001');
    // The tenant is seeded with loggedInBefore set, so even its first login on this server is not
    // reported as a first one.
    expect(tenant.data).toMatchObject({ type: 0 });
    const token = (tenant.data as { token: string }).token;
    // The best welcome coupon was cashed back on the let order's third period.
    expect([await count(token, 1), await count(token, 2), await count(token, 3)]).toEqual([2, 3, 21]);

    const first = await login('13700000003');
    expect(first.data).toMatchObject({ type: 1 });
    // All three welcome coupons are still unused, as this account has no paid period to spend one
    // on.
    expect(await count((first.data as { token: string }).token, 1)).toBe(3);
    // The login above changed the account, so the same request now gets the other answer; the
    // order of these two calls matters.
    expect((await login('13700000003')).data).toMatchObject({ type: 0 });
  });
});
