import { DAY_MS } from '../time';
import type { Store } from './store';
import type { Clock } from './util';

// The sandbox clock moves the server's business time (rent dates, withholding) forward, so that a
// person or a test can watch months of rent go by. The offset lives in the database: every server
// sharing it agrees on the time.

const MAX_OFFSET_MS = 20 * 366 * DAY_MS;

export function createClock(store: Store, now: Clock) {
  const { query } = store;
  const listeners: (() => Promise<void> | void)[] = [];

  async function offset(): Promise<number> {
    const row = await query.selectFrom('sandbox_clock').select('offset_ms').where('id', '=', 1).executeTakeFirst();
    return row ? Number(row.offset_ms) : 0;
  }

  return {
    offset,

    /** Moves the clock forward by `ms`; answers the new offset. */
    async advance(ms: number): Promise<number> {
      if (!Number.isSafeInteger(ms) || ms <= 0) throw new RangeError('the clock moves forward only');
      if ((await offset()) + ms > MAX_OFFSET_MS) throw new RangeError('the clock is already far ahead');
      await query
        .insertInto('sandbox_clock')
        .values({ id: 1, offset_ms: ms, moved_at: now() })
        .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ offset_ms: eb('sandbox_clock.offset_ms', '+', ms), moved_at: now() })))
        .execute();
      const moved = await offset();
      for (const listener of listeners) await listener();
      return moved;
    },

    /** Runs after each move (the server runs its due jobs there). */
    onMoved(listener: () => Promise<void> | void): void {
      listeners.push(listener);
    },
  };
}

export type SandboxClock = ReturnType<typeof createClock>;
