/*
 * Drives orders through the HTTP endpoints and checks the status each call leaves behind, with one
 * fixture shared by the main suite. A table of allowed moves is expanded into one test per action,
 * actor and starting status, and each test builds its own order before calling the action. Steps
 * that open a signing or payment page also complete it in the sandbox, so the status read
 * afterwards includes what the callback did. Further tests cover the contract address, the debit
 * retry under a moved clock, and a lease that owes no deposit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot } from '../db/snapshot';
import { call, TEST_PUBLIC_URL } from '../testing/server';
import { DAY, orderFixture, RENT_YUAN, type OrderFixture } from './testing';

// The whole status machine through the endpoints: each action of each actor from each status
// leads to the status the row names, or is refused and changes nothing.

let f: OrderFixture;
beforeAll(async () => {
  f = await orderFixture();
});
afterAll(async () => {
  await f.close();
});

type Actor = 'tenant' | 'landlord';
type Reply = { code: number; msg: string; data: unknown };
type Step = (f: OrderFixture, o: { id: number; orderNo: string }, token: string) => Promise<Reply>;

const get = (f: OrderFixture, url: string, token: string) => call(f.s.app, 'GET', url, undefined, token);

/** Endpoint actions; those that end in a service page also play the page's part when allowed. */
const actions: Record<string, Step> = {
  accept: (f, o, t) => get(f, `/order/handelOrder?id=${o.id}&type=1&score=10`, t),
  refuse: (f, o, t) => get(f, `/order/handelOrder?id=${o.id}&type=2&score=10`, t),
  close: (f, o, t) => get(f, `/order/closeOrder?id=${o.id}`, t),
  signContract: async (f, o, t) => {
    const reply = await get(f, `/contract/signFlow?orderid=${o.id}`, t);
    // The page is played only on code 0: a refused reply carries no flow to sign, and the refusal
    // cases need the database left as it was. The same holds for the payment and withholding
    // steps.
    if (reply.code === 0) await f.sandbox.esign.sign((reply.data as { flowId: string }).flowId);
    return reply;
  },
  payDeposit: async (f, o, t) => {
    // The amount must equal what is owed exactly, or openPayment refuses it before any trade is
    // opened; the deposit owed is one month's rent, hence RENT_YUAN.
    const reply = await call(f.s.app, 'POST', '/order/pay', { id: o.id, amount: RENT_YUAN, type: 1, userSourceType: 1 }, t);
    if (reply.code === 0) await f.sandbox.alipay.pay(reply.data as string);
    return reply;
  },
  signWithholding: async (f, o, t) => {
    // This endpoint is given the order number, where the other actions send the numeric id.
    const reply = await get(f, `/order/signOrder?orderId=${o.orderNo}`, t);
    if (reply.code === 0) await f.sandbox.agreements.sign((reply.data as { signStr: string }).signStr);
    return reply;
  },
  setPenalty: (f, o, t) => get(f, `/order/setOutAmount?id=${o.id}`, t),
  finish: (f, o, t) => get(f, `/order/finishOrder?orderId=${o.id}`, t),
  payPenalty: async (f, o, t) => {
    const reply = await call(f.s.app, 'POST', '/order/pay', { id: o.id, amount: RENT_YUAN, type: 3, userSourceType: 1 }, t);
    if (reply.code === 0) await f.sandbox.alipay.pay(reply.data as string);
    return reply;
  },
};

/** (action, actor) → the moves it makes, from status to status; every other status refuses. */
const table: [keyof typeof actions, Actor, Record<number, number>][] = [
  ['accept', 'landlord', { 1: 2 }],
  ['accept', 'tenant', {}],
  ['refuse', 'landlord', { 1: 9 }],
  ['refuse', 'tenant', {}],
  ['close', 'tenant', { 1: 9, 2: 9, 3: 9 }],
  ['close', 'landlord', { 1: 9, 2: 9, 3: 9 }],
  ['signContract', 'tenant', { 2: 3 }],
  ['signContract', 'landlord', {}],
  ['payDeposit', 'tenant', { 3: 4 }],
  ['payDeposit', 'landlord', {}],
  ['signWithholding', 'tenant', { 4: 5 }],
  ['signWithholding', 'landlord', {}],
  ['setPenalty', 'landlord', { 5: 7, 6: 7 }],
  ['setPenalty', 'tenant', {}],
  ['finish', 'landlord', { 5: 8, 6: 8 }],
  ['finish', 'tenant', {}],
  ['payPenalty', 'tenant', { 7: 9 }],
  ['payPenalty', 'landlord', {}],
];

