/*
 * Drives the order and contract endpoints through a running test app and checks who may call them,
 * what they refuse and what they leave in the database. Most suites share one fixture, ask it for
 * a fresh order in a chosen status, call an endpoint with a party's token and read the reply's
 * `code`, `data` or `msg`. Refusals and repeated deliveries are judged by comparing database
 * snapshots taken before and after. The later suites move the sandbox clock and run the jobs to
 * see rent withheld. Clock moves and orders pile up in the shared fixture, so tests there assert
 * on their own order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BILL, insertBill } from '../bills';
import { transaction } from '../db';
import { snapshot } from '../db/snapshot';
import { runDue } from '../jobs';
import { unconfiguredServices } from '../services';
import { fen } from '../money';
import { figuresFromLedger, storedFigures } from '../wallet';
import { call, T0 } from '../testing/server';
import { listPeriods } from './repository';
import { insertSettlement } from './settlementRepository';
import { DAY, orderFixture, RENT_YUAN, type OrderFixture } from './testing';

/**
 * Assigned in `beforeAll`, so it is still undefined while vitest collects the tests; tables built
 * at collection time must hold functions or token names, not values read from it.
 */
let f: OrderFixture;
beforeAll(async () => {
  f = await orderFixture();
});
afterAll(async () => {
  await f.close();
});

/**
 * Both keys are needed because the endpoints differ in how they name an order: most take the
 * numeric id, while signOrder and hasUnpayOrder take the order number under the name `orderId`.
 */
type Order = { id: number; orderNo: string };

/** Every order endpoint, called on an order in a status where its rightful party may use it. */
const endpoints: [string, number, (o: Order) => ['GET' | 'POST', string, unknown?]][] = [
  ['getOrderDetail', 5, (o) => ['GET', `/order/getOrderDetail?orderid=${o.id}`]],
  ['payDetails', 5, (o) => ['GET', `/order/payDetails?id=${o.id}`]],
  ['closeOrder', 1, (o) => ['GET', `/order/closeOrder?id=${o.id}`]],
  ['delOrder', 9, (o) => ['GET', `/order/delOrder?orderId=${o.id}`]],
  ['getRentUserRisk', 1, (o) => ['GET', `/order/getRentUserRisk?orderId=${o.id}`]],
  ['handelOrder', 1, (o) => ['GET', `/order/handelOrder?id=${o.id}&type=1&score=1`]],
  ['agreeUnbindorder', 5, (o) => ['GET', `/order/agreeUnbindorder?orderId=${o.id}&type=1`]],
  ['setOutAmount', 5, (o) => ['GET', `/order/setOutAmount?id=${o.id}`]],
  ['finishOrder', 5, (o) => ['GET', `/order/finishOrder?orderId=${o.id}`]],
  ['signFlow', 2, (o) => ['GET', `/contract/signFlow?orderid=${o.id}`]],
  ['queryContract', 3, (o) => ['GET', `/contract/queryContract?orderid=${o.id}`]],
  ['pay', 3, (o) => ['POST', '/order/pay', { id: o.id, amount: RENT_YUAN, type: 1, userSourceType: 1 }]],
  ['signOrder', 4, (o) => ['GET', `/order/signOrder?orderId=${o.orderNo}`]],
  ['hasUnpayOrder', 5, (o) => ['POST', `/attachConts/hasUnpayOrder?orderId=${o.orderNo}`, {}]],
];

