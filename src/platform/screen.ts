import { reactive } from 'vue';
import { platform } from './platform';
import type { Query, TimerHandle } from './types';

/**
 * A screen's view-model: its fields in `data`, its lifecycle and its actions.
 * The shell calls the lifecycle methods; timers made through `setTimeout` and
 * `setInterval` belong to the screen and end with it.
 */
export abstract class Screen<D extends object> {
  readonly data: D;
  /** The route this screen was opened at, without the leading "/" (set by the shell). */
  route = '';
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  private ended = false;

  constructor(initial: D) {
    this.data = reactive(initial) as D;
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
  /** The phone's back: true when the screen closed something of its own (a dialog) and stays. */
  onBackPress(): boolean {
    return false;
  }

  get isUnloaded(): boolean {
    return this.ended;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = platform.timers.setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    platform.timers.clearTimeout(handle);
    this.timeouts.delete(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = platform.timers.setInterval(fn, ms);
    this.intervals.add(handle);
    return handle;
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    platform.timers.clearInterval(handle);
    this.intervals.delete(handle);
  }

  /** Called by the shell when the screen closes: onUnload, then every owned timer is cancelled. */
  unload(): void {
    if (this.ended) return;
    this.ended = true;
    try {
      this.onUnload();
    } finally {
      for (const t of this.timeouts) platform.timers.clearTimeout(t);
      for (const t of this.intervals) platform.timers.clearInterval(t);
      this.timeouts.clear();
      this.intervals.clear();
    }
  }
}
