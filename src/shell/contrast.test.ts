/*
 * Checks that legibleOn darkens a pale colour until it reads on white while keeping its hue, with
 * contrast as the measure, and that other input comes back unchanged.
 */
import { expect, test } from 'vitest';
import { contrast, legibleOn } from './contrast';

test.each([
  ['the accent yellow', '#FFD100'],
  ['the idle grey', '#C7C7C7'],
  ['a light red', '#ff8a8a'],
])('%s becomes a darker shade of itself that reads on white', (_name, color) => {
  const out = legibleOn(color);
  expect(contrast(out, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(out.slice(i, i + 2), 16));
  const [r0, g0, b0] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  // The same hue: the channels keep their proportions.
  expect(r / Math.max(r0, 1)).toBeCloseTo(g / Math.max(g0, 1), 1);
  // The yellow has a blue channel of 0, which gives no ratio to compare.
  if (b0 > 0) expect(b / b0).toBeCloseTo(r / r0, 1);
});

test('a colour that reads, or one that is not a colour, is left as it is', () => {
  expect(legibleOn('#333333')).toBe('#333333');
  expect(legibleOn('red')).toBe('red');
});
