import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { openDatabase, untyped, type Db } from '../db';
import { createSandbox, type SandboxServices } from './index';

export interface SandboxFixture {
  app: FastifyInstance;
  sandbox: SandboxServices;
  clock: { now: number };
  db: Db<unknown>;
  close(): Promise<void>;
}

/** The reference server with the sandbox on, a fake clock and its own in-memory database. */
export async function sandboxFixture(): Promise<SandboxFixture> {
  const clock = { now: Date.UTC(2025, 2, 1, 4, 0, 0) };
  const now = () => clock.now;
  const db = await openDatabase(':memory:');
  const sandbox = createSandbox(untyped(db), { now, settings: { secret: 'test-secret' } });
  const uploadDir = mkdtempSync(join(tmpdir(), 'kelvora-sandbox-'));
  const app = buildServer({ db, sandbox, uploadDir, staticDir: join(uploadDir, 'none'), logger: false, now });
  await app.ready();
  return {
    app,
    sandbox,
    clock,
    db: untyped(db),
    async close() {
      await app.close();
      await db.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
