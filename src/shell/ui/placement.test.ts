/*
 * Checks choosePlacement in one viewport 844 high, where the 128-high boxes span about 358 to 486
 * (middle), 139 to 267 (top) and 577 to 705 (bottom); a button counts only if it overlaps one.
 */
import { describe, expect, it } from 'vitest';
import { choosePlacement } from './placement';

const H = 844;

describe('choosePlacement', () => {
  it.each([
    ['no main button: the middle', [], 'middle'],
    ['the login button in the middle: the top', [{ top: 401, bottom: 453 }], 'top'],
    ['a button near the top: the middle', [{ top: 164, bottom: 208 }], 'middle'],
    ['buttons in the middle and at the top: the bottom', [{ top: 401, bottom: 453 }, { top: 170, bottom: 220 }], 'bottom'],
    ['a bottom button: the middle', [{ top: 661, bottom: 705 }], 'middle'],
  ] as const)('%s', (_, buttons, placement) => {
    expect(choosePlacement(buttons, H)).toBe(placement);
  });
});
