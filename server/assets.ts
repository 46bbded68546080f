import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The files the server reads beside its code. They are found from this module's own place: the
// folder server/ when it runs from source, dist-server/ once built into one file, where the build
// copies each of them under the same name.

const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url));

export const ASSETS = {
  /** The agreement pages served at /agreement/. */
  agreements: 'content/agreement',
  /** The sandbox pages' script and style. */
  sandboxPublic: 'sandbox/public',
  /** The demo house's video. */
  demoVideo: 'demo/walkthrough.mp4',
} as const;

/** Where one of the server's own files is, with a path inside it when it is a folder. */
export function assetPath(asset: keyof typeof ASSETS, ...inside: string[]): string {
  return join(SERVER_DIR, ASSETS[asset], ...inside);
}

/** The repository (or installation) the server runs in: the built app is its dist/. */
export const INSTALL_DIR = join(SERVER_DIR, '..');
