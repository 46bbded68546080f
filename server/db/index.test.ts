import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByPhone, insertUser } from '../accounts/repository';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { listTables } from './introspect';
import { coreMigrations } from './migrations';
import { consoleMigrations } from './consoleMigrations';
import { compiledArrays, compiledOnce, slot } from './compiled';
import { transaction, type Migration } from './index';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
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

async function tableExists(name: string): Promise<boolean> {
  return (await listTables(t.db)).includes(name);
}

describe('openDatabase', () => {
  it('applies each migration once and keeps every record across a reopen', async () => {
    const runs: string[] = [];
    let db = await t.reopen([counting('extra-1', runs)]);
    await insertUser(db, { phone: '13800000001', password_hash: 'x', created_at: 1 });
    await db.close();

    db = await t.reopen([counting('extra-1', runs), counting('extra-2', runs)]);
    expect(runs).toEqual(['extra-1', 'extra-2']);
    expect((await findUserByPhone(db, '13800000001'))?.phone).toBe('13800000001');
    const names = (await db.kysely.selectFrom('migrations').select('name').orderBy('name').execute()).map((r) => r.name);
    expect(names).toEqual([...coreMigrations, ...consoleMigrations].map((m) => m.name).concat('extra-1', 'extra-2').sort());
  });

  it('rolls a failing migration back whole and refuses to open', async () => {
    await expect(t.reopen([counting('bad-1', [], true)])).rejects.toThrow('broken migration');
    expect(await tableExists('bad_1')).toBe(false);
  });

  it('undoes the whole transaction when its work throws', async () => {
    await expect(
      transaction(t.db, async (trx) => {
        await insertUser(trx, { phone: '13800000001', password_hash: 'x', created_at: 1 });
        throw new Error('halfway');
      }),
    ).rejects.toThrow('halfway');
    expect(await findUserByPhone(t.db, '13800000001')).toBeUndefined();
  });

  it('opens SQLite in WAL mode with foreign keys on', async () => {
    if (t.engine !== 'sqlite') return;
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.db.kysely);
    const keys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(t.db.kysely);
    expect(mode.rows[0].journal_mode).toBe('wal');
    expect(keys.rows[0].foreign_keys).toBe(1);
  });

  it('locks the rows a read selects on PostgreSQL, and leaves the lock out on SQLite', async () => {
    const locked = t.db.kysely.selectFrom('users').select('id').where('phone', '=', '13800000001').forUpdate();
    expect(locked.compile().sql.endsWith('for update')).toBe(t.engine === 'postgres');
    await insertUser(t.db, { phone: '13800000001', password_hash: 'x', created_at: 1 });
    expect(await transaction(t.db, (trx) => trx.selectFrom('users').select('phone').forUpdate().execute())).toEqual([{ phone: '13800000001' }]);
  });
});

describe('statements run many times', () => {
  const phones = ['13800000011', '13800000012', '13800000013', '13800000014'];
  beforeEach(async () => {
    for (const phone of phones) await insertUser(t.db, { phone, password_hash: 'x', username: `u${phone.slice(-2)}`, created_at: 1 });
  });

  it('answers a page by its limit and offset, and array rows in the order of the columns, on both engines', async () => {
    const page = compiledArrays(
      () => '',
      [slot.int(0), slot.int(1)],
      (k, _shape, limit, offset) => k.selectFrom('users').select(['username', 'phone', 'id']).where('phone', 'like', '138000000%').orderBy('phone').limit(limit).offset(offset),
    );
    const rows = await page(t.db, null, 2, 1);
    expect(rows.map((r) => r.slice(0, 2))).toEqual([
      ['u12', '13800000012'],
      ['u13', '13800000013'],
    ]);
    expect(typeof rows[0][2]).toBe('number');
    // The same statement again with other values, and a plain query beside it still answers objects.
    expect((await page(t.db, null, 1, 3)).map((r) => r[1])).toEqual(['13800000014']);
    expect(await t.db.kysely.selectFrom('users').select('phone').where('phone', '=', phones[0]).execute()).toEqual([{ phone: phones[0] }]);
  });

  it('keeps the statistics of ANALYZE on SQLite without value samples, which would plan each run again', async () => {
    if (t.engine !== 'sqlite') return;
    await sql`analyze`.execute(t.db.kysely);
    const samples = await sql<{ n: number }>`select count(*) as n from sqlite_stat4`.execute(t.db.kysely);
    const stats = await sql<{ n: number }>`select count(*) as n from sqlite_stat1`.execute(t.db.kysely);
    expect(samples.rows[0].n).toBe(0);
    expect(stats.rows[0].n).toBeGreaterThan(0);
  });
});

describe('reads outside a transaction', () => {
  const phoneOf = compiledOnce([slot.text(0)], (k, phone) => k.selectFrom('users').select(['phone', 'username']).where('phone', '=', phone));

  it('never see what an open transaction has not committed', async () => {
    let committed = false;
    let outside: Promise<{ seen: number; committed: boolean }> | null = null;
    await transaction(t.db, async (trx) => {
      await insertUser(trx, { phone: '13800000001', password_hash: 'x', created_at: 1 });
      outside = phoneOf(t.db, '13800000001').then((rows) => ({ seen: rows.length, committed }));
      // The read gets every chance to run while the transaction holds the connection.
      await new Promise((resolve) => setImmediate(resolve));
      committed = true;
    });
    const read = await outside!;
    if (!read.committed) expect(read.seen).toBe(0);
    expect(await phoneOf(t.db, '13800000001')).toEqual([{ phone: '13800000001', username: '' }]);
  });

  it('answer rows as the driver names them: a later column of a name wins, __proto__ is a field', async () => {
    if (t.engine !== 'sqlite') return;
    const { rows } = await sql<Record<string, unknown>>`select 1 as a, 'x' as b, 2 as a, 3 as "__proto__"`.execute(t.db.kysely);
    expect(Object.keys(rows[0])).toEqual(['a', 'b', '__proto__']);
    expect(rows[0].a).toBe(2);
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(rows[0], '__proto__')?.value).toBe(3);
  });

  it('name the columns of `*` as the table has them now, after the table was made again', async () => {
    if (t.engine !== 'sqlite') return;
    const k = t.db.kysely;
    await sql`create table shifting (a integer, b text)`.execute(k);
    await sql`insert into shifting values (1, 'one')`.execute(k);
    const all = () => sql<Record<string, unknown>>`select * from shifting`.execute(k).then((r) => r.rows);
    const named = () => sql<Record<string, unknown>>`select a, b from shifting`.execute(k).then((r) => r.rows);
    expect(await all()).toEqual([{ a: 1, b: 'one' }]);
    expect(await named()).toEqual([{ a: 1, b: 'one' }]);
    await sql`drop table shifting`.execute(k);
    await sql`create table shifting (b text, c integer, a integer)`.execute(k);
    await sql`insert into shifting values ('two', 3, 2)`.execute(k);
    expect(await all()).toEqual([{ b: 'two', c: 3, a: 2 }]);
    expect(await named()).toEqual([{ a: 2, b: 'two' }]);
  });
});
