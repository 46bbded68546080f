/*
 * Checks coupons from the outside: a test puts rows in with grantCoupon or lets a login grant
 * them, then reads them back through the HTTP route with a session token. The server is started
 * anew for each test and closed after it, so phones and grant keys can repeat between tests. Dates
 * are reckoned from T0, and only moving the server's clock makes a coupon expire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, call, loginWithPassword, startTestServer, T0, type TestServer } from '../testing/server';
import { DAY_MS } from '../time';
import { grantCoupon, WELCOME_COUPONS } from '.';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Returns the whole reply rather than the token, because the welcome tests also read `data.type`.
 */
const login = (phone: string) =>
  call(s.app, 'POST', '/user/login/account', { account: '', loginType: 3, phone, password: 'secret-pass-1', msgCode: '', loginMethod: 1, userSourceType: 1 });
/**
 * Status may be a number or text, as the route takes both; `page` is spread last so that it
 * overrides the defaults.
 */
const coupons = (token: string, status: number | string, page: { current?: number; size?: number } = {}) =>
  call(s.app, 'POST', '/order/queryCoupon', { status, size: 20, current: 1, ...page }, token);
/**
 * Keeps the order of the reply, so comparing amounts checks the sorting too.
 */
const amounts = (data: unknown) => (data as { couponAmount: number }[]).map((c) => c.couponAmount);

describe('POST /order/queryCoupon', () => {
  it('answers the caller’s own coupons by state; expiry follows the server’s clock', async () => {
    // A login count of 1 means the login below is not the first, so no welcome coupons mix into
    // the expected lists.
    const me = await addUser(s.db, '13800000001', 'secret-pass-1', { login_count: 1 });
    const other = await addUser(s.db, '13800000009', 'secret-pass-1', { login_count: 1 });
    // The key is built from user and amount, so a second grant of the same amount to one user
    // would be dropped silently; each amount here differs.
    const grant = (userId: number, yuan: number, endsAt: number, usedAt: number | null = null) =>
      grantCoupon(s.db, { userId, amountFen: yuan * 100, startsAt: T0 - 30 * DAY_MS, endsAt, usedAt, grantKey: `test:${userId}:${yuan}`, now: T0 });
    await grant(me, 10, T0 + 2 * DAY_MS);
    await grant(me, 15, T0 + DAY_MS);
    // Used, yet its end is still ahead: it must show under state 2 and not under state 1.
    await grant(me, 20, T0 + DAY_MS, T0 - DAY_MS);
    await grant(me, 25, T0 - DAY_MS);
    await grant(other, 99, T0 + DAY_MS);
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');

    // The 15 ends after one day and the 10 after two, so the 15 comes first although it was
    // granted later.
    expect(amounts((await coupons(token, 1)).data)).toEqual([15, 10]);
    expect(amounts((await coupons(token, '2')).data)).toEqual([20]);
    expect(amounts((await coupons(token, 3)).data)).toEqual([25]);
    expect(((await coupons(token, 1)).data as unknown as unknown[])[0]).toEqual({ id: expect.any(Number), couponAmount: 15, couponStartTime: '2025-12-06', couponEndTime: '2026-01-06' });

    // A day and a bit later the one ending soonest has expired; the used one stays used.
    s.clock.advance(DAY_MS + 1);
    expect(amounts((await coupons(token, 1)).data)).toEqual([10]);
    // Expired coupons come latest end first: the 15 ended at T0 + 1 day, the 25 at T0 - 1 day.
    expect(amounts((await coupons(token, 3)).data)).toEqual([15, 25]);
    expect(amounts((await coupons(token, 2)).data)).toEqual([20]);
  });

  it('pages by size and page number', async () => {
    const me = await addUser(s.db, '13800000001', 'secret-pass-1', { login_count: 1 });
    // Coupon n ends n days after T0, so the order by end is also the order by amount, 1 to 5.
    for (let n = 1; n <= 5; n += 1) await grantCoupon(s.db, { userId: me, amountFen: n * 100, startsAt: T0, endsAt: T0 + n * DAY_MS, grantKey: `test:${n}`, now: T0 });
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    const pages = await Promise.all([1, 2, 3].map((current) => coupons(token, 1, { current, size: 2 })));
    expect(pages.map((p) => amounts(p.data))).toEqual([[1, 2], [3, 4], [5]]);
    // A page past the end is an empty list, not an error.
    expect(amounts((await coupons(token, 1, { current: 4, size: 2 })).data)).toEqual([]);
  });

  it('refuses a state other than 1 to 3, and a size above 200', async () => {
    await addUser(s.db, '13800000001', 'secret-pass-1', { login_count: 1 });
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    for (const status of [0, 4, '', 'x']) expect((await coupons(token, status)).code, String(status)).not.toBe(0);
    expect((await coupons(token, 1, { size: 201 })).code).not.toBe(0);
    expect((await coupons(token, 1, { size: 200 })).code).toBe(0);
  });
});

describe('the welcome coupons', () => {
  it('come with the first login alone, which alone says it is the first', async () => {
    await addUser(s.db, '13700000003', 'secret-pass-1');
    const first = await login('13700000003');
    expect(first).toMatchObject({ code: 0, data: { type: 1 } });
    const token = (first.data as { token: string }).token;
    const welcome = WELCOME_COUPONS.map((c) => c.yuan);
    // The gifts are listed with 30, 60 and 90 days, so their order by end matches the order of the
    // constant.
    expect(amounts((await coupons(token, 1)).data)).toEqual(welcome);

    const second = await login('13700000003');
    expect(second).toMatchObject({ code: 0, data: { type: 0 } });
    expect(amounts((await coupons((second.data as { token: string }).token, 1)).data)).toEqual(welcome);
    // Counts the table itself, which would also reveal a repeated grant that the list filters out.
    const rows = await s.db.kysely.selectFrom('coupons').select('grant_key').execute();
    expect(rows).toHaveLength(WELCOME_COUPONS.length);
  });

  it('are granted once when two first logins race', async () => {
    await addUser(s.db, '13700000003', 'secret-pass-1');
    const replies = await Promise.all([login('13700000003'), login('13700000003')]);
    // Either login may win the race, so the types are sorted before they are compared.
    expect(replies.map((r) => (r.data as { type: number }).type).sort()).toEqual([0, 1]);
    expect(await s.db.kysely.selectFrom('coupons').select('id').execute()).toHaveLength(WELCOME_COUPONS.length);
  });
});
