import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// Vant's icon font is embedded as woff2 and falls back to a copy on a public CDN. The app must
// work offline and under its content policy, so the fallback goes; every browser we serve reads woff2.
const REMOTE_FALLBACK = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g;
const EMBEDDED_FONT = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;

export function stripRemoteIconFont(css: string): string {
  return css.replace(REMOTE_FALLBACK, '');
}

/**
 * The embedded font out of a built stylesheet: `name(font)` gives the file it is written to, next
 * to the stylesheet. Inline, the font weighs on every screen's first paint as render-blocking
 * CSS; as a file it is fetched only when an icon is drawn, and cached once for all builds alike.
 */
export function extractEmbeddedFont(css: string, name: (font: Buffer) => string): string {
  return css.replace(EMBEDDED_FONT, (_, data: string) => `url(${name(Buffer.from(data, 'base64'))})`).replace(/font-display:auto/g, 'font-display:block');
}

export function localIconFont(): Plugin {
  return {
    name: 'kelvora-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]) || !code.includes('alicdn')) return null;
      return { code: stripRemoteIconFont(code), map: null };
    },
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = String(asset.source);
        if (!css.includes('data:font/woff2')) continue;
        asset.source = extractEmbeddedFont(css, (font) => {
          const file = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
          const dir = asset.fileName.includes('/') ? asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1) : '';
          if (!(dir + file in bundle)) this.emitFile({ type: 'asset', fileName: dir + file, source: font });
          return file;
        });
      }
    },
  };
}
