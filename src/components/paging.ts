import { reactive } from 'vue';
import { platform, type TimerHandle } from '../platform';

/** A page's rows, or null when the page could not be had (the fetch has told the user). */
export type PageFetch<T> = (page: number, size: number) => Promise<readonly T[] | null>;

export type PageStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagerState<T> {
  list: T[];
  /**
   * The page number: the last page that brought rows. An empty page steps it back, so that the
   * next reach of the bottom asks for that page again; after a short one the next page is asked.
   */
  page: number;
  status: PageStatus;
  /** The last page came back short or empty: nothing more for now (a list view stops asking). */
  finished: boolean;
}

/** What a pull-down needs of its screen: a timer that ends with the screen. */
export interface PullDownHost {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

import { LOAD_FAILED } from './reply';

export { LOAD_FAILED };

/** What an empty list says: nothing there, or that it could not be had (with a way to ask again). */
export function emptyListOptions(status: PageStatus): { text?: string; btn?: string } {
  return status === 'error' ? { text: LOAD_FAILED, btn: '重新加载' } : {};
}

/** How long the pull-down animation runs after a pull, whatever the reply. */
export const PULL_DOWN_STOP_MS = 1000;

/**
 * The paging of a list screen: page 1 replaces the list, a later page is appended. Every
 * reply lands in the part of the list its page owns, so asking a page again never
 * duplicates rows. A failed page leaves the list and the page number as they were.
 */
export class Pager<T> {
  readonly state: PagerState<T>;
  private generation = 0;
  private stopTimer: TimerHandle | null = null;

  constructor(
    private readonly fetch: PageFetch<T>,
    readonly size: number,
  ) {
    this.state = reactive({ list: [], page: 0, status: 'idle', finished: false }) as PagerState<T>;
  }

  /**
   * Page 1 again; a page still loading is dropped when it arrives. `clear` empties the list at
   * once: for a list of other rows (another tab), whose old rows must not stand under the new name.
   */
  restart(clear = false): Promise<void> {
    if (clear) {
      this.state.list = [];
      this.state.page = 0;
      this.state.finished = false;
    }
    return this.load(1);
  }

  /** The reach of the bottom: the page after the page number. Nothing while a page loads. */
  next(): Promise<void> {
    if (this.state.status === 'loading') return Promise.resolve();
    return this.load(this.state.page + 1);
  }

  /** The pull-down: page 1, and the animation stops a second later whatever the reply. */
  pullDown(host: PullDownHost): Promise<void> {
    host.clearTimeout(this.stopTimer);
    this.stopTimer = host.setTimeout(() => {
      this.stopTimer = null;
      platform.nav.stopPullDownRefresh();
    }, PULL_DOWN_STOP_MS);
    return this.restart();
  }

  private async load(page: number): Promise<void> {
    const generation = ++this.generation;
    const state = this.state;
    state.status = 'loading';
    let rows: readonly T[] | null;
    try {
      rows = await this.fetch(page, this.size);
    } catch {
      rows = null;
    }
    if (generation !== this.generation) return;
    if (rows === null) {
      state.status = 'error';
      return;
    }
    const kept = page === 1 ? [] : state.list.slice(0, (page - 1) * this.size);
    if (page === 1 || rows.length > 0) state.list = [...kept, ...rows] as T[];
    state.page = rows.length === 0 ? page - 1 : page;
    state.finished = rows.length < this.size;
    state.status = 'done';
  }
}