describe('who may use an order endpoint', () => {
  // The last item is the `code` expected in the reply envelope. A null token means the call is
  // made without one, which must give -1 and not the 403 of a signed-in stranger.
  const callers = [
    ['another tenant', 'otherTenant', 403],
    ['the landlord of another house', 'otherLandlord', 403],
    ['a signed-out caller', null, -1],
  ] as const;
  // Crosses 14 endpoints with 3 callers into 42 cases. The token's name is carried, not the token,
  // because the fixture does not exist yet when this line runs.
  const cases = endpoints.flatMap(([name, status, request]) => callers.map(([who, token, code]) => ({ name, status, request, who, token, code })));

  it.each(cases)('$name refuses $who and changes nothing', async ({ status, request, token, code }) => {
    const order = await f.orderAt(status);
    // Gives the order a cancellation request to answer, so that the caller is what is wrong with
    // the case. It is written before the snapshot, or the test's own update would count as a
    // change.
    if (request(order)[1].includes('agreeUnbindorder')) {
      await f.s.db.kysely.updateTable('orders').set({ unbind_requested: 1 }).where('id', '=', order.id).execute();
    }
    const before = await snapshot(f.s.db);
    const [method, url, body] = request(order);
    const reply = await call(f.s.app, method, url, body, token ? f.tokens[token] : undefined);
    expect(reply).toMatchObject({ code, data: null });
    // `toBe` compares by identity, so this relies on `snapshot` giving a primitive value that is
    // equal whenever the contents are equal.
    expect(await snapshot(f.s.db)).toBe(before);
  });

  it.each(endpoints)('%s answers the rightful party', async (_name, status, request) => {
    const order = await f.orderAt(status);
    await f.s.db.kysely.updateTable('orders').set({ unbind_requested: 1 }).where('id', '=', order.id).execute();
    const [method, url, body] = request(order);
    // Endpoints in neither pattern are open to both parties and are called here as the tenant. The
    // `$` after `/order/pay` keeps payDetails, which either party may read, out of the tenant's
    // list.
    const landlordOnly = /handelOrder|getRentUserRisk|agreeUnbindorder|setOutAmount|finishOrder/.test(url);
    const tenantOnly = /signFlow|signOrder|\/order\/pay$/.test(url);
    const reply = await call(f.s.app, method, url, body, f.tokens[landlordOnly ? 'landlord' : 'tenant']);
    expect(reply, reply.msg).toMatchObject({ code: 0 });
    if (landlordOnly || tenantOnly) {
      // The first call may already have moved the order: finishOrder, for one, takes it out of
      // status 5. The wrong party must still be told about their role, which holds because the
      // role is checked before the status.
      const other = await call(f.s.app, method, url, body, f.tokens[landlordOnly ? 'tenant' : 'landlord']);
      expect(other.msg).toMatch(landlordOnly ? /^只有房东可以/ : /^只有租客可以/);
    }
  });
});

describe('POST /order/pay', () => {
  it('refuses an amount other than what is owed, and an amount that is not money', async () => {
    const order = await f.orderAt(3);
    const before = await snapshot(f.s.db);
    // One fen short, a single fen, a fraction of a fen, and text that is no number: the first two
    // are valid money but the wrong sum, the last two cannot be turned into whole fen.
    for (const amount of [RENT_YUAN - 0.01, 0.01, '2500.001', 'abc']) {
      const reply = await call(f.s.app, 'POST', '/order/pay', { id: order.id, amount, type: 1, userSourceType: 1 }, f.tokens.tenant);
      expect(reply.code).not.toBe(0);
    }
    expect(await snapshot(f.s.db)).toBe(before);
    // The right sum on the same order goes through, which shows that the refusals above came from
    // the amount and not from the order's status. It also fixes that a decimal string is accepted
    // like a number.
    expect(await call(f.s.app, 'POST', '/order/pay', { id: order.id, amount: `${RENT_YUAN}.00`, type: 1, userSourceType: 1 }, f.tokens.tenant)).toMatchObject({ code: 0 });
  });
});

