import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { all, openDatabase, transaction, type Migration } from './index';
import { findUserByPhone, insertUser } from './users';
import { coreMigrations } from './migrations';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-db-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the untyped schema
type AnyDb = Kysely<any>;

function counting(name: string, runs: string[], fail = false): Migration {
  return {
    name,
    async up(db: AnyDb) {
      runs.push(name);
      await db.schema.createTable(name.replace(/-/g, '_')).addColumn('id', 'integer').execute();
      if (fail) throw new Error('broken migration');
    },
  };
}

describe('openDatabase', () => {
  it('applies each migration once and keeps every record across a reopen', async () => {
    const file = join(dir, 'nested', 'db.sqlite');
    const runs: string[] = [];
    let db = await openDatabase(file, [counting('extra-1', runs)]);
    expect(db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    insertUser(db, { phone: '13800000001', password_hash: 'x', created_at: 1 });
    await db.close();

    db = await openDatabase(file, [counting('extra-1', runs), counting('extra-2', runs)]);
    expect(runs).toEqual(['extra-1', 'extra-2']);
    expect(findUserByPhone(db, '13800000001')?.phone).toBe('13800000001');
    const names = all(db, db.kysely.selectFrom('migrations').select('name').orderBy('name')).map((r) => r.name);
    expect(names).toEqual([...coreMigrations.map((m) => m.name), 'extra-1', 'extra-2']);
    await db.close();
  });

  it('rolls a failing migration back whole and refuses to open', async () => {
    const file = join(dir, 'db.sqlite');
    await expect(openDatabase(file, [counting('bad-1', [], true)])).rejects.toThrow('broken migration');
    const db = await openDatabase(file);
    const tables = db.sqlite.prepare("select name from sqlite_master where name = 'bad_1'").all();
    expect(tables).toEqual([]);
    await db.close();
  });

  it('undoes the whole transaction when its work throws', async () => {
    const db = await openDatabase(join(dir, 'db.sqlite'));
    expect(() =>
      transaction(db, () => {
        insertUser(db, { phone: '13800000001', password_hash: 'x', created_at: 1 });
        throw new Error('halfway');
      }),
    ).toThrow('halfway');
    expect(findUserByPhone(db, '13800000001')).toBeUndefined();
    await db.close();
  });
});
