import type { LaunchOptions, Platform } from '../platform';
import { createAlipay, type AlipaySession } from './alipay';
import { createDevice, platformOf } from './device';
import { createForeground, type Foreground } from './foreground';
import { createHttp } from './http';
import { takeLaunchOptions } from './launch';
import { browserHistory } from './nav/history';
import { createNavigation, type Navigation } from './nav/navigation';
import type { ScreenTable } from './screenTable';
import { createStorage } from './storage';
import { createUi } from './ui';
import { createOverlays, installOverlays } from './ui/overlays';
import { browserWorkerHost, createUpdateManager } from './updates';

export interface WebShell {
  platform: Platform;
  nav: Navigation;
  foreground: Foreground;
  /** Opens the first screen, then delivers the app's launch and first show. */
  start(): void;
  dispose(): void;
}

/** The application object: the shell delivers the app's own events to it. */
export interface Application {
  onLaunch(options: LaunchOptions): void;
  onShow(options: LaunchOptions): void;
  onHide(): void;
}

export interface WebShellOptions {
  table: ScreenTable;
  app: Application;
  /** Where the sandbox pages live and who is signed in, read at each use. */
  session: AlipaySession;
  win?: Window;
  /** Address of the offline worker (built apps only); without it the app has no update manager. */
  worker?: string;
}

export function createWebShell({ table, app: application, session, win = window, worker }: WebShellOptions): WebShell {
  const nav = createNavigation(browserHistory(win), table);
  installOverlays(createOverlays(() => nav.stack.top));
  const foreground = createForeground(application, () => nav.stack.top);
  const http = createHttp();
  const device = createDevice();
  const isIos = (): boolean => platformOf(win.navigator.userAgent, win.navigator.maxTouchPoints) === 'ios';

  const onVisibility = (): void => {
    if (win.document.visibilityState === 'hidden') foreground.leave('hidden');
    else foreground.back('hidden');
  };

  const workerHost = worker ? browserWorkerHost(win) : null;

  const platform: Platform = {
    nav,
    ui: createUi(),
    storage: createStorage(),
    http,
    device,
    alipay: createAlipay({ http, foreground, isIos, session }),
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (h) => win.clearTimeout(h),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (h) => win.clearInterval(h),
      now: () => Date.now(),
    },
    updateManager: worker && workerHost ? createUpdateManager(workerHost, worker) : null,
  };

  return {
    platform,
    nav,
    foreground,
    start() {
      const first = nav.start();
      const options = takeLaunchOptions(win, first.route);
      // Before any screen loads: the views arrive in chunks of their own, later.
      try {
        application.onLaunch(options);
        application.onShow(options);
      } catch (err) {
        console.warn('[kelvora] app launch failed', err);
      }
      win.document.addEventListener('visibilitychange', onVisibility);
    },
    dispose() {
      win.document.removeEventListener('visibilitychange', onVisibility);
      nav.dispose();
    },
  };
}
