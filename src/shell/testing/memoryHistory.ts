import type { EntryState, HistoryPort } from '../nav/history';

export interface MemoryHistory extends HistoryPort {
  entries: Array<{ state: unknown; hash: string }>;
  position: number;
  /** What the user does with the browser's back and forward buttons. */
  userGo(delta: number): void;
  /** The user types an address fragment (a new entry without state). */
  userType(hash: string): void;
}

/** A browser history in memory; moves are reported asynchronously, as browsers do. */
export function createMemoryHistory(initialHash = '', initialState: unknown = null): MemoryHistory {
  const listeners = new Set<(state: unknown) => void>();
  const h: MemoryHistory = {
    entries: [{ state: initialState, hash: initialHash }],
    position: 0,
    state: () => h.entries[h.position].state,
    hash: () => h.entries[h.position].hash,
    holds: (url) => h.entries[h.position].hash === url,
    push(state: EntryState) {
      h.entries.splice(h.position + 1, Infinity, { state, hash: state.url });
      h.position += 1;
    },
    replace(state: EntryState) {
      h.entries[h.position] = { state, hash: state.url };
    },
    go(delta) {
      const next = Math.min(Math.max(0, h.position + delta), h.entries.length - 1);
      if (next === h.position) return;
      setTimeout(() => {
        h.position = next;
        for (const l of listeners) l(h.entries[next].state);
      }, 0);
    },
    listen(onPop) {
      listeners.add(onPop);
      return () => listeners.delete(onPop);
    },
    userGo(delta) {
      h.go(delta);
    },
    userType(hash) {
      h.entries.splice(h.position + 1, Infinity, { state: null, hash });
      h.position += 1;
      for (const l of listeners) l(null);
    },
  };
  return h;
}
