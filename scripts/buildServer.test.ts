/*
 * Builds the server into a fresh directory, runs it there as a child process on its own database
 * and uploads, and checks over HTTP what it serves and has seeded. The setup leaves the directory,
 * the process and its address in shared variables that the tests read; the teardown stops the
 * process before it deletes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './buildServer';

// The built server runs with node alone and finds the files it reads beside its code. It is built
// inside the repository, where node_modules holds the packages it leaves out.

const root = fileURLToPath(new URL('..', import.meta.url));
let dir: string;
let server: ChildProcess;
let base: string;

beforeAll(async () => {
  mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
  // Only the last directory of this path is made here, hence the mkdir before it; the random
  // suffix keeps two runs apart.
  dir = mkdtempSync(join(root, 'node_modules/.cache/kelvora-server-'));
  await buildServer(join(dir, 'dist-server'));
  // The environment is written out whole, so other settings of the calling shell do not reach the
  // child. Port 0 lets the system pick a free port, so the address has to be read from the output.
  server = spawn(process.execPath, ['--enable-source-maps', join(dir, 'dist-server/main.js')], {
    cwd: dir,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', DATABASE_FILE: join(dir, 'data/db.sqlite'), UPLOAD_DIR: join(dir, 'data/uploads'), SANDBOX: '1', JOBS_INTERVAL_SECONDS: '3600', TRUST_PROXY: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  base = await new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /reference server: (http:\/\/[^/]+)\//.exec(output);
      if (address) resolve(address[1].replace('localhost', '127.0.0.1'));
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    // An early exit fails the setup at once with all that was printed; after the address is found,
    // this rejection has no effect.
    server.once('exit', (code) => reject(new Error(`the built server stopped (${code}): ${output}`)));
  });
}, 60_000);

afterAll(async () => {
  // A process that has already exited emits no second exit event, and waiting for one would hang.
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('the built server', () => {
  it('serves the agreement pages and the sandbox pages from the files copied beside it', async () => {
    const agreement = await fetch(`${base}/agreement/serviceAgreement.html`);
    expect(agreement.status).toBe(200);
    expect(await agreement.text()).toContain('<title>Kelvora');
    const script = await fetch(`${base}/sandbox/assets/sandbox.js`);
    expect(script.status).toBe(200);
    expect((await script.text()).length).toBeGreaterThan(100);
  });

  it('seeded the demo houses with their pictures and video', async () => {
    const files = readdirSync(join(dir, 'data/uploads'));
    expect(files.filter((f) => f.endsWith('.mp4'))).toHaveLength(1);
    const login = await fetch(`${base}/user/login/account`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13900000002', password: 'kelvora123', loginMethod: 1 }),
    });
    const { code, data } = (await login.json()) as { code: number; data: { token: string } };
    expect(code).toBe(0);
    const user = (await (await fetch(`${base}/user/userinfo`, { headers: { token: data.token } })).json()) as { data: { houseCount: number } };
    expect(user.data.houseCount).toBe(22);
  });

  it('names a session by the packages it reads devices and places with', async () => {
    const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
    const headers = { 'content-type': 'application/json', 'user-agent': iphone, 'x-forwarded-for': '60.191.0.1' };
    const login = await fetch(`${base}/user/login/account`, { method: 'POST', headers, body: JSON.stringify({ phone: '13800000001', password: 'kelvora123', loginMethod: 1 }) });
    const { data } = (await login.json()) as { data: { token: string } };
    const sessions = (await (await fetch(`${base}/user/sessions`, { headers: { ...headers, token: data.token } })).json()) as { data: { device: string; place: string }[] };
    expect(sessions.data[0]).toMatchObject({ device: 'iOS 17.5 · Safari', place: '浙江省杭州市' });
  });
});
