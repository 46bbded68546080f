/*
 * Checks which screens get loaded ahead of time, in what order and how often. A fake table records
 * each load by route, and a hand-driven queue stands in for idle time, so a test decides when the
 * next piece of work may run.
 */
import { expect, test, vi } from 'vitest';
import { createPrefetch } from './prefetch';
import type { ScreenEntry, ScreenTable } from './screenTable';

// Replaced so that this loader resolves at once and leaves no trace in `loaded`.
vi.mock('./pullRefresh', () => ({ loadPullRefresh: () => Promise.resolve({}) }));

function table(failing: string[] = []) {
  const loaded: string[] = [];
  const entry = (route: string, extra: Partial<ScreenEntry> = {}): ScreenEntry => ({
    route,
    title: '',
    refresh: false,
    load: () => {
      // Recorded before the outcome is known, so a failed attempt counts as well.
      loaded.push(route);
      return failing.includes(route) ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} });
    },
    ...extra,
  });
  // The tests pick screens by position: 0 is 'home', 3 is 'detail' and 4 is 'login'.
  const screens = [entry('home', { tab: 1, next: ['detail', 'order'] }), entry('order', { tab: 2 }), entry('me', { tab: 3 }), entry('detail'), entry('login')];
  const t: ScreenTable = {
    screens,
    entryRoute: 'home',
    defaultTitle: '',
    tabBar: { color: '', selectedColor: '', list: ['home', 'order', 'me'].map((route) => ({ route, text: route, icon: '', selectedIcon: '' })) },
  };
  return { t, loaded, screens };
}

/** Idle moments on demand: each call of `idle()` runs what waits for one. */
function idleQueue() {
  const waiting: Array<() => void> = [];
  return {
    whenIdle: (fn: () => void) => void waiting.push(fn),
    async idle(times = 1) {
      for (let i = 0; i < times; i += 1) {
        // Runs the oldest waiting callback only; with an empty queue the round does nothing, so
        // `idle(5)` may ask for more rounds than there is work.
        waiting.shift()?.();
        // These turns let promise callbacks of the load run, so that follow-up work they queue is
        // waiting by the next round.
        await Promise.resolve();
        await Promise.resolve();
        await Promise.resolve();
      }
    },
  };
}

test('from a screen: the other tabs and its next screens, once each, one per idle moment', async () => {
  const { t, loaded, screens } = table();
  const q = idleQueue();
  const prefetch = createPrefetch(t, q.whenIdle);
  prefetch(screens[0]);
  expect(loaded).toEqual([]);
  await q.idle();
  expect(loaded).toEqual(['order']);
  await q.idle(5);
  expect(loaded).toEqual(['order', 'me', 'detail']);
  // Shown again, or another screen shown: nothing is fetched twice.
  prefetch(screens[0]);
  prefetch(screens[3]);
  await q.idle(5);
  // 'home' was the shown screen at first; it gets loaded once 'detail' is shown, when it counts
  // among the other tabs.
  expect(loaded).toEqual(['order', 'me', 'detail', 'home']);
});

test('a screen whose code could not be had is tried again from the next screen shown', async () => {
  const { t, loaded, screens } = table(['me']);
  const q = idleQueue();
  const prefetch = createPrefetch(t, q.whenIdle);
  prefetch(screens[0]);
  await q.idle(5);
  expect(loaded).toEqual(['order', 'me', 'detail']);
  prefetch(screens[4]);
  await q.idle(5);
  // Only 'me' appears twice, since its first load was rejected; 'order' and 'detail' succeeded and
  // are not repeated.
  expect(loaded).toEqual(['order', 'me', 'detail', 'home', 'me']);
});
