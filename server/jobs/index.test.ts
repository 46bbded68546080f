import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { SESSION_TTL_MS } from '../accounts';
import { snapshot } from '../db/snapshot';
import { DAY_MS } from '../time';
import { addUser, call, loginWithPassword, startTestServer, type TestServer } from '../testing/server';
import { runDue, startJobs } from './index';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
  await addUser(s.db, '13800000001', 'secret-pass-1');
});
afterEach(async () => {
  await s.close();
});

const count = async (table: 'sessions' | 'sms_codes' | 'alipay_openids') =>
  Number((await s.db.kysely.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('runDue', () => {
  it('removes what has expired, keeps what is live, and does nothing more the second time', async () => {
    const old = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    await call(s.app, 'POST', '/msg/send', { phone: '13800000001', type: 2 });
    s.clock.advance(SESSION_TTL_MS);
    const fresh = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    // Logging in already cleared the old session; the code waits for its day to pass.
    expect(await count('sessions')).toBe(1);
    expect(await count('sms_codes')).toBe(1);

    const ctx = { db: s.db, services: s.services };
    expect(await runDue(ctx, s.clock.now())).toEqual([]);
    expect(await count('sms_codes')).toBe(0);
    expect((await call(s.app, 'GET', '/user/userinfo', undefined, fresh)).code).toBe(0);
    expect((await call(s.app, 'GET', '/user/userinfo', undefined, old)).code).toBe(-1);

    const after = await snapshot(s.db);
    await Promise.all([runDue(ctx, s.clock.now()), runDue(ctx, s.clock.now())]);
    expect(await snapshot(s.db)).toBe(after);
  });

  it('purges refused logins of unknown phones, request counters, and the sandbox inbox and codes once they are over', async () => {
    await s.close();
    s = await startTestServer({ sandbox: 'sandbox' });
    const rows = async (table: string) => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(s.db.kysely)).rows[0].n);
    const tables = ['login_attempts', 'rate_limits', 'sandbox_sms', 'sandbox_auth_codes'];
    await call(s.app, 'POST', '/user/login/account', { phone: '13811112222', password: 'guess', loginMethod: 1 });
    await call(s.app, 'POST', '/msg/send', { phone: '13912345678', type: 1 });
    await s.sandbox!.alipay.issueAuthCode();
    const ctx = { db: s.db, services: s.services };
    await runDue(ctx, s.clock.now());
    expect(await Promise.all(tables.map(rows))).toEqual([1, 4, 1, 1]);
    s.clock.advance(DAY_MS);
    expect(await runDue(ctx, s.clock.now())).toEqual([]);
    expect(await Promise.all(tables.map(rows))).toEqual([0, 0, 0, 0]);
  });

  it('runs the remaining jobs when one fails, and names it', async () => {
    const errors: string[] = [];
    const services = { ...s.services, deliverOwed: async () => Promise.reject(new Error('service down')) };
    const failed = await runDue({ db: s.db, services, log: { error: (_d, message) => void errors.push(message) } }, s.clock.now());
    expect(failed).toEqual(['callbacks still owed']);
    expect(errors).toEqual(['job failed']);
  });

  it('stops on request and waits for a run under way', async () => {
    let runs = 0;
    const services = {
      ...s.services,
      deliverOwed: async () => {
        runs += 1;
        await new Promise((resolve) => setTimeout(resolve, 30));
      },
    };
    const jobs = startJobs({ db: s.db, services }, 5, s.clock.now);
    await new Promise((resolve) => setTimeout(resolve, 12));
    await jobs.stop();
    const stoppedAt = runs;
    expect(stoppedAt).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(runs).toBe(stoppedAt);
  });
});
