import { shallowReactive } from 'vue';
import type { NavigationService } from '../../platform';
import { isEntryState, type EntryState, type HistoryPort } from './history';
import { PageStack } from './pageStack';
import { callingPage, ShellPage } from './shellPage';
import type { ScreenTable } from '../screenTable';
import { resolveTarget as resolveIn, type Target } from './url';
import { overlays as installedOverlays, type Overlays } from '../ui/overlays';

/** A navigation that cannot happen (unknown route, bad address, wrong kind of screen). */
export class NavigationError extends Error {
  override name = 'NavigationError';
}

export interface NavState {
  /** Every living page in the order they were created (a stable order for the DOM). */
  pages: ShellPage[];
  top: ShellPage | null;
  /** Pages on the stack; a back arrow is offered above the bottom one. */
  depth: number;
  /** The marks on the tab bar's buttons, by route: a text, or "" for a dot. */
  badges: Record<string, string>;
}

export interface Navigation extends NavigationService {
  readonly table: ScreenTable;
  readonly stack: PageStack<ShellPage>;
  readonly state: NavState;
  /** Opens the page the address names (the entry screen when it names none). */
  start(): ShellPage;
  dispose(): void;
}

export interface NavigationOptions {
  /** How long to wait for the browser to report a history move before going on without it. */
  popTimeout?: number;
  /** What is open over the pages; default the shell's. */
  overlays?: Overlays;
}

function entryState(page: ShellPage): EntryState {
  return { kelvora: 1, index: page.historyIndex, url: page.url };
}


function fail(message: string): Promise<never> {
  return Promise.reject(new NavigationError(message));
}

