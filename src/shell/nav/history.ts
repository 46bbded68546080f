/** What the shell keeps in each browser history entry it writes. */
export interface EntryState {
  kelvora: 1;
  /** Position of the entry among the app's entries. */
  index: number;
  /** "/route?query" exactly as the caller wrote it. */
  url: string;
}

export function isEntryState(value: unknown): value is EntryState {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<EntryState>;
  return v.kelvora === 1 && typeof v.index === 'number' && Number.isFinite(v.index) && typeof v.url === 'string';
}

/** The history the navigation writes to: the browser's, or a memory one in tests. */
export interface HistoryPort {
  state(): unknown;
  /** The address's fragment without "#", as the address holds it. */
  hash(): string;
  /** True when writing `url` as the fragment gives the fragment the address holds now. */
  holds(url: string): boolean;
  push(state: EntryState): void;
  replace(state: EntryState): void;
  /** Moves through the history; the move is reported later through `listen`. */
  go(delta: number): void;
  listen(onPop: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  const target = (url: string): string => `#${url}`;
  return {
    state: () => win.history.state,
    hash: () => win.location.hash.replace(/^#/, ''),
    holds: (url) => {
      try {
        return new URL(target(url), win.location.href).hash === win.location.hash;
      } catch {
        return false;
      }
    },
    push: (state) => win.history.pushState(state, '', target(state.url)),
    replace: (state) => win.history.replaceState(state, '', target(state.url)),
    go: (delta) => win.history.go(delta),
    listen: (onPop) => {
      const handler = (e: PopStateEvent): void => onPop(e.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
