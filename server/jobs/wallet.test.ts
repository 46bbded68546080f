/*
 * Walks one order through its first debit by moving the sandbox clock and running the jobs, then
 * reads the tenant's notices from the SMS inbox. Each stage starts from the clock and inbox the
 * previous one left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, orderFixture, type OrderFixture } from '../orders/testing';

let f: OrderFixture;
beforeAll(async () => {
  f = await orderFixture();
});
afterAll(async () => {
  await f.close();
});

const TENANT = '13800000001';
/**
 * Reversed to put the oldest notice first, which the indexes below rely on.
 */
const notices = async () => (await f.sandbox.sms.inbox(TENANT)).filter((m) => m.type === 0).map((m) => m.code).reverse();

describe('debit notices', () => {
  it('tells the tenant perTime days ahead, after a failed debit and after the debit, each once', async () => {
    // The lease starts in 10 days; its rent is withheld 3 days before each date.
    const order = await f.orderAt(5, { payTimes: 2 });
    await f.runJobs();
    // The debit falls on day 7 (10 - 3) and its notice opens on day 4 (7 - 3), so day 0 sends
    // nothing.
    expect(await notices()).toEqual([]);

    await f.sandbox.clock.advance(4 * DAY);
    await f.runJobs();
    await f.runJobs();
    expect(await notices()).toEqual([expect.stringMatching(new RegExp(`^您的订单${order.orderNo}第1期房租2500\\.00元将于\\d{4}-\\d{2}-\\d{2}通过支付宝代扣`))]);

    await f.sandbox.alipay.failNextDebit(order.orderNo, '余额不足');
    // Day 7: the debit is tried and fails; the next day's run tries again and succeeds.
    await f.sandbox.clock.advance(3 * DAY);
    await f.runJobs();
    await f.runJobs();
    expect(await notices()).toHaveLength(2);
    expect((await notices())[1]).toMatch(/第1期房租2500\.00元扣款失败（余额不足）。请在支付宝账户中备足余额/);

    await f.sandbox.clock.advance(DAY);
    await f.runJobs();
    await f.runJobs();
    const sent = await notices();
    // The tenant's welcome coupon was cashed back on the paid period: told too, once.
    expect(sent).toHaveLength(4);
    expect(sent[2]).toMatch(/第1期房租已支付，平台补贴券50\.00元已返现至您的余额/);
    expect(sent[3]).toMatch(/第1期房租2500\.00元已于.+扣款成功/);
  });
});
