import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';
import type { Db, Trx } from './types';

/**
 * A query that nearly every request makes, built and compiled once per database handle and then
 * run with new values: building a Kysely query cost several times what SQLite took to answer it.
 * `slots` are stand-ins for the values, given to `build` where the values go; each must be unlike
 * any constant of the query.
 */
export function compiledOnce<Slots extends unknown[], R>(
  slots: [...Slots],
  build: (k: Kysely<Database>, ...values: Slots) => { compile(): CompiledQuery<R> },
): (db: Db<Database>, trx: Trx<Database> | undefined, ...values: Slots) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (db, trx, ...values) => {
    let query = compiled.get(db.kysely);
    if (!query) {
      query = build(db.kysely, ...slots).compile();
      compiled.set(db.kysely, query);
    }
    const parameters = query.parameters.map((p) => {
      const at = slots.indexOf(p);
      return at < 0 ? p : values[at];
    });
    // Compiled on the handle: a transaction runs the same text on its own connection.
    return (await (trx ?? db.kysely).executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** Stand-ins for `compiledOnce`: texts and numbers no query spells out itself. */
export const slot = {
  text: (n: number) => `\u0000slot${n}`,
  int: (n: number) => Number.MIN_SAFE_INTEGER + n,
};
