import type { UpdateManager } from '../platform';

/** What the update manager needs of the page; a test hands in a fake. */
export interface WorkerHost {
  readonly container: ServiceWorkerContainer;
  /** Runs `fn` once the page has loaded, so that the worker's downloads never compete with the first load. */
  afterLoad(fn: () => void): void;
  /** Runs `fn` each time the app comes back to the front. */
  onForeground(fn: () => void): void;
  reload(): void;
}

export function browserWorkerHost(win: Window): WorkerHost | null {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return null;
  return {
    container,
    afterLoad(fn) {
      if (win.document.readyState === 'complete') fn();
      else win.addEventListener('load', fn, { once: true });
    },
    onForeground(fn) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible') fn();
      });
    },
    reload: () => win.location.reload(),
  };
}

/**
 * The offline worker's registration as the platform's update manager. A new build installs a new
 * worker, which waits; the app asks the user, and `applyUpdate` lets the waiting worker take over
 * and reloads the page on it. The first worker of a fresh install takes over at once (nothing to
 * ask about), so only a worker that arrives while another one controls the page counts as an update.
 */
export function createUpdateManager(host: WorkerHost, scriptUrl: string): UpdateManager {
  const listeners: Array<() => void> = [];
  let waiting: ServiceWorker | null = null;
  let reloading = false;

  const announce = (worker: ServiceWorker): void => {
    if (worker === waiting) return;
    waiting = worker;
    for (const cb of listeners) cb();
  };

  const watch = (registration: ServiceWorkerRegistration): void => {
    if (registration.waiting && host.container.controller) announce(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && host.container.controller) announce(worker);
      });
    });
    // A phone app stays open for days: look for a new build whenever it returns to the front.
    host.onForeground(() => {
      registration.update().catch(() => undefined);
    });
  };

  host.afterLoad(() => {
    host.container
      .register(scriptUrl, { scope: './' })
      .then(watch)
      .catch((err: unknown) => console.warn('[kelvora] offline worker not registered', err));
  });

  return {
    onUpdateReady(cb) {
      listeners.push(cb);
      if (waiting) cb();
    },
    applyUpdate() {
      const worker = waiting;
      if (!worker) return;
      // Another tab of the app has already let it take over: this page only needs the reload.
      if (worker.state !== 'installed') {
        host.reload();
        return;
      }
      host.container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        host.reload();
      });
      worker.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
