import type { Plugin } from 'vite';

// Vant's icon font is embedded as woff2 and falls back to a copy on a public CDN. The app must
// work offline and under its content policy, so the fallback goes; every browser we serve reads woff2.
const REMOTE_FALLBACK = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g;

export function stripRemoteIconFont(css: string): string {
  return css.replace(REMOTE_FALLBACK, '');
}

export function localIconFont(): Plugin {
  return {
    name: 'kelvora-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]) || !code.includes('alicdn')) return null;
      return { code: stripRemoteIconFont(code), map: null };
    },
  };
}
