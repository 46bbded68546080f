import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type Database, type Db, type Engine, type Migration } from '../db';

/** The identity key of every test database and server. */
export const TEST_IDENTITY_KEY = Buffer.alloc(32, 7);

// Each test gets a database of its own on the engine its test project runs: a temporary SQLite
// file, or a fresh schema of the test PostgreSQL (so test files can run in parallel).

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the PostgreSQL the server tests run against; "" in the SQLite project. */
    postgresUrl: string;
  }
}

export function testEngine(): Engine {
  return inject('postgresUrl') ? 'postgres' : 'sqlite';
}

export interface TestDatabase {
  db: Db<Database>;
  engine: Engine;
  /** The SQLite file; absent on PostgreSQL. */
  file?: string;
  /** Opens one more handle on the same data, as a second server would. */
  reopen(extraMigrations?: Migration[]): Promise<Db<Database>>;
  close(): Promise<void>;
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function openTestDatabase(extraMigrations: Migration[] = [], options: { poolSize?: number; coreUpTo?: string } = {}): Promise<TestDatabase> {
  const url = inject('postgresUrl');
  const opened: Db<Database>[] = [];
  if (url) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    await admin(url, (client) => client.query(`create schema ${schema}`));
    const open = async (extra: Migration[]) => {
      const db = await openDatabase({ url, schema, poolSize: options.poolSize ?? 4 }, extra, { context: { identityKey: TEST_IDENTITY_KEY }, coreUpTo: opened.length === 0 ? options.coreUpTo : undefined });
      opened.push(db);
      return db;
    };
    const db = await open(extraMigrations);
    return {
      db,
      engine: 'postgres',
      reopen: (extra = extraMigrations) => open(extra),
      async close() {
        for (const handle of opened) await handle.close();
        await admin(url, (client) => client.query(`drop schema ${schema} cascade`));
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-db-'));
  const file = join(dir, 'db.sqlite');
  const open = async (extra: Migration[]) => {
    const db = await openDatabase({ file }, extra, { context: { identityKey: TEST_IDENTITY_KEY }, coreUpTo: opened.length === 0 ? options.coreUpTo : undefined });
    opened.push(db);
    return db;
  };
  const db = await open(extraMigrations);
  return {
    db,
    engine: 'sqlite',
    file,
    reopen: (extra = extraMigrations) => open(extra),
    async close() {
      for (const handle of opened) await handle.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
