/*
 * Takes the database away from a running server in several ways and checks what clients are told
 * and which writes survive. For PostgreSQL and the full disk, fixture() writes users and sessions
 * straight into the database, a server process is started on it, and Load keeps writing while
 * noting the last acknowledged value of each user. lostWrites() then compares those notes with the
 * stored rows, so the load has to be stopped first. The read-only case needs no load: it sends
 * single requests to a server inside the test process, whose connection it can reach.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken, SESSION_TTL_MS } from '../accounts';
import { insertSession, insertUser } from '../accounts/repository';
import { openDatabase, type Database, type Db, type DatabaseTarget } from '../db';
import { serviceMigrations } from '../services/choose';
import { sql } from 'kysely';
import { TEST_IDENTITY_KEY, testEngine } from '../testing/database';
import { addUser, call, loginWithPassword, startTestServer } from '../testing/server';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../testing/postgres';
import { startServerProcess, type ServerProcess } from '../testing/process';

// The database goes away under a write load and comes back: the server process lives through
// it, answers plain 503 envelopes meanwhile, serves again within seconds of the return, and
// every write it acknowledged is there.

const USERS = 40;
/**
 * Ten lanes share the 40 users: lane 0 writes for users 0, 10, 20 and 30, lane 1 for 1, 11, 21 and
 * 31. A user belongs to one lane, so writes for the same user follow one another and never race.
 */
const IN_FLIGHT = 10;
const UNAVAILABLE = { code: 503, msg: '服务暂时不可用，请稍后重试', data: null };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // In reverse, so what was set up last is undone first: the load stops before the server it talks
  // to is killed, and the server before its storage goes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The place of a token in the returned list is also the number in its user's phone: user 12 gets
 * 13700000012. lostWrites() relies on this to match rows with the load's notes.
 */
async function fixture(target: DatabaseTarget): Promise<string[]> {
  const db: Db<Database> = await openDatabase(target, serviceMigrations(true), { context: { identityKey: TEST_IDENTITY_KEY } });
  const tokens: string[] = [];
  const now = Date.now();
  for (let i = 0; i < USERS; i += 1) {
    const id = await insertUser(db, { phone: `1370000${String(i).padStart(4, '0')}`, password_hash: 'no-login', created_at: now });
    const token = randomBytes(32).toString('base64url');
    await insertSession(db, { tokenHash: hashToken(token), userId: id!, platform: 1, now, expiresAt: now + SESSION_TTL_MS, userAgent: '', ip: '' });
    tokens.push(token);
  }
  await db.close();
  return tokens;
}

interface Outcome {
  /**
   * "unavailable" is a clear refusal, "no reply" a request that failed without a readable answer,
   * and "other" an answer the load does not accept at all.
   */
  kind: 'ok' | 'unavailable' | 'other' | 'no reply';
  detail?: string;
}

/** Each user's backup phone counts up: what the database holds must be at least what was acknowledged. */
class Load {
  /**
   * Maps a user's index to the last round the server confirmed for it.
   */
  readonly acknowledged = new Map<number, number>();
  /**
   * Kept in order of arrival. The tests note its length at a turning point and then look only at
   * the answers after it.
   */
  readonly seen: Outcome['kind'][] = [];
  private running = true;
  private done: Promise<void[]>;
  lastOk = 0;
  constructor(
    private readonly base: string,
    private readonly tokens: string[],
  ) {
    // The lanes start as soon as the object is made. Their promise is kept so that stop() can wait
    // for them and pass on an error from one of them.
    this.done = Promise.all(Array.from({ length: IN_FLIGHT }, (_, lane) => this.lane(lane)));
  }
  private async lane(lane: number): Promise<void> {
    // n is the round, and the value written for each user in it. A refused write is not repeated;
    // the next round sends a higher number, so the values sent for one user only grow.
    for (let n = 1; this.running; n += 1) {
      for (let i = lane; i < this.tokens.length && this.running; i += IN_FLIGHT) {
        const outcome = await write(this.base, this.tokens[i], n);
        this.seen.push(outcome.kind);
        // A success is noted and the lane goes straight on. A refusal makes it pause for 20 ms,
        // and an unexpected answer ends the lane with an error.
        if (outcome.kind === 'ok') {
          this.acknowledged.set(i, n);
          this.lastOk = Date.now();
        } else if (outcome.kind === 'other') throw new Error(`unexpected answer: ${outcome.detail}`);
        else await sleep(20);
      }
    }
  }
  async stop(): Promise<void> {
    // The flag ends the loops, but a request already sent is still awaited and noted. After stop()
    // the acknowledged values no longer change.
    this.running = false;
    await this.done;
  }
}

