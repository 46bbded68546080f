import type { GlobalData } from './global/state';
import type { Platform } from './platform';

export interface Diagnostics {
  platform: Platform;
  globalData: GlobalData;
}

declare global {
  interface Window {
    /** For browser tests and a developer's console: the installed platform and the global state. */
    __kelvora?: Diagnostics;
  }
}
