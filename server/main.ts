import { buildServer } from './app';
import { openDatabase, targetOf } from './db';
import { startJobs } from './jobs';
import { seedIfEmpty } from './seed';
import { chooseServices, sandboxDemoServices, serviceMigrations } from './services/choose';
import { readServerSettings, sandboxWarning } from './settings';

async function main(): Promise<void> {
  const settings = readServerSettings();
  const db = await openDatabase(targetOf(settings), serviceMigrations(settings.sandbox));
  const { services, pages, sandbox } = chooseServices(db, { sandbox: settings.sandbox, remote: settings.sandboxRemote });

  const app = buildServer({
    db,
    services,
    sandboxPages: pages,
    uploadDir: settings.uploadDir,
    staticDir: settings.staticDir,
    logger: { level: settings.logLevel, format: settings.logFormat },
    smsIntervalMs: settings.smsIntervalMs,
    contentOrigins: settings.contentOrigins,
    trustProxy: settings.trustProxy,
  });
  await app.ready();
  const demoServices = sandbox ? sandboxDemoServices(sandbox) : undefined;
  if (await seedIfEmpty(db, { services: demoServices, uploadDir: settings.uploadDir })) app.log.info('empty database: demo accounts, houses and orders added');
  const jobs = startJobs({ db, services, log: app.log }, settings.jobsIntervalMs);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal}: closing`);
    jobs
      .stop()
      .then(() => app.close())
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.databaseFile;
  const warning = sandboxWarning(settings);
  if (warning) console.warn(`\n${warning}\n`);
  console.log(`Kelvora reference server: http://${shown}:${settings.port}/  (database ${where}, sandbox ${sandbox ? 'on' : 'off'})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
