import cluster, { type Worker } from 'node:cluster';

// WORKERS=n: n server processes on one port (node:cluster hands each connection to one of them).
// Nothing that decides a request lives in a process's memory, so any process may answer any
// request, as several servers on several machines may.

/** What a worker tells the primary once it listens: its start line. */
export interface Listening {
  type: 'listening';
  line: string;
}

const isListening = (message: unknown): message is Listening => (message as Listening | null)?.type === 'listening';

/** The primary asks a worker to finish its requests and stop. */
export const isStop = (message: unknown): boolean => (message as { type?: unknown } | null)?.type === 'stop';

/** A worker still running this long after it was asked to stop is ended. */
const STOP_GRACE_MS = 15_000;

const RESTART_DELAY_MS = 1_000;

/**
 * The primary: starts the first worker alone (it migrates and seeds an empty database), then the
 * others; starts a worker again when one that served dies (one that fails to start stops them
 * all: another would fail alike); passes SIGINT and SIGTERM on and exits when all have stopped.
 */
export function runPrimary(count: number): void {
  let closing = false;
  let firstLine: string | null = null;
  const started = new Set<Worker>();
  const listening = new Set<Worker>();

  const fork = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      started.add(worker);
      const onMessage = (message: unknown) => {
        if (!isListening(message)) return;
        firstLine ??= message.line;
        listening.add(worker);
        worker.off('exit', onEarlyExit);
        resolve();
      };
      const onEarlyExit = (code: number | null) => reject(new Error(`a server process stopped while starting (exit code ${code})`));
      worker.on('message', onMessage);
      worker.once('exit', onEarlyExit);
    });

  cluster.on('exit', (worker, code, signal) => {
    started.delete(worker);
    const served = listening.delete(worker);
    if (closing) {
      if (started.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    // One that never listened failed to start: its fork says so, and another would fail alike.
    if (!served) return;
    console.error(`server process ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}), starting another`);
    setTimeout(() => void fork().catch(() => stopAll(1)), RESTART_DELAY_MS);
  });

  const stopAll = (exitCode: number) => {
    if (closing) return;
    closing = true;
    process.exitCode = exitCode;
    if (started.size === 0) process.exit(exitCode);
    for (const worker of started) {
      if (worker.isConnected()) worker.send({ type: 'stop' });
      setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS).unref();
    }
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  (async () => {
    await fork();
    await Promise.all(Array.from({ length: count - 1 }, fork));
    console.log(`${firstLine ?? 'Kelvora reference server'}, ${count} processes`);
  })().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    stopAll(1);
  });
}

/** In a worker: tells the primary that this process listens. */
export function reportListening(line: string): void {
  if (cluster.isWorker) process.send?.({ type: 'listening', line } satisfies Listening);
}
