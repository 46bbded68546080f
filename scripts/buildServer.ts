import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ASSETS } from '../server/assets';

// The production server: server/main.ts and what it imports of this repository in one ES module,
// the packages left to node_modules, and beside it the files the server reads, under the names it
// reads them by (server/assets.ts).

const root = fileURLToPath(new URL('..', import.meta.url));

export async function buildServer(outDir = join(root, 'dist-server')): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [join(root, 'server/main.ts')],
    outfile: join(outDir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  for (const path of Object.values(ASSETS)) cpSync(join(root, 'server', path), join(outDir, path), { recursive: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
