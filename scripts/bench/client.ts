// The client's first load, measured side by side with a bare Vue + Vant page in one run: bytes
// (gzip), time to first render at 4x CPU slowdown, and the Lighthouse mobile scores, as ratios.
// `npx tsx scripts/bench/client.ts` builds the app first when dist/ has no build (`--screens` adds
// Lighthouse over every built screen, signed in as the demo tenant). It starts its own reference server.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { BUILT_SCREENS } from '../../e2e/helpers/screens';
import { routes } from '../../src/global/routes';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RUNS = Number(process.env.BENCH_RUNS || 5);
const CPU_SLOWDOWN = 4;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, ms = 60000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}

async function startReferenceServer(dir: string): Promise<{ origin: string; stop: () => void }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_FILE: join(dir, 'db.sqlite'), UPLOAD_DIR: join(dir, 'uploads'), LOG_FORMAT: 'text' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(`${origin}/`, child);
  return { origin, stop: () => void child.kill('SIGTERM') };
}

/** The page to beat: Vue mounting one Vant button, built by the same Vite for the same target. */
async function buildBarePage(): Promise<string> {
  // Inside the project, so that "vue" and "vant" resolve from its node_modules.
  const root = join(process.cwd(), 'node_modules', '.cache', 'kelvora-bench-bare');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<meta name="description" content="Vue + Vant"><title>Vue + Vant</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.js'),
    "import { createApp, h } from 'vue';\nimport { Button } from 'vant/es/button/index.mjs';\nimport 'vant/es/button/style/index.mjs';\n" +
      "createApp({ render: () => h('main', [h('h1', 'Vue + Vant'), h(Button, { type: 'primary' }, () => '确定')]) }).mount('#app');\n",
  );
  const outDir = join(root, 'dist');
  await build({ root, base: './', configFile: false, logLevel: 'error', build: { outDir, target: 'es2020', emptyOutDir: true } });
  return outDir;
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

