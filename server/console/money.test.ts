/*
 * Exercises the console's deposit decision and trade refund endpoints against one seeded server,
 * checking the replies together with the landlord's stored balance, the ledger and the audit log.
 * Both groups share the server, its clock and the two operator logins, so what the first books is
 * still there for the second; balances are therefore compared with a snapshot taken inside the
 * same test. Amounts travel to the console as yuan text while the stored figures are in fen, 100
 * to the yuan.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Codes } from '../envelope';
import { runDue } from '../jobs';
import { seedIfEmpty } from '../seed';
import type { SandboxServices } from '../services/choose';
import { consoleCall, operatorLogin } from '../testing/console';
import { call, loginWithPassword, startTestServer, TEST_COST, type TestServer } from '../testing/server';
import { checkLedger, storedFigures } from '../wallet';

// Finance's money actions on the demo's data: a disputed deposit decided, refunds of a trade.

let s: TestServer;
let sandbox: SandboxServices;
let finance: string;
let admin: string;
let landlordId: number;

beforeAll(async () => {
  s = await startTestServer({ sandbox: 'sandbox' });
  // Present because the server was started with the sandbox option; the refund test uses it to
  // make the provider time out.
  sandbox = s.sandbox!;
  await seedIfEmpty(s.db, { passwordCost: TEST_COST, password: 'kelvora123', seal: s.app.ctx.seal, now: s.clock.now, uploadDir: s.uploadDir });
  s.clock.advance(30_000);
  finance = await operatorLogin(s.app, 'finance', s.clock.now());
  admin = await operatorLogin(s.app, 'admin', s.clock.now());
  // The landlord whose balance both groups measure, and whose orders supply the trade to refund. A
  // missing row throws here, so the setup fails before a test can run on a wrong id.
  landlordId = (await s.db.kysely.selectFrom('users').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow()).id;
}, 60_000);
afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned, so the teardown
  // does not add a second error.
  await s?.close();
});

const get = (url: string) => consoleCall(s.app, 'GET', url, undefined, finance);
const post = (url: string, body: unknown) => consoleCall(s.app, 'POST', url, body, finance);
/**
 * Reads the log as admin, while the actions themselves are done as finance. The before and after
 * of a row arrive as JSON text, which the tests parse.
 */
const audit = async (query: string) => ((await consoleCall(s.app, 'GET', `/console/api/audit?${query}`, undefined, admin)).data as { rows: Record<string, string>[] }).rows;

describe('a disputed deposit', () => {
  it('shows both sides, refuses a split beyond the deposit, and books the decision once, on record', async () => {
    const page = (await get('/console/api/disputes')).data as { total: number; rows: { orderId: number; orderNo: string; deposit: string; decided: boolean }[] };
    expect(page.total).toBe(1);
    const [row] = page.rows;
    const detail = (await get(`/console/api/disputes/detail?id=${row.orderId}`)).data as { disputeReason: string; deductions: { reason: string }[] };
    expect(detail.disputeReason).toContain('不同意扣除');
    expect(detail.deductions.map((d) => d.reason)).toEqual(['提前退租违约金']);

    const deposit = Number(row.deposit);
    // Taken before the refused attempts as well, so anything they booked by mistake would also
    // upset the difference checked at the end.
    const landlordBefore = await storedFigures(s.db, landlordId);
    // One fen more than the deposit, then an amount with a third decimal. Neither may be accepted.
    for (const returnAmount of [(deposit + 0.01).toFixed(2), '1.234']) {
      const refused = await post('/console/api/disputes/decide', { orderId: row.orderId, returnAmount, reason: '核实' });
      expect(refused.code).not.toBe(0);
    }
    // The dispute is still listed, so the refusals did not decide it.
    expect((await get('/console/api/disputes')).data).toMatchObject({ total: 1 });

    // Returning the deposit less 300 yuan leaves 300 yuan for the landlord, which the balance
    // check below expects as 30,000 fen.
    const decided = await post('/console/api/disputes/decide', { orderId: row.orderId, returnAmount: (deposit - 300).toFixed(2), reason: '合同未约定违约金，酌情扣除300元' });
    expect(decided).toMatchObject({ code: 0 });
    // Runs the jobs due at the clock's present time, so the tenant's view and the balance are read
    // after them.
    await runDue(s.app.ctx, s.clock.now());
    // Both sides read the split in the app.
    const tenant = await loginWithPassword(s.app, '13800000001', 'kelvora123');
    const seen = (await call(s.app, 'GET', `/order/depositSettlement?orderId=${row.orderId}`, undefined, tenant)).data as Record<string, unknown>;
    // The app gives these amounts as numbers in yuan, unlike the console, which takes and shows
    // them as text.
    expect(seen).toMatchObject({ settledBy: 2, returnAmount: deposit - 300, deductAmount: 300 });
    expect((await storedFigures(s.db, landlordId)).balance_fen - landlordBefore.balance_fen).toBe(30_000);
    expect(await checkLedger(s.db)).toEqual([]);

    // Decided once: a second decision is refused and leaves no entry.
    expect((await post('/console/api/disputes/decide', { orderId: row.orderId, returnAmount: '0', reason: '再裁决' })).code).not.toBe(0);
    // The entry is looked up by order number, although the decision was posted with the order's
    // id.
    const entries = await audit(`action=decideDispute&targetId=${row.orderNo}`);
    expect(entries).toHaveLength(1);
    expect(JSON.parse(entries[0].after)).toMatchObject({ state: 'settled', kept: '300.00' });
    expect(JSON.parse(entries[0].before)).toMatchObject({ state: 'disputed' });
  });
});

