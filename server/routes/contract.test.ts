import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints as appEndpoints, type Endpoint } from '../../src/api';
import { API_FAMILIES } from '../apiFamilies';
import { startTestServer, type TestServer } from '../testing/server';

// The endpoints the app calls and the routes the server answers are one table, both ways.

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
});
afterAll(async () => {
  await s?.close();
});

/** The sandbox stands for outside services and answers in their own forms; it is no endpoint of the app. */
const API = new Set<string>(API_FAMILIES.filter((f) => f !== 'sandbox'));

function serverRoutes() {
  return s.app.routeTable.filter((r) => r.method !== 'HEAD' && API.has(r.url.split('/')[1] ?? ''));
}

const app: Endpoint[] = Object.values(appEndpoints).flatMap((family) => Object.values(family) as Endpoint[]);
const key = (method: string, path: string) => `${method} ${path}`;

describe("the app's endpoint table and the server's routes", () => {
  it('hold the same methods and addresses', () => {
    expect(serverRoutes().map((r) => key(r.method, r.url)).sort()).toEqual(app.map((e) => key(e.method, e.path)).sort());
  });

  it('agree on which endpoints need no session', () => {
    const open = serverRoutes().filter((r) => r.public).map((r) => key(r.method, r.url));
    expect(open.sort()).toEqual(app.filter((e) => e.public).map((e) => key(e.method, e.path)).sort());
  });

  it('serialise every success by a reply schema', () => {
    expect(serverRoutes().filter((r) => !r.replySchema).map((r) => key(r.method, r.url))).toEqual([]);
  });
});
