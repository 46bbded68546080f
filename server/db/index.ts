import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  sql,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryCompiler,
  type QueryResult,
  type RawBuilder,
  type SelectQueryBuilder,
  type SelectQueryNode,
  type LimitNode,
  type OffsetNode,
  ValueNode,
  type SqliteDatabase as SqliteDialectDatabase,
} from 'kysely';
import pg from 'pg';
import { columnTypes } from './columns';
import { listenOn } from './listen';
import { consoleMigrations } from './consoleMigrations';
import { classify, DatabaseUnavailable, isRefusedConnection } from './faults';
import { coreMigrations } from './migrations';
import type { Database as Schema } from './schema';
import type { Db, Engine, Executor, Migration, MigrationContext, Trx } from './types';

export type { ColumnTypes, Db, Engine, Executor, Migration, MigrationContext, Trx } from './types';
export type { Database } from './schema';
export { addSerialId } from './columns';
export { DatabaseUnavailable, isDiskFull, StorageFull } from './faults';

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
        if (!isSqliteBusy(error)) throw classify(error);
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
  /** Takes the turn only when it is free at once: no one holds it, so no one waits for it either. */
  takeNow(): boolean {
    if (this.busy) return false;
    this.busy = true;
    return true;
  }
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
  constructor(private readonly database: SqliteDialectDatabase) {
    super({ database });
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns.take();
    // Ours is the only turn out, so Kysely's own lock below is always free.
    return new AsyncBusyConnection(await super.acquireConnection());
  }
  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.turns.pass();
  }
  /**
   * Answers a read at once when the connection is free: no query and no transaction holds it, so
   * none is waiting either. Going through Kysely's connection handling cost more than the read.
   * Undefined when the read must take its turn the usual way (the connection busy, a write, the
   * file locked).
   */
  readNow<R>(query: CompiledQuery): R[] | undefined {
    if (!this.turns.takeNow()) return undefined;
    try {
      const statement = this.database.prepare(query.sql);
      return statement.reader ? (statement.all(query.parameters) as R[]) : undefined;
    } catch (error) {
      if (isSqliteBusy(error)) return undefined;
      throw classify(error);
    } finally {
      this.turns.pass();
    }
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const inner = connection instanceof AsyncBusyConnection ? connection.inner : connection;
    try {
      await inner.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      throw isSqliteBusy(error) ? new DatabaseBusy(true) : classify(error);
    }
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A full disk or an I/O error rolls the transaction back by itself; a second rollback
    // would only hide that error behind "no transaction is active".
    if (!this.database.inTransaction) return;
    await super.rollbackTransaction(connection);
  }
}

/**
 * Begins the text of a select whose rows come back as arrays of values, in the order of its
 * columns, instead of objects: on a list's page, building an object per row cost the drivers more
 * than the database took to find the rows. See `compiledArrays`.
 */
export const ARRAY_ROWS = '/* array rows */ ';

/** Statements kept prepared; far more than the server's distinct queries, so the cache only fills once. */
const STATEMENT_CACHE_SIZE = 1000;

type Row = Record<string, unknown>;

/**
 * A `*` in a select list: its columns are whatever the table has when SQLite prepares it again
 * after a schema change (a migration, here or in another process), so such a statement keeps
 * the driver's own rows, named at each run. Named columns keep their names. A product just
 * before a comma or FROM is taken for one too, which costs only the faster rows.
 */
const SELECTS_ALL = /[\s,.(]\*\s*(,|from\b|$)/i;

/**
 * A function that makes a row object of a statement's columns from their values in order. Made
 * once per statement: the driver building each row property by property cost about as much as
 * SQLite's own lookup. A later column of the same name wins, as it does in the driver's rows.
 */
export function rowMaker(names: readonly string[]): (values: unknown[]) => Row {
  // A column named __proto__ would set the prototype in a literal; a computed key makes it a field.
  const fields = names.map((name, i) => `${name === '__proto__' ? `[${JSON.stringify(name)}]` : JSON.stringify(name)}: v[${i}]`);
  return new Function('v', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Row;
}

/** A statement that answers rows: read as arrays, made into objects by its own row maker. */
function rowsStatement(statement: SqliteDatabase.Statement): SqliteDialectDatabase['prepare'] extends (t: string) => infer S ? S : never {
  const make = rowMaker(statement.columns().map((c) => c.name));
  const raw = statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(make),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters) as IterableIterator<unknown[]>) yield make(values);
    },
  };
}

/**
 * The database as Kysely sees it, with each distinct statement prepared once: Kysely prepares the
 * text again on every query, which was the largest single cost of a simple read.
 */
