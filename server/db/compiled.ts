import { Kysely, type CompiledQuery } from 'kysely';
import type { Database } from './schema';
import type { Executor } from './types';

/**
 * A query that nearly every request makes, built and compiled once per database handle and then
 * run with new values: building a Kysely query cost several times what SQLite took to answer it.
 * `slots` are stand-ins for the values, given to `build` where the values go; each must be unlike
 * any constant of the query.
 */
export function compiledOnce<Slots extends unknown[], R>(
  slots: [...Slots],
  build: (k: Kysely<Database>, ...values: Slots) => { compile(): CompiledQuery<R> },
): (ex: Executor<Database>, ...values: Slots) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, CompiledQuery<R>>();
  return async (ex, ...values) => {
    const k = ex instanceof Kysely ? ex : ex.kysely;
    let query = compiled.get(k);
    if (!query) {
      query = build(k, ...slots).compile();
      compiled.set(k, query);
    }
    const parameters = query.parameters.map((p) => {
      const at = slots.indexOf(p);
      return at < 0 ? p : values[at];
    });
    return (await k.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** Stand-ins for `compiledOnce`: texts and numbers no query spells out itself. */
export const slot = {
  text: (n: number) => `\u0000slot${n}`,
  int: (n: number) => Number.MIN_SAFE_INTEGER + n,
};
