/*
 * Checks withholding from the merchant's side: a debit is sent through the sandbox's alipay
 * service and judged by its outcome, where `retry` tells a passing failure from a final one. A
 * debit needs a signed agreement, so the tests sign ORDER-7 first, then reuse one shared debit,
 * with small changes laid over it to reach the refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fen } from '../money';
import { sandboxFixture, type SandboxFixture } from './testing';

let f: SandboxFixture;
beforeEach(async () => {
  f = await sandboxFixture();
});
afterEach(() => f.close());

const debit = { outTradeNo: 'RENT-7-2025-03', externalAgreementNo: 'ORDER-7', amountFen: fen(320000), subject: '3月房租' };

describe('withholding debits', () => {
  it('debit once per number under a signed agreement, and tell the listeners once', async () => {
    const told: string[] = [];
    f.sandbox.alipay.onDebited((debited) => void told.push(`${debited.outTradeNo} ${debited.amountFen}`));
    await f.sandbox.agreements.sign(await f.sandbox.agreements.createSignString({ externalAgreementNo: 'ORDER-7' }));

    const first = await f.sandbox.alipay.debit(debit);
    // Eight digits, the fixed 2300, then sixteen more: 28 digits in all. The repeat below must
    // answer the same trade number, which shows that the stored row is read back and not replaced.
    expect(first).toMatchObject({ ok: true, tradeNo: expect.stringMatching(/^\d{8}2300\d{16}$/) });
    expect(await f.sandbox.alipay.debit(debit)).toEqual(first);
    expect(told).toEqual(['RENT-7-2025-03 320000']);
  });

  // Each change is laid over the shared debit: ORDER-8 has no agreement although ORDER-7 is
  // signed, and 0 fen falls below the minimum of 1.
  it.each([
    ['without a signed agreement', { externalAgreementNo: 'ORDER-8' }, '代扣协议未签约'],
    ['of no money', { amountFen: fen(0) }, '扣款金额不正确'],
  ])('refuse a debit %s, for good', async (_name, change, reason) => {
    await f.sandbox.agreements.sign(await f.sandbox.agreements.createSignString({ externalAgreementNo: 'ORDER-7' }));
    expect(await f.sandbox.alipay.debit({ ...debit, ...change })).toEqual({ ok: false, reason, retry: false });
  });

  it('refuse a number used for another amount', async () => {
    await f.sandbox.agreements.sign(await f.sandbox.agreements.createSignString({ externalAgreementNo: 'ORDER-7' }));
    await f.sandbox.alipay.debit(debit);
    expect(await f.sandbox.alipay.debit({ ...debit, amountFen: fen(1) })).toEqual({ ok: false, reason: '扣款单号已用于另一笔扣款', retry: false });
  });

  it('fail an armed debit once, to be tried again, and take none after the agreement is cancelled', async () => {
    await f.sandbox.agreements.sign(await f.sandbox.agreements.createSignString({ externalAgreementNo: 'ORDER-7' }));
    await f.sandbox.alipay.failNextDebit('ORDER-7', '账户余额不足');
    expect(await f.sandbox.alipay.debit(debit)).toEqual({ ok: false, reason: '账户余额不足', retry: true });
    expect(await f.sandbox.alipay.cancelAgreement('ORDER-7')).toEqual({ ok: true });
    expect(await f.sandbox.alipay.cancelAgreement('ORDER-7')).toEqual({ ok: true });
    expect(await f.sandbox.alipay.debit(debit)).toEqual({ ok: false, reason: '代扣协议已解约', retry: false });
    // Neither refused try left a row, so the trade query does not know the number.
    expect(await f.sandbox.alipay.queryTrade(debit.outTradeNo)).toBeNull();
    expect(await f.sandbox.alipay.cancelAgreement('ORDER-9')).toEqual({ ok: false, reason: '协议不存在' });
  });
});
