import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../accounts/repository';
import { transaction } from '../db';
import { fen } from '../money';
import { seedIfEmpty } from '../seed';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { addUser, TEST_COST, testSeal } from '../testing/server';
import { book, figuresFromLedger, INSUFFICIENT_MSG, storedFigures, type Booking } from './index';

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
});

const entry = (userId: number, over: Partial<Booking> = {}): Booking => ({
  userId,
  kind: 'income',
  amountFen: fen(1000),
  source: { type: 'trade', id: 'T1' },
  uniqueKey: 'trade-paid:T1',
  now: 1,
  ...over,
});

describe('the ledger', () => {
  it('seeds the demo figures as entries that sum to them', async () => {
    await seedIfEmpty(t.db, { seal: testSeal(), passwordCost: TEST_COST, password: 'kelvora123' });
    for (const phone of ['13800000001', '13900000002', '13700000003']) {
      const user = (await findUserByPhone(t.db, phone))!;
      expect(await storedFigures(t.db, user.id)).toEqual(await figuresFromLedger(t.db, user.id));
    }
    const landlord = (await findUserByPhone(t.db, '13900000002'))!;
    expect(await storedFigures(t.db, landlord.id)).toEqual({
      total_amount_fen: 865000,
      balance_fen: 320075,
      withdrawal_fen: 500000,
      apply_amount_fen: 44925,
      pending_settle_fen: 0,
    });
  });

  it('books a key once: the repeat changes nothing', async () => {
    const id = await addUser(t.db, '13800000001', 'secret-pass-1');
    expect(await transaction(t.db, (trx) => book(trx, entry(id)))).toBe(true);
    expect(await transaction(t.db, (trx) => book(trx, entry(id, { amountFen: fen(5000) })))).toBe(false);
    expect(await storedFigures(t.db, id)).toMatchObject({ total_amount_fen: 1000, balance_fen: 1000 });
    expect(await t.db.kysely.selectFrom('wallet_entries').selectAll().execute()).toHaveLength(1);
  });

  it('refuses a debit beyond the balance and books nothing of its transaction', async () => {
    const id = await addUser(t.db, '13800000001', 'secret-pass-1');
    await transaction(t.db, (trx) => book(trx, entry(id)));
    const debit = entry(id, { kind: 'withdrawalRequested', amountFen: fen(1001), uniqueKey: 'withdrawal:W1', source: { type: 'withdrawal', id: 'W1' } });
    await expect(transaction(t.db, (trx) => book(trx, debit))).rejects.toThrow(INSUFFICIENT_MSG);
    expect(await storedFigures(t.db, id)).toMatchObject({ balance_fen: 1000, apply_amount_fen: 0 });
    expect(await figuresFromLedger(t.db, id)).toEqual(await storedFigures(t.db, id));
  });

  it.each([0, -5, 1.5])('refuses to book %d fen', async (amount) => {
    const id = await addUser(t.db, '13800000001', 'secret-pass-1');
    await expect(transaction(t.db, (trx) => book(trx, entry(id, { amountFen: amount as never })))).rejects.toThrow(RangeError);
  });
});
