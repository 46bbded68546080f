import type { Compilable } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';

/** Any open database: only the raw connection is needed to run a built query. */
export type Conn = { sqlite: BetterSqlite3.Database };

// Queries are built with Kysely and run synchronously on the raw connection. better-sqlite3 is
// synchronous anyway, and a transaction made of synchronous statements cannot be interleaved
// with another request's statements, which an await inside an open transaction would allow.

export function all<R>(db: Conn, query: Compilable<R>): R[] {
  const compiled = query.compile();
  return db.sqlite.prepare(compiled.sql).all(...compiled.parameters) as R[];
}

export function first<R>(db: Conn, query: Compilable<R>): R | undefined {
  const compiled = query.compile();
  return db.sqlite.prepare(compiled.sql).get(...compiled.parameters) as R | undefined;
}

/** Runs a statement; answers how many rows it changed and the last inserted row id. */
export function run(db: Conn, query: Compilable): { changes: number; lastId: number } {
  const compiled = query.compile();
  const result = db.sqlite.prepare(compiled.sql).run(...compiled.parameters);
  return { changes: result.changes, lastId: Number(result.lastInsertRowid) };
}

/** Runs `work` in one immediate transaction: all of it lands, or (when it throws) none. */
export function transaction<T>(db: Conn, work: () => T): T {
  return db.sqlite.transaction(work).immediate();
}