describe('refunds of a trade', () => {
  let orderNo: string;
  let trade: string;
  let paidFen: number;

  beforeAll(async () => {
    // Picks a paid collection that is not of kind 1, which the last test shows being turned away
    // as a deposit. The amount paid is kept in fen as the limit for the refunds.
    const paid = await s.db.kysely
      .selectFrom('collections')
      .innerJoin('orders', 'orders.id', 'collections.order_id')
      .select(['collections.out_trade_no', 'collections.amount_fen', 'orders.order_no'])
      .where('collections.kind', '=', 2)
      .where('collections.state', '=', 'paid')
      .where('orders.landlord_id', '=', landlordId)
      .executeTakeFirstOrThrow();
    [orderNo, trade, paidFen] = [paid.order_no, paid.out_trade_no, paid.amount_fen];
    // The provider's record of the demo's debit, which the demo's history does not leave there.
    await sql`insert into sandbox_debits (out_trade_no, external_agreement_no, amount_fen, subject, trade_no, debited_at) values (${trade}, ${'AG-demo'}, ${paidFen}, ${'房租'}, ${`T${trade}`}, ${s.clock.now()})`.execute(s.db.kysely);
  });

  // Two refunds add up to exactly the amount paid: 100.50 yuan first, then the rest. The order
  // matters, since the limit for the second depends on the first being counted.
  it('refunds part and then the rest, followed to the provider, never more than was paid', async () => {
    const list = (await get(`/console/api/trades?orderNo=${orderNo}`)).data as { trades: { outTradeNo: string; kind: number }[] };
    expect(list.trades.map((t) => t.outTradeNo)).toContain(trade);
    const before = await storedFigures(s.db, landlordId);

    // Set before the request, so the provider's first answer is a timeout and the refund is issued
    // but stays pending.
    await sandbox.alipay.failNextRefund('timeout');
    const first = await post('/console/api/trades/refund', { outTradeNo: trade, amount: '100.50', reason: '多扣房租' });
    expect(first).toMatchObject({ code: 0, data: { state: 'pending' } });
    // The job asks again with the same number, and the provider confirms.
    s.clock.advance(60_000);
    await runDue(s.app.ctx, s.clock.now());
    const after = (await get(`/console/api/trades?orderNo=${orderNo}`)).data as { refunds: { outRequestNo: string; state: string }[]; trades: { outTradeNo: string; refunded: string }[] };
    expect(after.refunds.find((r) => r.outRequestNo === (first.data as { outRequestNo: string }).outRequestNo)?.state).toBe('done');
    expect(after.trades.find((t) => t.outTradeNo === trade)?.refunded).toBe('100.50');

    // 100.50 yuan is 10,050 fen. Had 320,000 fen been paid, 3099.50 would be left, and the attempt
    // below would ask for 3099.51, one fen too much.
    const left = ((paidFen - 10_050) / 100).toFixed(2);
    const tooMuch = await post('/console/api/trades/refund', { outTradeNo: trade, amount: ((paidFen - 10_049) / 100).toFixed(2), reason: '再退' });
    expect(tooMuch).toMatchObject({ code: Codes.failed, msg: `退款金额不能超过可退金额 ${left} 元` });
    expect(await post('/console/api/trades/refund', { outTradeNo: trade, amount: left, reason: '全额退还' })).toMatchObject({ code: 0, data: { state: 'done' } });
    // With nothing left, even a single fen is refused.
    expect((await post('/console/api/trades/refund', { outTradeNo: trade, amount: '0.01', reason: '再退' })).code).toBe(Codes.failed);

    // The two refunds together take the whole payment off the landlord's balance; the refused
    // attempts take nothing.
    expect(before.balance_fen - (await storedFigures(s.db, landlordId)).balance_fen).toBe(paidFen);
    expect(await checkLedger(s.db)).toEqual([]);
    // Four refunds were asked for, and the two that were accepted have entries.
    expect(await audit(`action=refund&targetId=${trade}`)).toHaveLength(2);
  });

  it('sends a deposit to its settlement, and refuses a trade that was not paid', async () => {
    // The collection is chosen by kind alone, since the refusal expected here is about its being a
    // deposit. The message sends the operator to the deposit settlement.
    const deposit = await s.db.kysely.selectFrom('collections').select('out_trade_no').where('kind', '=', 1).executeTakeFirstOrThrow();
    expect(await post('/console/api/trades/refund', { outTradeNo: deposit.out_trade_no, amount: '1.00', reason: '退押金' })).toMatchObject({ code: Codes.failed, msg: '押金须通过押金结算退还' });
    expect((await post('/console/api/trades/refund', { outTradeNo: 'NO-SUCH-TRADE', amount: '1.00', reason: '退款' })).code).toBe(Codes.notFound);
  });
});
