// What changed for the signed-in user, as it happens: the server's event stream where the
// platform holds one open, polling where it does not or while the stream is down. It keeps the
// counts the tab bar and the cards show, and hands each change to the screens that listen.
import { reactive } from 'vue';
import { api, type LiveCounts, type LiveEvent } from '../../api';
import { globalData } from '../../global/state';
import { routes } from '../../global/routes';
import { platform, type EventStream, type TimerHandle } from '../../platform';
import { LiveKind } from '../../../contract/codes/together';

export interface LiveState {
  /** Unread messages over every order, and by order id. */
  messages: number;
  byOrder: Record<number, number>;
  notices: number;
  /** Repair requests waiting for the user. */
  repairs: number;
  /** The stream is open (else the changes come by polling). */
  streaming: boolean;
}

export const liveState: LiveState = reactive({ messages: 0, byOrder: {}, notices: 0, repairs: 0, streaming: false });

/**
 * A change, or null: the watch of a session has just begun, from the counts' newest event, and
 * whatever changed between a screen's own load and those counts was never handed on.
 */
export type LiveListener = (event: LiveEvent | null) => void;
const listeners = new Set<LiveListener>();

/** Calls `listener` with each change from now on (null: load again); answers how to stop. */
export function onLive(listener: LiveListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const LIVE_TIMING = {
  /** How often the session is looked at: a login or a sign-out changes what is watched. */
  lookMs: 2000,
  /** How often changes are asked for while no stream is open. */
  pollMs: 5000,
  /** The first wait before a lost stream is opened again; it doubles up to the longest. */
  retryMs: 1000,
  retryMaxMs: 30000,
  /** Changes close together are counted once. */
  countDelayMs: 300,
};

const quiet = { quiet: true } as const;

function badge(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

class LiveConnection {
  private token = '';
  /** The session's watch has not begun yet: its first counts tell the screens to load again. */
  private fresh = false;
  private last = 0;
  private stream: EventStream | null = null;
  private retryMs = LIVE_TIMING.retryMs;
  private lookTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private countTimer: TimerHandle | null = null;
  /** Counts each connection, so that what an older one started lands nowhere. */
  private generation = 0;

  start(): void {
    if (this.lookTimer === null) this.lookTimer = platform.timers.setInterval(() => this.look(), LIVE_TIMING.lookMs);
    this.look();
  }

  stop(): void {
    if (this.lookTimer !== null) platform.timers.clearInterval(this.lookTimer);
    this.lookTimer = null;
    this.disconnect();
    this.token = '';
  }

  /** The counts again, soon (a screen's own change, such as reading a conversation). */
  recount(): void {
    if (!this.token) return;
    if (this.countTimer !== null) platform.timers.clearTimeout(this.countTimer);
    this.countTimer = platform.timers.setTimeout(() => {
      this.countTimer = null;
      void this.counts();
    }, LIVE_TIMING.countDelayMs);
  }

  private look(): void {
    const token = globalData.token;
    if (token === this.token) return;
    this.disconnect();
    this.token = token;
    this.fresh = token !== '';
    if (token) void this.connect();
    else this.show({ messages: 0, orders: [], notices: 0, repairs: 0, last: 0 });
  }

  private disconnect(): void {
    this.generation += 1;
    this.stream?.close();
    this.stream = null;
    liveState.streaming = false;
    this.stopPolling();
    for (const timer of [this.retryTimer, this.countTimer]) if (timer !== null) platform.timers.clearTimeout(timer);
    this.retryTimer = this.countTimer = null;
  }

  private async connect(): Promise<void> {
    const generation = this.generation;
    const counted = await this.counts(true);
    if (generation !== this.generation) return;
    if (counted && this.fresh) {
      this.fresh = false;
      this.tell(null);
    }
    if (!counted || !platform.http.events) {
      this.poll();
      if (!counted) this.retry();
      return;
    }
    let ticket = '';
    try {
      const reply = await api.live.ticket(quiet);
      if (reply.code === 0 && typeof reply.data?.ticket === 'string') ticket = reply.data.ticket;
    } catch {
      // No reply: polled until the stream can be had.
    }
    if (generation !== this.generation) return;
    if (!ticket) {
      this.poll();
      this.retry();
      return;
    }
    this.stream = platform.http.events(api.live.streamUrl(ticket, this.last), {
      onEvent: (name, data) => {
        if (generation !== this.generation) return;
        if (name === 'open') {
          liveState.streaming = true;
          this.retryMs = LIVE_TIMING.retryMs;
          this.stopPolling();
        } else if (name === 'live') this.take(data);
      },
      onEnd: () => {
        if (generation !== this.generation) return;
        this.stream = null;
        liveState.streaming = false;
        // Changes keep coming by polling until a new stream is open.
        this.poll();
        this.retry();
      },
    });
  }

  private retry(): void {
    if (this.retryTimer !== null) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(LIVE_TIMING.retryMaxMs, this.retryMs * 2);
    this.retryTimer = platform.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.stream || !this.token) return;
      this.stopPolling();
      void this.connect();
    }, wait);
  }

  private poll(): void {
    if (this.pollTimer !== null) return;
    this.pollTimer = platform.timers.setInterval(() => void this.fetchEvents(), LIVE_TIMING.pollMs);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) platform.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async fetchEvents(): Promise<void> {
    const generation = this.generation;
    let reply;
    try {
      reply = await api.live.events(this.last, quiet);
    } catch {
      return;
    }
    if (generation !== this.generation || reply.code !== 0 || !reply.data || !Array.isArray(reply.data.events)) return;
    for (const event of reply.data.events) this.dispatch(event);
  }

  private take(data: string): void {
    let event: unknown;
    try {
      event = JSON.parse(data);
    } catch {
      return;
    }
    if (event && typeof event === 'object' && typeof (event as LiveEvent).id === 'number') this.dispatch(event as LiveEvent);
  }

  private dispatch(event: LiveEvent): void {
    if (event.id <= this.last) return;
    this.last = event.id;
    if (event.kind === LiveKind.message || event.kind === LiveKind.read || event.kind === LiveKind.notice || event.kind === LiveKind.repair) this.recount();
    this.tell(event);
  }

  private tell(event: LiveEvent | null): void {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch {
        // One screen's fault leaves the others told.
      }
    }
  }

  /**
   * The counts; `start` also takes their newest event as where the stream begins. A recount never
   * does: an event it counts may still be on its way, and would be dropped as already seen.
   */
  private async counts(start = false): Promise<boolean> {
    try {
      const reply = await api.live.counts(quiet);
      if (reply.code !== 0 || !reply.data || typeof reply.data.messages !== 'number') return false;
      this.show(reply.data);
      if (start) this.last = Math.max(this.last, Number(reply.data.last) || 0);
      return true;
    } catch {
      return false;
    }
  }

  private show(counts: LiveCounts): void {
    liveState.messages = counts.messages;
    liveState.byOrder = Object.fromEntries((Array.isArray(counts.orders) ? counts.orders : []).map((o) => [o.id, o.count]));
    liveState.notices = Number(counts.notices) || 0;
    liveState.repairs = Number(counts.repairs) || 0;
    platform.nav.setTabBarBadge(routes.order.route, badge(liveState.messages));
    // The profile tab holds the notice centre: a dot says something waits there.
    platform.nav.setTabBarBadge(routes.myself.route, liveState.notices > 0 ? '' : null);
  }
}

let connection: LiveConnection | null = null;

/** Starts watching (once); it follows the session from then on. */
export function startLive(): void {
  connection ??= new LiveConnection();
  connection.start();
}

/** The counts again, soon: after a screen's own change. */
export function recountLive(): void {
  connection?.recount();
}

/** Stops watching; for tests and a sign-out that must end at once. */
export function stopLive(): void {
  connection?.stop();
  connection = null;
}
