/*
 * Drives createUpdateManager through fake workers, a fake registration and a fake container, all
 * real EventTargets, so the manager's own listeners run synchronously when a test dispatches an
 * event. Each test builds its own set with setup(), which captures the load and foreground
 * callbacks for the test to fire by hand. load() has to be awaited before a worker arrives, since
 * the manager listens for updatefound only once registration has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUpdateManager, type WorkerHost } from './updates';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because the manager reads worker.state inside its
   * statechange handler.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /**
   * Returns a promise because the manager chains a catch onto the result.
   */
  update = vi.fn(() => Promise.resolve());
  /**
   * `installing` is set first: the updatefound handler takes the worker from there, and would
   * watch nothing if it were still null.
   */
  arrive(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/**
 * `controlled` decides whether a worker already controls the page, which is what separates an
 * update from a first install; `waiting` is a worker left from an earlier visit.
 */
function setup({ controlled, waiting }: { controlled: boolean; waiting?: FakeWorker }) {
  const registration = new FakeRegistration();
  registration.waiting = waiting ?? null;
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? new FakeWorker() : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  let loaded: (() => void) | null = null;
  let foreground: (() => void) | null = null;
  const reload = vi.fn();
  const host = {
    container: container as unknown as ServiceWorkerContainer,
    // Only stores the callback, so nothing is registered until the test calls load().
    afterLoad: (fn: () => void) => void (loaded = fn),
    onForeground: (fn: () => void) => void (foreground = fn),
    reload,
  } satisfies WorkerHost;
  const manager = createUpdateManager(host, './sw.js');
  const ready = vi.fn();
  manager.onUpdateReady(ready);
  // register() resolves at once, but its `then` runs as a microtask; the awaits let the manager
  // attach its listeners before the test continues.
  const load = async (): Promise<void> => {
    loaded?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  // `foreground` is wrapped because its callback is stored only during load(); calling it earlier
  // does nothing.
  return { manager, registration, container, ready, reload, load, foreground: () => foreground?.() };
}

describe('the update manager on the offline worker', () => {
  it('registers the worker only after the page has loaded', async () => {
    const t = setup({ controlled: false });
    expect(t.container.register).not.toHaveBeenCalled();
    await t.load();
    expect(t.container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('asks nothing when the first worker of a fresh install arrives', async () => {
    const t = setup({ controlled: false });
    await t.load();
    const first = new FakeWorker();
    t.registration.arrive(first);
    // The worker is installed, but the container has no controller, so it is not announced.
    first.become('installed');
    expect(t.ready).not.toHaveBeenCalled();
  });

  it('announces a new build once it is installed, and on confirm lets it take over and reloads once', async () => {
    const t = setup({ controlled: true });
    await t.load();
    const next = new FakeWorker();
    t.registration.arrive(next);
    expect(t.ready).not.toHaveBeenCalled();
    next.become('installed');
    expect(t.ready).toHaveBeenCalledTimes(1);

    t.manager.applyUpdate();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Posting the message is not enough: the reload waits for controllerchange, when the new
    // worker is in charge.
    expect(t.reload).not.toHaveBeenCalled();
    t.container.dispatchEvent(new Event('controllerchange'));
    // A second event must not reload again; the manager's `reloading` flag stops it.
    t.container.dispatchEvent(new Event('controllerchange'));
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('announces a build already waiting from an earlier visit, also to a listener that comes later', async () => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const t = setup({ controlled: true, waiting });
    await t.load();
    expect(t.ready).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // The listener is called during registration itself, since a waiting worker is already known.
    t.manager.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('only reloads when another tab has already let the new build take over', async () => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const t = setup({ controlled: true, waiting });
    await t.load();
    // No longer 'installed', so applyUpdate skips the message and the wait for controllerchange,
    // and reloads directly.
    waiting.state = 'activated';
    t.manager.applyUpdate();
    expect(waiting.messages).toEqual([]);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a new build when the app returns to the front, and does nothing on confirm without one', async () => {
    const t = setup({ controlled: true });
    await t.load();
    t.foreground();
    expect(t.registration.update).toHaveBeenCalledTimes(1);
    // Nothing was announced, so applyUpdate returns before it posts or reloads.
    t.manager.applyUpdate();
    expect(t.reload).not.toHaveBeenCalled();
  });
});
