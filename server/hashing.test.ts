/*
 * Checks the hasher's queue, its password answers and its default limits. The first two tests set
 * small limits and use the `computed` counter to see which calls really got a turn.
 */
import { describe, expect, it } from 'vitest';
import { BUSY_MSG, createHasher, defaultHashLimits } from './hashing';
import { TEST_COST } from './testing/server';

describe('createHasher', () => {
  it('runs a few hashes at once, lets a few wait, and refuses the rest at once', async () => {
    const hasher = createHasher(TEST_COST, { running: 2, waiting: 2 });
    // All six calls start before any finishes: 0 and 1 run, 2 and 3 queue, 4 and 5 find the queue
    // full.
    const outcomes = await Promise.allSettled(Array.from({ length: 6 }, (_, i) => hasher.hash(`password-${i}`)));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect((outcomes[5] as PromiseRejectedResult).reason).toMatchObject({ message: BUSY_MSG, code: 503 });
    // Refused calls throw before they are counted.
    expect(hasher.computed).toBe(4);
    // Turns are given back: the next ones run.
    await expect(Promise.all([hasher.hash('again-1'), hasher.hash('again-2')])).resolves.toHaveLength(2);
  });

  it('verifies against the stored hash, and an unknown account against a dummy one', async () => {
    const hasher = createHasher(TEST_COST, { running: 1, waiting: 4 });
    const stored = await hasher.hash('right-pass');
    expect(await hasher.verify('right-pass', stored)).toBe(true);
    expect(await hasher.verify('wrong-pass', stored)).toBe(false);
    expect(await hasher.verify('right-pass', undefined)).toBe(false);
    // One hash and three checks. The dummy hash is made outside the turns and is not counted, but
    // the check against it is.
    expect(hasher.computed).toBe(4);
  });

  it('leaves libuv threads for the file system', () => {
    const { running, waiting } = defaultHashLimits();
    expect(running).toBeGreaterThanOrEqual(1);
    // The `|| 1` mirrors the floor of one: a pool of 2 leaves 0 threads, yet one hash may still
    // run.
    expect(running).toBeLessThanOrEqual((Number(process.env.UV_THREADPOOL_SIZE) || 4) - 2 || 1);
    expect(waiting).toBeGreaterThan(running);
  });
});
