import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/database';
import { addUser, call, loginWithPassword, startTestServer, type TestServer } from '../testing/server';

// Another process holding SQLite's write lock: reads and files go on, writes answer "try again" soon.

let s: TestServer;
let other: SqliteDatabase.Database | undefined;
beforeEach(async () => {
  s = await startTestServer({ staticFiles: { 'index.html': '<!doctype html><title>Kelvora</title>' } });
  await addUser(s.db, '13800000001', 'secret-pass-1');
});
afterEach(async () => {
  other?.close();
  other = undefined;
  await s.close();
});

describe.runIf(testEngine() === 'sqlite')('a write lock held by another process', () => {
  it('leaves reads and static files alone, and answers a write with a clear retry message quickly', async () => {
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    const [{ file }] = (await sql<{ file: string }>`pragma database_list`.execute(s.db.kysely)).rows;
    other = new SqliteDatabase(file);
    other.exec('begin immediate');

    const started = Date.now();
    const [read, page] = await Promise.all([call(s.app, 'GET', '/user/userinfo', undefined, token), s.app.inject({ method: 'GET', url: '/' })]);
    expect(read).toMatchObject({ code: 0, data: { phone: '13800000001' } });
    expect(page.statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(500);

    const busy = { code: 503, msg: '数据库繁忙，请稍后重试', data: null };
    // A single statement, and a transaction (signing in).
    expect(await call(s.app, 'POST', '/user/setbackphone', { phone: '13912345678' }, token)).toEqual(busy);
    expect(await call(s.app, 'POST', '/user/login/account', { phone: '13800000001', password: 'secret-pass-1', loginMethod: 1 })).toEqual(busy);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(s.logLines.filter((line) => line.includes('"level":50'))).toEqual([]);

    other.exec('commit');
    expect((await call(s.app, 'POST', '/user/setbackphone', { phone: '13912345678' }, token)).code).toBe(0);
    expect((await loginWithPassword(s.app, '13800000001', 'secret-pass-1')).length).toBeGreaterThan(0);
  });
});

describe.runIf(testEngine() === 'sqlite')('servers starting at once on one file', () => {
  it('wait for the write lock to open the database rather than fail', async () => {
    const [{ file }] = (await sql<{ file: string }>`pragma database_list`.execute(s.db.kysely)).rows;
    other = new SqliteDatabase(file);
    other.exec('begin immediate');
    // Longer than a request waits: starting is allowed to take its time.
    setTimeout(() => other?.exec('commit'), 1500);
    const opened = await Promise.all([s.database.reopen(), s.database.reopen()]);
    expect(opened).toHaveLength(2);
  });
});
