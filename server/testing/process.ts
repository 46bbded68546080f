import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_IDENTITY_KEY } from './database';

// The server as `npm run serve` starts it, as a process of its own: node itself, so that a
// signal reaches the server.

const root = fileURLToPath(new URL('../../', import.meta.url));

let keyFile: string | undefined;
/** The tests' identity key as a file, so that no server process makes one in the repository. */
function testKeyFile(): string {
  if (!keyFile) {
    keyFile = join(mkdtempSync(join(tmpdir(), 'kelvora-key-')), 'identity.key');
    writeFileSync(keyFile, TEST_IDENTITY_KEY.toString('hex'));
  }
  return keyFile;
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** What it printed so far. */
  output(): string;
  /** Kills it if it still runs, and waits for it to go. */
  kill(): Promise<void>;
}

/** Starts the server on a free port; answers once it listens (all its processes, with WORKERS). */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', IDENTITY_KEY_FILE: testKeyFile(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const workers = Number(env.WORKERS ?? 1);
  const base = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /Kelvora reference server: (http:\/\/[^/\s]+)\//.exec(out);
      if (found && (workers === 1 || out.includes(`, ${workers} processes`))) resolve(found[1]);
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened:\n${out}`)));
    setTimeout(() => reject(new Error(`the server did not start in time:\n${out}`)), 60_000).unref();
  });
  return {
    child,
    base,
    output: () => out,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
