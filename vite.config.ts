import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './scripts/compress.ts';
import { localIconFont } from './scripts/localIconFont.ts';
import { API_FAMILIES } from './server/apiFamilies.ts';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components are imported where a template uses them, styles included.
    Components({ resolvers: [VantResolver()], dts: false }),
    localIconFont(),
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
      [`^/(${[...API_FAMILIES, 'agreement', 'uploads'].join('|')})(/|$)`]: 'http://localhost:8787',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // The DOM tests run no page scripts; with evaluation on, every file prints a warning.
    environmentOptions: { happyDOM: { settings: { enableJavaScriptEvaluation: false } } },
    // Vant's modules import their CSS; let Vite transform them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
