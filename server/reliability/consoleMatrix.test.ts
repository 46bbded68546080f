/*
 * Checks console access by sending real requests to a seeded sandbox server. Setup looks up the
 * records that the table's request builders name; two tests then compare the table and the reply
 * schemas with the server's registered routes, and the last one sends each row's request as each
 * caller. That test runs the rows in table order against one shared database, so changes made by a
 * permitted call are still there for the calls after it. Mismatches are gathered as text and
 * asserted once at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_PREFIX } from '../../contract/consoleEndpoints';
import { demoConsolePassword } from '../demo/operators';
import { Codes } from '../envelope';
import { seedIfEmpty } from '../seed';
import { consoleCall, operatorLogin } from '../testing/console';
import { loginWithPassword, snapshot, startTestServer, TEST_COST, type TestServer } from '../testing/server';

// Every console endpoint × signed out, the app's session, an operator past the password only, and
// each role: who gets through is what this table says, written apart from the endpoint table the
// server enforces, so that a role slipped into either shows here. The refused change nothing.

type Role = 'support' | 'finance' | 'admin';
/**
 * `passwordOnly` is an operator who has sent the name and password but not yet the login code;
 * `appSession` carries a token of the app, not a console cookie.
 */
type Caller = 'signedOut' | 'appSession' | 'passwordOnly' | Role;

/**
 * Ids and numbers read from the seeded rows. `disputedOrderId` is the id of the order, not of its
 * settlement, and `orderNo` and `paidTrade` come from the same payment.
 */
interface Fixture {
  userId: number;
  houseId: number;
  withdrawalId: number;
  disputedOrderId: number;
  orderNo: string;
  paidTrade: string;
}

/**
 * The check is a plain lookup in these lists with no ranking of roles, so admin has to be named in
 * each of them to be expected through.
 */
const ALL: readonly Role[] = ['support', 'finance', 'admin'];
const SUPPORT: readonly Role[] = ['support', 'admin'];
const FINANCE: readonly Role[] = ['finance', 'admin'];
const ADMIN: readonly Role[] = ['admin'];

/** Who may call each console endpoint, and a request that names real records. */
const CONSOLE_MATRIX: Record<string, { allowed: readonly Role[] | 'public' | 'passwordOnly'; request: (f: Fixture) => { query?: Record<string, string | number>; body?: unknown } }> = {
  'POST /console/api/login': { allowed: 'public', request: () => ({ body: { name: 'nobody', password: 'not-the-password' } }) },
  'POST /console/api/login/code': { allowed: 'passwordOnly', request: () => ({ body: { code: '000000' } }) },
  'GET /console/api/me': { allowed: ALL, request: () => ({}) },
  'GET /console/api/dashboard': { allowed: ALL, request: () => ({}) },
  'GET /console/api/users': { allowed: ALL, request: () => ({ query: { q: '138' } }) },
  'GET /console/api/users/detail': { allowed: ALL, request: (f) => ({ query: { id: f.userId } }) },
  'GET /console/api/withdrawals': { allowed: ALL, request: () => ({}) },
  'GET /console/api/reports': { allowed: SUPPORT, request: () => ({}) },
  'GET /console/api/houses': { allowed: SUPPORT, request: () => ({}) },
  'GET /console/api/audit': { allowed: ADMIN, request: () => ({}) },
  'GET /console/api/operators': { allowed: ADMIN, request: () => ({}) },
  'POST /console/api/users/reveal': { allowed: SUPPORT, request: (f) => ({ body: { id: f.userId, field: 'phone', reason: '核实身份' } }) },
  'POST /console/api/users/lock': { allowed: SUPPORT, request: (f) => ({ body: { id: f.userId, reason: '涉嫌欺诈' } }) },
  'POST /console/api/users/unlock': { allowed: SUPPORT, request: (f) => ({ body: { id: f.userId, reason: '核实无误' } }) },
  'POST /console/api/houses/takeDown': { allowed: SUPPORT, request: (f) => ({ body: { id: f.houseId, reason: '虚假房源' } }) },
  'POST /console/api/houses/restore': { allowed: SUPPORT, request: (f) => ({ body: { id: f.houseId, reason: '核实无误' } }) },
  'POST /console/api/reports/dismiss': { allowed: SUPPORT, request: () => ({ body: { id: 1, reason: '举报不实' } }) },
  'POST /console/api/withdrawals/release': { allowed: FINANCE, request: (f) => ({ body: { id: f.withdrawalId, reason: '已核实' } }) },
  'POST /console/api/withdrawals/refuse': { allowed: FINANCE, request: (f) => ({ body: { id: f.withdrawalId, reason: '收款人不符' } }) },
  'GET /console/api/disputes': { allowed: FINANCE, request: () => ({}) },
  'GET /console/api/disputes/detail': { allowed: FINANCE, request: (f) => ({ query: { id: f.disputedOrderId } }) },
  'POST /console/api/disputes/decide': { allowed: FINANCE, request: (f) => ({ body: { orderId: f.disputedOrderId, returnAmount: '100.00', reason: '双方证据核实' } }) },
  'GET /console/api/trades': { allowed: FINANCE, request: (f) => ({ query: { orderNo: f.orderNo } }) },
  'POST /console/api/trades/refund': { allowed: FINANCE, request: (f) => ({ body: { outTradeNo: f.paidTrade, amount: '0.01', reason: '多收退还' } }) },
  'POST /console/api/operators/add': { allowed: ADMIN, request: () => ({ body: { name: 'new.one', displayName: '新同事', role: 'support', password: 'a-long-password' } }) },
  'POST /console/api/logout': { allowed: ALL, request: () => ({}) },
};

