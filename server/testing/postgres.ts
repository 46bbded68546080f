import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

// A throwaway PostgreSQL for the tests, made from the machine's own binaries: a fresh data folder
// in a temporary directory, loopback only, on a free port, removed again when stopped.

const BIN_DIRS = ['/usr/lib/postgresql'];

/** The folder holding initdb and postgres; null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) return dir;
  }
  for (const root of BIN_DIRS) {
    if (!existsSync(root)) continue;
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = join(root, version, 'bin');
      if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'postgres'))) return bin;
    }
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface ThrowawayPostgres {
  url: string;
  /** Stops it for good and removes its data. */
  stop(): Promise<void>;
  /** Stops it as an administrator would (fast shutdown), keeping the data. */
  halt(): void;
  /** Starts it again on the same port after `halt`; returns once it takes connections. */
  resume(): void;
  /** The postmaster's process id, while it runs. */
  pid(): number;
}

/** Server settings (`-c name=value`) on top of the tests' own, e.g. the bench's memory and log sizes. */
export type PostgresSettings = Record<string, string | number>;

export async function startThrowawayPostgres(settings: PostgresSettings = {}): Promise<ThrowawayPostgres> {
  for (const [name, value] of Object.entries(settings)) {
    if (!/^[a-z_]+$/.test(name) || !/^[\w.]+$/.test(String(value))) throw new Error(`not a PostgreSQL setting: ${name}=${value}`);
  }
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed: install Debian\'s "postgresql" package or set TEST_DATABASE_URL');
  // PostgreSQL refuses to run as root; then it runs as the "postgres" system user.
  const asRoot = userInfo().uid === 0;
  const owner = asRoot ? 'postgres' : userInfo().username;
  const root = mkdtempSync(join(tmpdir(), 'kelvora-pg-'));
  const data = join(root, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', owner]).toString().trim());
    const gid = Number(execFileSync('id', ['-g', owner]).toString().trim());
    chownSync(root, uid, gid);
  }
  const run = (file: string, args: string[]) =>
    asRoot ? execFileSync('runuser', ['-u', owner, '--', join(bin, file), ...args], { stdio: 'pipe' }) : execFileSync(join(bin, file), args, { stdio: 'pipe' });
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-sync']);

  const port = await freePort();
  const options = [`-p ${port}`, '-c listen_addresses=127.0.0.1', `-c unix_socket_directories=${root}`, '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=300', ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`)].join(' ');
  const start = () => run('pg_ctl', ['-D', data, '-l', join(root, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  try {
    start();
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`the throwaway PostgreSQL did not start: ${String((error as { stderr?: Buffer }).stderr ?? error)}`);
  }
  let halted = false;
  const stop = async () => {
    try {
      if (!halted) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    halt() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      halted = true;
    },
    resume() {
      start();
      halted = false;
    },
    pid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
  };
}
