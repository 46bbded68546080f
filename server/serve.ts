import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { openDatabase, targetOf, type Database, type Db } from './db';
import { diskStore, s3Store } from './files';
import { createSeal, loadIdentityKey } from './sealing';
import { startJobs } from './jobs';
import { seedIfEmpty } from './seed';
import { chooseServices, loadGatewayKeys, pointAtGateway, sandboxDemoServices, serviceMigrations } from './services/choose';
import { readAlipaySettings } from './services/alipay';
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
  // The real provider's keys are read before anything listens: a missing one stops the server here.
  const alipay = settings.sandbox ? null : readAlipaySettings(process.env);
  // The server reaches its own sandbox where it listens; on every address, through loopback.
  const own = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '[::1]' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const loopback = (port: number) => `http://${own}:${port}`;
  const gateway = settings.sandbox ? { keys: loadGatewayKeys(settings.dataDir), origin: loopback(settings.port) } : undefined;
  const { services, pages, sandbox, provider } = chooseServices(db, { sandbox: settings.sandbox, remote: settings.sandboxRemote, alipay, sandboxGateway: gateway });
  const files = settings.s3 ? s3Store(settings.s3) : diskStore(settings.uploadDir);

  const app = buildServer({
    db,
    services,
    sandboxPages: pages,
    uploadDir: settings.uploadDir,
    files,
    staticDir: settings.staticDir,
    logger: { level: settings.logLevel, format: settings.logFormat },
    smsIntervalMs: settings.smsIntervalMs,
    publicUrl: settings.publicUrl,
    contentOrigins: settings.contentOrigins,
    trustProxy: settings.trustProxy,
    hosts: settings.hosts,
    seal: createSeal(identityKey),
    storageQuotaBytes: settings.storageQuotaBytes,
    provider: provider ?? undefined,
  });
  await app.ready();
  const demoServices = sandbox ? sandboxDemoServices(sandbox) : undefined;
  if (await seedIfEmpty(db, { services: demoServices, files, seal: app.ctx.seal })) app.log.info('empty database: demo accounts, houses and orders added');
  const jobs = startJobs({ db, services, log: app.log, files }, settings.jobsIntervalMs);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // A free port taken at listening: the gateway and the notify address follow it.
  if (gateway && provider && settings.port === 0 && typeof address === 'object' && address) pointAtGateway(provider.config, loopback(address.port));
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
