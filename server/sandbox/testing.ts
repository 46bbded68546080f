import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase, untyped, type Db } from '../db';
import { createSandbox, type SandboxServices } from './index';
import { migrations } from './schema';

export interface SandboxFixture {
  app: FastifyInstance;
  sandbox: SandboxServices;
  clock: { now: number };
  db: Db<unknown>;
  close(): Promise<void>;
}

/** The sandbox plugin alone on a Fastify instance, with a fake clock and its own database. */
export async function sandboxFixture(): Promise<SandboxFixture> {
  const clock = { now: Date.UTC(2025, 2, 1, 4, 0, 0) };
  const db = untyped(await openDatabase(':memory:', migrations));
  const sandbox = createSandbox(db, { now: () => clock.now, settings: { secret: 'test-secret' } });
  const app = Fastify({ logger: false });
  await app.register(sandbox.plugin, { prefix: '/sandbox' });
  await app.ready();
  return {
    app,
    sandbox,
    clock,
    db,
    async close() {
      await app.close();
      await db.close();
    },
  };
}
