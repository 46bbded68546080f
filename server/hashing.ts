import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { ApiError, Codes } from './envelope';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords';

// Password hashes are the dearest thing a request can ask for. They run a few at a time, a few
// more wait, and the rest are refused at once. scrypt runs on libuv's worker threads, which
// the file system shares, so some of those threads always stay free for static files.

export const BUSY_MSG = '系统繁忙，请稍后再试';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /**
   * Checks a password against a stored hash; with none (an unknown account) against a dummy hash
   * of the same cost, so that both answers take the same time.
   */
  verify(password: string, stored: string | undefined): Promise<boolean>;
  /** Hashes computed for requests so far. */
  readonly computed: number;
  /** Whether a hash asked for now would be refused: every turn taken and the queue full. */
  readonly full: boolean;
}

export interface HashLimits {
  /** Hashes running at once. */
  running: number;
  /** Hashes waiting for a turn; more are refused. */
  waiting: number;
}

/** What the machine can take: leaves a core for the rest, and two of libuv's threads for the file system. */
export function defaultHashLimits(): HashLimits {
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const running = Math.max(1, Math.min(availableParallelism() - 1, threads - 2));
  return { running, waiting: running * 16 };
}

export function createHasher(cost: ScryptCost, limits: HashLimits = defaultHashLimits()): PasswordHasher {
  let running = 0;
  let computed = 0;
  const queue: (() => void)[] = [];
  let dummy: Promise<string> | undefined;

  async function turn<T>(work: () => Promise<T>): Promise<T> {
    if (running >= limits.running) {
      if (queue.length >= limits.waiting) throw new ApiError(BUSY_MSG, Codes.busy);
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      running += 1;
    }
    try {
      computed += 1;
      return await work();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = queue.shift();
      if (next) next();
      else running -= 1;
    }
  }

  return {
    hash: (password) => turn(() => hashPassword(password, cost)),
    async verify(password, stored) {
      if (stored === undefined) {
        dummy ??= hashPassword(randomBytes(16).toString('hex'), cost);
        const against = await dummy;
        await turn(() => verifyPassword(password, against));
        return false;
      }
      return turn(() => verifyPassword(password, stored));
    },
    get computed() {
      return computed;
    },
    get full() {
      return running >= limits.running && queue.length >= limits.waiting;
    },
  };
}