/**
 * Round 7 becomes 15500000007: three fixed digits and the number padded to eight, which
 * lostWrites() cuts apart again.
 */
const phoneOf = (n: number) => `155${String(n).padStart(8, '0')}`;

async function write(base: string, token: string, n: number): Promise<Outcome> {
  try {
    const res = await fetch(`${base}/user/setbackphone`, { method: 'POST', headers: { 'content-type': 'application/json', parm: '1', token }, body: JSON.stringify({ phone: phoneOf(n) }) });
    const reply = (await res.json()) as { code: number; msg: string; data: unknown };
    if (reply.code === 0) return { kind: 'ok' };
    // The status alone is not enough: code, message and null data must match exactly, so an extra
    // field with error details would count as "other".
    if (res.status === 503 && JSON.stringify(reply) === JSON.stringify(UNAVAILABLE)) return { kind: 'unavailable' };
    // SQLite on a disk that is full answers its own refusal.
    if (res.status === 507 && reply.msg === '存储空间不足，请稍后重试') return { kind: 'unavailable' };
    return { kind: 'other', detail: `${res.status} ${JSON.stringify(reply)}` };
  } catch (error) {
    // Covers a refused or broken connection, and also a body that is not JSON, because parsing
    // happens inside the same try.
    return { kind: 'no reply', detail: String(error) };
  }
}

async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds passes at once.
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Every acknowledged write is in the database: the stored count is at least the acknowledged one. */
async function lostWrites(target: DatabaseTarget, load: Load, tokens: string[]): Promise<number[]> {
  const db = await openDatabase(target, serviceMigrations(true), { context: { identityKey: TEST_IDENTITY_KEY } });
  const rows = await db.kysely.selectFrom('users').select(['phone', 'backup_phone']).execute();
  await db.close();
  // A row with phone 13700000012 and backup phone 15500000007 becomes 12 → 7. A user without a
  // backup phone counts as 0.
  const held = new Map(rows.map((r) => [Number(r.phone.slice(7)), Number((r.backup_phone ?? '0').slice(3))]));
  // More than acknowledged is fine, since a write can be stored although its confirmation was lost
  // on the way. Less means a confirmed write is gone, and the indexes of such users are returned.
  return tokens.map((_, i) => i).filter((i) => (held.get(i) ?? 0) < (load.acknowledged.get(i) ?? 0));
}

