import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type RawBuilder,
  type SelectQueryBuilder,
  type SelectQueryNode,
  type SqliteDatabase as SqliteDialectDatabase,
} from 'kysely';
import pg from 'pg';
import { columnTypes } from './columns';
import { listenOn } from './listen';
import { coreMigrations } from './migrations';
import type { Database as Schema } from './schema';
import type { Db, Engine, Executor, Migration, Trx } from './types';

export type { ColumnTypes, Db, Engine, Executor, Migration, Trx } from './types';
export type { Database } from './schema';
export { addSerialId } from './columns';

/** Where the data lives: an SQLite file (":memory:" for a private one) or a PostgreSQL address. */
export type DatabaseTarget = { file: string } | { url: string; schema?: string; poolSize?: number };

const INT8 = 20;

/** 64-bit integers come back as numbers: every value we store (fen, milliseconds) fits exactly. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (value: string) => Number(value);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pg's overloads take the format as a literal
    return pg.types.getTypeParser(oid, format as any);
  },
};

/** The database's write lock is held elsewhere (another process) for longer than we wait. */
export class DatabaseBusy extends Error {
  readonly code = 'DATABASE_BUSY';
  constructor(readonly atBegin: boolean) {
    super('the database is locked by another writer');
    this.name = 'DatabaseBusy';
  }
}

const isSqliteBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown } | null)?.code ?? ''));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How long a single write outside a transaction waits for the lock, holding the connection meanwhile. */
const STATEMENT_WAIT_MS = 250;
/** How long a transaction waits for the lock; the connection is free for reads between tries. */
const TRANSACTION_WAIT_MS = 1000;
const RETRY_MS = 15;
const MIGRATION_WAIT_MS = 120_000;

/**
 * Waits for SQLite's write lock without blocking the event loop: SQLite's own busy wait sleeps
 * in the calling thread, which stalls every request (static files too).
 */
class AsyncBusyConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + STATEMENT_WAIT_MS;
    for (;;) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if (!isSqliteBusy(error)) throw error;
        if (Date.now() >= deadline) throw new DatabaseBusy(false);
        await sleep(RETRY_MS);
      }
    }
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * The one connection's turns, first come first served. Kysely's own lock wakes every waiter at
 * each release and lets them race for it again: with a hundred requests waiting, each query then
 * cost thousands of wake-ups. Here a release hands the turn to the next waiter alone.
 */
export class TurnQueue {
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  pass(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

/**
 * SQLite transactions take the write lock when they begin, so a transaction that reads and then
 * writes never fails halfway on a lock another process took in between. A lock held elsewhere
 * fails the begin at once; `transaction()` tries again with the connection released.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private readonly turns = new TurnQueue();
  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    // Ours is the only turn out, so Kysely's own lock below is always free.
    return new AsyncBusyConnection(await super.acquireConnection());
  }
  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turns.pass();
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const inner = connection instanceof AsyncBusyConnection ? connection.inner : connection;
    try {
      await inner.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      throw isSqliteBusy(error) ? new DatabaseBusy(true) : error;
    }
  }
}

/** Statements kept prepared; far more than the server's distinct queries, so the cache only fills once. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The database as Kysely sees it, with each distinct statement prepared once: Kysely prepares the
 * text again on every query, which was the largest single cost of a simple read.
 */
export function preparedOnce(database: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): SqliteDialectDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => void database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        // The oldest goes first; only a flood of distinct texts would ever reach the bound.
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * SQLite has one writer, and its transactions take the write lock at their begin: a row lock
 * adds nothing there, and SQLite has no words for one. `for update` is left out of its queries,
 * so that a repository locks the rows it reads the same way on both engines.
 */
class SqliteWithoutRowLocks extends SqliteQueryCompiler {
  protected override visitSelectQuery(node: SelectQueryNode): void {
    const kept = node.endModifiers?.filter((m) => m.modifier !== 'ForUpdate');
    super.visitSelectQuery(kept === node.endModifiers ? node : { ...node, endModifiers: kept });
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDialectDatabase;
  constructor(sqlite: SqliteDatabase.Database) {
    const database = preparedOnce(sqlite);
    super({ database });
    this.database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
  override createQueryCompiler(): QueryCompiler {
    return new SqliteWithoutRowLocks();
  }
}

function openKysely(target: DatabaseTarget): { kysely: Kysely<Schema>; engine: Engine; listen?: Db<Schema>['listen'] } {
  if ('url' in target) {
    const listenTarget = { connectionString: target.url, ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}) };
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize ?? 10,
      types: pgTypes,
      // A schema of its own keeps each test apart from the others running at once.
      ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
    });
    return {
      kysely: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }),
      engine: 'postgres',
      listen: (channel, heard, onError) => listenOn(listenTarget, channel, heard, onError),
    };
  }
  if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new SqliteDatabase(target.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // No busy wait inside SQLite: it would block the event loop. See AsyncBusyConnection.
  sqlite.pragma('busy_timeout = 0');
  return { kysely: new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(sqlite) }), engine: 'sqlite' };
}

