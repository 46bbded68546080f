import type { Compilable, Kysely } from 'kysely';
import type { Db } from '../db/types';
import type { SandboxTables } from './schema';

/**
 * The sandbox's view of the database. Queries are built with Kysely; writes that must hold
 * together run synchronously on the raw connection inside one transaction, so no other
 * request's statements can land between them while an await would yield.
 */
export interface Store {
  query: Kysely<SandboxTables>;
  all<R>(query: Compilable<R>): R[];
  /** Runs a statement and answers how many rows it changed. */
  run(query: Compilable): number;
  transaction<T>(work: () => T): T;
}

export function createStore(db: Db<unknown>): Store {
  const query: Kysely<SandboxTables> = db.kysely.withTables<SandboxTables>();
  return {
    query,
    all<R>(q: Compilable<R>): R[] {
      const compiled = q.compile();
      return db.sqlite.prepare(compiled.sql).all(...compiled.parameters) as R[];
    },
    run(q: Compilable): number {
      const compiled = q.compile();
      const statement = db.sqlite.prepare(compiled.sql);
      if (statement.reader) return statement.all(...compiled.parameters).length;
      return statement.run(...compiled.parameters).changes;
    },
    transaction<T>(work: () => T): T {
      return db.sqlite.transaction(work).immediate();
    },
  };
}
