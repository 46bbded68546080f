import { buildServer } from './app';
import { applyMigrations, openDatabase, untyped } from './db';
import { createSandbox } from './sandbox/index';
import { seedIfEmpty } from './seed';
import { readServerSettings } from './settings';

async function main(): Promise<void> {
  const settings = readServerSettings();
  const db = await openDatabase(settings.databaseFile);
  const sandbox = settings.sandbox ? createSandbox(untyped(db)) : null;
  if (sandbox) await applyMigrations(db, sandbox.migrations);

  const app = buildServer({
    db,
    sandbox,
    uploadDir: settings.uploadDir,
    staticDir: settings.staticDir,
    logger: { level: settings.logLevel, format: settings.logFormat },
    smsIntervalMs: settings.smsIntervalMs,
    contentOrigins: settings.contentOrigins,
  });
  await app.ready();
  if (await seedIfEmpty(db)) app.log.info('empty database: demo accounts added');

  let closing = false;
  const stop = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal}: closing`);
    app
      .close()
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
  console.log(`Kelvora reference server: http://${shown}:${settings.port}/  (database ${settings.databaseFile}, sandbox ${sandbox ? 'on' : 'off'})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
