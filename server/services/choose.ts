import type { FastifyPluginAsync } from 'fastify';
import { untyped, type Database, type Db, type Migration } from '../db';
import { createSandbox, sandboxMigrations, type SandboxOptions, type SandboxServices } from '../sandbox/index';
import { unconfiguredServices, type Services } from './index';

export type { SandboxServices };

// The one place that picks the implementations of the outside services. Nothing else in the
// server knows the sandbox exists.

export interface ServiceChoice {
  services: Services;
  /** The sandbox's pages under /sandbox; absent without the sandbox. */
  pages?: FastifyPluginAsync;
  /** The sandbox itself, for tests that play the other side; null without it. */
  sandbox: SandboxServices | null;
}

/** The tables the chosen services keep in the server's database. */
export function serviceMigrations(sandbox: boolean): Migration[] {
  return sandbox ? sandboxMigrations : [];
}

export function chooseServices(db: Db<Database>, options: { sandbox: boolean } & SandboxOptions): ServiceChoice {
  if (!options.sandbox) return { services: unconfiguredServices(), sandbox: null };
  const sandbox = createSandbox(untyped(db), options);
  return { services: sandbox, pages: sandbox.plugin, sandbox };
}
