import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';

/** One schema step; applied once, in order, inside a transaction. */
export interface Migration {
  name: string;
  // Migrations run before the typed schema exists, so they see an untyped database.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>): Promise<void>;
}

/** An open database: the typed query builder and the raw connection (for transactions). */
export interface Db<Schema = unknown> {
  kysely: Kysely<Schema>;
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}
