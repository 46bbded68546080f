import { availableParallelism } from 'node:os';
import { CompiledQuery, sql, type Insertable } from 'kysely';
import { findUserByPhone } from '../../server/accounts/repository';
import { transaction, type Database, type Db, type Trx } from '../../server/db';
import type { UserTable } from '../../server/db/schema';
import { HOT_DAYS, houseRow, recountDemand } from '../../server/houses';

// The bench's data: many landlords and tenants, houses over several districts and orders in every
// status, with the demo tenant and landlord holding their share, so that the measured reads find
// what a busy server holds rather than the demo's handful.
//
// A million houses and ten million orders load in a minute or two: the tables' secondary indexes
// are dropped for the load and built once after it (one sort each, not ten million updates); the
// houses are made once per cycle of their repeating terms and go in thousands to a statement; the
// orders are made by the database itself from a series. PostgreSQL does the orders and the index
// builds on several connections at once; SQLite has one writer.

export interface BenchSize {
  houses: number;
  orders: number;
}

export const BENCH_SIZE: BenchSize = { houses: 10_000, orders: 100_000 };

const LANDLORDS = 200;
const TENANTS = 2_000;
const USER_CHUNK = 500;
const HOUSE_CHUNK = 5_000;
/** SQLite binds at most 32 766 values a statement: a house has 18. */
const SQLITE_HOUSE_CHUNK = 1_500;
const ORDER_CHUNK = 500_000;
/** Every bench house term but the name repeats with this period (the common multiple of theirs). */
const TERMS_CYCLE = 8_400;
const NAME_MARK = '@name@';
const DAY = 24 * 3600_000;
const DISTRICTS = ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区', '萧山区', '临平区'];
const LAYOUTS = ['1室1厅1卫', '2室1厅1卫', '3室2厅1卫', '4室2厅2卫'];
/** The tables the bulk goes into, whose indexes are built after it. */
const BULK_TABLES = ['houses', 'orders'];

type Engine = Db<Database>['engine'];

async function demoId(db: Db<Database>, phone: string): Promise<number> {
  const user = await findUserByPhone(db, phone);
  if (!user) throw new Error(`the demo account ${phone} is missing: seed the demo data first`);
  return user.id;
}

interface IndexDefinition {
  name: string;
  definition: string;
}

/** The bulk tables' indexes that no constraint owns (those stay: the key, unique columns). */
async function secondaryIndexes(db: Db<Database>): Promise<IndexDefinition[]> {
  const tables = sql.join(BULK_TABLES);
  const found =
    db.engine === 'postgres'
      ? await sql<IndexDefinition>`
          select c.relname as name, pg_get_indexdef(i.indexrelid) as definition
          from pg_index i join pg_class c on c.oid = i.indexrelid join pg_class t on t.oid = i.indrelid
          where t.relname in (${tables}) and t.relnamespace = current_schema()::regnamespace
            and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)
          order by c.relname`.execute(db.kysely)
      : // SQLite's own indexes for unique columns have no text.
        await sql<IndexDefinition>`select name, sql as definition from sqlite_master where type = 'index' and tbl_name in (${tables}) and sql is not null order by name`.execute(db.kysely);
  return found.rows;
}

/** Runs the tasks with at most `width` at a time. */
async function inParallel(width: number, tasks: (() => Promise<void>)[]): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < tasks.length) await tasks[next++]();
  };
  await Promise.all(Array.from({ length: Math.min(width, tasks.length) }, lane));
}

/** One bulk transaction: on PostgreSQL without the per-row foreign key triggers where allowed. */
function bulk(db: Db<Database>, work: (trx: Trx<Database>) => Promise<void>): Promise<void> {
  return transaction(db, async (trx) => {
    if (db.engine === 'postgres') {
      const superuser = await sql<{ yes: boolean }>`select rolsuper as yes from pg_roles where rolname = current_user`.execute(trx);
      // Every row points at rows made just before it. Only a superuser may skip the checks; others wait longer.
      if (superuser.rows[0]?.yes) await sql`set local session_replication_role = replica`.execute(trx);
      await sql`set local maintenance_work_mem = '512MB'`.execute(trx);
    }
    await work(trx);
  });
}