export function createNavigation(history: HistoryPort, table: ScreenTable, options: NavigationOptions = {}): Navigation {
  const popTimeout = options.popTimeout ?? 1000;
  const resolveTarget = (url: unknown): Target | null => resolveIn(table, url);
  const pageFor = (target: Target): ShellPage => new ShellPage(target.entry, target.query, target.url, table.defaultTitle);
  const stack = new PageStack<ShellPage>();
  const state = shallowReactive<NavState>({ pages: [], top: null, depth: 0, badges: {} });
  let chain: Promise<void> = Promise.resolve();
  let waiter: (() => void) | null = null;
  const overlays = (): Overlays => options.overlays ?? installedOverlays();

  const sync = (): void => {
    state.pages = stack.alive().sort((a, b) => a.id - b.id);
    state.top = stack.top ?? null;
    state.depth = stack.size;
    // A dialog never stays over another page than its own: its answer would act on the wrong screen.
    overlays().dismissStale();
  };

  // One navigation at a time, each after the history move of the one before has landed.
  const enqueue = (op: () => void | Promise<void>): Promise<void> => {
    const run = chain.then(op).finally(sync);
    chain = run.catch(() => undefined);
    return run;
  };

  const traverse = (delta: number): Promise<void> => {
    if (delta === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        waiter = null;
        resolve();
      }, popTimeout);
      waiter = () => {
        clearTimeout(timer);
        waiter = null;
        resolve();
      };
      history.go(delta);
    });
  };

  /** Back to the history entry of the bottom page, which the next page then takes over. */
  const toBottom = async (): Promise<number> => {
    const bottom = stack.pages[0];
    const top = stack.top;
    if (!bottom || !top) return 0;
    await traverse(bottom.historyIndex - top.historyIndex);
    return bottom.historyIndex;
  };

  const showTab = (target: Target, index: number): void => {
    const existing = stack.tab(target.route);
    const page = existing ?? pageFor(target);
    page.historyIndex = index;
    history.replace(entryState(page));
    stack.switchTab(target.route, () => page);
  };

  // A move the user made (back or forward button, an edited address).
  const onUserPop = async (raw: unknown): Promise<void> => {
    const top = stack.top;
    if (!top) return;
    let index: number;
    let url: string;
    if (isEntryState(raw)) {
      index = raw.index;
      url = history.holds(raw.url) ? raw.url : history.hash();
    } else {
      index = top.historyIndex + 1;
      url = history.hash();
    }
    if (index === top.historyIndex && isEntryState(raw)) return;
    // Back with a dialog open closes the dialog only: the page stays, and so does its entry.
    if (isEntryState(raw) && index < top.historyIndex && (overlays().dismissTop() || top.backPress())) {
      await traverse(top.historyIndex - index);
      return;
    }

    let popCount = 0;
    while (popCount < stack.size - 1 && stack.pages[stack.size - 1 - popCount].historyIndex > index) popCount += 1;
    const remaining = stack.pages[stack.size - 1 - popCount];
    if (remaining.historyIndex === index) {
      stack.pop(popCount);
      return;
    }
    const target = resolveTarget(url);
    if (!target) {
      // Nothing to show there: keep the page the user sees and put its address back.
      history.replace(entryState(top));
      return;
    }
    if (!isEntryState(raw)) history.replace({ kelvora: 1, index, url: target.url });
    if (popCount > 0) stack.pop(popCount);
    if (target.entry.tab !== undefined) {
      showTab(target, index);
      return;
    }
    const page = pageFor(target);
    page.historyIndex = index;
    if (remaining.historyIndex < index) stack.push(page);
    else stack.replace(page);
  };

  const unlisten = history.listen((raw) => {
    if (waiter) {
      waiter();
      return;
    }
    void enqueue(() => onUserPop(raw));
  });

  const nonTab = (url: string): Target | NavigationError => {
    const target = resolveTarget(url);
    if (!target) return new NavigationError(`no screen at ${String(url)}`);
    if (target.entry.tab !== undefined) return new NavigationError(`${target.route} is a tab screen: use switchTab`);
    return target;
  };

  return {
    table,
    stack,
    state,

    start() {
      const raw = history.state();
      const own = isEntryState(raw);
      const url = own && history.holds(raw.url) ? raw.url : history.hash();
      const target = resolveTarget(url) ?? resolveTarget(`/${table.entryRoute}`);
      if (!target) throw new Error(`entry screen ${table.entryRoute} is missing from the screen table`);
      const page = pageFor(target);
      page.historyIndex = own ? raw.index : 0;
      history.replace(entryState(page));
      stack.relaunch(page);
      sync();
      return page;
    },

    navigateTo(url) {
      const target = nonTab(url);
      if (target instanceof NavigationError) return Promise.reject(target);
      return enqueue(() => {
        const page = pageFor(target);
        const top = stack.top;
        page.historyIndex = top ? top.historyIndex + 1 : 0;
        if (top) history.push(entryState(page));
        else history.replace(entryState(page));
        stack.push(page);
      });
    },

    redirectTo(url) {
      const target = nonTab(url);
      if (target instanceof NavigationError) return Promise.reject(target);
      return enqueue(() => {
        const page = pageFor(target);
        page.historyIndex = stack.top?.historyIndex ?? 0;
        history.replace(entryState(page));
        stack.replace(page);
      });
    },

    reLaunch(url) {
      const target = resolveTarget(url);
      if (!target) return fail(`no screen at ${String(url)}`);
      return enqueue(async () => {
        const page = pageFor(target);
        page.historyIndex = await toBottom();
        history.replace(entryState(page));
        stack.relaunch(page);
      });
    },

    switchTab(url) {
      const target = resolveTarget(url);
      if (!target) return fail(`no screen at ${String(url)}`);
      if (target.entry.tab === undefined) return fail(`${target.route} is not a tab screen`);
      const tabTarget = resolveTarget(`/${target.route}`) as Target;
      return enqueue(async () => {
        const existing = stack.tab(target.route);
        if (existing && stack.top === existing) return;
        showTab(tabTarget, await toBottom());
      });
    },

    navigateBack(delta = 1) {
      const wanted = typeof delta === 'number' && Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1;
      return enqueue(async () => {
        const count = Math.min(wanted, stack.size - 1);
        const top = stack.top;
        if (count <= 0 || !top) return;
        const revealed = stack.pages[stack.size - 1 - count];
        await traverse(revealed.historyIndex - top.historyIndex);
        stack.pop(count);
        if (!history.holds(revealed.url)) history.replace(entryState(revealed));
      });
    },

    setNavigationBarTitle(title) {
      const page = callingPage() ?? stack.top;
      page?.setTitle(title == null ? '' : String(title));
    },

    stopPullDownRefresh() {
      for (const page of stack.alive()) page.view.refreshing = false;
    },

    setTabBarBadge(route, text) {
      const key = route.replace(/^\//, '');
      const { [key]: _gone, ...others } = state.badges;
      state.badges = text === null ? others : { ...others, [key]: text };
    },

    dispose() {
      unlisten();
    },
  };
}
