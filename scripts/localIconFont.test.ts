/*
 * Checks the two rewrites of the icon font's CSS, the first on the stylesheet of the installed
 * vant package, the second on a short hand-written one.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';
import { extractEmbeddedFont, stripRemoteIconFont } from './localIconFont';

test("Vant's icon font keeps its embedded woff2 and loses the remote fallback", () => {
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
  // Without a remote address in the input, the next check would pass with nothing stripped.
  expect(css).toContain('alicdn');
  const local = stripRemoteIconFont(css);
  expect(local).not.toMatch(/url\((?!data:)/);
  expect(local).toMatch(/src:url\(data:font\/woff2;[^)]*\) format\("woff2"\)\}/);
});

test('the embedded font moves to a file beside the stylesheet, and only the font', () => {
  const fonts: Buffer[] = [];
  const css = '.a{color:red}@font-face{font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,d09GMg==) format("woff2")}.b{background:url(data:image/png;base64,iVBO)}';
  const out = extractEmbeddedFont(css, (font) => {
    fonts.push(font);
    return 'vant-icon-x.woff2';
  });
  expect(out).toBe('.a{color:red}@font-face{font-display:block;src:url(vant-icon-x.woff2) format("woff2")}.b{background:url(data:image/png;base64,iVBO)}');
  // The callback gets decoded bytes, not base64 text; latin1 turns each byte into one character
  // for comparison.
  expect(fonts.map((f) => f.toString('latin1'))).toEqual(['wOF2']);
});
