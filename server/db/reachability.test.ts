/*
 * Pins down how a lost database is handled: a gate that fails requests fast between spaced tries,
 * run on a hand-set clock, and the sorting of errors into unavailable, full or neither.
 */
import { describe, expect, it } from 'vitest';
import { classify, DatabaseUnavailable, StorageFull } from './faults';
import { Reachability } from './index';

describe('Reachability', () => {
  it('answers at once while connections are refused, lets one request try every 250 ms, and opens for all once one gets through', () => {
    let now = 0;
    const reach = new Reachability(() => now);
    reach.admit();
    reach.refused();
    expect(() => reach.admit()).toThrow(DatabaseUnavailable);
    // The gate reads this variable through its closure, so assigning it moves time without
    // waiting; exactly 250 ms after the refusal is already enough for a try.
    now = 250;
    expect(() => reach.admit()).not.toThrow();
    // Only that one: the others are still answered at once.
    expect(() => reach.admit()).toThrow(DatabaseUnavailable);
    reach.reached();
    expect(reach.down).toBe(false);
    expect(() => reach.admit()).not.toThrow();
  });
});

describe('classify', () => {
  // Puts a code on a real Error; the case built without one can be told only by its message.
  const fault = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', fault('ECONNREFUSED'), DatabaseUnavailable],
    ['an administrator shutting PostgreSQL down', fault('57P01', 'terminating connection due to administrator command'), DatabaseUnavailable],
    ['PostgreSQL starting up', fault('57P03'), DatabaseUnavailable],
    ['a connection cut under a query', new Error('Connection terminated unexpectedly'), DatabaseUnavailable],
    ['an SQLite file on a read-only disk', fault('SQLITE_READONLY'), DatabaseUnavailable],
    ['an SQLite disk that is full', fault('SQLITE_FULL'), StorageFull],
    ['PostgreSQL out of disk', fault('53100'), StorageFull],
  ])('takes %s as the database away or full', (_name, error, kind) => {
    expect(classify(error)).toBeInstanceOf(kind);
  });

  it('leaves a fault of the query itself as it is', () => {
    const unique = fault('23505');
    // Identity, not equality: the same error object must come back, not a wrapped copy.
    expect(classify(unique)).toBe(unique);
  });
});
