import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from './scripts/compress.ts';

// The platform console: a desktop app of its own, built apart from the phone app (whose first load
// and offline worker know nothing of it) and served by the server at /console/.
export default defineConfig({
  root: 'console',
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components are imported where a template uses them, styles included.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress(),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // ECharts is one chunk of its own, loaded by the dashboard alone.
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: { '/console/api': 'http://localhost:8787' },
  },
});
