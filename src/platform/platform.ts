import type { Platform } from './types';

let installed: Platform | null = null;

/** The shell (or a test) installs its implementation before the first screen exists. */
export function installPlatform(impl: Platform): void {
  installed = impl;
}

function current(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

/** The installed platform; each facility is looked up at use, so a test may reinstall. */
export const platform: Platform = {
  get nav() {
    return current().nav;
  },
  get ui() {
    return current().ui;
  },
  get storage() {
    return current().storage;
  },
  get http() {
    return current().http;
  },
  get device() {
    return current().device;
  },
  get alipay() {
    return current().alipay;
  },
  get timers() {
    return current().timers;
  },
  get updateManager() {
    return current().updateManager;
  },
};
