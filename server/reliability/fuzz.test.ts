import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_PREFIX } from '../../contract/consoleEndpoints';
import { API_FAMILIES } from '../apiFamilies';
import { demoConsolePassword } from '../demo/operators';
import { consoleCall, operatorLogin } from '../testing/console';
import { Codes } from '../envelope';
import { seedIfEmpty } from '../seed';
import { loginWithPassword, snapshot, startTestServer, TEST_COST, testSeal, type TestServer } from '../testing/server';

// Every registered route, fed malformed bodies and queries: an endpoint answers an envelope that
// is not a server fault, a page or file no HTTP 5xx, and a refused request changes no row.

let s: TestServer;
let tenant: string;
let landlord: string;
/** An admin's console session, and one past the password only. */
let admin: string;
let passwordOnly: string;
/** Values that name real records, so that broken requests also reach real rows. */
let known: (string | number)[];

/** Counters of refused attempts: counting refusals is what they are for. */
const REFUSAL_COUNTERS = ['login_attempts', 'sms_codes', 'operators'];

async function rowsOutsideCounters(): Promise<string> {
  const dump = JSON.parse(await snapshot(s.db)) as [string, unknown][];
  return JSON.stringify(dump.filter(([table]) => !REFUSAL_COUNTERS.includes(table)));
}

beforeAll(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
  await seedIfEmpty(s.db, { seal: testSeal(), passwordCost: TEST_COST, password: 'kelvora123', uploadDir: s.uploadDir });
  [tenant, landlord] = await signIn();
  admin = await operatorLogin(s.app, 'admin', s.clock.now());
  passwordOnly = (await consoleCall(s.app, 'POST', '/console/api/login', { name: 'support', password: demoConsolePassword() })).cookie!;
  const orders = await s.db.kysely.selectFrom('orders').select(['id', 'order_no']).execute();
  const houses = await s.db.kysely.selectFrom('houses').select('id').execute();
  known = [...orders.flatMap((o) => [o.id, o.order_no]), ...houses.map((h) => h.id), '13800000001', '13900000002'];
}, 60_000);

const signIn = () => Promise.all([loginWithPassword(s.app, '13800000001', 'kelvora123'), loginWithPassword(s.app, '13900000002', 'kelvora123')]);

afterAll(async () => {
  await s?.close();
});

const API = new Set<string>(API_FAMILIES);
const value = () =>
  fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(...known),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.constantFrom('', ' ', '-1', '0', '1e309', 'NaN', '2026-02-30', '13800000001 ', "' or 1=1 --", '../../etc/passwd', '\u0000', 'x'.repeat(5000)),
    fc.constantFrom(-1, 0, 1.5, 2 ** 53, -(2 ** 31), Number.MAX_SAFE_INTEGER),
  );

/** A request's input: the route's own field names and others, with values of any shape. */
function input(fields: string[]) {
  const key = fc.oneof(fc.constantFrom(...(fields.length > 0 ? fields : ['id'])), fc.string({ maxLength: 12 }));
  return fc.record({
    params: fc.dictionary(key, value(), { maxKeys: 6 }),
    // The body as sent: the params as JSON, any JSON at all, or text that is not JSON.
    body: fc.oneof(fc.constant(null), fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)), fc.string({ maxLength: 60 })),
    who: fc.constantFrom('tenant', 'landlord', 'nobody', 'forged', 'admin', 'passwordOnly'),
  });
}

function addressOf(url: string): string {
  return url.replace(/:[A-Za-z]+/g, '1').replace(/\*/g, 'x');
}

function query(params: Record<string, unknown>): string {
  const pairs = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`);
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

describe('malformed requests on every route', () => {
  it('answer envelopes without a server fault and change nothing when refused', async () => {
    const routes = s.app.routeTable.filter((r) => r.method === 'GET' || r.method === 'POST');
    expect(routes.length).toBeGreaterThan(40);
    let before = await rowsOutsideCounters();
    for (const route of routes) {
      const family = route.url.split('/')[1] ?? '';
      // The sandbox stands for outside services: its pages and files answer in their own forms.
      const api = (API.has(family) && family !== 'sandbox') || route.url.startsWith(CONSOLE_PREFIX);
      await fc.assert(
        fc.asyncProperty(input(route.fields), async ({ params, body, who }) => {
          const token = who === 'tenant' ? tenant : who === 'landlord' ? landlord : who === 'forged' ? 'x'.repeat(43) : undefined;
          const cookie = who === 'admin' ? admin : who === 'passwordOnly' ? passwordOnly : who === 'forged' ? 'x'.repeat(43) : undefined;
          const headers: Record<string, string> = { parm: '1', ...(token ? { token } : {}), ...(cookie ? { cookie: `kelvora_console=${cookie}` } : {}) };
          let payload: string | undefined;
          if (route.method === 'POST') {
            headers['content-type'] = 'application/json;charset=UTF-8';
            payload = body ?? JSON.stringify(params);
          }
          const url = addressOf(route.url) + (route.method === 'GET' || body !== null ? query(params) : '');
          const res = await s.app.inject({ method: route.method as 'GET' | 'POST', url, headers, payload });
          const where = `${route.method} ${url} ${payload ?? ''}`.slice(0, 300);
          expect(res.statusCode, where).toBeLessThan(500);
          if (!api) {
            // What the outside services' stand-ins change is theirs.
            before = await rowsOutsideCounters();
            return;
          }
          const reply = res.json() as { code: unknown; msg: unknown };
          expect(typeof reply.code, where).toBe('number');
          expect(typeof reply.msg, where).toBe('string');
          expect('data' in reply, where).toBe(true);
          // Every fault reaches the client as an envelope with HTTP 200: the server's own is this code.
          expect(reply.code, `a server fault: ${where}`).not.toBe(Codes.serverError);
          if (reply.code === 0 && cookie === admin && route.url === '/console/api/logout') {
            // The admin signed out: the routes after this one still meet a live session.
            s.clock.advance(30_000);
            admin = await operatorLogin(s.app, 'admin', s.clock.now());
          }
          const after = await rowsOutsideCounters();
          if (reply.code !== 0) expect(after === before, `a refusal changed rows: ${where} -> ${JSON.stringify(reply)}`).toBe(true);
          before = after;
        }),
        { numRuns: 30, seed: Number(process.env.FUZZ_SEED ?? 20261223) },
      );
      // Signing out ends the session it is sent with: the routes after it get fresh ones.
      if (route.url === '/user/logout') {
        [tenant, landlord] = await signIn();
        before = await rowsOutsideCounters();
      }
    }
  }, 240_000);
});
