import type { GlobalData } from './global/state';
import type { Platform } from './platform';

/** The build mode of the browser tests (`vite build --mode e2e`): a production build but for the diagnostics. */
export const BROWSER_TEST_MODE = 'e2e';

export interface Diagnostics {
  platform: Platform;
  globalData: GlobalData;
}

declare global {
  interface Window {
    /** For browser tests and a developer's console, in their builds only: the installed platform and the global state. */
    __kelvora?: Diagnostics;
  }
}
