/*
 * Tests that routes refuse by default, by sending injected requests to servers on a test database.
 * One test walks the route table of a full server and calls its routes without a token. The others
 * add routes to a server of their own, to show that a missing policy fails at registration and
 * that an unasked record policy turns a success into a refusal.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { authorize, signedIn } from './access';
import { buildServer } from './app';
import { ok } from './envelope';
import { unconfiguredServices } from './services';
import { openTestDatabase, type TestDatabase } from './testing/database';
import { addUser, call, loginWithPassword, startTestServer, testSeal, type TestServer } from './testing/server';

/**
 * Stays undefined in the tests that build their own server, so the hook has to allow for that.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** An address that reaches the route: every parameter and wildcard filled in. */
function addressOf(url: string): string {
  return url.replace(/:[A-Za-z]+/g, 'x').replace(/\*/g, 'x');
}

describe('access is denied by default', () => {
  it('answers -1 on every registered route called without a token, except the public ones', async () => {
    s = await startTestServer({ sandbox: 'sandbox', staticFiles: { 'index.html': '<!doctype html>' } });
    // A HEAD answer carries no body, so there would be no code to read.
    const routes = s.app.routeTable.filter((r) => r.method !== 'HEAD');
    // Keeps the loop from passing on a table with hardly any protected routes.
    expect(routes.filter((r) => !r.public).length).toBeGreaterThan(3);
    for (const route of routes) {
      const res = await s.app.inject({ method: route.method as 'GET' | 'POST', url: addressOf(route.url), payload: route.method === 'POST' ? {} : undefined });
      // An answer that is not JSON, such as a page, counts as null: fine for a public route, a
      // failure for a protected one.
      const code = String(res.headers['content-type'] ?? '').includes('json') ? (res.json() as { code: number }).code : null;
      if (route.public) expect(code, `${route.method} ${route.url}`).not.toBe(-1);
      else expect(code, `${route.method} ${route.url}`).toBe(-1);
    }
  });

  describe('a route added without a word about access', () => {
    let t: TestDatabase;
    const uploadDir = join(tmpdir(), `kelvora-access-${process.pid}`);
    afterEach(async () => {
      await t.close();
      rmSync(uploadDir, { recursive: true, force: true });
    });

    async function serverWith(register: (app: FastifyInstance) => void): Promise<FastifyInstance> {
      t = await openTestDatabase();
      const app = buildServer({ db: t.db, services: unconfiguredServices(), uploadDir, logger: false, seal: testSeal() });
      app.register(async (scope) => register(scope));
      return app;
    }

    it('keeps the server from starting when it is neither public nor given a policy', async () => {
      const app = await serverWith(() => undefined);
      // The onRoute hook throws inside `app.get` itself, so the error comes before `ready()`.
      expect(() => app.get('/order/forgotten', async () => ok('secret'))).toThrow('GET /order/forgotten is neither public nor given a policy');
      await app.close();
    });

    it('answers nothing of a record when the handler never asked the record policy', async () => {
      const app = await serverWith((scope) => {
        scope.get('/order/unasked', { config: { policy: 'record' } }, async () => ok('another tenant’s order'));
        scope.get('/order/asked', { config: { policy: 'record' } }, async (request) => {
          authorize(request, signedIn(request).phone === '13800000001');
          return ok('own order');
        });
      });
      await app.ready();
      await addUser(t.db, '13800000001', 'secret-pass-1');
      await addUser(t.db, '13900000002', 'secret-pass-2');
      const mine = await loginWithPassword(app, '13800000001', 'secret-pass-1');
      const theirs = await loginWithPassword(app, '13900000002', 'secret-pass-2');
      // Being signed in does not help: the handler left `authorized` false, so the onSend hook
      // replaces its success.
      expect(await call(app, 'GET', '/order/unasked', undefined, mine)).toEqual({ code: 403, msg: '无权访问', data: null });
      expect(await call(app, 'GET', '/order/asked', undefined, mine)).toMatchObject({ code: 0, data: 'own order' });
      expect(await call(app, 'GET', '/order/asked', undefined, theirs)).toEqual({ code: 403, msg: '无权访问', data: null });
      // Without a token the session check answers first, hence -1 and not 403.
      expect(await call(app, 'GET', '/order/asked')).toMatchObject({ code: -1 });
      await app.close();
    });
  });
});
