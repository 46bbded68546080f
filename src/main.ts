import { createApp } from 'vue';
import { installPlatform } from './platform';
import { app, globalData } from './App';
import { screenTable } from './screens';
import type { Diagnostics } from './debug';
import { exposeDiagnostics, guardRejections } from './shell/diagnostics';
import { createWebShell } from './shell/webShell';
import Shell from './shell/Shell.vue';
import WebView from './shell/WebView.vue';
import './shell/base.css';

guardRejections();
const shell = createWebShell({
  table: screenTable,
  app,
  session: { base: () => globalData.path, token: () => globalData.token },
  // The worker exists only in a build; the development server serves modules it must not cache.
  worker: import.meta.env.PROD ? './sw.js' : undefined,
});
// Every facility is in place before the first screen exists.
installPlatform(shell.platform);
exposeDiagnostics({ platform: shell.platform, globalData } satisfies Diagnostics);

const vue = createApp(Shell, { nav: shell.nav });
vue.component('WebView', WebView);
shell.start();
vue.mount('#app');
