import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { openDatabase, targetOf, type Database, type Db } from './db';
import { createSeal, loadIdentityKey } from './sealing';
import { startJobs } from './jobs';
import { seedIfEmpty } from './seed';
import { chooseServices, sandboxDemoServices, serviceMigrations } from './services/choose';
import type { ServerSettings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  db: Db<Database>;
  /** Whether the sandbox's stand-ins answer for the outside services. */
  sandbox: boolean;
  /** Stops the jobs, then the HTTP server, then the database. */
  close(): Promise<void>;
}

/** One server process: the database migrated and seeded when empty, the jobs running, listening. */
export async function startServer(settings: ServerSettings): Promise<RunningServer> {
  const identityKey = loadIdentityKey(settings);
  // A database that is not up yet is waited for: a worker started while PostgreSQL restarts
  // serves once it is back, rather than stopping and taking its siblings with it.
  const db = await openDatabase(targetOf(settings), serviceMigrations(settings.sandbox), {
    context: { identityKey },
    whileUnreachable: (error, pauseMs) => console.warn(`database not reachable (${error.message}); trying again in ${pauseMs} ms`),
  });
  const { services, pages, sandbox } = chooseServices(db, { sandbox: settings.sandbox, remote: settings.sandboxRemote });

  const app = buildServer({
    db,
    services,
    sandboxPages: pages,
    uploadDir: settings.uploadDir,
    staticDir: settings.staticDir,
    logger: { level: settings.logLevel, format: settings.logFormat },
    smsIntervalMs: settings.smsIntervalMs,
    publicUrl: settings.publicUrl,
    contentOrigins: settings.contentOrigins,
    trustProxy: settings.trustProxy,
    hosts: settings.hosts,
    seal: createSeal(identityKey),
    storageQuotaBytes: settings.storageQuotaBytes,
  });
  await app.ready();
  const demoServices = sandbox ? sandboxDemoServices(sandbox) : undefined;
  if (await seedIfEmpty(db, { services: demoServices, uploadDir: settings.uploadDir, seal: app.ctx.seal })) app.log.info('empty database: demo accounts, houses and orders added');
  const jobs = startJobs({ db, services, log: app.log, uploadDir: app.ctx.uploadDir }, settings.jobsIntervalMs);
  await app.listen({ port: settings.port, host: settings.host });
  return {
    app,
    db,
    sandbox: sandbox !== null,
    async close() {
      await jobs.stop();
      await app.close();
      await db.close();
    },
  };
}
