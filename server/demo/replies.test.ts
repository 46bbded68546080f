/*
 * Setup does all the calling and the two tests only judge what it collected. beforeAll starts a
 * server, seeds it, logs in as tenant and landlord, and sends its requests through ask, which
 * files fault messages in faults and the keys of successful calls in succeeded. Reads come first,
 * with ids from list replies feeding the detail calls; the steps that act on orders follow, so
 * both accounts' main read pass sees the seeded orders before those steps. The first test wants
 * faults empty, the second compares succeeded with the endpoint list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allEndpoints, type Endpoint } from '../../contract/endpoints';
import { seedIfEmpty, type DemoServices } from '../seed';
import { sandboxDemoServices, type SandboxServices } from '../services/choose';
import { REPLY_FAULT } from '../testing/replies';
import { call, loginWithPassword, startTestServer, TEST_COST, testSeal, type TestServer } from '../testing/server';

// Every reply the demo data gives, on this engine, read by its reply schema (see testing/replies):
// each record of each demo account, through every endpoint that answers records. A member the
// schema left out, or one of another type than it says, turns the reply into a fault.

let s: TestServer;
const tokens: Record<'tenant' | 'landlord', string> = { tenant: '', landlord: '' };
/** "METHOD /path" of every call that succeeded. */
const succeeded = new Set<string>();
const faults: string[] = [];

/**
 * Null stands for a visitor: ask then sends no token.
 */
type Who = keyof typeof tokens | null;

/**
 * Returns the reply whatever its code, so a refused call does not stop the walk. A refusal that is
 * not REPLY_FAULT goes into neither collection and shows up only if no other call to that endpoint
 * succeeds.
 */
async function ask(who: Who, method: 'GET' | 'POST', url: string, body?: unknown) {
  const reply = await call(s.app, method, url, body, who ? tokens[who] : undefined);
  if (reply.code === REPLY_FAULT) faults.push(reply.msg);
  // The query string is cut off so that the key can equal an endpoint's method and path: "GET
  // /house/scan?id=7&sourceType=2" is kept as "GET /house/scan".
  if (reply.code === 0) succeeded.add(`${method} ${url.split('?')[0]}`);
  return reply;
}

/**
 * Data that is not an array gives no rows, so a failed list call skips its loop instead of
 * throwing. Paged replies that wrap their rows in a records member must be unwrapped by the
 * caller, as the bills are below.
 */
const rows = (data: unknown) => (Array.isArray(data) ? (data as Record<string, unknown>[]) : []);

