import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/compress.ts';
import { localIconFont } from './scripts/localIconFont.ts';
import { API_FAMILIES } from './server/apiFamilies.ts';

// What the server answers itself: endpoints, the sandbox's pages, agreements and uploaded files.
const SERVER_PATHS = [...API_FAMILIES, 'agreement', 'uploads'];

export default defineConfig({
  base: './',
  // Every component is written with setup(): the options API's half of Vue stays out of the bundle.
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    // Vant components are imported where a template uses them, styles included.
    Components({ resolvers: [VantResolver()], dts: false }),
    localIconFont(),
    // The offline worker: the page and the hashed chunks of every screen are precached at install;
    // nothing else (endpoints, sandbox pages, uploads) is ever answered from a cache. A new build
    // writes a new worker, which waits until the app's update prompt is confirmed.
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      injectRegister: false,
      // public/manifest.webmanifest is the one manifest, linked from index.html.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?$/],
        navigateFallbackDenylist: [new RegExp(`^/(${SERVER_PATHS.join('|')})(/|$)`)],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // scripts/size.ts reads it to find what the first load needs.
    manifest: true,
  },
  server: {
    proxy: {
      [`^/(${SERVER_PATHS.join('|')})(/|$)`]: 'http://localhost:8787',
    },
  },
  test: {
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // The DOM tests run no page scripts; with evaluation on, every file prints a warning.
    environmentOptions: { happyDOM: { settings: { enableJavaScriptEvaluation: false } } },
    // Vant's modules import their CSS; let Vite transform them instead of Node.
    server: { deps: { inline: ['vant'] } },
    // The server's tests run twice: on SQLite, and on PostgreSQL (TEST_DATABASE_URL, else a
    // throwaway one from the machine's binaries).
    projects: [
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'], exclude: [...configDefaults.exclude, 'scripts/bench/**'] } },
      { extends: true, test: { name: 'server-sqlite', include: ['server/**/*.test.ts', 'scripts/bench/*.test.ts'], provide: { postgresUrl: '' }, globalSetup: ['server/testing/demoPicturesSetup.ts'] } },
      { extends: true, test: { name: 'server-postgres', include: ['server/**/*.test.ts', 'scripts/bench/*.test.ts'], globalSetup: ['server/testing/postgresSetup.ts', 'server/testing/demoPicturesSetup.ts'] } },
    ],
  },
});
