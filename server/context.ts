import type { Database, Db } from './db';
import type { FileStore } from './files';
import type { PasswordHasher } from './hashing';
import type { ScryptCost } from './passwords';
import type { Seal } from './sealing';
import type { Services } from './services';

/** What every route reaches through `request.server.ctx`. */
export interface AppContext {
  db: Db<Database>;
  services: Services;
  /** A local folder for uploads while they arrive; the disk store's files too. */
  uploadDir: string;
  /** Where uploaded files are kept: the upload folder, or an object store. */
  files: FileStore;
  /** The clock: milliseconds since the epoch. Tests pass a fake one. */
  now: () => number;
  /** The business time (time.ts): the clock plus what the business clock was moved forward. */
  businessNow: () => Promise<number>;
  passwordCost: ScryptCost;
  /** Every password hash of a request goes through it: a few at a time. */
  hasher: PasswordHasher;
  /** Waits in real time: how an address near its limit is slowed. Tests record instead. */
  pause: (ms: number) => Promise<void>;
  /** Shortest time between two SMS codes sent to one phone. */
  smsIntervalMs: number;
  /** Seals identity numbers and signs the links to identity pictures. */
  seal: Seal;
  /** What one account may keep in uploads, in bytes. */
  storageQuotaBytes: number;
  /** Where phones reach this server (no trailing slash); "" leaves links relative to it. */
  publicUrl: string;
  /** How often a live stream is pinged (and its session looked at), and how long it lives. */
  liveStream: { pingMs: number; lifetimeMs: number };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
