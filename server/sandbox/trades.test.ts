/*
 * Follows sandbox trades from the signed order string through payment, notification, closing and
 * refunds. Most tests make a trade through the service, then pay or view it over HTTP with that
 * string, and check both the reply and the stored state. Listeners registered with `onPaid` record
 * what they were told, which shows whether a payment was announced once, again or not at all.
 * Every test gets its own fixture, so the same trade number can be used again and again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fen } from '../money';
import { buildSigned, parsePairs } from './signedParams';
import { sandboxFixture, type SandboxFixture } from './testing';

let f: SandboxFixture;
beforeEach(async () => {
  f = await sandboxFixture();
});
afterEach(() => f.close());

/**
 * 125050 fen is 1250.50 yuan, the text that order strings and pages must show.
 */
const trade = { outTradeNo: 'T20250301001', amountFen: fen(125050), subject: '押金 - 朝阳区两居室', purpose: 'deposit' };

async function pay(orderStr: string) {
  return (await f.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', payload: { orderStr } })).json();
}

async function cashier(orderStr: string) {
  return (await f.app.inject({ url: `/sandbox/cashier?orderStr=${encodeURIComponent(orderStr)}` })).body;
}

/** The order string with one decoded pair changed (or removed), the signature kept. */
function tamper(orderStr: string, change: (pairs: Record<string, string>) => void): string {
  // `parsePairs` returns an object without a prototype; the spread copies it into an ordinary one
  // that `change` may edit.
  const pairs = { ...parsePairs(orderStr)! };
  change(pairs);
  // The order of the pairs doesn't matter here, because verification sorts them by key before
  // computing the HMAC. Only the changed pair can make the signature fail.
  return Object.entries(pairs)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function withBiz(orderStr: string, field: string, value: string): string {
  return tamper(orderStr, (p) => {
    // `biz_content` is JSON inside one pair, so it is parsed, given the new field and written back
    // as text. The old `sign` stays and no longer fits.
    p.biz_content = JSON.stringify({ ...JSON.parse(p.biz_content), [field]: value });
  });
}

describe('order strings', () => {
  it('carry the trade as pairs of the app-pay form, signed', async () => {
    const orderStr = await f.sandbox.alipay.createTrade(trade);
    const pairs = parsePairs(orderStr)!;
    // The timestamp is the fixture's 04:00 UTC written as China time.
    expect(pairs).toMatchObject({ method: 'alipay.trade.app.pay', charset: 'utf-8', sign_type: 'HMAC-SHA256', timestamp: '2025-03-01 12:00:00' });
    expect(JSON.parse(pairs.biz_content)).toMatchObject({ out_trade_no: 'T20250301001', total_amount: '1250.50', subject: trade.subject });
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
    expect(pairs.sign).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await cashier(orderStr)).toContain('1250.50');
  });

  it('refuse the same number for a trade with other particulars', async () => {
    await f.sandbox.alipay.createTrade(trade);
    // The number is taken by a trade of 125050 fen, so asking for 1 fen under it must throw
    // instead of changing the stored trade.
    await expect(f.sandbox.alipay.createTrade({ ...trade, amountFen: fen(1) })).rejects.toThrow();
    // The same trade asked again gets a fresh string for the same trade.
    expect(await pay(await f.sandbox.alipay.createTrade(trade))).toMatchObject({ code: 0 });
  });

  // The cases fail at different checks. A second `biz_content` is a repeated key, the cut-off
  // escape cannot be decoded, and the empty and plain texts hold no pairs, so `parsePairs` returns
  // null for these. A missing `sign` or another `sign_type` is turned down before any HMAC is
  // computed, and the others fail the signature comparison.
  const forgeries: Array<[string, (orderStr: string) => string]> = [
    ['a lowered amount', (s) => withBiz(s, 'total_amount', '0.01')],
    ['another subject', (s) => withBiz(s, 'subject', '别的订单')],
    ['another trade number', (s) => withBiz(s, 'out_trade_no', 'T20250301002')],
    ['a removed signature', (s) => tamper(s, (p) => delete p.sign)],
    ['a signature of other pairs', (s) => tamper(s, (p) => (p.sign = 'ZIcP/JYaMTBmWMUAlw+2fGsWRxYlbaGudvB5S9p04u0='))],
    ['another sign type', (s) => tamper(s, (p) => (p.sign_type = 'RSA2'))],
    ['a second amount pair', (s) => `${s}&biz_content=${encodeURIComponent('{"total_amount":"0.01"}')}`],
    ['another secret', (s) => buildSigned({ ...parsePairs(s)! }, 'guessed-secret')],
    ['a broken escape', (s) => `${s}%E4%B8`],
    ['an empty text', () => ''],
    ['plain text', () => 'pay me'],
  ];

  it.each(forgeries)('refuse %s, and the trade stays unpaid', async (_name, forge) => {
    const paid: string[] = [];
    // `void` drops the number that `push` returns, so the listener returns nothing.
    f.sandbox.alipay.onPaid('deposit', ({ outTradeNo: no }) => void paid.push(no));
    const forged = forge(await f.sandbox.alipay.createTrade(trade));

    // The page and the payment endpoint must both refuse, since a client can post to the second
    // without opening the first.
    expect(await cashier(forged)).toContain('无法完成支付');
    expect(await pay(forged)).toMatchObject({ code: 1, data: { resultStatus: '4000' } });
    expect(await f.sandbox.alipay.tradeStatus(trade.outTradeNo)).toMatchObject({ status: 'WAIT_BUYER_PAY', tradeNo: null });
    expect(paid).toEqual([]);
  });

  it('refuse a well-signed string naming a trade that was never made', async () => {
    // Signed with the fixture's secret and carrying the right method and app id, so the string
    // passes those checks and the refusal comes from the trade lookup.
    const orderStr = buildSigned(
      { app_id: '2021000000000001', method: 'alipay.trade.app.pay', sign_type: 'HMAC-SHA256', biz_content: '{"out_trade_no":"NOPE","total_amount":"1.00","subject":"x"}' },
      'test-secret',
    );
    expect(await pay(orderStr)).toMatchObject({ code: 1, msg: '交易不存在', data: { resultStatus: '4000' } });
  });
});

describe('POST /sandbox/cashier/pay', () => {
  it('pays once: paying again changes nothing and the listeners ran once', async () => {
    const told: string[] = [];
    f.sandbox.alipay.onPaid('deposit', ({ outTradeNo: no }) => void told.push(no));
    // A listener for another purpose. If it were called, "rent T20250301001" would show up in
    // `told`.
    f.sandbox.alipay.onPaid('rent', ({ outTradeNo: no }) => void told.push(`rent ${no}`));
    const orderStr = await f.sandbox.alipay.createTrade(trade);

    const first = await pay(orderStr);
    expect(first).toMatchObject({ code: 0, data: { resultStatus: '9000', memo: '' } });
    // `result` is itself JSON text inside the JSON reply, so it needs a second parse.
    const response = JSON.parse(first.data.result).alipay_trade_app_pay_response;
    expect(response).toMatchObject({ code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo, total_amount: '1250.50' });
    const status = await f.sandbox.alipay.tradeStatus(trade.outTradeNo);
    expect(status).toMatchObject({ status: 'TRADE_SUCCESS', tradeNo: response.trade_no, paidAt: f.clock.now });

    // With the clock a minute later, a second write of the payment would show as a different
    // `paidAt` in the comparison below.
    f.clock.now += 60_000;
    const second = await pay(orderStr);
    expect(second).toMatchObject({ code: 0, data: { resultStatus: '9000' } });
    expect(JSON.parse(second.data.result).alipay_trade_app_pay_response.trade_no).toBe(response.trade_no);
    expect(await f.sandbox.alipay.tradeStatus(trade.outTradeNo)).toEqual(status);
    expect(told).toEqual([trade.outTradeNo]);
    expect(await cashier(orderStr)).toContain('已支付');
  });

  it('runs the listeners once when two confirmations race', async () => {
    let calls = 0;
    f.sandbox.alipay.onPaid('deposit', async () => {
      calls += 1;
      // Keeps the first delivery open for 20 ms, so the other confirmation arrives while the
      // listener is still running.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    const orderStr = await f.sandbox.alipay.createTrade(trade);
    const replies = await Promise.all([pay(orderStr), pay(orderStr)]);
    // Both buyers' requests succeed: only one update finds the trade waiting, but both then read
    // it as paid.
    expect(replies.map((r) => r.data.resultStatus)).toEqual(['9000', '9000']);
    expect(calls).toBe(1);
  });

  it('answers 6004 while a listener fails, and tells it again on the next attempt', async () => {
    const attempts: string[] = [];
    f.sandbox.alipay.onPaid('deposit', ({ outTradeNo: no }) => {
      // Recorded before the throw, so the failed call counts as an attempt too.
      attempts.push(no);
      if (attempts.length === 1) throw new Error('order store busy');
    });
    const orderStr = await f.sandbox.alipay.createTrade(trade);

    expect(await pay(orderStr)).toMatchObject({ code: 1, data: { resultStatus: '6004' } });
    // The trade is marked paid before the listeners run, so a failing listener doesn't undo the
    // payment.
    expect(await f.sandbox.alipay.tradeStatus(trade.outTradeNo)).toMatchObject({ status: 'TRADE_SUCCESS' });
    // Paying again moves no row, but the notification is still owed, so the listener is called a
    // second time and succeeds. The third payment finds it told, which leaves two attempts in all.
    expect(await pay(orderStr)).toMatchObject({ code: 0, data: { resultStatus: '9000' } });
    expect(await pay(orderStr)).toMatchObject({ code: 0 });
    expect(attempts).toEqual([trade.outTradeNo, trade.outTradeNo]);
  });

  it('tells a payment left owed when the server starts again', async () => {
    f.sandbox.alipay.onPaid('deposit', () => {
      throw new Error('crashed');
    });
    const orderStr = await f.sandbox.alipay.createTrade(trade);
    // The listener throws, so the trade is left paid with its notification owed. The reply itself
    // doesn't matter here.
    await pay(orderStr);

    const { createSandbox } = await import('./index');
    const Fastify = (await import('fastify')).default;
    // Shares only the database with the fixture, as a new process would; the failing listener is
    // not registered on it.
    const restarted = createSandbox(f.db);
    const told: string[] = [];
    // Must be registered before the server is ready, because the retry skips purposes that have no
    // listener.
    restarted.alipay.onPaid('deposit', ({ outTradeNo: no }) => void told.push(no));
    const app = Fastify();
    await app.register(restarted.plugin);
    await app.ready();
    await app.close();
    expect(told).toEqual([trade.outTradeNo]);
  });
});

describe('demo trades', () => {
  it.each([
    ['12', '12.00'],
    ['0.5', '0.50'],
    ['1234.56', '1234.56'],
  ])('POST /sandbox/trades makes a payable trade of %s yuan', async (amount, totalAmount) => {
    // The payload names no trade number; the server picks one starting with DEMO and returns it
    // with the order string.
    const made = (await f.app.inject({ method: 'POST', url: '/sandbox/trades', payload: { amount, subject: '演示' } })).json();
    expect(made).toMatchObject({ code: 0, data: { outTradeNo: expect.stringMatching(/^DEMO/) } });
    expect(await pay(made.data.orderStr)).toMatchObject({ code: 0 });
    const status = (await f.app.inject({ url: `/sandbox/trades/${made.data.outTradeNo}` })).json();
    expect(status).toMatchObject({ code: 0, data: { status: 'TRADE_SUCCESS', totalAmount, subject: '演示' } });
  });

  // Zero, a negative amount, a third decimal, text that is no number and an empty amount are each
  // refused without making a trade.
  it.each(['0', '-1', '1.234', 'abc', ''])('POST /sandbox/trades refuses the amount %j', async (amount) => {
    const reply = (await f.app.inject({ method: 'POST', url: '/sandbox/trades', payload: { amount } })).json();
    expect(reply).toMatchObject({ code: 1, data: null });
  });

  it('GET /sandbox/trades/:outTradeNo answers an unknown trade with a failure', async () => {
    expect((await f.app.inject({ url: '/sandbox/trades/NOPE' })).json()).toMatchObject({ code: 1, msg: '交易不存在' });
  });
});

describe('GET /sandbox/cashier', () => {
  it('escapes a hostile order string and a hostile subject', async () => {
    // Holds no "=", so it can't be parsed as pairs and the refusal page is what gets checked.
    const hostile = '"><script>alert(1)</script>';
    expect(await cashier(hostile)).not.toContain('<script>alert');

    // Properly signed, so the payment page itself shows this subject. Its closing script tag would
    // end an inline script early if it were written out raw.
    const orderStr = await f.sandbox.alipay.createTrade({ ...trade, subject: '<img src=x onerror=alert(1)></script>' });
    const body = await cashier(orderStr);
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;&lt;/script&gt;');
    expect(body).not.toContain('<img');
    // Two closing tags are expected from the page itself; a third would have come from the
    // subject.
    expect(body.match(/<\/script>/g)).toHaveLength(2);
  });
});

describe("the merchant's trade query, close and refunds", () => {
  it('closes a trade still waiting, which then cannot be paid; a paid one refuses to close', async () => {
    const orderStr = await f.sandbox.alipay.createTrade(trade);
    expect(await f.sandbox.alipay.queryTrade(trade.outTradeNo)).toMatchObject({ state: 'WAIT_BUYER_PAY', tradeNo: null, amountFen: 125050 });
    expect(await f.sandbox.alipay.closeTrade(trade.outTradeNo)).toEqual({ ok: true });
    // Closing again succeeds, so a merchant can repeat the call after losing the first answer.
    expect(await f.sandbox.alipay.closeTrade(trade.outTradeNo)).toEqual({ ok: true });
    expect(await pay(orderStr)).toMatchObject({ code: 1, msg: '交易已关闭', data: { resultStatus: '4000' } });
    expect(await f.sandbox.alipay.queryTrade(trade.outTradeNo)).toMatchObject({ state: 'TRADE_CLOSED', tradeNo: null });

    // Needs its own number, because the first trade is closed and can no longer be paid.
    const other = { ...trade, outTradeNo: 'T20250301002' };
    await pay(await f.sandbox.alipay.createTrade(other));
    expect(await f.sandbox.alipay.closeTrade(other.outTradeNo)).toMatchObject({ ok: false, state: 'TRADE_SUCCESS' });
    // `state` is null for a trade that doesn't exist, which sets it apart from one refused because
    // it was paid.
    expect(await f.sandbox.alipay.closeTrade('NOPE')).toMatchObject({ ok: false, state: null });
    expect(await f.sandbox.alipay.queryTrade('NOPE')).toBeNull();
  });

  it('refunds in parts under their own numbers, each once, never more than was paid, and closes a trade refunded whole', async () => {
    const paidTrade = (await f.sandbox.alipay.pay(await f.sandbox.alipay.createTrade(trade))) as { ok: true };
    expect(paidTrade.ok).toBe(true);
    // Of the 125050 fen paid, this part takes 25050 and leaves 100000 to refund.
    const part = { outTradeNo: trade.outTradeNo, outRequestNo: 'RF1', amountFen: fen(25050), reason: '押金退还' };
    expect(await f.sandbox.alipay.refund(part)).toEqual({ state: 'REFUND_SUCCESS', refundedAt: f.clock.now });
    // The same request number with the same details gets the first answer again. The query below
    // still shows 25050 refunded, so it was not counted twice.
    expect(await f.sandbox.alipay.refund(part)).toEqual({ state: 'REFUND_SUCCESS', refundedAt: f.clock.now });
    expect(await f.sandbox.alipay.refund({ ...part, amountFen: fen(1) })).toEqual({ state: 'REFUND_FAIL', reason: '退款请求号已用于另一笔退款' });
    // One fen more than the 100000 left. The refusal doesn't use up RF2, which succeeds below with
    // exactly 100000.
    expect(await f.sandbox.alipay.refund({ ...part, outRequestNo: 'RF2', amountFen: fen(100001) })).toEqual({ state: 'REFUND_FAIL', reason: '退款金额超过可退金额' });
    expect(await f.sandbox.alipay.queryTrade(trade.outTradeNo)).toMatchObject({ state: 'TRADE_SUCCESS', refundedFen: 25050 });
    expect(await f.sandbox.alipay.refund({ ...part, outRequestNo: 'RF2', amountFen: fen(100000) })).toMatchObject({ state: 'REFUND_SUCCESS' });
    // 25050 + 100000 = 125050, the whole payment, and this is what closes the trade.
    expect(await f.sandbox.alipay.queryTrade(trade.outTradeNo)).toMatchObject({ state: 'TRADE_CLOSED', refundedFen: 125050 });
    expect(await f.sandbox.alipay.queryRefund(trade.outTradeNo, 'RF2')).toMatchObject({ state: 'REFUND_SUCCESS' });
    expect(await f.sandbox.alipay.queryRefund(trade.outTradeNo, 'RF3')).toBeNull();
  });

  it('refuses to refund what was not paid, and times out or refuses once when told', async () => {
    await f.sandbox.alipay.createTrade(trade);
    const ask = { outTradeNo: trade.outTradeNo, outRequestNo: 'RF1', amountFen: fen(100), reason: '退款' };
    // The trade exists but is still waiting for its buyer, so there is nothing to give back.
    expect(await f.sandbox.alipay.refund(ask)).toEqual({ state: 'REFUND_FAIL', reason: '交易不存在或未支付' });
    await pay(await f.sandbox.alipay.createTrade(trade));
    await f.sandbox.alipay.failNextRefund('timeout');
    await expect(f.sandbox.alipay.refund(ask)).rejects.toThrow('timed out');
    // The timed-out request left no refund behind, so the merchant's query finds none and RF1 can
    // be asked again.
    expect(await f.sandbox.alipay.queryRefund(trade.outTradeNo, 'RF1')).toBeNull();
    await f.sandbox.alipay.failNextRefund('refuse');
    expect(await f.sandbox.alipay.refund(ask)).toEqual({ state: 'REFUND_FAIL', reason: '退款被拒绝' });
    // The refusal was set for one request only, so the same request now goes through under the
    // same number.
    expect(await f.sandbox.alipay.refund(ask)).toMatchObject({ state: 'REFUND_SUCCESS' });
  });

  it('pays quietly: the notification is owed, and told when the owed ones are retried', async () => {
    const told: string[] = [];
    f.sandbox.alipay.onPaid('deposit', ({ outTradeNo: no }) => void told.push(no));
    expect(await f.sandbox.alipay.payQuietly(await f.sandbox.alipay.createTrade(trade))).toMatchObject({ ok: true, resultStatus: '9000' });
    // The buyer's answer is already a success, while the merchant's listener has heard nothing
    // yet.
    expect(told).toEqual([]);
    // The quiet payment left the trade without a notified time, and that is how the retry finds
    // it.
    await f.sandbox.deliverOwed();
    expect(told).toEqual([trade.outTradeNo]);
  });
});
