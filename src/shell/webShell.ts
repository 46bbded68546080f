import type { Platform } from '../platform';
import { app as application } from '../App';
import { createAlipay } from './alipay';
import { createDevice, platformOf } from './device';
import { createForeground, type Foreground } from './foreground';
import { createHttp } from './http';
import { takeLaunchOptions } from './launch';
import { browserHistory } from './nav/history';
import { createNavigation, type Navigation } from './nav/navigation';
import { createStorage } from './storage';
import { createUi } from './ui';

export interface WebShell {
  platform: Platform;
  nav: Navigation;
  foreground: Foreground;
  /** Opens the first screen, then delivers the app's launch and first show. */
  start(): void;
  dispose(): void;
}

export function createWebShell(win: Window = window): WebShell {
  const nav = createNavigation(browserHistory(win));
  const foreground = createForeground(application, () => nav.stack.top);
  const http = createHttp();
  const device = createDevice();
  const isIos = (): boolean => platformOf(win.navigator.userAgent, win.navigator.maxTouchPoints) === 'ios';

  const onVisibility = (): void => {
    if (win.document.visibilityState === 'hidden') foreground.leave('hidden');
    else foreground.back('hidden');
  };

  const platform: Platform = {
    nav,
    ui: createUi(),
    storage: createStorage(),
    http,
    device,
    alipay: createAlipay({ http, foreground, isIos }),
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (h) => win.clearTimeout(h),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (h) => win.clearInterval(h),
      now: () => Date.now(),
    },
    updateManager: null,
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