/** A static server for the bare page that gzips what it sends, as the reference server's files are. */
function serveStatic(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const body = gzipSync(readFileSync(file));
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Encoding': 'gzip', 'Cache-Control': 'no-cache' });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

/** What a first load fetched, by kind (gzip bytes): the code is what `npm run size` counts. */
interface Bytes {
  /** HTML, scripts, stylesheets and fonts. */
  code: number;
  pictures: number;
  /** The rest fetched by GET: the manifest, the favicon, data. */
  other: number;
}

interface FirstLoad extends Bytes {
  firstRenderMs: number;
  /** Fetched once the page was idle, ahead of the next taps (not part of the first load). */
  ahead: number;
}

// The app marks its timeline when it starts fetching the next screens ahead.
const PREFETCH_MARK = 'kelvora:prefetch';

const CODE = new Set(['document', 'script', 'stylesheet', 'font']);

function kindOf(resourceType: string): keyof Bytes {
  if (CODE.has(resourceType)) return 'code';
  return resourceType === 'image' ? 'pictures' : 'other';
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One cold first load in a fresh context: gzip bytes of what the origin sent, first contentful paint. */
async function firstLoad(context: BrowserContext, url: string): Promise<FirstLoad> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const origin = new URL(url).origin;
  const bodies: Array<Promise<{ kind: keyof Bytes; at: number; n: number }>> = [];
  page.on('response', (response) => {
    if (!response.url().startsWith(origin) || response.request().method() !== 'GET') return;
    const kind = kindOf(response.request().resourceType());
    const at = response.request().timing().startTime;
    bodies.push(response.body().then((b) => ({ kind, at, n: gzipSync(b, { level: 9 }).length }), () => ({ kind, at, n: 0 })));
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  const fcp = await page.evaluate(
    () => new Promise<number>((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
    }),
  );
  const ahead = (await page.evaluate(`(() => { const m = performance.getEntriesByName('${PREFETCH_MARK}')[0]; return m ? performance.timeOrigin + m.startTime : null; })()`)) as number | null;
  const load: FirstLoad = { code: 0, pictures: 0, other: 0, firstRenderMs: fcp, ahead: 0 };
  for (const { kind, at, n } of await Promise.all(bodies)) {
    if (ahead !== null && at >= ahead) load.ahead += n;
    else load[kind] += n;
  }
  await page.close();
  return load;
}

async function measureFirstLoads(app: string, bare: string): Promise<{ app: FirstLoad; bare: FirstLoad }> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const runs = { app: [] as FirstLoad[], bare: [] as FirstLoad[] };
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // Alternating, each in a fresh context without the offline worker: every run is a first visit.
      for (const [name, url] of [['app', app], ['bare', bare]] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
        runs[name].push(await firstLoad(context, url));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  const summary = (list: FirstLoad[]): FirstLoad => ({
    code: median(list.map((r) => r.code)),
    pictures: median(list.map((r) => r.pictures)),
    other: median(list.map((r) => r.other)),
    firstRenderMs: median(list.map((r) => r.firstRenderMs)),
    ahead: median(list.map((r) => r.ahead)),
  });
  return { app: summary(runs.app), bare: summary(runs.bare) };
}

/**
 * From a tap to the next screen drawn, in the page's own clock: the tap, then every frame until the
 * page on top shows another title, then the frame that paints it.
 */
// In the page's own words: a function that tsx compiled would call helpers the page lacks.
const TAP_TO_SCREEN = `async ({ css, text }) => {
  const onTop = () => [...document.querySelectorAll('section.k-page')].find((section) => section.getClientRects().length > 0);
  // Drawn: the screen's own content is there, beyond the title bar the shell gives it at once.
  const drawn = (section) => [...section.children].some((child) => !child.classList.contains('k-titlebar') && (child.textContent || '').trim() !== '');
  const before = onTop();
  const element = [...document.querySelectorAll(css)].find((e) => !text || (e.textContent || '').includes(text));
  if (!element) throw new Error('nothing to tap: ' + css + ' ' + text);
  const start = performance.now();
  element.click();
  await new Promise((resolve) => {
    const look = () => {
      const now = onTop();
      if (now && now !== before && drawn(now)) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  // The frame after the change is the one that shows it.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
}`;

async function tapToScreen(page: Page, target: string): Promise<number> {
  return page.evaluate(`(${TAP_TO_SCREEN})(${target})`) as Promise<number>;
}

/** The taps of the home tab measured at 4x CPU slowdown: a tab of the tab bar, and a house card. */
async function measureTaps(home: string): Promise<Record<string, number>> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const taps: Record<string, string> = {
    'tab 我的': JSON.stringify({ css: 'nav[aria-label="标签栏"] button', text: '我的' }),
    'house card': JSON.stringify({ css: '.house', text: '' }),
  };
  const found: Record<string, number[]> = {};
  try {
    for (let i = 0; i < RUNS; i += 1) {
      for (const [name, target] of Object.entries(taps)) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
        const page = await context.newPage();
        await page.goto(home, { waitUntil: 'networkidle' });
        await page.locator('.house').first().waitFor();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        (found[name] ??= []).push(await tapToScreen(page, target));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return Object.fromEntries(Object.entries(found).map(([name, list]) => [name, median(list)]));
}

const METRICS = [
  ['FCP', 'first-contentful-paint', 'ms'],
  ['LCP', 'largest-contentful-paint', 'ms'],
  ['CLS', 'cumulative-layout-shift', ''],
  ['TBT', 'total-blocking-time', 'ms'],
] as const;

type Scores = Record<(typeof CATEGORIES)[number], number> & { failed: string[]; metrics: Record<(typeof METRICS)[number][0], number> };

interface Lighthouse {
  /** Scores of `url`; `prepare` runs first in a page of the same browser, on the same origin (storage is shared). */
  scores(url: string, prepare?: (page: Page) => Promise<void>): Promise<Scores>;
  close(): Promise<void>;
}

async function openLighthouse(): Promise<Lighthouse> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-chrome-'));
  // Lighthouse drives the same browser through its debugging port, in the same (default) profile.
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: [`--remote-debugging-port=${port}`] });
  return {
    async scores(url, prepare) {
      const page = await context.newPage();
      await page.goto(new URL('/favicon.svg', url).href).catch(() => undefined);
      // Lighthouse keeps the HTTP cache (its storage reset is off, to keep a prepared session).
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
      // A cold load each time: no worker, cache or session of an earlier run.
      await page
        .evaluate(async () => {
          for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
          for (const key of (await globalThis.caches?.keys()) ?? []) await caches.delete(key);
          localStorage.clear();
        })
        .catch(() => undefined);
      if (prepare) await prepare(page);
      await page.close();
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true });
      const categories = result?.lhr.categories ?? {};
      const audits = result?.lhr.audits ?? {};
      // The accessibility audits that failed, to say what to fix.
      const failed = (categories.accessibility?.auditRefs ?? []).filter((ref) => ref.weight > 0 && audits[ref.id]?.score === 0).map((ref) => ref.id);
      const problem = result?.lhr.runtimeError;
      if (problem) failed.unshift(`run failed: ${problem.code} ${problem.message}`);
      for (const ref of categories.performance?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit?.scoreDisplayMode === 'error') failed.unshift(`${ref.id}: ${audit.errorMessage ?? 'error'}`);
      }
      const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)]));
      const metrics = Object.fromEntries(METRICS.map(([name, id]) => [name, audits[id]?.numericValue ?? Number.NaN]));
      return { ...scores, failed, metrics } as Scores;
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The demo tenant's session, signed in by the endpoint and kept where the app keeps it. */
async function signInTenant(page: Page): Promise<void> {
  const token = await page.evaluate(async () => {
    const reply = await fetch('./user/login/account', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', parm: '1' },
      body: JSON.stringify({ phone: '13800000001', password: 'kelvora123', msgCode: '', loginMethod: 1, userSourceType: 1 }),
    });
    const body = (await reply.json()) as { data?: { token?: unknown } };
    const value = String(body.data?.token ?? '');
    localStorage.setItem('token', JSON.stringify(value));
    return value;
  });
  if (!token) throw new Error('the demo tenant could not sign in');
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number): string => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`);

async function main(): Promise<void> {
  if (!existsSync(join('dist', 'index.html'))) {
    console.log('no build in dist/: building the app');
    await build({ logLevel: 'warn' });
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-client-'));
  const reference = await startReferenceServer(dir);
  const bareDir = await buildBarePage();
  const bare = await serveStatic(bareDir);
  const home = `${reference.origin}/#${routes.home()}`;
  const bareUrl = `${bare.origin}/`;
  try {
    const loads = await measureFirstLoads(home, bareUrl);
    console.log(`first load, median of ${RUNS} cold runs at ${CPU_SLOWDOWN}x CPU slowdown (chromium), gzip`);
    console.log('  code: HTML, scripts, stylesheets and fonts (what `npm run size` counts); other: manifest, favicon');
    const line = (cells: string[]): void => console.log(`  ${cells[0].padEnd(16)}${cells.slice(1).map((c) => c.padStart(14)).join('')}`);
    line(['page', 'code', 'pictures', 'other', 'first render', 'then ahead']);
    for (const [name, load] of [['home tab', loads.app], ['Vue + Vant', loads.bare]] as const) {
      line([name, kb(load.code), kb(load.pictures), kb(load.other), `${load.firstRenderMs.toFixed(0)} ms`, kb(load.ahead)]);
    }
    line(['ratio', ratio(loads.app.code, loads.bare.code), '', '', ratio(loads.app.firstRenderMs, loads.bare.firstRenderMs)]);

    const taps = await measureTaps(home);
    console.log(`\ntap to the next screen drawn, median of ${RUNS} at ${CPU_SLOWDOWN}x CPU slowdown (from the home tab)`);
    for (const [name, ms] of Object.entries(taps)) console.log(`  ${name.padEnd(16)}${`${ms.toFixed(0)} ms`.padStart(10)}`);

    const lh = await openLighthouse();
    try {
      const appScores = await lh.scores(home);
      const bareScores = await lh.scores(bareUrl);
      const row = (name: string, cells: string[]): void => console.log(`  ${name.padEnd(22)}${cells.map((c) => c.padStart(16)).join('')}`);
      console.log('\nLighthouse mobile (simulated slow 4G, 4x CPU)');
      row('page', [...CATEGORIES]);
      row('home tab', CATEGORIES.map((c) => String(appScores[c])));
      row('Vue + Vant', CATEGORIES.map((c) => String(bareScores[c])));
      if (appScores.failed.length) console.log(`  home tab accessibility fails: ${appScores.failed.join(', ')}`);
      row('ratio', CATEGORIES.map((c) => ratio(appScores[c], bareScores[c])));
      const metric = (s: Scores, name: (typeof METRICS)[number][0], unit: string): string =>
        Number.isNaN(s.metrics[name]) ? 'n/a' : unit ? `${s.metrics[name].toFixed(0)} ${unit}` : s.metrics[name].toFixed(3);
      console.log('');
      row('page', METRICS.map(([name]) => name));
      row('home tab', METRICS.map(([name, , unit]) => metric(appScores, name, unit)));
      row('Vue + Vant', METRICS.map(([name, , unit]) => metric(bareScores, name, unit)));
      // --screens for all, --screens=login,order for some.
      const wanted = process.argv.find((a) => a.startsWith('--screens'))?.split('=')[1]?.split(',');
      if (process.argv.some((a) => a.startsWith('--screens'))) {
        console.log('\nLighthouse mobile of every built screen');
        row('screen', [...CATEGORIES]);
        for (const screen of BUILT_SCREENS.filter((s) => !wanted || wanted.includes(s.name))) {
          const scores = await lh.scores(`${reference.origin}${screen.address}`, screen.signedIn ? signInTenant : undefined);
          row(screen.name, CATEGORIES.map((c) => String(scores[c])));
          if (scores.failed.length) console.log(`    fails: ${scores.failed.join(', ')}`);
        }
      }
    } finally {
      await lh.close();
    }
  } finally {
    reference.stop();
    bare.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