describe('POST /order/orders', () => {
  // A fixture of its own, so that the list holds only the orders made here.
  let f: OrderFixture;
  // This `f` shadows the outer one, so everything in the suite works on its own database, and
  // closing it leaves the shared fixture open for the suites below.
  beforeAll(async () => {
    f = await orderFixture();
  });
  afterAll(async () => {
    await f.close();
  });

  it('lists only the caller’s orders, as tenant or landlord, with the filters', async () => {
    const applied = await f.orderAt(1);
    const letting = await f.orderAt(5);
    // Sends blank filters unless a test overrides them, and returns the ids in the order of the
    // reply, so comparing two results also compares their sorting.
    const list = async (token: string, body: Record<string, unknown>) =>
      ((await call(f.s.app, 'POST', '/order/orders', { current: 1, size: 50, status: '', orderDeadline: '', ...body }, token)).data as unknown as { id: number }[]).map((o) => o.id);

    expect(await list(f.tokens.otherTenant, {})).toEqual([]);
    expect(await list(f.tokens.otherLandlord, {})).toEqual([]);
    const tenants = await list(f.tokens.tenant, {});
    expect(tenants).toEqual(expect.arrayContaining([applied.id, letting.id]));
    expect(await list(f.tokens.landlord, {})).toEqual(tenants);
    expect(await list(f.tokens.tenant, { status: 1 })).toContain(applied.id);
    expect(await list(f.tokens.tenant, { status: 1 })).not.toContain(letting.id);
    // The last eight characters are enough, so the filter matches part of an order number.
    expect(await list(f.tokens.tenant, { orderNo: letting.orderNo.slice(-8) })).toEqual([letting.id]);
    expect(await list(f.tokens.landlord, { rentUserName: '租客甲', status: 5 })).toContain(letting.id);
    expect(await list(f.tokens.landlord, { rentPhone: '0009' })).toEqual([]);
    // A percent sign has to be searched for as plain text. Taken as an SQL wildcard it would match
    // every house and return both orders.
    expect(await list(f.tokens.landlord, { houseName: '%' })).toEqual([]);
    // With two matching orders and a page size of 1, page 2 holds exactly the second one.
    expect(await list(f.tokens.tenant, { houseName: '西溪', current: 2, size: 1 })).toHaveLength(1);
  });

  it('shows each order as its detail does: unpaid bills and the deposit settlement included', async () => {
    const billed = await f.orderAt(5);
    const settling = await f.orderAt(5);
    // Two unpaid bills and one paid give the count of 2 expected below; the paid one is there to
    // prove it is left out.
    for (const [month, status] of [['2027-01', BILL.unpaid], ['2027-02', BILL.unpaid], ['2027-03', BILL.paid]] as const) {
      await insertBill(f.s.db, { orderId: billed.id, targetDate: month, status, waterFen: 100, now: T0 });
    }
    await transaction(f.s.db, (trx) => insertSettlement(trx, { order_id: settling.id, state: 'awaiting', deposit_fen: 250_000, deadline_at: T0 + 7 * DAY, created_at: T0, updated_at: T0 }));
    for (const token of [f.tokens.tenant, f.tokens.landlord]) {
      const list = (await call(f.s.app, 'POST', '/order/orders', { current: 1, size: 50, status: '' }, token)).data as unknown as { id: number }[];
      for (const order of [billed, settling]) {
        const detail = await call(f.s.app, 'GET', `/order/getOrderDetail?orderid=${order.id}`, undefined, token);
        // The list and the detail gather the bill count and settlement state by different queries,
        // so a deep comparison catches one drifting from the other.
        expect(list.find((o) => o.id === order.id)).toEqual(detail.data);
      }
      expect(list.find((o) => o.id === billed.id)).toMatchObject({ hasUnPayOrder: 2, depositState: 0 });
      expect(list.find((o) => o.id === settling.id)).toMatchObject({ hasUnPayOrder: 0, depositState: 1 });
    }
  });

  it('finds the leases ending soon under tab 99', async () => {
    // A lease runs one month per period, so one period ends soon and twelve end far outside the
    // window.
    const short = await f.orderAt(5, { payTimes: 1 });
    const long = await f.orderAt(5, { payTimes: 12 });
    const reply = await call(f.s.app, 'POST', '/order/orders', { current: 1, size: 50, status: '', orderDeadline: 1 }, f.tokens.tenant);
    const ids = (reply.data as unknown as { id: number }[]).map((o) => o.id);
    expect(ids).toContain(short.id);
    expect(ids).not.toContain(long.id);
    const byTab = await call(f.s.app, 'POST', '/order/orders', { current: 1, size: 50, status: 99 }, f.tokens.tenant);
    expect((byTab.data as unknown as { id: number }[]).map((o) => o.id)).toEqual(ids);
  });
});

