import type { Compilable, Kysely } from 'kysely';
import { all, run, transaction } from '../db/exec';
import type { Db } from '../db/types';
import type { SandboxTables } from './schema';

/**
 * The sandbox's view of the database: its own tables typed, and the server's synchronous
 * statement runners, so that writes which must hold together run in one transaction with no
 * await between them.
 */
export interface Store {
  query: Kysely<SandboxTables>;
  all<R>(query: Compilable<R>): R[];
  /** Runs a statement and answers how many rows it changed. */
  run(query: Compilable): number;
  transaction<T>(work: () => T): T;
}

export function createStore(db: Db<unknown>): Store {
  return {
    query: db.kysely.withTables<SandboxTables>(),
    all: (query) => all(db, query),
    run: (query) => run(db, query).changes,
    transaction: (work) => transaction(db, work),
  };
}
