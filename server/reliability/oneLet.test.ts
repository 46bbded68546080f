/*
 * Races 24 accept requests for eight applications of one house against a running server and counts
 * the winners. The test creates a database of its own, fills it directly through the repositories,
 * closes that connection and then starts the server on it. After the race it opens the database
 * again and reads the order statuses, so the stored rows are checked as well as the replies. The
 * cleanups run in reverse, which stops the server before its folder and its database are removed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { hashToken, SESSION_TTL_MS } from '../accounts';
import { insertSession, insertUser } from '../accounts/repository';
import { openDatabase } from '../db';
import { houseRow, insertHouse } from '../houses';
import { insertApplication } from '../orders';
import { serviceMigrations } from '../services/choose';
import { TEST_IDENTITY_KEY, testEngine } from '../testing/database';
import { startServerProcess, type ServerProcess } from '../testing/process';

// One house, many applicants, the landlord accepting them all at once against four server
// processes on one PostgreSQL: the house's row lock lets exactly one acceptance through.

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a cleanup is not run again after a later
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const APPLICANTS = 8;

describe.runIf(testEngine() === 'postgres')('one let per house, WORKERS=4 on PostgreSQL', () => {
  it('accepts exactly one of many applications of one house sent at once', async () => {
    const url = inject('postgresUrl');
    // Random, so that runs sharing one PostgreSQL server do not meet in the same database;
    // letters, digits and the underscore need no quoting in the SQL below.
    const name = `onelet_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    // Registered first and therefore run last. PostgreSQL refuses to drop a database that still
    // has sessions, and force ends those that are left.
    cleanups.push(async () => {
      const again = new pg.Client({ connectionString: url });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    });
    const own = new URL(url);
    own.pathname = `/${name}`;
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-onelet-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));

    const db = await openDatabase({ url: own.toString() }, serviceMigrations(true), { context: { identityKey: TEST_IDENTITY_KEY } });
    const now = Date.now();
    const landlord = (await insertUser(db, { phone: '13900000002', password_hash: 'no-login', created_at: now, person_auth: 2 }))!;
    // The session row gets only the hash, while the raw token goes into the request header. No
    // password login is needed, which is why the password hash can be a plain word.
    const token = randomBytes(32).toString('base64url');
    await insertSession(db, { tokenHash: hashToken(token), userId: landlord, platform: 1, now, expiresAt: now + SESSION_TTL_MS, userAgent: '', ip: '' });
    const house = await insertHouse(db, houseRow(landlord, { neighbourhoods: '西溪花园', location: '1幢', rentYuan: 2500, depositStatus: 2, aheadDays: 3, rentStart: 3, landlord: '房东', landlordPhone: '13900000002', layout: '1室1厅1卫', area: '40', district: '西湖区' }, now));
    const orders: number[] = [];
    for (let i = 0; i < APPLICANTS; i += 1) {
      const tenant = (await insertUser(db, { phone: `1380000${String(i).padStart(4, '0')}`, password_hash: 'no-login', created_at: now, person_auth: 2 }))!;
      orders.push(await insertApplication(db, { houseId: house, tenantId: tenant, rentDate: now + 86_400_000, payTimes: 12, now }));
    }
    await db.close();

    const server: ServerProcess = await startServerProcess({ WORKERS: '4', DATABASE_URL: own.toString(), UPLOAD_DIR: join(dir, 'uploads') });
    cleanups.push(() => server.kill());
    const accept = async (id: number) => {
      const res = await fetch(`${server.base}/order/handelOrder?id=${id}&type=1&score=30`, { headers: { parm: '1', token } });
      // The verdict is read from the envelope's code, where 0 is success, and not from the HTTP
      // status.
      return ((await res.json()) as { code: number }).code;
    };
    // Each order is sent three times, so repeats of one acceptance compete as well as rival
    // applications. Exactly one 0 among the 24 means the winner's own repeats are refused too.
    const codes = await Promise.all([...orders, ...orders, ...orders].map(accept));
    expect(codes.filter((c) => c === 0)).toHaveLength(1);

    const check = await openDatabase({ url: own.toString() }, serviceMigrations(true), { context: { identityKey: TEST_IDENTITY_KEY } });
    try {
      const statuses = (await check.kysely.selectFrom('orders').select('status').where('house_id', '=', house).execute()).map((o) => o.status).sort();
      // The winner is in status 2 and the seven others are still in 1: losing the race leaves an
      // application as it was.
      expect(statuses).toEqual([1, 1, 1, 1, 1, 1, 1, 2]);
    } finally {
      await check.close();
    }
  }, 120_000);
});