export function preparedOnce(database: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): SqliteDialectDatabase {
  type Statement = ReturnType<SqliteDialectDatabase['prepare']>;
  const statements = new Map<string, Statement>();
  return {
    close: () => void database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        const prepared = database.prepare(text);
        if (text.startsWith(ARRAY_ROWS)) statement = prepared.raw(true);
        else statement = prepared.reader && !SELECTS_ALL.test(text) ? rowsStatement(prepared) : prepared;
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
  // SQLite plans a bare `limit ?` by the value bound, and so prepares the statement again each
  // time it runs with a value: on a list's page that cost as much as the query. As a sum, it is
  // planned once.
  protected override visitLimit(node: LimitNode): void {
    super.visitLimit(node);
    if (ValueNode.is(node.limit)) this.append(' + 0');
  }
  protected override visitOffset(node: OffsetNode): void {
    super.visitOffset(node);
    if (ValueNode.is(node.offset)) this.append(' + 0');
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly driver: ImmediateSqliteDriver;
  constructor(sqlite: SqliteDatabase.Database) {
    const database = preparedOnce(sqlite);
    super({ database });
    this.driver = new ImmediateSqliteDriver(database);
  }
  override createDriver(): Driver {
    return this.driver;
  }
  override createQueryCompiler(): QueryCompiler {
    return new SqliteWithoutRowLocks();
  }
}

/** How often, while PostgreSQL refuses connections, one request may try it again. */
const PROBE_MS = 250;

/**
 * Whether PostgreSQL is taking connections. Once a connection is refused, requests are answered
 * "unavailable" at once instead of each waiting on a connection of its own, and one of them every
 * PROBE_MS tries again: the first that gets through opens the way for all.
 */
export class Reachability {
  private downSince: number | null = null;
  private nextTry = 0;
  constructor(private readonly clock: () => number = Date.now) {}
  get down(): boolean {
    return this.downSince !== null;
  }
  /** Throws while the database is known down, except for the one request whose turn it is to try. */
  admit(): void {
    if (this.downSince === null) return;
    const now = this.clock();
    if (now < this.nextTry) throw new DatabaseUnavailable();
    this.nextTry = now + PROBE_MS;
  }
  refused(): void {
    const now = this.clock();
    this.downSince ??= now;
    this.nextTry = now + PROBE_MS;
  }
  reached(): void {
    this.downSince = null;
  }
}

/** A connection whose failures are told apart: the database gone, or a fault of the query. */
class ClassifyingConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.inner.executeQuery<R>(query);
    } catch (error) {
      throw classify(error);
    }
  }
  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const innerOf = (connection: DatabaseConnection) => (connection instanceof ClassifyingConnection ? connection.inner : connection);

class ResilientPostgresDriver extends PostgresDriver {
  constructor(
    config: PostgresDialectConfig,
    private readonly reach: Reachability,
  ) {
    super(config);
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    this.reach.admit();
    let connection: DatabaseConnection;
    try {
      connection = await super.acquireConnection();
    } catch (error) {
      if (isRefusedConnection(error)) this.reach.refused();
      throw classify(error);
    }
    this.reach.reached();
    return new ClassifyingConnection(connection);
  }
  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // pg's pool drops a connection that broke rather than lend it again.
    await super.releaseConnection(innerOf(connection) as Parameters<PostgresDriver['releaseConnection']>[0]);
  }
}

class ResilientPostgresDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly reach: Reachability,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    return new ResilientPostgresDriver(this.config, this.reach);
  }
}

/** Statements named per text, so each connection parses and plans a query once; bounded against a flood of texts. */
const NAMED_STATEMENTS = 2000;

/**
 * The pool as Kysely sees it, with every query sent as a named statement: PostgreSQL then keeps
 * it parsed per connection, and the next run sends only the values.
 */
export function namedStatements(pool: pg.Pool, limit = NAMED_STATEMENTS): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < limit) names.set(text, (name = `k${names.size}`));
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      return {
        // A cursor passes through as it is; Kysely's plain queries come as a text and values.
        query: ((text: unknown, values?: unknown[]) =>
          typeof text === 'string'
            ? client.query({ text, values, name: nameOf(text), ...(text.startsWith(ARRAY_ROWS) ? { rowMode: 'array' as const } : {}) })
            : client.query(text as never)) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

/**
 * Each named statement is planned once per connection and its plan kept. Left to choose, PostgreSQL
 * planned the order page's eight-table join again at every request (6-12 ms of its CPU against
 * 0.5 ms to run it) because the kept plan's estimate came out a little higher; our statements are
 * lookups by key and pages along an index, whose plan does not change with the values, and
 * plans.test.ts checks the kept plans of every list.
 */
export const PLAN_CACHE_MODE = 'force_generic_plan';

/** Where the database's faults are told: a cut connection, a refused one. Replaced by the server's logger. */
export type FaultListener = (error: Error) => void;

function openKysely(
  target: DatabaseTarget,
  onFault: () => FaultListener,
): { kysely: Kysely<Schema>; engine: Engine; listen?: Db<Schema>['listen']; readNow?: Db<Schema>['readNow'] } {
  if ('url' in target) {
    const reach = new Reachability();
    const listenTarget = { connectionString: target.url, ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}) };
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize ?? 10,
      types: pgTypes,
      // A database that takes no packets at all is not waited for minutes; a pool that is only
      // busy (every connection lent) is waited for well within this.
      connectionTimeoutMillis: 10_000,
      // A schema of its own keeps each test apart from the others running at once.
      ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
    });
    // An idle connection that PostgreSQL closes (a restart, pg_terminate_backend) is an error event
    // of the pool; a lent one's is its own. Unheard, either ends the process.
    pool.on('error', (error) => onFault()(error));
    pool.on('connect', (client) => {
      client.on('error', (error) => onFault()(error));
      // Queued ahead of the connection's first query. A server without the setting plans as before.
      client.query(`set plan_cache_mode = ${PLAN_CACHE_MODE}`).catch(() => undefined);
      // Our statements run in about a millisecond. On a large table a kept plan's cost estimate
      // passes jit_above_cost, and compiling it took 60 ms at every run of the order page.
      client.query('set jit = off').catch(() => undefined);
    });
    return {
      kysely: new Kysely<Schema>({ dialect: new ResilientPostgresDialect({ pool: namedStatements(pool) }, reach) }),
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
  // Deleted content is overwritten, not left in free pages: identity pictures' rows, old sealed values.
  sqlite.pragma('secure_delete = ON');
  // An ANALYZE run here keeps the statistics without value samples: with samples, SQLite plans
  // again, on every run, each statement that compares a bound value with an indexed column.
  sqlite.pragma('analysis_limit = 1000');
  const dialect = new ImmediateSqliteDialect(sqlite);
  return { kysely: new Kysely<Schema>({ dialect }), engine: 'sqlite', readNow: (query) => dialect.driver.readNow(query) };
}

