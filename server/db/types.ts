import type { CompiledQuery, Kysely, Transaction } from 'kysely';

/** The two engines the server runs on. */
export type Engine = 'sqlite' | 'postgres';

/** One schema step; applied once, in order, inside a transaction. */
export interface Migration {
  name: string;
  // Migrations run before the typed schema exists, so they see an untyped database.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, types: ColumnTypes, context: MigrationContext): Promise<void>;
}

/** What the server hands its migrations beyond the database. */
export interface MigrationContext {
  /** The 32-byte key stored identity numbers are sealed with; absent when none is set. */
  identityKey?: Buffer;
}

/** Column types that differ between the engines; a migration is written once with these. */
export interface ColumnTypes {
  engine: Engine;
  /** Whole numbers: times in milliseconds, fen, counters (bigint on PostgreSQL). */
  int: 'integer' | 'bigint';
  /** An automatically numbered primary key. */
  serial: 'integer' | 'bigserial';
}

/** An open database: the typed query builder, and which engine is behind it. */
export interface Db<Schema = unknown> {
  kysely: Kysely<Schema>;
  engine: Engine;
  /** Whether the database answers and holds every migration this server knows. */
  ready(): Promise<boolean>;
  /** Where faults of idle connections are told from now on (a cut or refused connection). */
  onFault(listener: (error: Error) => void): void;
  close(): Promise<void>;
  /**
   * PostgreSQL only: hears the notifications of a channel on a connection of its own, which
   * comes back after a loss (`heard` is called then too). Absent on SQLite.
   */
  listen?(channel: string, heard: () => void, onError?: (error: unknown) => void): { close(): Promise<void> };
  /**
   * SQLite only: the rows of a read, answered at once when the connection is free; undefined
   * when the query must go the usual way. Absent on PostgreSQL.
   */
  readNow?<R>(query: CompiledQuery<R>): R[] | undefined;
}

/** A transaction of the database, passed on to each repository call that must be part of it. */
export type Trx<Schema = unknown> = Transaction<Schema>;

/** Where a repository call runs: on the database itself, or inside one transaction of it. */
export type Executor<Schema = unknown> = Db<Schema> | Trx<Schema>;