/** Houses as rows of `houseRow`, many to a statement. */
async function insertHouses(trx: Trx<Database>, engine: Engine, rows: Record<string, unknown>[]): Promise<void> {
  const columns = Object.keys(rows[0]);
  if (engine === 'postgres') {
    // One JSON value, parsed once, rather than thousands of parameters.
    const list = sql.join(columns.map((c) => sql.ref(c)));
    await sql`insert into houses (${list}) select ${list} from json_populate_recordset(null::houses, ${JSON.stringify(rows)}::json)`.execute(trx);
    return;
  }
  // The statement's text is the same for every full chunk: built here, not by the query builder per row.
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (let from = 0; from < rows.length; from += SQLITE_HOUSE_CHUNK) {
    const chunk = rows.slice(from, from + SQLITE_HOUSE_CHUNK);
    const text = `insert into houses (${columns.map((c) => `"${c}"`).join(', ')}) values ${Array.from(chunk, () => one).join(', ')}`;
    await trx.executeQuery(CompiledQuery.raw(text, chunk.flatMap((row) => columns.map((c) => row[c]))));
  }
}

/**
 * Orders `from` to `to` (exclusive): one in a thousand the demo tenant's, statuses 1 to 9 in turn,
 * one a minute up to now, on the bench's houses and tenants by number.
 */
async function insertOrders(trx: Trx<Database>, engine: Engine, size: BenchSize, demoTenant: number, now: number, from: number, to: number): Promise<void> {
  const pg = engine === 'postgres';
  const temp = pg ? sql`temporary` : sql`temp`;
  const dropAtEnd = pg ? sql`on commit drop` : sql``;
  await sql`create ${temp} table bench_houses (n integer primary key, id integer not null, owner_id integer not null, rent_fen integer not null, deposit_status integer not null) ${dropAtEnd}`.execute(trx);
  await sql`create ${temp} table bench_tenants (n integer primary key, id integer not null) ${dropAtEnd}`.execute(trx);
  await sql`insert into bench_houses select row_number() over (order by id) - 1, id, owner_id, rent_fen, deposit_status from houses where neighbourhoods like '测试小区%'`.execute(trx);
  await sql`insert into bench_tenants select row_number() over (order by id) - 1, id from users where phone like '15100%'`.execute(trx);
  for (let at = from; at < to; at += ORDER_CHUNK) {
    const last = Math.min(at + ORDER_CHUNK, to) - 1;
    const series = pg
      ? sql`select i, ${now}::bigint - (${size.orders}::bigint - i) * 60000 as created from generate_series(${at}::bigint, ${last}::bigint) as s(i)`
      : sql`with recursive s(i) as (select ${at} union all select i + 1 from s where i < ${last}) select i, ${now} - (${size.orders} - i) * 60000 as created from s`;
    const orderNo = pg ? sql`'BENCH' || lpad(g.i::text, 9, '0')` : sql`printf('BENCH%09d', g.i)`;
    await sql`
      insert into orders (order_no, house_id, tenant_id, landlord_id, status, rent_date, pay_times, left_times, per_time, rent_fen, deposit_status, created_at, updated_at)
      select ${orderNo}, h.id, case when g.i % 1000 = 0 then ${demoTenant} else t.id end, h.owner_id, g.i % 9 + 1, g.created + ${7 * DAY},
             12, 12, 3, h.rent_fen, h.deposit_status, g.created, g.created
      from (${series}) as g
      join bench_houses h on h.n = (g.i * 7) % ${size.houses}
      join bench_tenants t on t.n = g.i % ${TENANTS}`.execute(trx);
  }
  if (!pg) {
    await sql`drop table temp.bench_houses`.execute(trx);
    await sql`drop table temp.bench_tenants`.execute(trx);
  }
}

