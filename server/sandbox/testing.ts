/*
 * Starts a whole server for a test, wired to a sandbox, a test database and a temporary upload
 * directory. Server and sandbox read the same mutable clock, so setting `clock.now` moves time for
 * both. The caller must call `close` to release everything.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { untyped, type Db } from '../db';
import { openTestDatabase } from '../testing/database';
import { testSeal } from '../testing/server';
import { createSandbox, sandboxMigrations, type SandboxServices } from './index';

export interface SandboxFixture {
  app: FastifyInstance;
  sandbox: SandboxServices;
  clock: { now: number };
  db: Db<unknown>;
  close(): Promise<void>;
}

/** The reference server with the sandbox on, a fake clock and its own database. */
export async function sandboxFixture(): Promise<SandboxFixture> {
  // Months count from 0, so this is 1 March 2025, 04:00 UTC, or 12:00 in China.
  const clock = { now: Date.UTC(2025, 2, 1, 4, 0, 0) };
  const now = () => clock.now;
  const database = await openTestDatabase(sandboxMigrations);
  const db = database.db;
  // Tests that sign their own strings must use this same secret.
  const sandbox = createSandbox(untyped(db), { now, settings: { secret: 'test-secret' } });
  const uploadDir = mkdtempSync(join(tmpdir(), 'kelvora-sandbox-'));
  const app = buildServer({ db, services: sandbox, sandboxPages: sandbox.plugin, uploadDir, staticDir: join(uploadDir, 'none'), logger: false, now, seal: testSeal() });
  await app.ready();
  return {
    app,
    sandbox,
    clock,
    db: untyped(db),
    async close() {
      // The server stops before the database it works on is closed.
      await app.close();
      await database.close();
      rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}
