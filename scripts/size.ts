// First-load weight of the built app: index.html, the entry's scripts and styles with
// everything they import statically, the home tab's screen with its own imports, the chunks the
// entry loads at once beside it, and the fonts their styles name: what the page fetches before it
// is idle, as the bench's first load counts it (pictures and data apart).
// Run after `vite build`; fails above the budget, and on a build that exposes the diagnostics.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ENTRY_ROUTE, screens } from '../src/screens';

const DIST = 'dist';
// About 71 KB today, 1.2 times a page of Vue and one Vant button (59 KB, fonts included); the
// budget leaves a little room and fails well before the first screen gets heavy again.
const BUDGET = 85 * 1024;

interface Chunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, Chunk>;

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function readManifest(): Manifest {
  for (const path of [join(DIST, '.vite', 'manifest.json'), join(DIST, 'manifest.json')]) {
    if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  }
  return fail('no build manifest in dist/: run `vite build` with build.manifest enabled');
}

/** The module the screen table loads for the home tab, as a manifest key ("src/…"), read off its loader. */
function homeModule(): string | null {
  const home = screens.find((screen) => screen.route === ENTRY_ROUTE);
  const loader = home?.load.toString() ?? '';
  const path = /import\(\s*["']\.\/([^"']+)["']\s*\)/.exec(loader)?.[1];
  return path ? `src/${path}` : null;
}

/** The chunks of what main.ts imports at once (`void import('./x')` at its top level). */
function startupModules(manifest: Manifest): string[] {
  const main = readFileSync(join('src', 'main.ts'), 'utf8');
  return [...main.matchAll(/^void import\(\s*["']\.\/([^"']+)["']\s*\)/gm)].map(([, spec]) => {
    const base = spec.replace(/\.(ts|vue)$/, '').replace(/\/index$/, '');
    const sources = [`src/${spec}`, `src/${base}.ts`, `src/${base}.vue`, `src/${base}/index.ts`];
    // A module that other chunks also import lands in a shared chunk, known only by its name.
    const key = Object.keys(manifest).find((k) => sources.includes(manifest[k].src ?? '') || (!manifest[k].src && manifest[k].name === base.split('/').pop()));
    return key ?? fail(`cannot find the chunk that src/main.ts loads at start (${spec}) in the manifest`);
  });
}

/** The font files a stylesheet names (fetched once a glyph of them is drawn). */
function fontsOf(css: string): string[] {
  const text = readFileSync(join(DIST, css), 'utf8');
  return [...text.matchAll(/url\(["']?([^"')]+\.woff2?)["']?\)/g)].map(([, url]) => posix.normalize(posix.join(dirname(css), url)));
}

function collect(manifest: Manifest, key: string, files: Set<string>, seen: Set<string>): void {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) collect(manifest, imported, files, seen);
}

const manifest = readManifest();
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) fail('the build manifest names no entry');

const files = new Set<string>(['index.html']);
const seen = new Set<string>();
collect(manifest, entryKey, files, seen);
const home = homeModule();
if (!home || !manifest[home]) fail(`cannot find the chunk of the home screen (${home ?? 'unknown module'}) in the manifest`);
collect(manifest, home, files, seen);
for (const key of startupModules(manifest)) collect(manifest, key, files, seen);
for (const file of [...files]) if (file.endsWith('.css')) for (const font of fontsOf(file)) files.add(font);

const rows = [...files].map((file) => {
  const content = readFileSync(join(DIST, file));
  return { file, raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
});
rows.sort((a, b) => b.gzip - a.gzip);
const total = rows.reduce((sum, r) => sum + r.gzip, 0);

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const width = Math.max(...rows.map((r) => r.file.length), 'total'.length);
console.log(`${'file'.padEnd(width)}  ${'raw'.padStart(10)}  ${'gzip'.padStart(10)}`);
for (const r of rows) console.log(`${r.file.padEnd(width)}  ${kb(r.raw).padStart(10)}  ${kb(r.gzip).padStart(10)}`);
console.log(`${'total'.padEnd(width)}  ${''.padStart(10)}  ${kb(total).padStart(10)}  (budget ${kb(BUDGET)}, home screen: ${home})`);

if (total > BUDGET) {
  console.error(`first load is ${kb(total)} gzip, above the budget of ${kb(BUDGET)}`);
  process.exit(1);
}

// The global state holds the session token: only the browser tests' build puts it on `window`.
const exposing = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(DIST, 'assets', f), 'utf8').includes('__kelvora'));
if (exposing.length > 0) {
  console.error(`the production build puts the diagnostics on window (${exposing.join(', ')}): build it without --mode e2e`);
  process.exit(1);
}
