/*
 * Seeds a database that stops at an earlier migration, reopens it so that the ledger migration
 * runs, and compares what comes out with what went in. The seed goes through raw inserts, because
 * the old tables have no types any more, and covers wallet entries, an income row, orders and
 * cashier trades. The checks then read the stored figures, the account balances, the settlements
 * and the collections. Each test gets its own database in t, which has to be seeded in full before
 * the reopen.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertUser } from '../accounts/repository';
import { houseRow, insertHouse } from '../houses';
import { insertApplication } from '../orders';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { T0 } from '../testing/server';
import { accountBalance, checkLedger, figuresFromLedger, storedFigures } from '../wallet';
import type { Database, Db } from './index';

// A database the previous version made (a single-entry wallet, cashier trades, deposits booked
// nowhere) opens under the double-entry ledger with every figure as it was, each now its accounts'.

let t: TestDatabase;
beforeEach(async () => {
  // Stopping at this migration keeps wallet_entries and order_trades in place for the seed; the
  // reopen in the test applies what follows.
  t = await openTestDatabase([], { coreUpTo: 'core-013-session-details-and-private-uploads' });
});
afterEach(async () => {
  await t.close();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables of the previous version are not typed any more
const old = (db: Db<Database>) => db.kysely as unknown as Kysely<any>;

/**
 * The seeds keep total = balance + withdrawal + apply, as in 865000 = 320075 + 500000 + 44925,
 * with nothing pending.
 */
const figures = (total: number, balance: number, withdrawal: number, apply: number) => ({ total_amount_fen: total, balance_fen: balance, withdrawal_fen: withdrawal, apply_amount_fen: apply, pending_settle_fen: 0 });

async function user(phone: string, f: ReturnType<typeof figures>): Promise<number> {
  const id = await insertUser(t.db, { phone, password_hash: 'x', created_at: T0, ...f });
  if (id === undefined) throw new Error('taken');
  return id;
}

/**
 * Advances only when entry() falls back to its default key, since a default parameter is not
 * evaluated when a key is passed. The first call passes one, so it is stored with source_id "0"
 * and time T0.
 */
let serial = 0;
async function entry(userId: number, kind: string, amount: number, key = `k${(serial += 1)}`): Promise<void> {
  await old(t.db).insertInto('wallet_entries').values({ user_id: userId, kind, amount_fen: amount, source_type: 'seed', source_id: String(serial), unique_key: key, created_at: T0 + serial }).execute();
}

