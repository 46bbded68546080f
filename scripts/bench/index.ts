/*
 * Runs the benchmark from the command line: for each data size and each database engine it fills a
 * database, puts HTTP load on a server in a child process and collects the figures into printed
 * tables. Within one size an engine goes through `prepare`, then `sideBySide`, then (first size
 * only) `processes`, with `empty` run before any later size. Each of these starts its own server
 * on the same `PORT` and stops it before returning, so the steps must stay strictly one after
 * another. Results travel as maps keyed by call name, which `main` joins into rows once the
 * measuring is done.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase, type DatabaseTarget } from '../../server/db';
import { serviceMigrations } from '../../server/services/choose';
import { findPostgresBin, startThrowawayPostgres, type ThrowawayPostgres } from '../../server/testing/postgres';
import pg from 'pg';
import { BENCH_SIZE, seedBench, type BenchSize } from './seed';

// `npm run bench`: the server's throughput and p99 latency on its busiest reads, each measured
// right after a bare Fastify route in the same process, so the ratio holds on a busy machine too;
// then one server process against four on each engine. Then the client half, when it is there.

const root = fileURLToPath(new URL('../../', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 8808);
/**
 * Unless set, this is the port after `PORT`: 8809 when neither variable is given. `sideBySide`
 * needs both ports free at once.
 */
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? PORT + 1);
const HOST = '127.0.0.1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 100;
const TENANT = { phone: '13800000001', password: process.env.DEMO_PASSWORD ?? 'kelvora123' };

/**
 * The throwaway PostgreSQL's settings for the bench (on top of the tests' no-fsync ones): memory
 * for ten million orders and their indexes, and a log that neither checkpoints nor keeps what
 * only a replica would read during the load.
 */
const BENCH_POSTGRES = { shared_buffers: '1GB', max_wal_size: '16GB', checkpoint_timeout: '1h', wal_level: 'minimal', max_wal_senders: 0, maintenance_work_mem: '1GB' };

/**
 * Figures of one load run: `rps` is the average per second and `p99` is in milliseconds.
 * `failures` looks at HTTP only, so a 2xx reply whose envelope carries a nonzero code does not
 * count.
 */
interface Measured {
  rps: number;
  p99: number;
  failures: number;
}

interface Call {
  /**
   * Serves as the key in every result map and as the row label, so two calls must not share a
   * name.
   */
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /**
   * Left out, `replyOf` and `load` send neither a body nor a content type.
   */
  body?: unknown;
  /** A read the several-process comparison measures too. */
  read?: boolean;
}

const CALLS: Call[] = [
  { name: 'GET /user/userinfo', method: 'GET', path: '/user/userinfo', read: true },
  { name: 'POST /order/orders', method: 'POST', path: '/order/orders', body: { current: 1, size: 20, status: '' }, read: true },
  { name: 'POST /house/queryNearHouse', method: 'POST', path: '/house/queryNearHouse', body: { start: 1, size: 10, city: '杭州市' } },
];

/**
 * BENCH_SERVER_CORES and BENCH_POSTGRES_CORES (taskset lists, e.g. 0-3 and 8-13): the server
 * processes and the throwaway PostgreSQL each on cores of their own, apart from the load
 * generator (this process: pin it with taskset), so that four processes against one measures the
 * server rather than who got the cores.
 */
const SERVER_CORES = process.env.BENCH_SERVER_CORES ?? '';
const POSTGRES_CORES = process.env.BENCH_POSTGRES_CORES ?? '';
/**
 * Accepts `0-3,8` and refuses `0-3,` or `a`. The check runs as the module loads, so a mistyped
 * list stops the bench before any server or database is started. An empty list passes and means no
 * pinning.
 */
const CORE_LIST = /^\d+(-\d+)?(,\d+(-\d+)?)*$/;
for (const list of [SERVER_CORES, POSTGRES_CORES]) if (list && !CORE_LIST.test(list)) throw new Error(`not a list of cores: ${list}`);

