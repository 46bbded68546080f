import { createApp } from 'vue';
import { installPlatform } from './platform';
import { app, globalData } from './App';
import { screenTable } from './screens';
import { BROWSER_TEST_MODE, type Diagnostics } from './debug';
import { exposeDiagnostics, guardRejections } from './shell/diagnostics';
import { createWebShell } from './shell/webShell';
import { enablePrefetch } from './shell/prefetch';
import { shareLinkAsLaunch } from './shell/launch';
import { routes } from './global/routes';
import { setGeocoder } from './shell/device';
import { nearestCity } from './data/nearestCity';
import { setRegionSource } from './shell/device/regions';
import Shell from './shell/Shell.vue';
import WebView from './shell/WebView.vue';
import './shell/base.css';

guardRejections();
// Offline city lookup by the nearest city centre; a map service's geocoder can take its place here.
setGeocoder(nearestCity);
// The place chooser's province, city and district lists: the region tables, loaded when it first opens.
setRegionSource(async () => {
  const [{ cityTable }, { districtsOf }] = await Promise.all([import('./data/cities'), import('./data/districts')]);
  return { cities: cityTable.flatMap((group) => group.data), districtsOf };
});
shareLinkAsLaunch(routes.renting.route);
const shell = createWebShell({
  table: screenTable,
  app,
  session: { base: () => globalData.path, token: () => globalData.token },
  // The worker exists only in a build; the development server serves modules it must not cache.
  worker: import.meta.env.PROD ? './sw.js' : undefined,
});
// Every facility is in place before the first screen exists.
installPlatform(shell.platform);
// The tabs and the screens a screen names as next are fetched while the user looks at it.
enablePrefetch(screenTable);
// Browser tests and a developer's console reach the platform and the global state; a production
// build leaves both off `window`, since the state holds the session token.
if (import.meta.env.DEV || import.meta.env.MODE === BROWSER_TEST_MODE) exposeDiagnostics({ platform: shell.platform, globalData } satisfies Diagnostics);

const vue = createApp(Shell, { nav: shell.nav });
vue.component('WebView', WebView);
shell.start();
vue.mount('#app');
// What waits for the user (unread messages, notices) and the live changes: a chunk of its own,
// loaded once the first screen is on its way, so the first screen carries none of it.
void import('./components/live').then((live) => live.startLive());
