/*
 * Drives the sandbox clock and the debit failure switch over their HTTP routes, then checks the
 * effect through the sandbox's own objects, so that route and database are tested together. Each
 * test gets its own fixture, closed afterwards, and counts on starting with a zero offset and no
 * failure armed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fen } from '../money';
import { DAY_MS } from '../time';
import { sandboxFixture, type SandboxFixture } from './testing';

let f: SandboxFixture;
beforeEach(async () => {
  f = await sandboxFixture();
});
afterEach(() => f.close());

const post = (url: string, payload: object) => f.app.inject({ method: 'POST', url, payload }).then((r) => r.json() as { code: number; msg: string; data: Record<string, unknown> });

describe('the sandbox clock', () => {
  it('moves forward by whole days from its page, shared through the database, and tells the listeners', async () => {
    let moves = 0;
    f.sandbox.clock.onMoved(() => void (moves += 1));
    expect(await f.sandbox.clock.offset()).toBe(0);
    expect(await post('/sandbox/clock/advance', { days: 30 })).toMatchObject({ code: 0, data: { offsetDays: 30 } });
    expect(await post('/sandbox/clock/advance', { days: 1 })).toMatchObject({ code: 0, data: { offsetDays: 31 } });
    expect(await f.sandbox.clock.offset()).toBe(31 * DAY_MS);
    expect(moves).toBe(2);
    // Zero, negative and fractional days are refused, and so is 400: that is far below the clock's
    // own cap of 20 * 366 = 7320 days, so the limit on a single step is the route's.
    for (const days of [0, -1, 1.5, 400]) expect((await post('/sandbox/clock/advance', { days })).code).not.toBe(0);
    const page = await f.app.inject({ method: 'GET', url: '/sandbox/clock' });
    expect(page.body).toContain('31 天');
  });
});

describe('the debit failure switch', () => {
  it('fails the next debit under the agreement once, then debits again', async () => {
    await f.sandbox.agreements.sign(await f.sandbox.agreements.createSignString({ externalAgreementNo: 'ORDER-7' }));
    expect(await post('/sandbox/debits/fail-next', { externalAgreementNo: 'ORDER-7' })).toMatchObject({ code: 0 });
    const debit = { outTradeNo: 'W-ORDER-7-P1', externalAgreementNo: 'ORDER-7', amountFen: fen(1000), subject: '房租' };
    expect(await f.sandbox.alipay.debit(debit)).toEqual({ ok: false, reason: '账户余额不足', retry: true });
    // The same debit goes through now: the failed try used up the armed failure and recorded
    // nothing under this number.
    expect(await f.sandbox.alipay.debit(debit)).toMatchObject({ ok: true });
  });
});
