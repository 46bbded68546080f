import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { houseRow, type HouseTerms } from '../../server/houses';
import { openTestDatabase, type TestDatabase } from '../../server/testing/database';
import { seedBench } from './seed';

// The bench's bulk load takes shortcuts (indexes built after, rows made by the database, houses
// from a repeating cycle, several connections at once): what it leaves must be what plain inserts
// would, with the indexes the migrations made.

const SIZE = { houses: 8_500, orders: 20_000 };
const NOW = Date.UTC(2026, 5, 1);
const DAY = 24 * 3600_000;

let t: TestDatabase;
let indexesBefore: string[];
let demoTenant: number;

async function indexNames(): Promise<string[]> {
  const rows =
    t.engine === 'postgres'
      ? await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema() and tablename in ('houses', 'orders')`.execute(t.db.kysely)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name in ('houses', 'orders')`.execute(t.db.kysely);
  return rows.rows.map((r) => r.name).sort();
}

beforeAll(async () => {
  t = await openTestDatabase();
  const k = t.db.kysely;
  for (const phone of ['13800000001', '13900000002']) await k.insertInto('users').values({ phone, password_hash: 'x', username: phone, created_at: NOW }).execute();
  demoTenant = (await k.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).id;
  indexesBefore = await indexNames();
  await seedBench(t.db, SIZE, NOW);
}, 120_000);

afterAll(async () => {
  await t?.close();
});

describe('the bench seed', () => {
  it('leaves the indexes the migrations made, and rows that point at rows that exist', async () => {
    expect(await indexNames()).toEqual(indexesBefore);
    const k = t.db.kysely;
    const counts = await sql<{ houses: number | string; orders: number | string; orphans: number | string; demo: number | string }>`
      select (select count(*) from houses) as houses, (select count(*) from orders) as orders,
             (select count(*) from orders o where not exists (select 1 from houses h where h.id = o.house_id and h.owner_id = o.landlord_id)
                or not exists (select 1 from users u where u.id = o.tenant_id)) as orphans,
             (select count(*) from orders where tenant_id = ${demoTenant}) as demo`.execute(k);
    const row = counts.rows[0];
    expect([row.houses, row.orders, row.orphans, row.demo].map(Number)).toEqual([SIZE.houses, SIZE.orders, 0, SIZE.orders / 1000]);
    const numbers = await k.selectFrom('orders').select(['order_no', 'status', 'created_at']).where('order_no', 'in', ['BENCH000000000', 'BENCH000019999']).orderBy('order_no').execute();
    expect(numbers).toEqual([
      { order_no: 'BENCH000000000', status: 1, created_at: NOW - SIZE.orders * 60_000 },
      { order_no: 'BENCH000019999', status: (19_999 % 9) + 1, created_at: NOW - 60_000 },
    ]);
  });

  it('stores every house as houseRow makes it, past the end of the repeating cycle too', async () => {
    const landlords = (await t.db.kysely.selectFrom('users').select('id').where('phone', 'like', '15000%').orderBy('id').execute()).map((r) => r.id);
    const demoLandlord = (await t.db.kysely.selectFrom('users').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow()).id;
    const stored = await t.db.kysely.selectFrom('houses').selectAll().where('neighbourhoods', 'like', '测试小区%').execute();
    expect(stored).toHaveLength(SIZE.houses);
    const mismatched = stored.filter((house) => {
      const i = Number(house.neighbourhoods.slice('测试小区'.length));
      const made = houseRow(i % 100 === 0 ? demoLandlord : landlords[i % landlords.length], termsOf(i), NOW - (i % 365) * DAY);
      return Object.entries(made).some(([column, value]) => house[column as keyof typeof house] !== value);
    });
    expect(mismatched.map((h) => h.neighbourhoods)).toEqual([]);
  });
});

const DISTRICTS = ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区', '萧山区', '临平区'];
const LAYOUTS = ['1室1厅1卫', '2室1厅1卫', '3室2厅1卫', '4室2厅2卫'];

/** The bench house's terms, written out again as the seed's plain form. */
function termsOf(i: number): HouseTerms {
  return {
    neighbourhoods: `测试小区${i}`,
    location: `${(i % 30) + 1}幢${(i % 20) + 1}01室`,
    rentYuan: 1000 + (i % 40) * 100,
    depositStatus: i % 3 === 0 ? 1 : 2,
    aheadDays: 3,
    rentStart: 3,
    landlord: `房东${i % 200}`,
    landlordPhone: '15000000000',
    layout: LAYOUTS[i % LAYOUTS.length],
    area: String(40 + (i % 80)),
    district: DISTRICTS[i % DISTRICTS.length],
  };
}
