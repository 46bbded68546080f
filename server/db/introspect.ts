import { sql, type Kysely } from 'kysely';
import type { Db } from './types';

// What the database itself says about its tables, on either engine. PostgreSQL is asked about
// the current schema only, so parallel test schemas coming and going cannot disturb the answer.

export interface ColumnInfo {
  name: string;
  /** The type as the engine names it, lower case. */
  type: string;
  nullable: boolean;
}

function anyKysely<S>(db: Db<S>): Kysely<never> {
  // Only generic statements run here, whatever the handle's table types.
  return db.kysely as unknown as Kysely<never>;
}

export async function listTables<S>(db: Db<S>): Promise<string[]> {
  const k = anyKysely(db);
  const rows =
    db.engine === 'postgres'
      ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(k)).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(k)).rows;
  return rows.map((r) => r.name).sort();
}

export async function listColumns<S>(db: Db<S>, table: string): Promise<ColumnInfo[]> {
  const k = anyKysely(db);
  if (db.engine === 'postgres') {
    const rows = (
      await sql<{ name: string; type: string; nullable: string }>`select column_name as name, data_type as type, is_nullable as nullable from information_schema.columns where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(k)
    ).rows;
    return rows.map((r) => ({ name: r.name, type: r.type.toLowerCase(), nullable: r.nullable === 'YES' }));
  }
  const rows = (await sql<{ name: string; type: string; notnull: number; pk: number }>`select name, type, "notnull", pk from pragma_table_info(${table})`.execute(k)).rows;
  // A primary key column of SQLite never holds null, whatever its declaration says.
  return rows.map((r) => ({ name: r.name, type: r.type.toLowerCase(), nullable: r.notnull === 0 && r.pk === 0 }));
}