describe('callbacks and jobs delivered twice', () => {
  it('books a paid rent trade once when the cashier tells it twice', async () => {
    const order = await f.orderAt(6);
    const orderStr = (await call(f.s.app, 'POST', '/order/pay', { id: order.id, amount: RENT_YUAN, type: 2, userSourceType: 1 }, f.tokens.tenant)).data as string;
    const paid = await f.sandbox.alipay.pay(orderStr);
    expect(paid.ok).toBe(true);
    // Taken after the first notice has been booked, so any row the second delivery adds or alters
    // shows up as a difference.
    const after = await snapshot(f.s.db);
    await f.sandbox.alipay.redeliverPaid(paid.ok ? paid.trade.outTradeNo : '');
    expect(await snapshot(f.s.db)).toBe(after);
    expect(await f.status(order.id)).toBe(5);
  });

  it('withholds a due period once when two runs go at the same time', async () => {
    const order = await f.orderAt(5, { payTimes: 3 });
    await f.sandbox.clock.advance(10 * DAY);
    // Neither run is awaited before the other starts, so both can find the same period due; still,
    // one period is paid (2) and two keep waiting (1).
    await Promise.all([f.runJobs(), f.runJobs()]);
    const periods = await listPeriods(f.s.db, order.id);
    expect(periods.map((p) => p.status)).toEqual([2, 1, 1]);
    const income = await f.s.db.kysely.selectFrom('ledger_transactions').selectAll().where('unique_key', 'like', `rent:${order.orderNo}:%`).execute();
    expect(income).toHaveLength(1);
  });
});

describe('a year of withholding on the sandbox clock', () => {
  it('withholds twelve periods, recovers from a failed debit and finishes, the landlord booked the rent', async () => {
    // Takes its own fixture because it moves the clock 403 days, and closes it in `finally` so a
    // failed assertion does not leave it open.
    const g = await orderFixture();
    try {
      const order = await g.orderAt(5);
      const seen: number[] = [];
      for (let month = 0; month < 13; month += 1) {
        // Set before the clock moves, so it hits the debit of the fifth run, whose status lands in
        // `seen[4]`.
        if (month === 4) await g.sandbox.alipay.failNextDebit(order.orderNo);
        await g.sandbox.clock.advance(31 * DAY);
        await g.runJobs();
        seen.push(await g.status(order.id));
      }
      // The fifth month's debit failed; the next month's run took both periods.
      expect(seen[4]).toBe(6);
      expect(seen[5]).toBe(5);
      expect(seen.at(-1)).toBe(8);
      const periods = await listPeriods(g.s.db, order.id);
      expect(periods).toHaveLength(12);
      expect(periods.every((p) => p.status === 2 && p.trade_no !== null)).toBe(true);
      const landlord = await storedFigures(g.s.db, g.ids.landlord);
      // Twelve rents in fen exactly: a period booked twice around the failed month, or missed,
      // would change the total.
      expect(landlord.total_amount_fen).toBe(fen(12 * RENT_YUAN * 100));
      expect(landlord).toEqual(await figuresFromLedger(g.s.db, g.ids.landlord));
      const detail = await call(g.s.app, 'GET', `/order/getOrderDetail?orderid=${order.id}`, undefined, g.tokens.tenant);
      expect(detail.data).toMatchObject({ status: 8, payTimes: 12, leftTimes: 0, rentAmount: RENT_YUAN, landlordId: g.ids.landlord });
    } finally {
      await g.close();
    }
  });
});

describe('withholding without a withholding service', () => {
  it('debits nothing and fails no job', async () => {
    const order = await f.orderAt(5, { payTimes: 2 });
    await f.sandbox.clock.advance(40 * DAY);
    // Replaces the payment service alone and calls `runDue` directly so that the jobs receive this
    // altered set.
    const services = { ...f.s.services, alipay: unconfiguredServices().alipay };
    expect(await runDue({ db: f.s.db, services }, f.s.clock.now())).toEqual([]);
    // Staying at 5 and not moving to 6 shows that a missing service is not treated as a failed
    // debit.
    expect(await f.status(order.id)).toBe(5);
  });
});
