import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { ColumnTypes, Engine } from './types';

export function columnTypes(engine: Engine): ColumnTypes {
  return engine === 'postgres' ? { engine, int: 'bigint', serial: 'bigserial' } : { engine, int: 'integer', serial: 'integer' };
}

/** An automatically numbered primary key "id" on both engines. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any table builder
export function addSerialId<T extends CreateTableBuilder<any, any>>(table: T, types: ColumnTypes): T {
  return table.addColumn('id', types.serial, (c: ColumnDefinitionBuilder) =>
    types.engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
  ) as T;
}