export interface OpenOptions {
  /** What migrations need beyond the database: the key that seals stored identity numbers. */
  context?: MigrationContext;
  /**
   * Waits and tries again, with growing pauses, while the database cannot be reached (PostgreSQL
   * not up yet) instead of failing; called before each pause.
   */
  whileUnreachable?: (error: Error, pauseMs: number) => void;
  /** The last core migration to apply: a database as an earlier version left it, for tests of what follows. */
  coreUpTo?: string;
}

const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 4000;

/**
 * Opens the database (creating an SQLite file when missing) and applies the core migrations,
 * then the extra ones, each once.
 */
export async function openDatabase(target: DatabaseTarget, extraMigrations: Migration[] = [], options: OpenOptions = {}): Promise<Db<Schema>> {
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(LONGEST_PAUSE_MS, pause * 2)) {
    try {
      return await openOnce(target, extraMigrations, options);
    } catch (error) {
      if (!options.whileUnreachable || !(error instanceof DatabaseUnavailable)) throw error;
      options.whileUnreachable(error, pause);
      await sleep(pause);
    }
  }
}

async function openOnce(target: DatabaseTarget, extraMigrations: Migration[], options: OpenOptions): Promise<Db<Schema>> {
  // Until the server hands over its logger, a fault goes to the console, at most once a minute.
  let listener: FaultListener = consoleFaults();
  const { kysely, engine, listen, readNow } = openKysely(target, () => listener);
  const upTo = options.coreUpTo === undefined ? coreMigrations.length : coreMigrations.findIndex((m) => m.name === options.coreUpTo) + 1;
  // The console's tables come after the whole core: a database stopped at an older core has none.
  const migrations = [...coreMigrations.slice(0, upTo), ...(upTo === coreMigrations.length ? consoleMigrations : []), ...extraMigrations];
  let migrated = false;
  const db: Db<Schema> = {
    kysely,
    engine,
    ...(listen ? { listen } : {}),
    ...(readNow ? { readNow } : {}),
    onFault(next) {
      listener = next;
    },
    async ready() {
      try {
        if (migrated) {
          await sql`select 1`.execute(kysely);
          return true;
        }
        const rows = await kysely.selectFrom('migrations').select('name').execute();
        const applied = new Set(rows.map((r) => r.name));
        migrated = migrations.every((m) => applied.has(m.name));
        return migrated;
      } catch {
        return false;
      }
    },
    async close() {
      await kysely.destroy();
    },
  };
  try {
    await applyMigrations(db, migrations, options.context ?? {});
    migrated = true;
  } catch (error) {
    await db.close();
    throw classify(error);
  }
  return db;
}

function consoleFaults(): FaultListener {
  let last = 0;
  return (error) => {
    if (Date.now() - last < 60_000) return;
    last = Date.now();
    console.warn(`database: ${error.message}`);
  };
}

/** The target the settings name: PostgreSQL when a DATABASE_URL is set, else the SQLite file. */
export function targetOf(settings: { databaseUrl?: string; databaseFile: string }): DatabaseTarget {
  return settings.databaseUrl ? { url: settings.databaseUrl } : { file: settings.databaseFile };
}

/** Applies the migrations not applied yet, in order, each in its own transaction. */
export async function applyMigrations<S>(db: Db<S>, migrations: Migration[], context: MigrationContext = {}): Promise<void> {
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
      await migration.up(trx as unknown as Kysely<any>, types, context);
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
  return likePattern(column, containsPattern(text));
}

/** The LIKE pattern of `contains`, for a query compiled once that takes it as a value. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A column matches a pattern of `containsPattern`. */
export function likePattern(column: string, pattern: string): RawBuilder<boolean> {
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
