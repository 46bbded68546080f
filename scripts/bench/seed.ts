import { sql, type Insertable } from 'kysely';
import { findUserByPhone } from '../../server/accounts/repository';
import { transaction, type Database, type Db } from '../../server/db';
import type { OrderTable, UserTable } from '../../server/db/schema';
import { HOT_DAYS, houseRow, recountDemand } from '../../server/houses';

// The bench's data: many landlords and tenants, houses over several districts and orders in every
// status, with the demo tenant and landlord holding their share, so that the measured reads find
// what a busy server holds rather than the demo's handful.

export interface BenchSize {
  houses: number;
  orders: number;
}

export const BENCH_SIZE: BenchSize = { houses: 10_000, orders: 100_000 };

const LANDLORDS = 200;
const TENANTS = 2_000;
const CHUNK = 500;
const DAY = 24 * 3600_000;
const DISTRICTS = ['西湖区', '上城区', '拱墅区', '滨江区', '余杭区', '萧山区', '临平区'];
const LAYOUTS = ['1室1厅1卫', '2室1厅1卫', '3室2厅1卫', '4室2厅2卫'];

async function inChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < rows.length; at += CHUNK) await insert(rows.slice(at, at + CHUNK));
}

async function demoId(db: Db<Database>, phone: string): Promise<number> {
  const user = await findUserByPhone(db, phone);
  if (!user) throw new Error(`the demo account ${phone} is missing: seed the demo data first`);
  return user.id;
}

/** Adds the bench's accounts, houses and orders to a database that holds the demo data. */
export async function seedBench(db: Db<Database>, size: BenchSize = BENCH_SIZE, now = Date.now()): Promise<void> {
  const demoTenant = await demoId(db, '13800000001');
  const demoLandlord = await demoId(db, '13900000002');
  await transaction(db, async (trx) => {
    const people = (prefix: string, count: number, name: string): Insertable<UserTable>[] =>
      Array.from({ length: count }, (_, i) => ({
        phone: `${prefix}${String(i).padStart(6, '0')}`,
        // Never signed in with: no password matches a hash that is not one.
        password_hash: 'bench-no-login',
        username: `${name}${i}`,
        person_auth: 2,
        created_at: now,
      }));
    await inChunks([...people('15000', LANDLORDS, '房东'), ...people('15100', TENANTS, '租客')], (chunk) => trx.insertInto('users').values(chunk).execute());
    const landlordIds = (await trx.selectFrom('users').select('id').where('phone', 'like', '15000%').orderBy('id').execute()).map((r) => r.id);
    const tenantIds = (await trx.selectFrom('users').select('id').where('phone', 'like', '15100%').orderBy('id').execute()).map((r) => r.id);

    // One house in a hundred is the demo landlord's.
    const house = (i: number) =>
      houseRow(
        i % 100 === 0 ? demoLandlord : landlordIds[i % landlordIds.length],
        {
          neighbourhoods: `测试小区${i}`,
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
        now - (i % 365) * DAY,
      );
    for (let at = 0; at < size.houses; at += CHUNK) {
      await trx.insertInto('houses').values(Array.from({ length: Math.min(CHUNK, size.houses - at) }, (_, j) => house(at + j))).execute();
    }
    const houseRows = await trx.selectFrom('houses').select(['id', 'owner_id', 'rent_fen', 'deposit_status']).where('neighbourhoods', 'like', '测试小区%').orderBy('id').execute();

    // One order in a thousand is the demo tenant's; statuses 1 to 9 in turn. Made a chunk at a
    // time: ten million at once would not fit in memory.
    const order = (i: number): Insertable<OrderTable> => {
      const house = houseRows[(i * 7) % houseRows.length];
      const created = now - (size.orders - i) * 60_000;
      return {
        order_no: `BENCH${String(i).padStart(9, '0')}`,
        house_id: house.id,
        tenant_id: i % 1000 === 0 ? demoTenant : tenantIds[i % tenantIds.length],
        landlord_id: house.owner_id,
        status: (i % 9) + 1,
        rent_date: created + 7 * DAY,
        pay_times: 12,
        left_times: 12,
        per_time: 3,
        rent_fen: house.rent_fen,
        deposit_status: house.deposit_status,
        created_at: created,
        updated_at: created,
      };
    };
    for (let at = 0; at < size.orders; at += CHUNK) {
      const chunk = Array.from({ length: Math.min(CHUNK, size.orders - at) }, (_, j) => order(at + j));
      await trx.insertInto('orders').values(chunk).execute();
    }
  });
  await recountDemand(db, now - HOT_DAYS * DAY);
  // The planner's statistics, as a database in use keeps them (PostgreSQL's autovacuum, in time).
  await sql`analyze`.execute(db.kysely);
}
