import type { Database, Db } from '../db';
import { eventsAfter, lastEventId, type LiveEventRow } from './repository';

// Each server process tells the phones connected to it what changed for their users, whichever
// server wrote the change: on PostgreSQL it hears of new events by LISTEN/NOTIFY, on SQLite it
// looks at the newest event's id a few times a second while any phone is connected.

export const LIVE_CHANNEL = 'kelvora_live';

export type Deliver = (event: LiveEventRow) => void;

export interface HubOptions {
  /** How often SQLite's table is looked at while a phone is connected. */
  pollMs?: number;
  log?: { warn(details: object, message: string): void };
}

const BATCH = 500;

export class LiveHub {
  private readonly subscribers = new Map<number, Set<Deliver>>();
  private lastSeen = -1;
  private starting: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private listening: { close(): Promise<void> } | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly db: Db<Database>,
    private readonly options: HubOptions = {},
  ) {}

  /** Connected phones, all users together. */
  get size(): number {
    let n = 0;
    for (const set of this.subscribers.values()) n += set.size;
    return n;
  }

  /**
   * Delivers the user's events from now on; resolves once the watch is on, so that what the
   * caller reads afterwards and what it is delivered leave no gap between them.
   */
  async subscribe(userId: number, deliver: Deliver): Promise<() => void> {
    const set = this.subscribers.get(userId) ?? new Set<Deliver>();
    set.add(deliver);
    this.subscribers.set(userId, set);
    await this.watch();
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.subscribers.delete(userId);
      if (this.subscribers.size === 0) this.idle();
    };
  }

  /** Looks for new events at once (a write of this process, or a notification). */
  check(): Promise<void> {
    if (this.closed || this.lastSeen < 0) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.read().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.check();
      }
    });
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.idle();
    await this.listening?.close();
    this.listening = null;
    await this.running;
  }

  private watch(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.starting ??= (async () => {
      this.lastSeen = await lastEventId(this.db);
      if (this.db.listen) {
        this.listening ??= this.db.listen(LIVE_CHANNEL, () => void this.check(), (error) => this.options.log?.warn({ err: error }, 'live listener lost'));
      } else {
        this.timer = setInterval(() => void this.peek(), this.options.pollMs ?? 300);
      }
    })().catch((error: unknown) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  /** No phone left: SQLite's look stops, and starts afresh with the next phone. */
  private idle(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (!this.db.listen) this.starting = null;
  }

  private async peek(): Promise<void> {
    try {
      if ((await lastEventId(this.db)) > this.lastSeen) await this.check();
    } catch (error) {
      this.options.log?.warn({ err: error }, 'live events could not be read');
    }
  }

  private async read(): Promise<void> {
    for (;;) {
      let rows: LiveEventRow[];
      try {
        rows = await eventsAfter(this.db, this.lastSeen, BATCH);
      } catch (error) {
        this.options.log?.warn({ err: error }, 'live events could not be read');
        return;
      }
      for (const row of rows) {
        this.lastSeen = Math.max(this.lastSeen, row.id);
        for (const deliver of this.subscribers.get(row.user_id) ?? []) deliver(row);
      }
      if (rows.length < BATCH) return;
    }
  }
}
