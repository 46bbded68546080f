import { sql, type Kysely } from 'kysely';
import { listTables } from './introspect';
import type { Db } from './types';

/** Request counters per address: they count refused requests too, which is what they are for. */
const COUNTERS = new Set(['rate_limits']);

/** Every row of every table but the request counters, to prove a refused request wrote nothing. */
export async function snapshot<S>(db: Db<S>): Promise<string> {
  const k = db.kysely as unknown as Kysely<never>;
  const dump: [string, Record<string, unknown>[]][] = [];
  for (const name of await listTables(db)) {
    if (COUNTERS.has(name)) continue;
    // Table names come from the database itself, never from a request.
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(k)).rows;
    // Sorted, since PostgreSQL may hand back rows in another order after an update.
    const sorted = rows.map((row) => [JSON.stringify(row), row] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    dump.push([name, sorted.map(([, row]) => row)]);
  }
  return JSON.stringify(dump);
}
