/*
 * Holds the hand-written column shapes against a freshly opened test database, reducing each
 * engine's type names to the shared int, real and text before comparing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { listColumns, listTables } from './introspect';
import { columnShapes, type ColumnShape } from './schema';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
});

const INT_TYPES = new Set(['integer', 'bigint']);
const REAL_TYPES = new Set(['real', 'double precision']);

/**
 * A nullable bigint gives "int?". A type outside the three groups keeps its own name, so the
 * comparison fails and shows it.
 */
function shapeOf(column: { type: string; nullable: boolean }): ColumnShape | string {
  const base = INT_TYPES.has(column.type) ? 'int' : REAL_TYPES.has(column.type) ? 'real' : column.type === 'text' ? 'text' : column.type;
  return column.nullable ? `${base}?` : base;
}

describe('the typed schema', () => {
  it('is exactly what the migrations make: the same tables, columns, types and nullability', async () => {
    // Only the expected names are sorted here, so listTables must return its own in that order.
    expect(await listTables(t.db)).toEqual(Object.keys(columnShapes).sort());
    for (const [table, columns] of Object.entries(columnShapes)) {
      const made = Object.fromEntries((await listColumns(t.db, table)).map((c) => [c.name, shapeOf(c)]));
      expect(made, table).toEqual(columns);
    }
  });
});