/**
 * Filled once in beforeAll and shared by the tests; the database behind `s` is not reset between
 * calls.
 */
let s: TestServer;
let fixture: Fixture;
let appToken: string;

beforeAll(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
  await seedIfEmpty(s.db, { passwordCost: TEST_COST, password: 'kelvora123', uploadDir: s.uploadDir, seal: s.app.ctx.seal });
  appToken = await loginWithPassword(s.app, '13800000001', 'kelvora123');
  const k = s.db.kysely;
  // Each lookup throws when the seed holds no such row, so a changed seed stops the setup here
  // instead of sending requests with undefined ids.
  const landlord = await k.selectFrom('users').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow();
  const house = await k.selectFrom('houses').select('id').where('owner_id', '=', landlord.id).where('house_state', '=', 1).executeTakeFirstOrThrow();
  const held = await k.selectFrom('withdrawals').select('id').where('hold_state', '=', 1).executeTakeFirstOrThrow();
  const disputed = await k.selectFrom('deposit_settlements').select('order_id').where('state', '=', 'disputed').executeTakeFirstOrThrow();
  // The join takes the trade number and the order number from one paid collection, so the trade
  // query and the refund concern the same order.
  const paid = await k.selectFrom('collections').innerJoin('orders', 'orders.id', 'collections.order_id').select(['collections.out_trade_no', 'orders.order_no']).where('collections.kind', '=', 2).where('collections.state', '=', 'paid').executeTakeFirstOrThrow();
  fixture = { userId: landlord.id, houseId: house.id, withdrawalId: held.id, disputedOrderId: disputed.order_id, orderNo: paid.order_no, paidTrade: paid.out_trade_no };
}, 60_000);

afterAll(async () => {
  // `s` is still undefined if the server failed to start, and the optional call keeps that first
  // error from being followed by a second one.
  await s?.close();
});

function consoleRoutes(): string[] {
  // HEAD routes are left out because the table has no rows for them.
  return s.app.routeTable.filter((r) => r.url.startsWith(CONSOLE_PREFIX) && r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`);
}

/** A fresh session of the caller: each call may end one (logout) or lock a record. */
async function cookieOf(caller: Caller): Promise<{ cookie?: string; token?: string }> {
  if (caller === 'signedOut') return {};
  if (caller === 'appSession') return { token: appToken };
  // operatorLogin is handed the clock's time, so each operator sign-in happens 30 seconds after
  // the one before. Four of the six callers reach this line, which moves the test clock on by 120
  // seconds per route.
  s.clock.advance(30_000);
  if (caller === 'passwordOnly') {
    // Only the first login step is sent, so the cookie belongs to a session still waiting for its
    // code.
    const first = await consoleCall(s.app, 'POST', '/console/api/login', { name: 'admin', password: demoConsolePassword() });
    return { cookie: first.cookie ?? undefined };
  }
  return { cookie: await operatorLogin(s.app, caller, s.clock.now()) };
}

describe('the console authorization matrix', () => {
  it('lists every console endpoint the server registers, and nothing it does not', () => {
    // The two filters look in opposite directions: a route registered without a row fails the
    // first, a row whose route is gone fails the second.
    expect(consoleRoutes().filter((r) => !(r in CONSOLE_MATRIX))).toEqual([]);
    expect(Object.keys(CONSOLE_MATRIX).filter((r) => !consoleRoutes().includes(r))).toEqual([]);
  });

  it('serialises every success by a reply schema', () => {
    // This local `console` hides the global one within the test. Unlike consoleRoutes, it keeps
    // HEAD routes.
    const console = s.app.routeTable.filter((r) => r.url.startsWith(CONSOLE_PREFIX));
    expect(console.filter((r) => !r.replySchema).map((r) => `${r.method} ${r.url}`)).toEqual([]);
  });

  it('lets exactly the listed callers through, and the refused change nothing', async () => {
    const failures: string[] = [];
    const callers: Caller[] = ['signedOut', 'appSession', 'passwordOnly', 'support', 'finance', 'admin'];
    for (const [route, entry] of Object.entries(CONSOLE_MATRIX)) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      const request = entry.request(fixture);
      for (const caller of callers) {
        // A public row expects all callers through, and a passwordOnly row just that caller, so
        // even a fully signed-in admin should be refused there. For a FINANCE row such as
        // withdrawals/release, finance and admin give true and the other four false.
        const expected = entry.allowed === 'public' || (entry.allowed === 'passwordOnly' ? caller === 'passwordOnly' : (entry.allowed as readonly string[]).includes(caller));
        // The session is made before the snapshot is taken; otherwise the rows written by signing
        // in would count as changes made by a refused call.
        const { cookie, token } = await cookieOf(caller);
        // Numbers become text for the query string: `{ id: 7 }` gives `id=7`, and an empty query
        // leaves the URL without a question mark.
        const qs = new URLSearchParams(Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
        const before = await snapshot(s.db);
        const reply = await consoleCall(s.app, method, qs ? `${url}?${qs}` : url, request.body, cookie, token ? { token } : {});
        // Only these two codes count as a refusal at the door. Any other error, such as a wrong
        // password or a record in the wrong state, means the caller got past the access check.
        const through = reply.code !== Codes.sessionEnded && reply.code !== Codes.forbidden;
        if (through !== expected) failures.push(`${route} as ${caller}: expected ${expected ? 'through' : 'refused'}, got ${JSON.stringify(reply)}`);
        // Rows are compared for refused calls alone, since a permitted one may write.
        if (!through && (await snapshot(s.db)) !== before) failures.push(`${route} as ${caller}: refused but changed rows`);
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
