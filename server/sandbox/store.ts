import type { Kysely } from 'kysely';
import { retryBegin } from '../db';
import type { Db } from '../db/types';
import type { SandboxTables } from './schema';

/** The sandbox's view of the database: its own tables typed, and transactions over them. */
export interface Store {
  query: Kysely<SandboxTables>;
  transaction<T>(work: (trx: Kysely<SandboxTables>) => Promise<T>): Promise<T>;
}

export function createStore(db: Db<unknown>): Store {
  const query = db.kysely.withTables<SandboxTables>() as unknown as Kysely<SandboxTables>;
  return {
    query,
    transaction: (work) => retryBegin(() => query.transaction().execute(work)),
  };
}

/** How many rows a statement changed. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint }): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? 0);
}