/**
 * Opens the database (creating an SQLite file when missing) and applies the core migrations,
 * then the extra ones, each once.
 */
export async function openDatabase(target: DatabaseTarget, extraMigrations: Migration[] = []): Promise<Db<Schema>> {
  const { kysely, engine, listen } = openKysely(target);
  const db: Db<Schema> = {
    kysely,
    engine,
    ...(listen ? { listen } : {}),
    async close() {
      await kysely.destroy();
    },
  };
  try {
    await applyMigrations(db, [...coreMigrations, ...extraMigrations]);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** The target the settings name: PostgreSQL when a DATABASE_URL is set, else the SQLite file. */
export function targetOf(settings: { databaseUrl?: string; databaseFile: string }): DatabaseTarget {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { file: settings.databaseFile };
}

/** Applies the migrations not applied yet, in order, each in its own transaction. */
export async function applyMigrations<S>(db: Db<S>, migrations: Migration[]): Promise<void> {
  const names = new Set<string>();
  for (const m of migrations) {
    if (names.has(m.name)) throw new Error(`migration ${m.name} is listed twice`);
    names.add(m.name);
  }
  const types = columnTypes(db.engine);
  // Only the migrations table is touched here, whatever schema the caller's handle is typed with.
  const kysely = db.kysely as unknown as Kysely<Pick<Schema, 'migrations'>>;
  // Servers starting at once on one SQLite file wait their turn for the write lock, however long
  // another one's migration takes.
  const inTurn = <T>(run: () => Promise<T>) => retryBegin(run, MIGRATION_WAIT_MS);
  await inTurn(() => kysely.transaction().execute(async (trx) => {
    await lockMigrations(trx, db.engine);
    await trx.schema
      .createTable('migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', types.int, (c) => c.notNull())
      .execute();
  }));
  for (const migration of migrations) {
    await inTurn(() => kysely.transaction().execute(async (trx) => {
      // Servers starting at once take turns; each finds what the others applied.
      await lockMigrations(trx, db.engine);
      const done = await trx.selectFrom('migrations').select('name').where('name', '=', migration.name).executeTakeFirst();
      if (done) return;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the untyped schema
      await migration.up(trx as unknown as Kysely<any>, types);
      await trx.insertInto('migrations').values({ name: migration.name, applied_at: Date.now() }).execute();
    }));
  }
}

async function lockMigrations<S>(trx: Trx<S>, engine: Engine): Promise<void> {
  // SQLite has one writer anyway; PostgreSQL gets a lock held until the transaction ends.
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(7346010)`.execute(trx);
}

/** Runs `work` in one transaction: all of it lands, or (when it throws) none. */
export function transaction<S, T>(db: Db<S>, work: (trx: Trx<S>) => Promise<T>): Promise<T> {
  return retryBegin(() => db.kysely.transaction().execute(work));
}

/** Runs a transaction again while its begin found the write lock taken, for a second unless told. */
export async function retryBegin<T>(run: () => Promise<T>, waitMs = TRANSACTION_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof DatabaseBusy && error.atBegin) || Date.now() >= deadline) throw error;
      await sleep(RETRY_MS);
    }
  }
}

/** Whether an error is a unique key refusing a second row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The same database for code that brings its own table types (the sandbox): the connection is
 * shared, only the query builder's view of the tables differs.
 */
export function untyped(db: Db<Schema>): Db<unknown> {
  return db as unknown as Db<unknown>;
}

/** The query builder of an executor: the database's own, or the transaction's. */
export function queriesOf<S>(ex: Executor<S>): Kysely<S> {
  return ex instanceof Kysely ? ex : ex.kysely;
}

/** A column holds `text`, with LIKE's pattern characters in it taken literally. */
export function contains(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** One page of a list: the page number, counted from 1, and how many rows a page holds. */
export interface Page {
  current: number;
  size: number;
}

/** The rows of one page of a query's answer. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any select of any schema
export function onPage<Q extends SelectQueryBuilder<any, any, any>>(query: Q, page: Page): Q {
  return query.limit(page.size).offset((page.current - 1) * page.size) as Q;
}
