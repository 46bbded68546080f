/*
 * Starts the real server entry point with two workers as a child process and watches it from
 * outside, through its output, its children in /proc and HTTP requests. The steps build on one
 * another: wait for the start line, take the address from it, kill one worker, wait for its
 * replacement, then stop the parent.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { testEngine } from '../testing/database';

// WORKERS=n: the processes share one port, one that dies is replaced, and SIGTERM stops them all.

const root = fileURLToPath(new URL('../../', import.meta.url));
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function childrenOf(pid: number): number[] {
  const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // An empty list needs its own case, because splitting an empty string gives one empty piece,
  // which would be read as process 0.
  return text === '' ? [] : text.split(/\s+/).map(Number);
}

const until = async (check: () => boolean, ms = 30_000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

// One engine is enough: the processes share the database as separate servers do elsewhere.
describe.runIf(testEngine() === 'sqlite' && process.platform === 'linux')('WORKERS=2', () => {
  it('answers on one port from two processes, replaces one that dies, and stops them all on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-workers-'));
    // Port 0 lets the system choose a free port, so the real address is known only from the
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATABASE_FILE: join(dir, 'w.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), DEMO_PASSWORD: 'kelvora123' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // After a good run the child has already exited; the kill is for a test that failed halfway.
    cleanups.push(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await until(() => /, 2 processes/.test(out), 60_000);
    const base = /Kelvora reference server: (http:\/\/[^/\s]+)\//.exec(out)![1];
    const workers = childrenOf(child.pid!);
    expect(workers).toHaveLength(2);

    const ask = async () => ((await (await fetch(`${base}/user/userinfo`, { headers: { parm: '1' } })).json()) as { code: number }).code;
    // No token is sent, so -1, the code for a missing session, is the right answer here and shows
    // that the request was served.
    expect(await Promise.all(Array.from({ length: 20 }, ask))).toEqual(Array(20).fill(-1));

    process.kill(workers[0], 'SIGKILL');
    // The count alone could still be 2 before the dead worker has left the list, so its id must be
    // gone too.
    await until(() => childrenOf(child.pid!).length === 2 && !childrenOf(child.pid!).includes(workers[0]));
    await until(() => out.includes(`server process ${workers[0]} stopped`));
    expect(await ask()).toBe(-1);

    // Listens before the signal is sent, so the exit cannot be missed. A process ended by the
    // signal itself reports null; 0 means the parent caught SIGTERM and finished on its own.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 90_000);
});