/** Adds the bench's accounts, houses and orders to a database that holds the demo data. */
export async function seedBench(db: Db<Database>, size: BenchSize = BENCH_SIZE, now = Date.now()): Promise<void> {
  const demoTenant = await demoId(db, '13800000001');
  const demoLandlord = await demoId(db, '13900000002');
  const pg = db.engine === 'postgres';
  // PostgreSQL's connections work at once, as many as there are cores (the pool lends ten).
  const width = pg ? Math.max(1, Math.min(8, availableParallelism() - 1)) : 1;
  if (!pg) {
    // Throwaway data: no journal worth writing twice (the log, then the file), no waits for the
    // disk, no check of rows made just before; SQLite takes these outside a transaction only.
    await sql`pragma foreign_keys = off`.execute(db.kysely);
    await sql`pragma journal_mode = memory`.execute(db.kysely);
    await sql`pragma synchronous = off`.execute(db.kysely);
    await sql`pragma cache_size = -524288`.execute(db.kysely);
  }
  const indexes = await secondaryIndexes(db);
  try {
    await bulk(db, async (trx) => {
      for (const index of indexes) await sql`drop index ${sql.ref(index.name)}`.execute(trx);
      const people = (prefix: string, count: number, name: string): Insertable<UserTable>[] =>
        Array.from({ length: count }, (_, i) => ({
          phone: `${prefix}${String(i).padStart(6, '0')}`,
          // Never signed in with: no password matches a hash that is not one.
          password_hash: 'bench-no-login',
          username: `${name}${i}`,
          person_auth: 2,
          created_at: now,
        }));
      const users = [...people('15000', LANDLORDS, '房东'), ...people('15100', TENANTS, '租客')];
      for (let at = 0; at < users.length; at += USER_CHUNK) await trx.insertInto('users').values(users.slice(at, at + USER_CHUNK)).execute();
    });
    const landlordIds = (await db.kysely.selectFrom('users').select('id').where('phone', 'like', '15000%').orderBy('id').execute()).map((r) => r.id);

    // One house in a hundred is the demo landlord's. Every term but the name repeats every
    // TERMS_CYCLE houses, so each cycle's rows are made once and only the name is put in.
    const terms = (i: number, name: string) =>
      houseRow(
        i % 100 === 0 ? demoLandlord : landlordIds[i % landlordIds.length],
        {
          neighbourhoods: name,
          location: `${(i % 30) + 1}幢${(i % 20) + 1}01室`,
          rentYuan: 1000 + (i % 40) * 100,
          depositStatus: i % 3 === 0 ? 1 : 2,
          aheadDays: 3,
          rentStart: 3,
          landlord: `房东${i % LANDLORDS}`,
          landlordPhone: '15000000000',
          layout: LAYOUTS[i % LAYOUTS.length],
          area: String(40 + (i % 80)),
          district: DISTRICTS[i % DISTRICTS.length],
        },
        0,
      );
    const cycle = Array.from({ length: Math.min(TERMS_CYCLE, size.houses) }, (_, i) => terms(i, NAME_MARK));
    const house = (i: number) => {
      const name = `测试小区${i}`;
      const row = cycle[i % TERMS_CYCLE];
      return { ...row, neighbourhoods: name, search_name: name.toLowerCase(), record: row.record.replaceAll(NAME_MARK, name), created_at: now - (i % 365) * DAY };
    };
    // The shortcut must make the rows houseRow makes.
    for (const i of [0, size.houses - 1]) {
      if (JSON.stringify({ ...terms(i, `测试小区${i}`), created_at: 0 }) !== JSON.stringify({ ...house(i), created_at: 0 })) {
        throw new Error('the bench houses no longer repeat their terms every TERMS_CYCLE houses');
      }
    }
    const chunks = Array.from({ length: Math.ceil(size.houses / HOUSE_CHUNK) }, (_, c) => c * HOUSE_CHUNK);
    await inParallel(
      width,
      chunks.map((at) => () => bulk(db, (trx) => insertHouses(trx, db.engine, Array.from({ length: Math.min(HOUSE_CHUNK, size.houses - at) }, (_, j) => house(at + j))))),
    );

    const share = Math.ceil(size.orders / width);
    await inParallel(
      width,
      Array.from({ length: width }, (_, w) => () => bulk(db, (trx) => insertOrders(trx, db.engine, size, demoTenant, now, w * share, Math.min(size.orders, (w + 1) * share)))),
    );
  } finally {
    // Built again even when the load failed: the database keeps the indexes its migrations made.
    await inParallel(
      width,
      indexes.map((index) => () => bulk(db, async (trx) => void (await sql.raw(index.definition.replace(/^create (unique )?index /i, 'create $1index if not exists ')).execute(trx)))),
    );
    if (!pg) {
      await sql`pragma journal_mode = wal`.execute(db.kysely);
      await sql`pragma synchronous = full`.execute(db.kysely);
      await sql`pragma foreign_keys = on`.execute(db.kysely);
    }
  }
  await recountDemand(db, now - HOT_DAYS * DAY);
  // The planner's statistics and the visibility map, as a database in use keeps them (PostgreSQL's
  // autovacuum, in time). SQLite's analyze reads every index whole unless told to sample.
  if (pg) await sql`vacuum (analyze) houses, orders, users, house_demand`.execute(db.kysely);
  else {
    await sql`pragma analysis_limit = 1000`.execute(db.kysely);
    await sql`analyze`.execute(db.kysely);
  }
}
