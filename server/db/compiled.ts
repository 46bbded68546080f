import { Kysely, type CompiledQuery } from 'kysely';
import { ARRAY_ROWS } from './index';
import type { Database } from './schema';
import type { Executor } from './types';

type Built<R> = { compile(): CompiledQuery<R> };

/** Runs a query compiled with stand-ins, the stand-ins replaced by the values. */
async function runWith<R>(ex: Executor<Database>, k: Kysely<Database>, query: CompiledQuery<R>, slots: unknown[], values: unknown[]): Promise<R[]> {
  const parameters = query.parameters.map((p) => {
    const at = slots.indexOf(p);
    return at < 0 ? p : values[at];
  });
  const compiled = { ...query, parameters };
  // Outside a transaction SQLite may answer at once; inside one, the query keeps to its connection.
  const rows = ex instanceof Kysely ? undefined : ex.readNow?.<R>(compiled);
  return rows ?? (await k.executeQuery<R>(compiled)).rows;
}

/**
 * A query that nearly every request makes, built and compiled once per database handle and then
 * run with new values: building a Kysely query cost several times what SQLite took to answer it.
 * `slots` are stand-ins for the values, given to `build` where the values go; each must be unlike
 * any constant of the query.
 */
export function compiledOnce<Slots extends unknown[], R>(
  slots: [...Slots],
  build: (k: Kysely<Database>, ...values: Slots) => Built<R>,
): (ex: Executor<Database>, ...values: Slots) => Promise<R[]> {
  const run = compiledPerShape<null, Slots, R>(() => '', slots, (k, _shape, ...values) => build(k, ...values));
  return (ex, ...values) => run(ex, null, ...values);
}

/**
 * `compiledOnce` for a query whose clauses depend on which filters are set: one compiled form per
 * shape, built the first time it is asked for. `key` names the shape; the shapes must be few
 * (which filters are set, not their values), as each is kept.
 */
export function compiledPerShape<Shape, Slots extends unknown[], R>(
  key: (shape: Shape) => string,
  slots: [...Slots],
  build: (k: Kysely<Database>, shape: Shape, ...values: Slots) => Built<R>,
): (ex: Executor<Database>, shape: Shape, ...values: Slots) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, Map<string, CompiledQuery<R>>>();
  return (ex, shape, ...values) => {
    const k = ex instanceof Kysely ? ex : ex.kysely;
    let forms = compiled.get(k);
    if (!forms) compiled.set(k, (forms = new Map()));
    const name = key(shape);
    let query = forms.get(name);
    if (!query) {
      query = build(k, shape, ...slots).compile();
      forms.set(name, query);
    }
    return runWith(ex, k, query, slots, values);
  };
}

/** A row as `compiledArrays` answers it: the values in the order of the select's columns. */
export type ArrayRow = readonly unknown[];

/**
 * `compiledPerShape` for a list's page, answering each row as an array of its values in the
 * order the select names them, which the caller reads by position: the drivers' objects cost
 * more than the query on a page of wide rows.
 */
export function compiledArrays<Shape, Slots extends unknown[]>(
  key: (shape: Shape) => string,
  slots: [...Slots],
  build: (k: Kysely<Database>, shape: Shape, ...values: Slots) => Built<unknown>,
): (ex: Executor<Database>, shape: Shape, ...values: Slots) => Promise<ArrayRow[]> {
  return compiledPerShape<Shape, Slots, ArrayRow>(key, slots, (k, shape, ...values) => {
    const query = build(k, shape, ...values).compile();
    return { compile: () => ({ ...query, sql: ARRAY_ROWS + query.sql }) as CompiledQuery<ArrayRow> };
  });
}

/** Stand-ins for `compiledOnce`: texts and numbers no query spells out itself. */
export const slot = {
  text: (n: number) => `\u0000slot${n}`,
  int: (n: number) => Number.MIN_SAFE_INTEGER + n,
};
