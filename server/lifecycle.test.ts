/*
 * Checks that `nextStatus` gives an action's target only from a status in its `from` list, and
 * null otherwise, even when the record already stands at the target.
 */
import { describe, expect, it } from 'vitest';
import { nextStatus, type Lifecycle } from './lifecycle';

// A small table of the shape the orders will use.
const table: Lifecycle<1 | 2 | 3 | 4, 'accept' | 'refuse' | 'finish'> = {
  accept: { from: [1], to: 2 },
  refuse: { from: [1], to: 4 },
  finish: { from: [2], to: 3 },
};

describe('lifecycle', () => {
  it.each([
    ['accept', 1, 2],
    ['accept', 2, null],
    ['finish', 2, 3],
    ['finish', 4, null],
  ] as const)('%s from %i leads to %s', (action, from, to) => {
    expect(nextStatus(table, action, from)).toBe(to);
  });
});
