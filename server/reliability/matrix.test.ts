/*
 * Starts one server over the seeded demo, signs in two tenants and two landlords, and plays the
 * routes of MATRIX as each of them and signed out. The setup fills the tokens and the fixture of
 * record ids that the table's request builders read, and send() turns the built request into a
 * call on the server. endpoints() reads the server's own route list, so the table can be held
 * against it in both directions. Nothing resets the database between routes: rows an allowed actor
 * changed stay changed for the routes after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_PREFIX } from '../../contract/consoleEndpoints';
import { isPublicRoute, PUBLIC_PREFIXES } from '../access';
import { Codes } from '../envelope';
import { seedIfEmpty } from '../seed';
import { addUser, loginWithPassword, snapshot, startTestServer, TEST_COST, testSeal, type TestServer } from '../testing/server';
import { MATRIX, type Actor, type Fixture, type Request } from './matrix.table';
import { monthText } from '../time';

// Every endpoint × signed out, tenant A, landlord A, tenant B, landlord B, on A's records: who
// gets past the access check is what the table next to this file says, the others are refused
// and change nothing.

let s: TestServer;
const tokens = new Map<Actor, string>();
let fixture: Fixture;

beforeAll(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
  // The two A accounts come from this seed, so it has to run before their logins below, which use
  // the password given here. The two B accounts are added by hand afterwards, so none of the
  // seeded records is theirs.
  await seedIfEmpty(s.db, { seal: testSeal(), passwordCost: TEST_COST, password: 'kelvora123', uploadDir: s.uploadDir });
  await addUser(s.db, '13600000001', 'secret-pass-b', { person_auth: 2, username: '租客乙' });
  await addUser(s.db, '13600000002', 'secret-pass-b', { person_auth: 2, username: '房东乙' });
  tokens.set('tenantA', await loginWithPassword(s.app, '13800000001', 'kelvora123'));
  tokens.set('landlordA', await loginWithPassword(s.app, '13900000002', 'kelvora123'));
  tokens.set('tenantB', await loginWithPassword(s.app, '13600000001', 'secret-pass-b'));
  tokens.set('landlordB', await loginWithPassword(s.app, '13600000002', 'secret-pass-b'));

  const k = s.db.kysely;
  const tenantA = await k.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
  const landlordA = await k.selectFrom('users').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow();
  // Ordered by id, so that order(status) picks the same order, the lowest id in that status, on
  // each run.
  const orders = await k.selectFrom('orders').select(['id', 'order_no', 'status']).where('tenant_id', '=', tenantA.id).orderBy('id').execute();
  const houses = await k.selectFrom('houses').select(['id', 'house_state', 'let_status']).where('owner_id', '=', landlordA.id).execute();
  const bill = await k.selectFrom('bills').select('id').where('status', '=', 1).executeTakeFirstOrThrow();
  fixture = {
    order(status) {
      const found = orders.find((o) => o.status === status);
      // A table row asking for a status the demo lacks fails with that status named, instead of
      // sending a request without an id.
      if (!found) throw new Error(`the demo has no order in status ${status}`);
      return { id: found.id, orderNo: found.order_no };
    },
    billId: bill.id,
    landlordAId: landlordA.id,
    listedHouseId: houses.find((h) => h.house_state === 1 && h.let_status === 0)!.id,
    withdrawnHouseId: houses.find((h) => h.house_state === 2)!.id,
    repairId: (await k.selectFrom('repairs').select('id').where('status', '=', 2).executeTakeFirstOrThrow()).id,
    report: await k.selectFrom('condition_reports').select(['id', 'version']).where('kind', '=', 1).executeTakeFirstOrThrow(),
    renewalId: (await k.selectFrom('renewals').select('id').executeTakeFirstOrThrow()).id,
    month: monthText(s.clock.now()),
  };
}, 60_000);

afterAll(async () => {
  // s is still unset when the server failed to start, and the optional call keeps that first error
  // from being buried under a second one.
  await s?.close();
});

function endpoints(): string[] {
  // The result has the form of the table's keys, method, one space, path, as in "POST
  // /user/setbackphone"; the first test compares the two as plain strings.
  return s.app.routeTable
    .filter((r) => r.method === 'GET' || r.method === 'POST')
    .filter((r) => !PUBLIC_PREFIXES.some((prefix) => r.url.startsWith(prefix)) && r.url !== '/' && r.url !== '/*')
    // The console's endpoints have a matrix of their own (consoleMatrix.test.ts).
    .filter((r) => !r.url.startsWith(CONSOLE_PREFIX) && r.url !== '/console/' && r.url !== '/console/*')
    .map((r) => `${r.method} ${r.url}`);
}

async function send(route: string, request: Request, token: string | undefined): Promise<{ code: number; msg: string }> {
  const [method, url] = route.split(' ') as ['GET' | 'POST', string];
  // With no query the string is empty and the URL is sent without a question mark.
  const query = new URLSearchParams(Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
  const res = await s.app.inject({
    method,
    url: query ? `${url}?${query}` : url,
    headers: { parm: '1', ...(token ? { token } : {}), ...(method === 'POST' ? { 'content-type': 'application/json;charset=UTF-8' } : {}) },
    payload: method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined,
  });
  return res.json();
}

describe('the authorization matrix', () => {
  it('lists every endpoint the server registers, and nothing it does not', () => {
    // A route registered without a row in the table fails here; a row whose route is gone fails on
    // the next line.
    expect(endpoints().filter((route) => !(route in MATRIX))).toEqual([]);
    expect(Object.keys(MATRIX).filter((route) => !endpoints().includes(route))).toEqual([]);
  });

  it('lets exactly the listed parties past the access check, on every endpoint', async () => {
    // Mismatches are collected rather than thrown, so one run names all the wrong pairs of route
    // and actor.
    const failures: string[] = [];
    for (const [route, entry] of Object.entries(MATRIX)) {
      const request = entry.request(fixture);
      const [method, url] = route.split(' ');
      const open = isPublicRoute(method, url);
      // The refused first, each proved to change nothing; then the allowed, who may change A's records.
      const actors: (Actor | 'signedOut')[] = ['signedOut', ...(['tenantB', 'landlordB', 'tenantA', 'landlordA'] as const)];
      // With only tenantA allowed the order is signedOut, tenantB, landlordB, landlordA, tenantA.
      // An allowed call made earlier could change the record and make a later refusal happen for
      // another reason.
      const ordered = [...actors.filter((a) => a === 'signedOut' || !entry.allowed.includes(a)), ...actors.filter((a) => a !== 'signedOut' && entry.allowed.includes(a))];
      for (const actor of ordered) {
        // Taken anew for each actor, since an allowed one before it may have changed rows.
        const before = await snapshot(s.db);
        const reply = await send(route, request, actor === 'signedOut' ? undefined : tokens.get(actor));
        // Through means only that the access check was passed: a reply refusing the input or the
        // record's state counts as through. A route with refusedWith is judged by that code in
        // place of forbidden.
        const through = reply.code !== Codes.sessionEnded && reply.code !== (entry.refusedWith ?? Codes.forbidden);
        // An entry marked ticket expects a refusal for all five, whatever its allowed list holds.
        const expected = entry.ticket ? false : actor === 'signedOut' ? open : entry.allowed.includes(actor);
        if (through !== expected) failures.push(`${route} as ${actor}: expected ${expected ? 'through' : 'refused'}, got ${JSON.stringify(reply)}`);
        if (!through && (await snapshot(s.db)) !== before) failures.push(`${route} as ${actor}: refused but changed rows`);
        // The check above would accept a forbidden reply for a signed-out caller; this one insists
        // on the code that ends the session.
        if (actor === 'signedOut' && !open && reply.code !== Codes.sessionEnded) failures.push(`${route} signed out: expected the session to end, got ${JSON.stringify(reply)}`);
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