function childrenOf(pid: number): number[] {
  try {
    // Linux lists a process's direct children here as numbers separated by spaces. Where the file
    // cannot be read the answer is an empty list, and the comparison in the test then covers the
    // main process alone.
    return execFileSync('cat', [`/proc/${pid}/task/${pid}/children`]).toString().trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

describe.runIf(testEngine() === 'postgres')('PostgreSQL going away under load', () => {
  it.each([1, 4])('WORKERS=%i: the processes live, answer 503 meanwhile, serve again within 5 s, and lose no acknowledged write', async (workers) => {
    const postgres: ThrowawayPostgres = await startThrowawayPostgres();
    cleanups.push(() => postgres.stop());
    const target = { url: postgres.url };
    const tokens = await fixture(target);
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-outage-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const server: ServerProcess = await startServerProcess({ DATABASE_URL: postgres.url, UPLOAD_DIR: join(dir, 'uploads'), WORKERS: String(workers), JOBS_INTERVAL_SECONDS: '1' });
    cleanups.push(() => server.kill());
    // Noted before the outage. The same list at the end shows that no worker died and was
    // replaced, which the main process being alive would not reveal.
    const processes = [server.child.pid!, ...childrenOf(server.child.pid!)].sort();

    const load = new Load(server.base, tokens);
    cleanups.push(() => load.stop());
    // Half the users need a confirmed write first, so that the outage hits a load in full swing
    // and lostWrites() has something to compare.
    await until(() => load.acknowledged.size >= USERS / 2, 10_000, 'the load to be acknowledged');

    // Every connection cut at once, as pg_terminate_backend does: the idle ones of the pools too.
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    // Leaves out the connection running this query, and the backend type spares PostgreSQL's own
    // background processes.
    await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1', ['client backend']);
    await admin.end();
    const afterCut = load.seen.length;
    // Only answers after the cut are counted, so earlier successes cannot satisfy the wait.
    await until(() => load.seen.slice(afterCut).filter((k) => k === 'ok').length >= 20, 10_000, 'writes after the connections were cut');

    // Then PostgreSQL stopped, and started again a while later.
    postgres.halt();
    const whileDown = load.seen.length;
    await until(() => load.seen.slice(whileDown).filter((k) => k === 'unavailable').length >= 20, 10_000, '503 answers while the database is down');
    postgres.resume();
    const back = Date.now();
    // lastOk is later than back only if a write was confirmed after resume() had returned.
    await until(() => load.lastOk > back, 5000, 'a write within 5 s of the database coming back');
    await sleep(300);
    await load.stop();

    expect(server.child.exitCode).toBeNull();
    expect([server.child.pid!, ...childrenOf(server.child.pid!)].sort()).toEqual(processes);
    // Even while the database was down each request got an HTTP answer; no connection to the
    // server was dropped.
    expect(load.seen.filter((k) => k === 'no reply')).toEqual([]);
    expect(await lostWrites(target, load, tokens)).toEqual([]);
  }, 90_000);
});

/** A tmpfs of `size` at a new folder, when this machine lets us mount one (root on Linux). */
function tmpfs(size: string): string | null {
  // getuid does not exist on Windows, hence the optional call. Null tells the caller that there is
  // no disk to test with.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'pipe' });
    return dir;
  } catch {
    // Root may still be refused a mount, for example inside a container; the empty folder is then
    // removed again.
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/**
 * Tried out once while the file loads, because runIf needs the answer before any test runs. The
 * engine is asked first, so nothing is mounted for a PostgreSQL run.
 */
const canMount = (() => {
  const dir = testEngine() === 'sqlite' ? tmpfs('1m') : null;
  if (!dir) return false;
  execFileSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
  return true;
})();

describe.runIf(testEngine() === 'sqlite' && canMount)('the SQLite file on a disk that fills', () => {
  it('refuses writes clearly while it is full, lives through it, and serves again once there is room', async () => {
    const disk = tmpfs('24m')!;
    cleanups.push(() => {
      // The lazy option detaches the disk even if something still holds a file open on it. It has
      // to go before the folder, which cannot be removed while it is a mount point.
      execFileSync('umount', ['-l', disk]);
      rmSync(disk, { recursive: true, force: true });
    });
    mkdirSync(join(disk, 'uploads'));
    const file = join(disk, 'outage.sqlite');
    const tokens = await fixture({ file });
    const server = await startServerProcess({ DATABASE_FILE: file, UPLOAD_DIR: join(disk, 'uploads') });
    cleanups.push(() => server.kill());
    const load = new Load(server.base, tokens);
    cleanups.push(() => load.stop());
    await until(() => load.acknowledged.size >= USERS / 2, 10_000, 'the load to be acknowledged');

    try {
      // The filler is as large as the whole disk, which already holds the database, so this write
      // runs out of room after taking all that was left. The error is the expected outcome.
      writeFileSync(join(disk, 'filler'), Buffer.alloc(24 * 1024 * 1024));
    } catch {
      // filled to the last byte
    }
    const from = load.seen.length;
    await until(() => load.seen.slice(from).filter((k) => k === 'unavailable').length >= 20, 10_000, 'refusals while the disk is full');
    // Deleting the filler gives the room back while the server keeps running on the same file.
    rmSync(join(disk, 'filler'));
    const back = Date.now();
    await until(() => load.lastOk > back, 5000, 'a write within 5 s of the disk having room again');
    await load.stop();
    expect(server.child.exitCode).toBeNull();
    expect(await lostWrites({ file }, load, tokens)).toEqual([]);
    expect(server.output()).not.toMatch(/FATAL|uncaught/i);
    // Said once a minute, not once a request.
    expect(server.output().match(/no space left on the disk/g) ?? []).toHaveLength(1);
  }, 90_000);
});

describe.runIf(testEngine() === 'sqlite')('the SQLite file turned read-only', () => {
  it('answers writes 503 and reads as before, then writes again once it may', async () => {
    const s = await startTestServer();
    cleanups.push(() => s.close());
    await addUser(s.db, '13800000001', 'secret-pass-1');
    const token = await loginWithPassword(s.app, '13800000001', 'secret-pass-1');
    // What a disk remounted read-only does to SQLite's writes, on the server's own connection.
    await sql`pragma query_only = on`.execute(s.db.kysely);
    const refused = await s.app.inject({ method: 'POST', url: '/user/setbackphone', headers: { token }, payload: { phone: '13900000009' } });
    // The same envelope as for a PostgreSQL outage, so a client needs to know only one answer.
    expect([refused.statusCode, refused.json()]).toEqual([503, UNAVAILABLE]);
    expect((await call(s.app, 'GET', '/user/userinfo', undefined, token)).code).toBe(0);
    await sql`pragma query_only = off`.execute(s.db.kysely);
    // The very write refused before now succeeds on the same connection, without a restart.
    expect((await call(s.app, 'POST', '/user/setbackphone', { phone: '13900000009' }, token)).code).toBe(0);
  });
});