describe('the ledger migration', () => {
  it('carries the wallet, the trades and the paid deposits over with every figure kept', async () => {
    // 12050 earned less 10000 paid out leaves the balance of 2050.
    const tenant = await user('13800000001', figures(12050, 2050, 10000, 0));
    const landlord = await user('13900000002', figures(865000, 320075, 500000, 44925));
    // A figure written once without an entry: opened, so that it stays what the user saw.
    const stray = await user('13700000003', figures(500, 500, 0, 0));
    await entry(tenant, 'income', 12050, 'seed:income:1');
    // The shared key "seed:income:1" ties this row to the wallet entry above, and profit_type 7
    // makes the import draw that income from platform:subsidy instead of provider:clearing.
    await old(t.db).insertInto('incomes').values({ user_id: tenant, order_id: null, profit_type: 7, amount_fen: 12050, entry_key: 'seed:income:1', created_at: T0 }).execute();
    await entry(tenant, 'withdrawalRequested', 10000);
    await entry(tenant, 'withdrawalPaid', 10000);
    await entry(landlord, 'income', 865000);
    await entry(landlord, 'withdrawalRequested', 500000);
    await entry(landlord, 'withdrawalPaid', 500000);
    // Requested and then returned, this 100000 cancels out: 865000 - 500000 - 100000 + 100000 -
    // 44925 = 320075 available, with 44925 still withdrawing.
    await entry(landlord, 'withdrawalRequested', 100000);
    await entry(landlord, 'withdrawalReturned', 100000);
    await entry(landlord, 'withdrawalRequested', 44925);

    const house = await insertHouse(t.db, houseRow(landlord, { neighbourhoods: '西溪花园', location: '1幢', rentYuan: 2500, depositStatus: 2, aheadDays: 3, rentStart: 3, landlord: '房东', landlordPhone: '13900000002', layout: '1室1厅1卫', area: '40', district: '西湖区' }, T0));
    // Status and payment are set by a raw update after the insert, and order_no is read back
    // because the trade numbers are built from it.
    const order = async (status: number, paid: boolean) => {
      const id = await insertApplication(t.db, { houseId: house, tenantId: tenant, rentDate: T0, payTimes: 12, now: T0 });
      await old(t.db).updateTable('orders').set({ status, deposit_paid_at: paid ? T0 : null, deposit_trade_no: paid ? `TN${id}` : null }).where('id', '=', id).execute();
      return (await old(t.db).selectFrom('orders').select(['id', 'order_no']).where('id', '=', id).executeTakeFirstOrThrow()) as { id: number; order_no: string };
    };
    const running = await order(5, true);
    // Paid but given no row in order_trades, so its collection has to be made from the order
    // alone.
    const finished = await order(8, true);
    const unpaid = await order(3, false);
    await old(t.db)
      .insertInto('order_trades')
      .values([
        { out_trade_no: `D${running.order_no}`, order_id: running.id, pay_type: 1, period: null, amount_fen: 250000, created_at: T0 },
        { out_trade_no: `D${unpaid.order_no}`, order_id: unpaid.id, pay_type: 1, period: null, amount_fen: 250000, created_at: T0 },
        { out_trade_no: `R${running.order_no}P2`, order_id: running.id, pay_type: 2, period: 2, amount_fen: 250000, created_at: T0 },
      ])
      .execute();
    // Taken before the reopen and ordered by id, so that the two lists can be compared row by row.
    const before = await old(t.db).selectFrom('users').select(['id', 'total_amount_fen', 'balance_fen', 'withdrawal_fen', 'apply_amount_fen', 'pending_settle_fen']).orderBy('id').execute();

    const db = await t.reopen();
    expect(await old(db).selectFrom('users').select(['id', 'total_amount_fen', 'balance_fen', 'withdrawal_fen', 'apply_amount_fen', 'pending_settle_fen']).orderBy('id').execute()).toEqual(before);
    // The stray user has no wallet entries at all, so this also covers figures that rest on an
    // opening transaction alone.
    for (const id of [tenant, landlord, stray]) expect(await figuresFromLedger(db, id)).toEqual(await storedFigures(db, id));
    expect(await checkLedger(db)).toEqual([]);
    // The subsidy paid the tenant's income; the stray figure came from the opening account.
    expect(await accountBalance(db, 'platform:subsidy')).toBe(-12050);
    // The stray balance of 500 had no entry behind it, so the opening account gave exactly that
    // much.
    expect(await accountBalance(db, 'platform:opening')).toBe(-500);

    // Paid deposits are held for their orders; the ended lease gets its settlement.
    expect(await accountBalance(db, `deposit:${running.id}`)).toBe(250000);
    expect(await accountBalance(db, `deposit:${finished.id}`)).toBe(250000);
    // Status 8 brings the settlement; the running order, at status 5, has its deposit held but
    // gets none.
    expect(await db.kysely.selectFrom('deposit_settlements').select(['order_id', 'state']).execute()).toEqual([{ order_id: finished.id, state: 'awaiting' }]);
    const collections = await db.kysely.selectFrom('collections').select(['out_trade_no', 'state', 'trade_no']).orderBy('out_trade_no').execute();
    // The expected rows are sorted here because the order numbers, and so the order of the rows,
    // are only known at run time. Only the two deposits with a payment time come out as paid.
    expect(collections).toEqual(
      [
        { out_trade_no: `D${finished.order_no}`, state: 'paid', trade_no: `TN${finished.id}` },
        { out_trade_no: `D${running.order_no}`, state: 'paid', trade_no: `TN${running.id}` },
        { out_trade_no: `D${unpaid.order_no}`, state: 'open', trade_no: null },
        { out_trade_no: `R${running.order_no}P2`, state: 'open', trade_no: null },
      ].sort((a, b) => (a.out_trade_no < b.out_trade_no ? -1 : 1)),
    );
  });
});
