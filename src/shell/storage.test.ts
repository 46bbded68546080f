/*
 * Drives createStorage through a Map-backed fake Storage, handed in as a getter so no real browser
 * store is touched. Tests seed or inspect raw text through the fake's map and read values through
 * get, which looks in memory before the store. Faults come from overriding single methods to
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { createStorage } from './storage';

/**
 * Overrides are spread last, so a test can make one method throw while the others keep working on
 * the same map.
 */
function fakeStore(overrides: Partial<Storage> = {}): Storage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    ...overrides,
  };
}

describe('storage', () => {
  it('keeps structured values as JSON', () => {
    const store = fakeStore();
    const s = createStorage(() => store);
    s.set('userInfo', { phone: '138', personAuth: 2, list: [1, 'a'] });
    s.set('token', 'abc');
    expect(store.data.get('token')).toBe('"abc"');
    expect(s.get('userInfo')).toEqual({ phone: '138', personAuth: 2, list: [1, 'a'] });
    expect(s.get('missing')).toBeUndefined();
    s.remove('token');
    expect(s.get('token')).toBeUndefined();
  });

  // Each text is present in the store, so getItem returns it and JSON.parse throws; get turns that
  // into undefined.
  it.each(['{bad json', 'undefined', '', "'x'"])('counts the unreadable entry %j as absent', (raw) => {
    const store = fakeStore();
    store.data.set('token', raw);
    expect(createStorage(() => store).get('token')).toBeUndefined();
  });

  it('keeps a value in memory when the browser refuses the write, dropping the stale copy', () => {
    const store = fakeStore({
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // Seeded directly in the map, since setItem throws here.
    store.data.set('token', '"old"');
    const s = createStorage(() => store);
    expect(() => s.set('token', 'new')).not.toThrow();
    expect(s.get('token')).toBe('new');
    // A leftover "old" would be read again once the in-memory value is gone.
    expect(store.data.has('token')).toBe(false);
    s.remove('token');
    expect(s.get('token')).toBeUndefined();
  });

  it('works without any browser storage and when every access throws', () => {
    const throwing = fakeStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    });
    // Without a store, set goes straight to memory; with the throwing one, setItem and the cleanup
    // removeItem both fail first.
    for (const s of [createStorage(() => null), createStorage(() => throwing)]) {
      expect(s.get('a')).toBeUndefined();
      s.set('a', { x: 1 });
      expect(s.get('a')).toEqual({ x: 1 });
      expect(() => s.remove('a')).not.toThrow();
      expect(s.get('a')).toBeUndefined();
    }
  });
});
