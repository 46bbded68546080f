import { all } from './exec';
import type { Database } from './schema';
import type { Db } from './types';

/** Every row of every table, to prove a refused request wrote nothing. */
export function snapshot(db: Db<Database>): string {
  const tables = all<{ name: string }>(
    db,
    db.kysely.withTables<{ sqlite_master: { name: string; type: string } }>().selectFrom('sqlite_master').select('name').where('type', '=', 'table').where('name', 'not like', 'sqlite_%').orderBy('name'),
  );
  // Table names come from sqlite_master itself, never from a request.
  return JSON.stringify(tables.map(({ name }) => [name, db.sqlite.prepare(`select * from "${name}"`).all()]));
}
