/*
 * Exercises the ledger through the wallet's public index against a database opened for each test.
 * Postings go through `post` inside a transaction, then the figures kept on the user's row are
 * compared with those summed from the accounts, so the tests catch the two drifting apart. They
 * cover repeated keys, overdrafts, invalid amounts, deposits held, and a figure altered behind the
 * ledger's back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../accounts/repository';
import { transaction } from '../db';
import { fen } from '../money';
import { seedIfEmpty } from '../seed';
import { openTestDatabase, type TestDatabase } from '../testing/database';
import { addUser, TEST_COST, testSeal } from '../testing/server';
import { checkLedger, CLEARING, depositHeld, figuresFromLedger, INSUFFICIENT_MSG, post, storedFigures, wallet, type Posting } from './index';

let t: TestDatabase;
// Tests reuse the same phone and ledger key, so rows left from another test would make `post`
// answer false where true is expected.
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
});

/**
 * Overrides replace whole fields: passing `transfers` drops the default one, while the key stays
 * `trade-paid:T1` unless it is overridden too.
 */
const income = (userId: number, over: Partial<Posting> = {}): Posting => ({
  key: 'trade-paid:T1',
  kind: 'income',
  source: { type: 'trade', id: 'T1' },
  transfers: [{ from: CLEARING, to: wallet(userId), amountFen: fen(1000) }],
  now: 1,
  ...over,
});

describe('the ledger', () => {
  it('seeds the demo figures as accounts that sum to them, every transaction balanced', async () => {
    await seedIfEmpty(t.db, { seal: testSeal(), passwordCost: TEST_COST, password: 'kelvora123' });
    for (const phone of ['13800000001', '13900000002', '13700000003']) {
      const user = (await findUserByPhone(t.db, phone))!;
      expect(await storedFigures(t.db, user.id)).toEqual(await figuresFromLedger(t.db, user.id));
    }
    const landlord = (await findUserByPhone(t.db, '13900000002'))!;
    // The total is what the wallet holds plus what was paid out: 320075 available + 44925 being
    // withdrawn + 500000 paid = 865000.
    expect(await storedFigures(t.db, landlord.id)).toEqual({
      total_amount_fen: 865000,
      balance_fen: 320075,
      withdrawal_fen: 500000,
      apply_amount_fen: 44925,
      pending_settle_fen: 0,
    });
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('books a key once: the repeat changes nothing', async () => {
    const id = await addUser(t.db, '13800000001', 'secret-pass-1');
    expect(await transaction(t.db, (trx) => post(trx, income(id)))).toBe(true);
    // The amount differs on purpose: the key alone decides, so `post` stops before writing entries
    // or moving figures.
    expect(await transaction(t.db, (trx) => post(trx, income(id, { transfers: [{ from: CLEARING, to: wallet(id), amountFen: fen(5000) }] })))).toBe(false);
    expect(await storedFigures(t.db, id)).toMatchObject({ total_amount_fen: 1000, balance_fen: 1000 });
    // One transfer makes two entries, minus on the giving account and plus on the receiving one;
    // sorting by amount fixes their order.
    expect(await t.db.kysely.selectFrom('ledger_entries').select('amount_fen').orderBy('amount_fen').execute()).toEqual([{ amount_fen: -1000 }, { amount_fen: 1000 }]);
  });

  it('refuses a transfer beyond the balance and books nothing of its transaction', async () => {
    const id = await addUser(t.db, '13800000001', 'secret-pass-1');
    await transaction(t.db, (trx) => post(trx, income(id)));
    // One fen more than the 1000 just booked.
    const debit = income(id, { key: 'withdrawal:W1', kind: 'withdrawalRequested', transfers: [{ from: wallet(id), to: wallet(id, 'withdrawing'), amountFen: fen(1001) }] });
    // `post` has already written the transaction and its entries when the guarded figure update
    // fails, so the error must leave the `transaction` callback for them to be rolled back.
    await expect(transaction(t.db, (trx) => post(trx, debit))).rejects.toThrow(INSUFFICIENT_MSG);
    expect(await storedFigures(t.db, id)).toMatchObject({ balance_fen: 1000, apply_amount_fen: 0 });
    expect(await figuresFromLedger(t.db, id)).toEqual(await storedFigures(t.db, id));
    expect(await t.db.kysely.selectFrom('ledger_transactions').select('unique_key').execute()).toEqual([{ unique_key: 'trade-paid:T1' }]);
  });

  // Zero and negatives fail the positive check, 1.5 the integer check, both before anything is
  // written.
  it.each([0, -5, 1.5])('refuses to move %d fen', async (amount) => {
    const id = await addUser(t.db, '13800000001', 'secret-pass-1');
    await expect(transaction(t.db, (trx) => post(trx, income(id, { transfers: [{ from: CLEARING, to: wallet(id), amountFen: amount as never }] })))).rejects.toThrow(RangeError);
  });

  it('keeps money held for an order out of both parties’ figures', async () => {
    const id = await addUser(t.db, '13800000001', 'secret-pass-1');
    // A deposit account is not a wallet part, so `post` writes entries but moves no user's
    // figures.
    await transaction(t.db, (trx) => post(trx, income(id, { key: 'deposit:KV1', kind: 'depositHeld', transfers: [{ from: CLEARING, to: depositHeld(7), amountFen: fen(250000) }] })));
    expect(await storedFigures(t.db, id)).toMatchObject({ total_amount_fen: 0, balance_fen: 0 });
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('reports a figure that differs from its accounts, and repairs nothing', async () => {
    const id = await addUser(t.db, '13800000001', 'secret-pass-1');
    await transaction(t.db, (trx) => post(trx, income(id)));
    // Writes the row directly, bypassing `post`, so the entries still add up to 1000.
    await t.db.kysely.updateTable('users').set({ balance_fen: 1234 }).where('id', '=', id).execute();
    expect(await checkLedger(t.db)).toEqual([`user ${id} (13800000001): balance_fen is 12.34, its accounts say 10.00`]);
    expect(await storedFigures(t.db, id)).toMatchObject({ balance_fen: 1234 });
  });
});
