import pg from 'pg';

// A dedicated PostgreSQL connection that listens on a channel, and comes back when it is lost:
// a pooled connection would stop hearing the moment the pool handed it to someone else.

export interface Listening {
  close(): Promise<void>;
}

export interface ListenTarget {
  connectionString: string;
  /** Connection options, e.g. the schema to work in. */
  options?: string;
}

const RETRY_MIN_MS = 200;
const RETRY_MAX_MS = 10_000;

/**
 * Calls `heard` for each notification on `channel`, and once more each time the connection is
 * back after a loss, since what was sent meanwhile was not heard.
 */
export function listenOn(target: ListenTarget, channel: string, heard: () => void, onError: (error: unknown) => void = () => undefined): Listening {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  let closed = false;
  let client: pg.Client | null = null;
  let wait = RETRY_MIN_MS;
  let timer: NodeJS.Timeout | null = null;

  const again = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, wait);
    wait = Math.min(RETRY_MAX_MS, wait * 2);
  };

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: target.connectionString, ...(target.options ? { options: target.options } : {}) });
    const lost = (error?: unknown) => {
      if (error) onError(error);
      if (client === next) client = null;
      next.removeAllListeners();
      void next.end().catch(() => undefined);
      again();
    };
    next.on('error', lost);
    next.on('end', () => lost());
    try {
      await next.connect();
      await next.query(`listen ${channel}`);
    } catch (error) {
      lost(error);
      return;
    }
    if (closed) {
      next.removeAllListeners();
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    wait = RETRY_MIN_MS;
    next.on('notification', (message) => {
      if (message.channel === channel) heard();
    });
    heard();
  }

  void connect();
  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const open = client;
      client = null;
      if (open) {
        open.removeAllListeners();
        await open.end().catch(() => undefined);
      }
    },
  };
}