/**
 * Starts a script under the project's own tsx, from the project root. With `SERVER_CORES` at `0-3`
 * the command becomes `taskset -c 0-3 …/tsx server/main.ts`; taskset replaces itself with the
 * command, so the child's pid is still the one `stop` signals. Entries in `env` win over the
 * inherited ones. Output is piped, so someone has to read it: the listeners `started` attaches do
 * so for the child's whole life.
 */
function tsx(args: string[], env: Record<string, string>): ChildProcess {
  const command = [join(root, 'node_modules/.bin/tsx'), ...args];
  if (SERVER_CORES) command.unshift('taskset', '-c', SERVER_CORES);
  return spawn(command[0], command.slice(1), { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The cores this process may run on, as taskset lists them. */
function ownCores(): string {
  try {
    // taskset prints a sentence ending in a colon and the list, so the part after the last colon
    // is kept, e.g. `0-7`. Where taskset is absent or fails the result is empty, and `main` prints
    // "any".
    return execFileSync('taskset', ['-c', '-p', String(process.pid)]).toString().split(':').pop()?.trim() ?? '';
  } catch {
    return '';
  }
}

/** Waits until the process has printed `ready` as many times as asked; its other output is dropped. */
function started(child: ChildProcess, ready: RegExp, times = 1): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    let tail = '';
    const look = (chunk: Buffer) => {
      // Matching runs on the joined tail and not on the chunk, so a ready line split over two
      // chunks is still found. Stderr goes into the same tail, which gives the exit error below
      // its context, but only a stdout chunk triggers the search.
      tail = (tail + chunk.toString()).slice(-4000);
      // `match` returns all hits only with the `g` flag, hence the rebuilt expression; other flags
      // on `ready` are dropped.
      const found = tail.match(new RegExp(ready.source, 'g'))?.length ?? 0;
      // The count can fall when old text is cut off the tail, so `seen` keeps the highest reached.
      if (found > seen) seen = found;
      if (seen >= times) resolve();
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-4000)));
    // Once the promise has resolved this rejection does nothing, so an ordinary `stop` later on
    // raises no error.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it was ready:\n${tail}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot slip by unnoticed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // The child gets ten seconds to close by itself before it is killed. The timer is cleared
  // afterwards, or it would keep this process alive for the rest of that time.
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

async function post(base: string, path: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', parm: '1', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

async function login(base: string): Promise<string> {
  const reply = await post(base, '/user/login/account', { phone: TENANT.phone, password: TENANT.password, loginMethod: 1 });
  // A code of 0 in the envelope means success. In `sideBySide` this error ends the whole bench; in
  // `processes` it costs only that one configuration.
  if (reply.code !== 0) throw new Error(`bench login failed: ${reply.msg}`);
  return (reply.data as { token: string }).token;
}

/** The server's reply to the call: its envelope as sent. */
async function replyOf(base: string, call: Call, token: string): Promise<{ code: number; msg: string; text: string }> {
  const res = await fetch(base + call.path, {
    method: call.method,
    headers: { parm: '1', token, ...(call.body ? { 'content-type': 'application/json' } : {}) },
    body: call.body ? JSON.stringify(call.body) : undefined,
  });
  // The raw text is kept beside the parsed fields because `sideBySide` hands exactly these bytes
  // to the bare route and reports their length.
  const text = await res.text();
  return { ...(JSON.parse(text) as { code: number; msg: string }), text };
}

/**
 * One timed run. `CONNECTIONS` is the total, shared out among autocannon's `workers` threads, so
 * more workers give the generator more CPU without adding connections.
 */
async function load(url: string, call: Pick<Call, 'method' | 'body'>, token: string, workers: number): Promise<Measured> {
  const result = await autocannon({
    url,
    method: call.method,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers,
    headers: { parm: '1', token, ...(call.body ? { 'content-type': 'application/json' } : {}) },
    body: call.body ? JSON.stringify(call.body) : undefined,
  });
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

async function warm(url: string, call: Pick<Call, 'method' | 'body'>, token: string): Promise<void> {
  // One second on ten connections, with the result thrown away, so that the first requests on cold
  // code and caches stay out of the figures.
  await autocannon({ url, method: call.method, connections: 10, duration: 1, headers: { parm: '1', token, 'content-type': 'application/json' }, body: call.body ? JSON.stringify(call.body) : undefined });
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const pct = (a: number, b: number) => `${Math.round((100 * a) / b)} %`;

/**
 * The first row fixes the number of columns, so every later row needs at least as many cells,
 * blank ones included. The first column is aligned left, the others right.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ')).join('\n');
}

/**
 * `env` points the server processes at the database and `target` opens it from this process. Both
 * must name the same one, or the seeded rows end up where the server does not read.
 */
interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  env: Record<string, string>;
  target: DatabaseTarget;
}

/** `--sizes 10000,100000`: houses at each size, with ten times as many orders. */
function sizesOf(argv: string[]): BenchSize[] {
  const at = argv.indexOf('--sizes');
  const given = at < 0 ? undefined : argv[at + 1];
  if (!given) return [BENCH_SIZE];
  return given.split(',').map((text) => {
    const houses = Number(text.replace(/_/g, ''));
    if (!Number.isInteger(houses) || houses < 100) throw new Error(`--sizes takes house counts of 100 or more, not ${text}`);
    return { houses, orders: houses * 10 };
  });
}

/** Empties the engine's database, for the next size. */
async function empty(engine: Engine): Promise<void> {
  if ('file' in engine.target) {
    // The write-ahead log and shared-memory files belong to the database file and must go with it;
    // `force` lets any of the three be absent.
    for (const suffix of ['', '-wal', '-shm']) rmSync(engine.target.file + suffix, { force: true });
    return;
  }
  const client = new pg.Client({ connectionString: engine.target.url });
  await client.connect();
  try {
    // This takes the tables and everything else in the schema, also when the database came from
    // `BENCH_DATABASE_URL`. The server start in `prepare` then begins from nothing again.
    await client.query('drop schema public cascade; create schema public');
  } finally {
    await client.end();
  }
}

async function prepare(engine: Engine, uploadDir: string, size: BenchSize): Promise<void> {
  // The server seeds the demo data on its first start; the bench's bulk comes on top.
  const first = tsx(['server/main.ts'], { ...engine.env, PORT: String(PORT), HOST, UPLOAD_DIR: uploadDir, LOG_LEVEL: 'warn' });
  await started(first, /Kelvora reference server/);
  // The server is gone before the bulk load opens the same database, and `PORT` is free for the
  // next one.
  await stop(first);
  const db = await openDatabase(engine.target, serviceMigrations(true));
  try {
    await seedBench(db, size);
  } finally {
    await db.close();
  }
}

async function sideBySide(engine: Engine, uploadDir: string): Promise<{ rows: string[][]; measured: Map<string, Measured> }> {
  const measured = new Map<string, Measured>();
  const child = tsx(['scripts/bench/server.ts'], { ...engine.env, PORT: String(PORT), BENCH_BARE_PORT: String(BARE_PORT), HOST, UPLOAD_DIR: uploadDir });
  const rows = [[`${engine.name}, 1 process`, 'req/s', 'p99 ms', 'bare req/s', 'bare p99', 'ratio', 'failed', 'reply bytes']];
  try {
    await started(child, /bench server ready/);
    const base = `http://${HOST}:${PORT}`;
    const bareUrl = `http://${HOST}:${BARE_PORT}/bare`;
    const token = await login(base);
    for (const call of CALLS) {
      const reply = await replyOf(base, call, token);
      // An endpoint not built yet answers otherwise.
      if (reply.code !== 0) {
        // Padded with blanks to the header's eight cells, as `table` requires. The call is not put
        // in `measured`, so it gets no row in the growth table.
        rows.push([call.name, 'not served', `code ${reply.code} ${reply.msg}`, '', '', '', '', '']);
        continue;
      }
      // The yardstick answers the same bytes.
      await fetch(bareUrl, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: reply.text });
      await warm(base + call.path, call, token);
      // Both runs use two generator threads, so the ratio compares the servers and not the load.
      // 4,000 req/s against a bare 40,000 prints as 10 %.
      const bare = await load(bareUrl, { method: 'GET' }, '', 2);
      const real = await load(base + call.path, call, token, 2);
      measured.set(call.name, real);
      rows.push([call.name, fmt(real.rps), String(real.p99), fmt(bare.rps), String(bare.p99), pct(real.rps, bare.rps), String(real.failures), fmt(Buffer.byteLength(reply.text))]);
    }
  } finally {
    await stop(child);
  }
  return { rows, measured };
}

async function processes(engine: Engine, uploadDir: string, workers: number): Promise<Map<string, Measured>> {
  const child = tsx(['server/main.ts'], { ...engine.env, PORT: String(PORT), HOST, UPLOAD_DIR: uploadDir, WORKERS: String(workers) });
  const found = new Map<string, Measured>();
  try {
    await started(child, /Kelvora reference server/);
    const base = `http://${HOST}:${PORT}`;
    const token = await login(base);
    for (const call of CALLS.filter((c) => c.read)) {
      await warm(base + call.path, call, token);
      // Four generator threads whether `workers` is 1 or 4, so both runs face the same load.
      found.set(call.name, await load(base + call.path, call, token, 4));
    }
  } finally {
    await stop(child);
  }
  return found;
}

async function main(): Promise<void> {
  const sizes = sizesOf(process.argv);
  const cores = availableParallelism();
  console.log(`Machine: ${cores} cores (${cpus()[0]?.model ?? 'unknown'}), load average ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`Cores: server processes ${SERVER_CORES || 'any'}, PostgreSQL ${POSTGRES_CORES || 'any'}, load generator ${ownCores() || 'any'}`);
  console.log(`Data: ${sizes.map((z) => `${fmt(z.houses)} houses, ${fmt(z.orders)} orders`).join('; then ')} beside the demo's; ${CONNECTIONS} connections, ${SECONDS} s a measurement\n`);
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  let postgres: ThrowawayPostgres | null = null;
  try {
    const engines: Engine[] = [{ name: 'SQLite', env: { DATABASE_FILE: join(dir, 'bench.sqlite') }, target: { file: join(dir, 'bench.sqlite') } }];
    // A given database takes precedence over a local installation. `postgres` then stays null, and
    // the cleanup leaves that server running.
    if (process.env.BENCH_DATABASE_URL) engines.push({ name: 'PostgreSQL', env: { DATABASE_URL: process.env.BENCH_DATABASE_URL }, target: { url: process.env.BENCH_DATABASE_URL } });
    else if (findPostgresBin()) {
      postgres = await startThrowawayPostgres(BENCH_POSTGRES);
      // Its backends are forked by the postmaster and take its cores.
      if (POSTGRES_CORES) execFileSync('taskset', ['-a', '-c', '-p', POSTGRES_CORES, String(postgres.pid())], { stdio: 'ignore' });
      engines.push({ name: 'PostgreSQL', env: { DATABASE_URL: postgres.url }, target: { url: postgres.url } });
    } else console.log('PostgreSQL is not installed: its figures are left out.\n');

    // Three columns per engine; the rows pushed later must add their cells in the same engine
    // order.
    const scaling = [['Reads, several processes', ...engines.flatMap((e) => [`${e.name} 1`, `${e.name} 4`, `${e.name} 4/1`])]];
    // Engine name, then number of server processes, then call name.
    const perEngine = new Map<string, Map<number, Map<string, Measured>>>();
    // Engine and call name joined, then house count, to req/s.
    const growth = new Map<string, Map<number, number>>();
    for (const [n, size] of sizes.entries()) {
      if (sizes.length > 1) console.log(`== ${fmt(size.houses)} houses, ${fmt(size.orders)} orders (load average ${loadavg().map((l) => l.toFixed(1)).join(' ')})\n`);
      for (const engine of engines) {
        const uploadDir = join(dir, `uploads-${engine.name}`);
        // Nothing is emptied before the first size, so a database from `BENCH_DATABASE_URL` is
        // used as it stands.
        if (n > 0) await empty(engine);
        const seeding = Date.now();
        await prepare(engine, uploadDir, size);
        if (sizes.length > 1) console.log(`${engine.name} seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s`);
        const { rows, measured } = await sideBySide(engine, uploadDir);
        console.log(table(rows));
        console.log('');
        for (const [name, m] of measured) {
          const key = `${engine.name} ${name}`;
          if (!growth.has(key)) growth.set(key, new Map());
          growth.get(key)?.set(size.houses, m.rps);
        }
        // The processes compare at the first size only: the growth is the sizes' table.
        if (n > 0) continue;
        const counts = new Map<number, Map<string, Measured>>();
        for (const workers of [1, 4]) {
          // One configuration that fails is reported; the others are still measured.
          await processes(engine, uploadDir, workers).then(
            (found) => counts.set(workers, found),
            (error: unknown) => console.log(`${engine.name}, ${workers} processes: ${error instanceof Error ? error.message : String(error)}\n`),
          );
        }
        perEngine.set(engine.name, counts);
      }
    }
    if (sizes.length > 1) {
      const first = sizes[0].houses;
      // The last column sets the last size listed against the first, in the order given and not by
      // magnitude: 900 req/s after 1,200 reads 75 %.
      const grown = [['Reads by size, req/s', ...sizes.map((z) => fmt(z.houses)), `${fmt(sizes[sizes.length - 1].houses)}/${fmt(first)}`]];
      for (const [key, bySize] of growth) {
        const last = bySize.get(sizes[sizes.length - 1].houses) ?? 0;
        grown.push([key, ...sizes.map((z) => fmt(bySize.get(z.houses) ?? 0)), pct(last, bySize.get(first) ?? 1)]);
      }
      console.log(table(grown));
      console.log('');
    }
    for (const call of CALLS.filter((c) => c.read)) {
      const cells = engines.flatMap((e) => {
        const one = perEngine.get(e.name)?.get(1)?.get(call.name);
        const four = perEngine.get(e.name)?.get(4)?.get(call.name);
        // Needs both runs: 3,000 and 9,000 req/s give `3.00×`. If either failed, three blanks keep
        // the engines after it in their own columns.
        return one && four ? [fmt(one.rps), fmt(four.rps), `${(four.rps / one.rps).toFixed(2)}×`] : ['', '', ''];
      });
      scaling.push([call.name, ...cells]);
    }
    console.log(table(scaling));
    if (cores < 6 && !SERVER_CORES) console.log(`\nOnly ${cores} cores: four server processes and the load generator share them, so the 4/1 figures understate what four processes do.`);
  } finally {
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  const client = join(root, 'scripts/bench/client.ts');
  if (existsSync(client) && !process.argv.includes('--server-only')) {
    console.log('\nClient half:');
    const child = spawn(join(root, 'node_modules/.bin/tsx'), [client], { cwd: root, stdio: 'inherit' });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // The exit code is null when a signal ended the child, which counts as failure 1. Setting
    // `exitCode` lets this process finish normally.
    if (code !== 0) process.exitCode = code ?? 1;
  }
}

// By the time an error arrives here the `finally` blocks have run, so exiting at once skips no
// cleanup.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
