/*
 * Starts the server and stops it in order. With more than one worker the primary only runs the
 * workers, while a worker goes on to start a server itself. Signals and the primary's stop message
 * meet in one stop function, which closes the server and exits with 0, or with 1 when closing
 * fails.
 */
import cluster from 'node:cluster';
import { isStop, reportListening, runPrimary } from './cluster';
import { startServer } from './serve';
import { readServerSettings, sandboxWarning } from './settings';

async function main(): Promise<void> {
  const settings = readServerSettings();
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings.workers);
  const server = await startServer(settings);

  let closing = false;
  const stop = (signal: string) => {
    // A second Ctrl-C stops at once; a worker hears the terminal's signal and its primary's, so only once.
    if (closing && !cluster.isWorker) process.exit(1);
    if (closing) return;
    closing = true;
    server.app.log.info(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('message', (message: unknown) => {
    if (isStop(message)) stop('stop');
  });

  // An IPv6 host needs brackets before the port: ::1 is shown as [::1].
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // PORT=0 takes a free port: the line names the one taken.
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.databaseFile;
  const warning = sandboxWarning(settings);
  // Among workers only the one with id 1 prints the warning, so it shows once; a process that is
  // no worker prints it itself.
  if (warning && !(cluster.isWorker && cluster.worker?.id !== 1)) console.warn(`\n${warning}\n`);
  const line = `Kelvora reference server: http://${shown}:${port}/  (database ${where}, sandbox ${server.sandbox ? 'on' : 'off'})`;
  if (cluster.isWorker) reportListening(line);
  else console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
