import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { coreMigrations } from './migrations';
import type { Database as Schema } from './schema';
import type { Db, Migration } from './types';

export type { Db, Migration } from './types';
export type { Database } from './schema';
export { all, first, run, transaction } from './exec';

/**
 * The same database for code that brings its own table types (the sandbox): the connection is
 * shared, only the query builder's view of the tables differs.
 */
export function untyped(db: Db<Schema>): Db<unknown> {
  return db as unknown as Db<unknown>;
}

/**
 * Opens (creating when missing) the SQLite file and applies the core migrations, then the
 * extra ones, each once. ":memory:" gives a private in-memory database.
 */
export async function openDatabase(file: string, extraMigrations: Migration[] = []): Promise<Db<Schema>> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  const db: Db<Schema> = {
    kysely,
    sqlite,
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

/** Applies the migrations not applied yet, in order, each in its own transaction. */
export async function applyMigrations<S>(db: Db<S>, migrations: Migration[]): Promise<void> {
  const names = new Set<string>();
  for (const m of migrations) {
    if (names.has(m.name)) throw new Error(`migration ${m.name} is listed twice`);
    names.add(m.name);
  }
  // Only the migrations table is touched here, whatever schema the caller's handle is typed with.
  const kysely = db.kysely as unknown as Kysely<Pick<Schema, 'migrations'>>;
  await kysely.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute();
  for (const migration of migrations) {
    await kysely.transaction().execute(async (trx) => {
      // Checked inside the transaction, so a second process migrating at once skips it.
      const done = await trx.selectFrom('migrations').select('name').where('name', '=', migration.name).executeTakeFirst();
      if (done) return;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the untyped schema
      await migration.up(trx as unknown as Kysely<any>);
      await trx.insertInto('migrations').values({ name: migration.name, applied_at: Date.now() }).execute();
    });
  }
}
