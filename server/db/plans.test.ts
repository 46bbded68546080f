import { sql, type CompiledQuery, type Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { houseRow, recountDemand } from '../houses';
import { listOwnHouses } from '../houses/repository';
import { criteriaOf } from '../houses/search';
import { cityKey } from '../houses/searchFields';
import { findHotHouses, findNearHouses } from '../houses/searchRepository';
import { listOrders, listTenants, type OrderFilters } from '../orders/repository';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { T0 } from '../testing/server';
import { DAY_MS } from '../time';
import type { Database, Db } from '.';
import type { OrderTable } from './schema';

// Every list endpoint's queries, planned by each engine on enough rows (and, on PostgreSQL, with
// fresh statistics) that its choice is the one a full database gets: none may read all of the
// houses or all of the orders.

const CITIES = ['杭州市', '成都市', '北京市', '上海市', '广州市', '深圳市', '南京市', '武汉市', '西安市', '重庆市'];
const HOUSES = 3_000;
const ORDERS = 30_000;
const USERS = 300;

let t: TestDatabase;
let tenantId: number;
let landlordId: number;

async function seed(db: Db<Database>): Promise<void> {
  const k = db.kysely;
  const users = Array.from({ length: USERS }, (_, i) => ({ phone: `1500000${String(i).padStart(4, '0')}`, password_hash: 'x', username: `用户${i}`, created_at: T0 }));
  for (let at = 0; at < users.length; at += 500) await k.insertInto('users').values(users.slice(at, at + 500)).execute();
  const ids = (await k.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  [tenantId, landlordId] = [ids[0], ids[1]];
  const houses = Array.from({ length: HOUSES }, (_, i) => {
    const city = CITIES[i % CITIES.length];
    const row = houseRow(
      ids[1 + (i % 50)],
      {
        neighbourhoods: `小区${i}`,
        location: '1幢',
        rentYuan: 1000 + (i % 40) * 100,
        depositStatus: 2,
        aheadDays: 3,
        rentStart: 3,
        landlord: '房东',
        landlordPhone: '15000000000',
        layout: '2室1厅1卫',
        area: String(40 + (i % 80)),
        district: `区${i % 7}`,
        place: { province: city, city, latitude: 30 + (i % 100) / 50, longitude: 104 + (i % 97) / 50 },
      },
      T0 - (i % 365) * DAY_MS,
    );
    return { ...row, let_status: i % 5 === 0 ? 1 : 0 };
  });
  for (let at = 0; at < houses.length; at += 250) await k.insertInto('houses').values(houses.slice(at, at + 250)).execute();
  const houseIds = (await k.selectFrom('houses').select(['id', 'owner_id']).orderBy('id').execute());
  const orders: Insertable<OrderTable>[] = Array.from({ length: ORDERS }, (_, i) => {
    const house = houseIds[(i * 7) % houseIds.length];
    return {
      order_no: `P${String(i).padStart(9, '0')}`,
      house_id: house.id,
      tenant_id: i % 100 === 0 ? tenantId : ids[50 + (i % (USERS - 50))],
      landlord_id: house.owner_id,
      status: (i % 9) + 1,
      rent_date: T0,
      pay_times: 12,
      left_times: 12,
      per_time: 3,
      rent_fen: 100_000,
      deposit_status: 2,
      created_at: T0 - (ORDERS - i) * 60_000,
      updated_at: T0,
    };
  });
  for (let at = 0; at < orders.length; at += 500) await k.insertInto('orders').values(orders.slice(at, at + 500)).execute();
  await recountDemand(db, T0 - 30 * DAY_MS);
  // The planners' statistics, as a database in use has them.
  await sql`analyze`.execute(k);
}

/** The queries `work` sends, as compiled. */
async function queriesOf(db: Db<Database>, work: () => Promise<unknown>): Promise<CompiledQuery[]> {
  const executor = db.kysely.getExecutor();
  const sent: CompiledQuery[] = [];
  const original = executor.executeQuery.bind(executor);
  const spy = vi.spyOn(executor, 'executeQuery').mockImplementation((query) => {
    sent.push(query);
    return original(query);
  });
  // SQLite answers some reads at once, past the executor.
  const readNow = db.readNow;
  if (readNow) {
    db.readNow = <R>(query: CompiledQuery<R>) => {
      sent.push(query);
      return readNow<R>(query);
    };
  }
  try {
    await work();
  } finally {
    spy.mockRestore();
    if (readNow) db.readNow = readNow;
  }
  return sent;
}

/**
 * PostgreSQL's plan for the query as the server's connections keep it: one plan for all values
 * (see PLAN_CACHE_MODE), which must be as good as the plan for the values at hand.
 */
async function keptPlan(db: Db<Database>, query: CompiledQuery): Promise<string> {
  return db.kysely.connection().execute(async (c) => {
    await sql.raw(`prepare plan_check as ${query.sql}`).execute(c);
    try {
      // EXECUTE takes its values as literals, not as the protocol's parameters.
      const args = query.parameters.map((v) => (typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`)).join(', ');
      const explained = await sql.raw<Record<string, unknown>>(`explain (format json) execute plan_check${args ? `(${args})` : ''}`).execute(c);
      return JSON.stringify(explained.rows[0]['QUERY PLAN']);
    } finally {
      await sql`deallocate plan_check`.execute(c);
    }
  });
}

/** The lines of the engine's plan for the query that read a whole table of houses or orders. */
async function fullScans(db: Db<Database>, query: CompiledQuery): Promise<string[]> {
  const explain = (prefix: string) => db.kysely.executeQuery<Record<string, unknown>>({ ...query, sql: `${prefix} ${query.sql}` });
  if (db.engine === 'sqlite') {
    // Aliases of the two tables in the queries: `own` is the order list's.
    const lines = (await explain('explain query plan')).rows.map((r) => String(r.detail));
    return lines.filter((line) => /^SCAN (houses|orders|own)\b/.test(line));
  }
  const plan = await keptPlan(db, query);
  const scans = [...plan.matchAll(/"Node Type":"Seq Scan"[^}]*?"Relation Name":"(\w+)"/g)].map((m) => m[1]);
  return scans.filter((table) => table === 'houses' || table === 'orders').map((table) => `Seq Scan on ${table}`);
}

/** The lines of the plan that sort rows: a page in the index's order needs none. */
async function sorts(db: Db<Database>, query: CompiledQuery): Promise<string[]> {
  const explain = (prefix: string) => db.kysely.executeQuery<Record<string, unknown>>({ ...query, sql: `${prefix} ${query.sql}` });
  if (db.engine === 'sqlite') return (await explain('explain query plan')).rows.map((r) => String(r.detail)).filter((line) => /TEMP B-TREE FOR .*ORDER BY/.test(line));
  const plan = await keptPlan(db, query);
  return [...plan.matchAll(/"Node Type":"((Incremental )?Sort)"/g)].map((m) => m[1]);
}

beforeAll(async () => {
  t = await openTestDatabase();
  await seed(t.db);
}, 120_000);
afterAll(async () => {
  await t.close();
});

const page: OrderFilters = { status: null, deadline: false, orderNo: '', houseName: '', rentUserName: '', rentPhone: '', current: 1, size: 20 };
const near = (form: Record<string, unknown>) => () => findNearHouses(t.db, criteriaOf({ start: 1, size: 10, ...form } as Parameters<typeof criteriaOf>[0]));

describe('the list endpoints read houses and orders by index', () => {
  const lists: [string, () => Promise<unknown>][] = [
    ['the order list', () => listOrders(t.db, tenantId, page, T0)],
    ["the order list's second page", () => listOrders(t.db, tenantId, { ...page, current: 2 }, T0)],
    ['an order tab', () => listOrders(t.db, tenantId, { ...page, status: 5 }, T0)],
    ["a landlord's orders", () => listOrders(t.db, landlordId, page, T0)],
    ['orders by house name', () => listOrders(t.db, landlordId, { ...page, houseName: '小区1' }, T0)],
    ['leases ending soon', () => listOrders(t.db, tenantId, { ...page, deadline: true }, T0)],
    ["a landlord's tenants", () => listTenants(t.db, landlordId, { current: 1, size: 20, query: '', month: [T0, T0 + 30 * DAY_MS] })],
    ["a landlord's houses", () => listOwnHouses(t.db, landlordId, { current: 1, size: 20, id: null, neighbourhoods: '', houseState: null, letStatus: null })],
    ['the home search in a city', near({ city: '成都市' })],
    ['the home search without a city', near({ city: '' })],
    ['a district and a rent band', near({ city: '成都市', districts: '区3', amount: 3 })],
    ['the cheapest first', near({ city: '成都市', orderType: 3 })],
    ['within 3 km, nearest first', near({ city: '成都市', miles: 3, latitude: 30.5, longtitude: 104.5 })],
    ['the hot list', () => findHotHouses(t.db, 10)],
    ['the hot list of a city', () => findHotHouses(t.db, 10, cityKey('成都市'))],
  ];
  it.each(lists)('%s', async (_name, list) => {
    const queries = await queriesOf(t.db, list);
    expect(queries.length).toBeGreaterThan(0);
    for (const query of queries) expect(await fullScans(t.db, query), query.sql).toEqual([]);
  });
});

describe('the newest first pages stop at their last row', () => {
  // Houses listed at the same moment are many in a bulk import: the tie among them is broken by
  // the index too, not by reading them all and sorting.
  const lists: [string, () => Promise<unknown>][] = [
    ['the home search in a city', near({ city: '成都市' })],
    ['the home search without a city', near({ city: '' })],
  ];
  it.each(lists)('%s', async (_name, list) => {
    const [candidates] = await queriesOf(t.db, list);
    expect(await sorts(t.db, candidates), candidates.sql).toEqual([]);
  });
});
