/*
 * Tests that acknowledged writes survive a sudden kill. It prepares accounts and sessions directly
 * in a fresh database, starts the server on it, and lets parallel workers each set a different
 * user's backup phone. The worker that sees the fiftieth success kills the process; a second
 * process on the same database is then asked for every acknowledged phone. The workers share
 * `next`, `acknowledged` and `killed`, and whatever must be undone is pushed to `cleanups` as it
 * is created.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { hashToken, SESSION_TTL_MS } from '../accounts';
import { insertSession, insertUser } from '../accounts/repository';
import { openDatabase, type DatabaseTarget } from '../db';
import { serviceMigrations } from '../services/choose';
import { startServerProcess } from '../testing/process';

// The real server process under a write load, killed with SIGKILL halfway, then started again:
// every write it had answered with success is there.

const USERS = 150;
/**
 * Number of workers; each waits for its reply before sending again, so at most 15 requests are
 * open at once.
 */
const IN_FLIGHT = 15;
/** Successes before the kill. */
const KILL_AFTER = 50;

interface Running {
  child: ChildProcess;
  base: string;
}

/**
 * Run in reverse order of creation: servers stop first, then the database is dropped, then the
 * directory goes. splice(0) empties the list, so nothing is cleaned up twice.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(env: Record<string, string>): Promise<Running> {
  const server = await startServerProcess(env);
  cleanups.push(() => server.kill());
  return server;
}

/**
 * 'no reply' covers a broken connection or an unreadable body. Such a write may or may not have
 * been stored, so the test claims nothing about it.
 */
async function setBackupPhone(base: string, token: string, phone: string): Promise<'ok' | 'refused' | 'no reply'> {
  try {
    const res = await fetch(`${base}/user/setbackphone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', parm: '1', token },
      body: JSON.stringify({ phone }),
    });
    const reply = (await res.json()) as { code: number };
    return reply.code === 0 ? 'ok' : 'refused';
  } catch {
    return 'no reply';
  }
}

/** A database of its own: an SQLite file, or a new database on the tests' PostgreSQL. */
async function freshTarget(dir: string): Promise<{ target: DatabaseTarget; env: Record<string, string> }> {
  const url = inject('postgresUrl');
  if (!url) {
    const file = join(dir, 'kill.sqlite');
    return { target: { file }, env: { DATABASE_FILE: file } };
  }
  // Hex digits after a plain prefix make a valid unquoted identifier, which matters because the
  // name is put straight into the SQL.
  const name = `kill_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  cleanups.push(async () => {
    const again = new pg.Client({ connectionString: url });
    await again.connect();
    // `force` ends connections still open to the database, which would otherwise make the drop
    // fail.
    await again.query(`drop database if exists ${name} with (force)`);
    await again.end();
  });
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { target: { url: own.toString() }, env: { DATABASE_URL: own.toString() } };
}

describe('a server killed in the middle of a write load', () => {
  it('keeps every write it acknowledged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-kill-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const { target, env } = await freshTarget(dir);
    Object.assign(env, { UPLOAD_DIR: join(dir, 'uploads') });

    // Accounts with sessions made beforehand: the load is only writes, none waits on a password hash.
    const db = await openDatabase(target, serviceMigrations(true));
    // tokens[i] is the session of the i-th account. The database gets only the hash, so the raw
    // token has to be kept here.
    const tokens: string[] = [];
    const now = Date.now();
    for (let i = 0; i < USERS; i += 1) {
      const id = await insertUser(db, { phone: `1370000${String(i).padStart(4, '0')}`, password_hash: 'no-login', created_at: now });
      if (id === undefined) throw new Error('the fixture account exists already');
      const token = randomBytes(32).toString('base64url');
      await insertSession(db, { tokenHash: hashToken(token), userId: id, platform: 1, now, expiresAt: now + SESSION_TTL_MS, userAgent: '', ip: '' });
      tokens.push(token);
    }
    await db.close();

    const first = await start(env);
    // Gives each account its own number, e.g. 7 becomes 15500000007, so a value read back can be
    // tied to one write.
    const phoneOf = (i: number) => `1550000${String(i).padStart(4, '0')}`;
    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (next < USERS && !killed) {
        // No await stands between the loop's check and this increment, so two workers cannot take
        // the same account.
        const i = next++;
        const outcome = await setBackupPhone(first.base, tokens[i], phoneOf(i));
        // Once `killed` is set, late successes are no longer recorded. The kill follows in the
        // same synchronous stretch as the fiftieth push, so the list stops at 50.
        if (outcome === 'ok' && !killed) acknowledged.push(i);
        if (acknowledged.length >= KILL_AFTER && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    // The process may already be gone when the workers finish, and an exit event that has fired
    // would never come again; hence both codes are looked at first.
    await new Promise((resolve) => (first.child.exitCode === null && first.child.signalCode === null ? first.child.once('exit', resolve) : resolve(null)));
    expect(first.child.signalCode).toBe('SIGKILL');
    // Writes were still under way when it died: the kill fell in the middle of the load.
    expect(next).toBeLessThan(USERS);
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

    const second = await start(env);
    const missing: number[] = [];
    for (const i of acknowledged) {
      // Signs in with the same token as before the kill, so a lost session counts as missing too.
      const res = await fetch(`${second.base}/user/userinfo`, { headers: { parm: '1', token: tokens[i] } });
      const reply = (await res.json()) as { code: number; data: { backupPhone?: string } };
      if (reply.code !== 0 || reply.data.backupPhone !== phoneOf(i)) missing.push(i);
    }
    expect(missing).toEqual([]);
  }, 120_000);
});
