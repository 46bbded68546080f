import type { StorageService } from '../platform';

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Access itself throws where storage is switched off.
    return null;
  }
}

/**
 * Structured values in localStorage as JSON. An entry that does not parse counts as absent;
 * when the browser refuses a write (full, switched off), the value lives in memory for the
 * rest of the process instead, and nothing throws.
 */
export function createStorage(getStore: () => Storage | null = localStore): StorageService {
  const kept = new Map<string, unknown>();

  return {
    get(key) {
      if (kept.has(key)) return structuredCloneSafe(kept.get(key));
      let text: string | null = null;
      try {
        text = getStore()?.getItem(key) ?? null;
      } catch {
        return undefined;
      }
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return undefined;
      }
    },

    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        text = undefined;
      }
      const store = getStore();
      if (text !== undefined && store) {
        try {
          store.setItem(key, text);
          kept.delete(key);
          return;
        } catch {
          // Full or refused: fall through to memory, and drop the stale copy.
          try {
            store.removeItem(key);
          } catch {
            // nothing more to do
          }
        }
      }
      kept.set(key, value);
    },

    remove(key) {
      kept.delete(key);
      try {
        getStore()?.removeItem(key);
      } catch {
        // already unavailable
      }
    },
  };
}

function structuredCloneSafe(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}
