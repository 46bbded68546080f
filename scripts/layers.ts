import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import ts from 'typescript';

// The server's layers, from the ground up, and what may import what. Imports point downwards
// only; a domain reaches another through its index.ts; no files and no domains form a cycle.
// Files are placed by their path; a file no rule places is refused, so a new one gets a place.

export const LAYERS = ['platform', 'services', 'domains', 'app and routes', 'main'] as const;
export type Layer = (typeof LAYERS)[number];

export const DOMAINS = ['accounts', 'houses', 'orders', 'wallet', 'bills', 'coupons', 'uploads', 'preorders', 'live', 'notices', 'messages', 'repairs', 'conditionReports', 'renewals', 'operators'] as const;

/** A domain's route files: routes.ts, or a name ending in Routes.ts. */
const ROUTE_FILE = new RegExp(`^(server/)?(${DOMAINS.join('|')})/(.+/)?(routes|\\w+Routes)\\.ts$`);

/** Where a server file stands, by its path under server/; the first rule that matches decides. */
const PLACES: [RegExp, Layer | 'tests'][] = [
  // Tests and their helpers put the layers together; nothing else may import them.
  [/\.test\.ts$|(^|\/)testing(\/|\.ts$)|^reliability\//, 'tests'],
  [/^(main|reconcile)\.ts$/, 'main'],
  // The domains' route files: they parse, ask the domains, and answer.
  [ROUTE_FILE, 'app and routes'],
  [/^routes\//, 'app and routes'],
  [/^(access|policy|app|headers|staticFiles|seed|serve|cluster)\.ts$|^(jobs|demo|console)\/|^services\/choose\.ts$/, 'app and routes'],
  [new RegExp(`^(${DOMAINS.join('|')})/`), 'domains'],
  // The interfaces of the outside services, their stand-ins, and what every request reaches.
  [/^services\/(index|alipay)\.ts$|^sandbox\/|^context\.ts$/, 'services'],
  [/^(db|http|limits|files)\/|^(settings|logging|envelope|money|time|lifecycle|passwords|hashing|png|apiFamilies|assets|sealing)\.ts$/, 'platform'],
];

/** The files that assemble the routes: they alone import route files of the domains. */
const ROUTE_ASSEMBLY = new Set(['server/routes/index.ts', 'server/app.ts']);

export function placeOf(file: string): Layer | 'tests' | null {
  const path = file.replace(/^server\//, '');
  return PLACES.find(([pattern]) => pattern.test(path))?.[1] ?? null;
}

const domainOf = (file: string) => DOMAINS.find((d) => file.startsWith(`server/${d}/`)) ?? null;

/** The files of the tree that a relative import in `from` names; package imports are left out. */
function resolve(from: string, specifier: string, files: ReadonlyMap<string, string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier)).replace(/\.js$/, '');
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) if (files.has(candidate)) return candidate;
  return base;
}

/** Each file's imports (re-exports and type-only imports included), as paths of the tree. */
export function importGraph(files: ReadonlyMap<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets = importedFiles.map((i) => resolve(file, i.fileName, files)).filter((t): t is string => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** One cycle through each group of files that import each other, as a path back to its start. */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, then a shortest way round each.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    for (let member = stack.pop()!; ; member = stack.pop()!) {
      onStack.delete(member);
      group.push(member);
      if (member === node) break;
    }
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group);
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.map((group) => {
    const members = new Set(group);
    const start = [...group].sort()[0];
    const cameFrom = new Map<string, string>();
    const queue = [start];
    while (queue.length > 0) {
      const node = queue.shift()!;
      for (const next of graph.get(node) ?? []) {
        if (!members.has(next) || cameFrom.has(next)) continue;
        cameFrom.set(next, node);
        if (next === start) queue.length = 0;
        else queue.push(next);
      }
    }
    const way: string[] = [];
    for (let node = cameFrom.get(start)!; node !== start; node = cameFrom.get(node)!) way.unshift(node);
    return [start, ...way, start];
  });
}

/** What breaks the layers in a tree of files (path from the repository root to text); none when it holds. */
export function layerViolations(files: ReadonlyMap<string, string>): string[] {
  const server = new Map([...files].filter(([file]) => file.startsWith('server/') && file.endsWith('.ts')));
  const graph = importGraph(server);
  const found: string[] = [];
  const production = new Map<string, string[]>();
  const domainEdges = new Map<string, string[]>(DOMAINS.map((d) => [d, []]));

  for (const [file, targets] of graph) {
    const place = placeOf(file);
    if (place === null) {
      found.push(`${file} stands in no layer: give it a place in scripts/layers.ts`);
      continue;
    }
    if (place === 'tests') continue;
    production.set(file, targets);
    const rank = LAYERS.indexOf(place);
    for (const target of targets) {
      if (target.startsWith('src/')) {
        found.push(`${file} imports ${target}: the server imports nothing of the app`);
        continue;
      }
      if (!target.startsWith('server/')) continue;
      const targetPlace = placeOf(target);
      if (targetPlace === 'tests') {
        found.push(`${file} imports ${target}, which only tests may use`);
        continue;
      }
      if (targetPlace === null) continue;
      if (LAYERS.indexOf(targetPlace) > rank) found.push(`${file} (${place}) imports ${target} (${targetPlace}): imports point downwards only`);
      const [from, to] = [domainOf(file), domainOf(target)];
      if (to === null || from === to) continue;
      const assembly = ROUTE_ASSEMBLY.has(file) && ROUTE_FILE.test(target);
      if (!assembly && target !== `server/${to}/index.ts`) found.push(`${file} reaches into ${target}: another domain is reached through server/${to}/index.ts`);
      if (from !== null && place === 'domains') domainEdges.get(from)!.push(to);
    }
  }
  for (const cycle of cycles(production)) found.push(`import cycle: ${cycle.join(' → ')}`);
  for (const cycle of cycles(domainEdges)) found.push(`the domains form a cycle: ${cycle.join(' → ')}`);
  return found;
}

/** The repository's server files, by path from the repository root. */
export function readServerTree(root: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts')) files.set(relative(root, path).split(sep).join('/'), readFileSync(path, 'utf8'));
    }
  };
  walk(join(root, 'server'));
  return files;
}
