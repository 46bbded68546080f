// What can go wrong with the database that is not the request's fault: it cannot be reached
// (PostgreSQL stopped, restarting, a connection cut), or its disk is full or read-only. Each
// becomes one of two errors the error handler answers plainly; nothing was written.

/** The database does not answer now; the same request will do once it is back. */
export class DatabaseUnavailable extends Error {
  readonly code = 'DATABASE_UNAVAILABLE';
  constructor(readonly reason?: unknown) {
    super(`the database is unavailable${reason instanceof Error ? `: ${reason.message}` : ''}`);
    this.name = 'DatabaseUnavailable';
  }
}

/** The disk under the database or the uploads is full. */
export class StorageFull extends Error {
  readonly code = 'STORAGE_FULL';
  constructor(readonly reason?: unknown) {
    super(`no space left${reason instanceof Error ? `: ${reason.message}` : ''}`);
    this.name = 'StorageFull';
  }
}

const codeOf = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** System errors of a socket that never reached, or lost, the database server. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTCONN']);

/**
 * PostgreSQL's own: shutting down (57P01 admin, 57P02 crash), starting up (57P03), too many
 * connections (53300), and the connection exceptions (class 08).
 */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

/** What pg says when a connection dies under it or cannot be had in time. */
const LOST = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;

/** Whether an error means the database cannot be reached now, rather than a fault of the query. */
export function isUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  if (SOCKET_CODES.has(code) || POSTGRES_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  // SQLite on a disk that went read-only or away.
  if (/^SQLITE_(READONLY|IOERR|CANTOPEN)/.test(code)) return true;
  return LOST.test(messageOf(error));
}

/** Whether a connection attempt failed in a way that says the server is down (not merely slow or busy). */
export function isRefusedConnection(error: unknown): boolean {
  const code = codeOf(error);
  return SOCKET_CODES.has(code) || code === '57P03' || /^Connection terminated/.test(messageOf(error));
}

/** A full disk, whether SQLite or the file system says so. */
export function isDiskFull(error: unknown): boolean {
  if (error instanceof StorageFull) return true;
  const code = codeOf(error);
  // 53100 is PostgreSQL's disk_full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === '53100' || code.startsWith('SQLITE_FULL');
}

/** The error a query's failure is answered with: the two kinds above, or the error itself. */
export function classify(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable || error instanceof StorageFull) return error;
  if (isDiskFull(error)) return new StorageFull(error);
  if (isUnreachable(error)) return new DatabaseUnavailable(error);
  return error;
}