/**
 * A status absent from a row becomes null, meaning a refusal is expected. For accept by the
 * landlord, from 1 gives to 2, while from 2 to 9 give null; 18 rows times 9 statuses make 162
 * cases.
 */
const cases = table.flatMap(([action, actor, moves]) =>
  [1, 2, 3, 4, 5, 6, 7, 8, 9].map((from) => ({ action, actor, from, to: moves[from] ?? null })),
);

describe('the order status machine', () => {
  it.each(cases)('$action by the $actor from $from leads to $to', async ({ action, actor, from, to }) => {
    const order = await f.orderAt(from);
    // Taken after the order is built, so that only the action's own writes could make the later
    // comparison differ.
    const before = await snapshot(f.s.db);
    const reply = await actions[action](f, order, f.tokens[actor]);
    if (to === null) {
      expect(reply.code).not.toBe(0);
      // A refusal must carry a message with at least one Chinese character, so a bare English
      // error fails here.
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
      expect(await snapshot(f.s.db)).toBe(before);
    } else {
      expect(reply).toMatchObject({ code: 0 });
      expect(await f.status(order.id)).toBe(to);
    }
  });

  it('answers the signed contract at an address a phone can open, for both parties', async () => {
    const order = await f.orderAt(2);
    await actions.signContract(f, order, f.tokens.tenant);
    for (const actor of ['tenant', 'landlord'] as const) {
      const reply = await get(f, `/contract/queryContract?orderid=${order.id}`, f.tokens[actor]);
      expect(reply).toMatchObject({ code: 0, data: expect.stringMatching(new RegExp(`^${TEST_PUBLIC_URL}/sandbox/esign\\?flowId=`)) });
    }
  });

  it('tries a failed debit again a day later, and moves the order back to letting when it succeeds', async () => {
    const order = await f.orderAt(6);
    // One second on, the failed debit is still inside its one-day wait, so claimDebit stops and
    // the order stays at 6. After a further DAY the wait has passed, the debit is claimed again,
    // and the payment brings the order back to 5.
    await f.sandbox.clock.advance(1000);
    await f.runJobs();
    expect(await f.status(order.id)).toBe(6);
    await f.sandbox.clock.advance(DAY);
    await f.runJobs();
    expect(await f.status(order.id)).toBe(5);
  });
});

describe('a tenant of good credit on a house without deposit', () => {
  // A fixture of its own: the tenant above has overdue and broken orders, which raise the score.
  let g: OrderFixture;
  beforeAll(async () => {
    g = await orderFixture();
  });
  afterAll(async () => {
    await g.close();
  });

  it('goes straight from a signed contract to withholding, owing no deposit', async () => {
    // Starting at 2 with depositStatus 1, the signature must lead to 4, where the table's ordinary
    // order stops at 3 to await its deposit.
    const order = await g.orderAt(2, { depositStatus: 1 });
    await actions.signContract(g, order, g.tokens.tenant);
    expect(await g.status(order.id)).toBe(4);
    const detail = await get(g, `/order/getOrderDetail?orderid=${order.id}`, g.tokens.tenant);
    expect(detail.data).toMatchObject({ payType: 1, esignStatus: 2, status: 4 });
    // The deposit step is passed over: there is nothing to pay.
    expect(await actions.payDeposit(g, order, g.tokens.tenant)).toMatchObject({ code: 1, msg: '订单当前状态为“待签约代扣”，不能支付押金' });
  });
});
