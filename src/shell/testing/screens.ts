import { afterEach, beforeEach, vi } from 'vitest';
import { useMemoryPlatform, type FakeReply, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import type { Screen } from '../../platform';

export interface FreshScreen<S> {
  p: MemoryPlatform;
  screen: S;
}

/**
 * Before each test of the enclosing describe: fake timers, a new memory platform, fresh
 * globals and a new screen, handed to `setup`; after it the screen is unloaded, so no
 * timer of one test runs into the next.
 */
export function beforeEachScreen<S extends Screen<object>>(ScreenClass: new () => S, setup: (fresh: FreshScreen<S>) => void): void {
  let screen: S | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    const p = useMemoryPlatform();
    resetGlobalData();
    screen = new ScreenClass();
    setup({ p, screen });
  });
  afterEach(() => {
    screen?.unload();
    vi.useRealTimers();
  });
}

/** The fake server: the reply for each path in `replies`, a plain success for any other. */
export function serveByPath(p: MemoryPlatform, replies: Record<string, FakeReply | undefined>): void {
  p.respond((req) => replies[req.path] ?? { code: 0, msg: '' });
}