beforeAll(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
  const services: DemoServices = sandboxDemoServices(s.sandbox as SandboxServices);
  // The seed gets the server's own clock function, so demo dates count from the same time the
  // server under test uses. It has to finish before the logins, which use the password set here.
  await seedIfEmpty(s.db, { seal: testSeal(), passwordCost: TEST_COST, password: 'kelvora123', now: s.clock.now, services, uploadDir: s.uploadDir });
  tokens.tenant = await loginWithPassword(s.app, '13800000001', 'kelvora123');
  tokens.landlord = await loginWithPassword(s.app, '13900000002', 'kelvora123');
  // The logins go through loginWithPassword and not ask, so their endpoint is recorded by hand.
  succeeded.add('POST /user/login/account');

  for (const who of ['tenant', 'landlord'] as const) {
    for (const [method, url, body] of [
      ['GET', '/user/userinfo'],
      ['GET', '/user/getAuthInfo'],
      ['GET', '/user/sessions'],
      ['POST', '/user/getUserConfig', {}],
      ['POST', '/user/findUser', { current: 1, size: 50, rentUsername: '' }],
      ['GET', '/user/withdrawList?current=1&size=50'],
      ['POST', '/order/queryIncome', { current: 1, size: 50 }],
      ['GET', '/order/payDetails?id=0'],
      ['POST', '/house/queryHotHouse', {}],
      ['POST', '/house/queryNearHouse', { start: 1, city: '杭州', districts: '', houseName: '' }],
      ['POST', '/house/queryHouseInfosByItem', { current: 1, size: 50 }],
      ...[1, 2, 3].map((status) => ['POST', '/order/queryCoupon', { status, current: 1, size: 200 }] as const),
      ['POST', '/live/ticket', {}],
      ['POST', '/live/events', { after: 0 }],
      ['GET', '/live/counts'],
      ['POST', '/notice/list', { current: 1, size: 50 }],
      ['GET', '/notice/settings'],
    ] as const) {
      await ask(who, method, url, body);
    }

    const orders = [...rows((await ask(who, 'POST', '/order/orders', { current: 1, size: 50, status: '' })).data)];
    await ask(who, 'POST', '/order/orders', { current: 1, size: 50, status: 99 });
    for (const order of orders) {
      await ask(who, 'GET', `/order/getOrderDetail?orderid=${String(order.id)}`);
      await ask(who, 'GET', `/order/payDetails?id=${String(order.id)}`);
      await ask(who, 'GET', `/contract/queryContract?orderid=${String(order.id)}`);
      // The attachConts calls take the order's orderId member, while most calls around them take
      // its id, even where the parameter is named orderId.
      await ask(who, 'POST', `/attachConts/hasUnpayOrder?orderId=${String(order.orderId)}`, {});
      const bills = (await ask(who, 'POST', '/attachConts/list', { orderId: order.orderId, current: 1, size: 50 })).data as { records?: { id: number; status: number }[] };
      if (who === 'tenant') {
        // The tenant's pass runs first, so the landlord's pass lists these bills after the payment
        // calls.
        for (const bill of bills?.records ?? []) if (bill.status === 1) await ask(who, 'POST', '/attachConts/pay', { id: bill.id });
      }
      if (who === 'landlord' && order.status === 1) await ask(who, 'GET', `/order/getRentUserRisk?orderId=${String(order.id)}`);
      await ask(who, 'POST', '/message/list', { orderId: order.id });
      await ask(who, 'GET', `/condition/reports?orderId=${String(order.id)}`);
      await ask(who, 'GET', `/renewal/current?orderId=${String(order.id)}`);
      for (const repair of rows((await ask(who, 'POST', '/repair/list', { orderId: order.id, current: 1, size: 50 })).data)) {
        await ask(who, 'GET', `/repair/detail?id=${String(repair.id)}`);
      }
      // Every settlement the demo holds (returned, proposed, disputed), and the orders without one.
      await ask(who, 'GET', `/order/depositSettlement?orderId=${String(order.id)}`);
      // For these three types the id is the order's; type 4, asked further down, takes a bill's
      // id.
      if (who === 'tenant') for (const type of [1, 2, 3]) await ask(who, 'GET', `/order/payResult?type=${type}&id=${String(order.id)}`);
    }

    const houses = rows((await ask(who, 'POST', '/house/queryHouseInfosByItem', { current: 1, size: 50 })).data);
    // A house in both lists is simply asked twice, which changes nothing in a set of keys.
    for (const house of [...houses, ...rows((await ask(who, 'POST', '/house/queryHotHouse', {})).data)]) {
      await ask(who, 'GET', `/house/houseDetail?id=${String(house.id)}`);
      await ask(who, 'GET', `/house/scan?id=${String(house.id)}&sourceType=2&customerId=0`);
    }
  }

  // The tenant's steps that answer data, each on the demo order that stands where it may be taken.
  const orders = rows((await ask('tenant', 'POST', '/order/orders', { current: 1, size: 50, status: '' })).data);
  // Looks in the list fetched just above, not in the database, so a step that moves an order does
  // not change which one a later call picks. The demo plans one order for each status asked for
  // here, 2 to 5; without it, reading a member of undefined would make the setup fail.
  const at = (status: number) => orders.find((o) => o.status === status)!;
  await ask('tenant', 'GET', `/contract/signFlow?orderid=${String(at(2).id)}`);
  await ask('tenant', 'POST', '/order/pay', { id: at(3).id, amount: at(3).rentAmount, type: 1, userSourceType: 1 });
  await ask('tenant', 'GET', `/order/signOrder?orderId=${String(at(4).orderId)}`);
  await ask('tenant', 'POST', '/order/pay', { id: at(5).id, amount: at(5).rentAmount, type: 2, userSourceType: 1 });
  const bill = (await ask('tenant', 'POST', '/attachConts/list', { orderId: at(5).orderId, current: 1, size: 50 })).data as { records: { id: number; status: number }[] };
  for (const b of bill.records) await ask('tenant', 'GET', `/order/payResult?type=4&id=${b.id}`);

  // What the two do together on the let lease, whose end is near.
  const let_ = at(5);
  await ask('tenant', 'POST', '/message/send', { orderId: let_.id, text: '你好', clientKey: 'replies-test-1' });
  await ask('tenant', 'POST', '/repair/create', { orderId: let_.id, category: 2, urgency: 1, description: '客厅插座没电', visitTime: '周末', clientKey: 'replies-test-2' });
  // The reply's id and version are handed to the landlord's signature, so saving must come first.
  const moveOut = (await ask('tenant', 'POST', '/condition/save', { orderId: let_.id, kind: 2, version: 0, lines: [{ room: 2, item: '墙面', state: 1 }] })).data as { id: number; version: number };
  await ask('landlord', 'POST', '/condition/sign', { id: moveOut.id, version: moveOut.version });
  // Answering and signing both need the renewal's id, which is read from the let order's current
  // renewal.
  const renewal = ((await ask('tenant', 'GET', `/renewal/current?orderId=${String(let_.id)}`)).data as { renewal: { id: number } }).renewal;
  await ask('tenant', 'POST', '/renewal/answer', { id: renewal.id, type: 1 });
  await ask('tenant', 'POST', '/renewal/sign', { id: renewal.id });
  // Adding eight hours before taking the UTC year and month gives the month in China: 17:00 UTC on
  // 31 January becomes 01:00 on 1 February, so February is sent.
  await ask('landlord', 'POST', '/attachConts/save', { orderId: let_.orderId, targetDate: new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 7), waterBill: '12.5' });

  // A visitor sees the home screen's lists too; an Alipay code is exchanged before any account.
  await ask(null, 'POST', '/house/queryNearHouse', { start: 1, city: '杭州' });
  const code = (await s.app.inject({ method: 'GET', url: '/sandbox/authcode' })).json<{ data: { auth_code: string } }>().data.auth_code;
  // The two-minute limit covers the whole setup, whose calls run one after another.
  await ask(null, 'GET', `/user/customerAuth?authCode=${encodeURIComponent(code)}&appid=2021`);
}, 120_000);

