import { findScreen, type ScreenEntry, type ScreenTable } from './screenTable';
import { loadPullRefresh } from './pullRefresh';
import { loadView } from './views';

export type WhenIdle = (fn: () => void) => void;

/** Marked on the page's timeline when fetching ahead begins: the bench counts what follows apart from the first load. */
export const PREFETCH_MARK = 'kelvora:prefetch';

interface IdleWindow {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  setTimeout: (fn: () => void, ms: number) => number;
  document: Document;
  addEventListener: Window['addEventListener'];
}

/** After the page's own load, at the browser's next idle moment (a second later where it cannot tell). */
export function browserIdle(win: IdleWindow = window): WhenIdle {
  const idle = (fn: () => void): void => {
    if (win.requestIdleCallback) win.requestIdleCallback(fn, { timeout: 5000 });
    else win.setTimeout(fn, 1000);
  };
  return (fn) => {
    if (win.document.readyState === 'complete') idle(fn);
    else win.addEventListener('load', () => idle(fn), { once: true });
  };
}

/**
 * The screens a tap is likely to open from a screen, its code fetched ahead: the tabs and the
 * screens its entry names as next. One screen per idle moment, so that no step holds the page up;
 * a screen whose code could not be had is tried again from the next screen, or by the tap itself.
 */
export function createPrefetch(table: ScreenTable, whenIdle: WhenIdle): (from: ScreenEntry) => void {
  const done = new Set<string>();
  return (from) => {
    const queue = [...table.tabBar.list.map((t) => t.route), ...(from.next ?? [])]
      .filter((route, i, all) => route !== from.route && !done.has(route) && all.indexOf(route) === i)
      .map((route) => findScreen(table, route))
      .filter((entry): entry is ScreenEntry => entry !== undefined);
    for (const entry of queue) done.add(entry.route);
    const step = (): void => {
      const entry = queue.shift();
      if (!entry) return;
      if (typeof performance !== 'undefined' && performance.getEntriesByName(PREFETCH_MARK).length === 0) performance.mark(PREFETCH_MARK);
      Promise.all([loadView(entry), entry.refresh ? loadPullRefresh() : null]).then(
        () => whenIdle(step),
        () => {
          done.delete(entry.route);
          whenIdle(step);
        },
      );
    };
    if (queue.length > 0) whenIdle(step);
  };
}

let prefetch: ((from: ScreenEntry) => void) | null = null;

/** Turns prefetching on for the app (the shell's unit tests leave it off). */
export function enablePrefetch(table: ScreenTable, whenIdle: WhenIdle = browserIdle()): void {
  prefetch = createPrefetch(table, whenIdle);
}

/** A screen is drawn: what may follow it is fetched when the browser is idle. */
export function screenShown(entry: ScreenEntry): void {
  prefetch?.(entry);
}
