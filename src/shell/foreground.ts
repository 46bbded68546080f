import type { LaunchOptions } from '../platform';

export interface AppEvents {
  onShow(options: LaunchOptions): void;
  onHide(): void;
}

export interface TopPage {
  appHide(): void;
  appShow(): void;
}

export interface Foreground {
  /** The app leaves the front for `reason` (the page is hidden, Alipay is open). */
  leave(reason: string): void;
  /** `reason` is over; the app is back once no reason is left. */
  back(reason: string): void;
  readonly inFront: boolean;
}

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`[kelvora] ${what} failed`, err);
  }
}

/**
 * The app's hide and show: the application object first, then the screen on top, as on a
 * phone. Two reasons to be away at once (Alipay open, then the phone locked) give one hide
 * and, when both are over, one show.
 */
export function createForeground(app: AppEvents, top: () => TopPage | null | undefined): Foreground {
  const away = new Set<string>();
  return {
    leave(reason) {
      const wasInFront = away.size === 0;
      away.add(reason);
      if (!wasInFront) return;
      safely('app hide', () => app.onHide());
      const page = top();
      if (page) safely('page hide', () => page.appHide());
    },
    back(reason) {
      if (!away.delete(reason) || away.size > 0) return;
      safely('app show', () => app.onShow({ query: {} }));
      const page = top();
      if (page) safely('page show', () => page.appShow());
    },
    get inFront() {
      return away.size === 0;
    },
  };
}