afterAll(async () => {
  // If the server failed to start, s is still undefined, and the optional call keeps a second
  // error from hiding the first.
  await s?.close();
});

// Endpoints that answer nothing but their message, or whose data the demo cannot give here.
const ELSEWHERE: Record<string, string> = {
  'POST /user/upload': 'a multipart upload: server/uploads/routes.test.ts',
  'POST /house/add': "a new listing's id: server/houses/manageRoutes.test.ts",
  // The demo's renewal is under way, which leaves no room for another.
  'POST /renewal/offer': 'server/renewals/routes.test.ts',
  'POST /renewal/request': 'server/renewals/routes.test.ts',
};

describe('the demo replies', () => {
  it('are what their reply schemas say, member for member', () => {
    // Comparing with an empty list, not a count, prints the message of each fault when it fails.
    expect(faults).toEqual([]);
  });

  it('reach every endpoint that answers data', () => {
    const withData = allEndpoints().filter((e: Endpoint) => e.reply !== 'Nothing');
    // An endpoint is missed when it has neither a successful call nor an entry in ELSEWHERE, so a
    // new endpoint that answers data needs one or the other.
    const missed = withData.map((e) => `${e.method} ${e.path}`).filter((key) => !succeeded.has(key) && !ELSEWHERE[key]);
    expect(missed).toEqual([]);
  });
});
