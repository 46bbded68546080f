import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';
import { stripRemoteIconFont } from './localIconFont';

test("Vant's icon font keeps its embedded woff2 and loses the remote fallback", () => {
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
  expect(css).toContain('alicdn');
  const local = stripRemoteIconFont(css);
  expect(local).not.toMatch(/url\((?!data:)/);
  expect(local).toMatch(/src:url\(data:font\/woff2;[^)]*\) format\("woff2"\)\}/);
});
