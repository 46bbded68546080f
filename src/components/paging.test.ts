/*
 * Checks Pager against scripted page fetches, with a page size of 3 throughout. The table of cases
 * plays restart and next actions through a scripted fetch, then compares the pages asked and the
 * final state. The overlap case holds replies back by hand to settle them out of order. The
 * pull-down cases use fake timers and an in-memory platform, so the animation stop can be counted
 * without waiting a second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../shell/testing/memoryPlatform';
import { Pager, PULL_DOWN_STOP_MS, type PullDownHost } from './paging';

const SIZE = 3;
/** Rows of a page: `n` rows named page.index. */
const rows = (page: number, n: number): string[] => Array.from({ length: n }, (_, i) => `${page}.${i + 1}`);

type Step = ['restart' | 'next', number | null];

interface Case {
  name: string;
  /** Each step: the action and the rows its page comes back with (null: the page failed). */
  steps: Step[];
  /**
   * Page numbers the fetch received, in order; a page that failed or came back empty appears again
   * when the next step asks for it.
   */
  asked: number[];
  list: string[];
  page: number;
  finished: boolean;
  status: 'done' | 'error';
}

/** A pager whose fetch answers each asked page with the next scripted count. */
function scripted(counts: (number | null)[]): { pager: Pager<string>; asked: number[] } {
  const asked: number[] = [];
  const pager = new Pager<string>(async (page, size) => {
    expect(size).toBe(SIZE);
    asked.push(page);
    // Uses up one count per fetch, so the script must hold as many as the steps ask; running out
    // reads as a failed page.
    const n = counts.shift();
    return n === null || n === undefined ? null : rows(page, n);
  }, SIZE);
  return { pager, asked };
}

describe('Pager', () => {
  it.each<Case>([
    { name: 'full first page', steps: [['restart', 3]], asked: [1], list: rows(1, 3), page: 1, finished: false, status: 'done' },
    {
      name: 'full pages are appended',
      steps: [['restart', 3], ['next', 3]],
      asked: [1, 2],
      list: [...rows(1, 3), ...rows(2, 3)],
      page: 2,
      finished: false,
      status: 'done',
    },
    {
      // A short page is the last for now, but the next reach asks the page after it, not it again.
      name: 'short page: kept, the next page asked after it',
      steps: [['restart', 3], ['next', 1], ['next', 0]],
      asked: [1, 2, 3],
      list: [...rows(1, 3), ...rows(2, 1)],
      page: 2,
      finished: true,
      status: 'done',
    },
    {
      name: 'empty later page: list unchanged, page number back',
      steps: [['restart', 3], ['next', 0], ['next', 0]],
      asked: [1, 2, 2],
      list: rows(1, 3),
      page: 1,
      finished: true,
      status: 'done',
    },
    { name: 'empty first page empties the list', steps: [['restart', 3], ['restart', 0]], asked: [1, 1], list: [], page: 0, finished: true, status: 'done' },
    {
      // The failed page is asked again next time, not skipped.
      name: 'failure keeps list and page number',
      steps: [['restart', 3], ['next', null], ['next', 3]],
      asked: [1, 2, 2],
      list: [...rows(1, 3), ...rows(2, 3)],
      page: 2,
      finished: false,
      status: 'done',
    },
    { name: 'failed first page', steps: [['restart', null]], asked: [1], list: [], page: 0, finished: false, status: 'error' },
    {
      name: 'restart replaces the list from page 1',
      steps: [['restart', 3], ['next', 3], ['restart', 2]],
      asked: [1, 2, 1],
      list: rows(1, 2),
      page: 1,
      finished: true,
      status: 'done',
    },
  ])('$name', async ({ steps, asked, list, page, finished, status }) => {
    const s = scripted(steps.map(([, n]) => n));
    // Each action is awaited because next() returns at once while a page loads and would use up no
    // count.
    for (const [action] of steps) await s.pager[action]();
    expect(s.asked).toEqual(asked);
    expect(s.pager.state).toMatchObject({ list, page, finished, status });
  });

  it('asks nothing while a page loads, and drops a page that a restart overtook', async () => {
    const answers: Array<(r: string[] | null) => void> = [];
    const asked: number[] = [];
    const pager = new Pager<string>((page) => {
      asked.push(page);
      return new Promise((resolve) => answers.push(resolve));
    }, SIZE);
    const first = pager.next();
    void pager.next();
    // No await is needed before this: load runs synchronously up to the fetch and sets the status
    // to loading first, which turned the second next() away.
    expect(asked).toEqual([1]);
    const restart = pager.restart();
    // Index 1 is the restart's request, answered first; index 0 belongs to the earlier next(),
    // whose generation 1 no longer matches 2, so its three rows are dropped.
    answers[1](['fresh']);
    await restart;
    answers[0](rows(1, 3));
    await first;
    expect(pager.state).toMatchObject({ list: ['fresh'], status: 'done' });
  });
});

describe('Pager.pullDown', () => {
  let p: MemoryPlatform;
  const host: PullDownHost = {
    // Looks setTimeout up at call time, so the fake timers installed before each test are the ones
    // used.
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h) => globalThis.clearTimeout(h ?? undefined),
  };
  beforeEach(() => {
    vi.useFakeTimers();
    p = useMemoryPlatform();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a reply', 2],
    ['a failure', null],
  ])('reloads page 1 and stops the animation a second later after %s', async (_, n) => {
    const s = scripted([3, 3, n]);
    await s.pager.restart();
    await s.pager.next();
    await s.pager.pullDown(host);
    expect(s.asked).toEqual([1, 2, 1]);
    // After 3 + 3 rows, a failed reload keeps all six, while a reply of two rows replaces them.
    expect(s.pager.state.list).toEqual(n === null ? [...rows(1, 3), ...rows(2, 3)] : rows(1, 2));
    // The reply arrives without moving the fake clock, so the full 1000 ms are still ahead: no
    // stop at 999, one at 1000.
    await vi.advanceTimersByTimeAsync(PULL_DOWN_STOP_MS - 1);
    expect(p.pullDownStops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.pullDownStops).toBe(1);
  });
});
