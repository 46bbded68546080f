/*
 * Runs payments, debits, refunds, transfers and agreements through the provider against a gateway
 * inside one shared fixture, and checks both the provider's answers and the rows the server keeps.
 * The fixture is built once and its database and clocks carry over from test to test, so each test
 * makes its own order and compares counts before and after instead of expecting absolute ones.
 * Notification tests open a real deposit trade, sign or spoil a notice for it, and post it to the
 * server. The settings tests at the end need no fixture, just key files in a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fen } from '../money';
import { DAY, orderFixture, RENT_YUAN, type OrderFixture } from '../orders/testing';
import { findOrder } from '../orders';
import { call } from '../testing/server';
import { createAlipayService, readAlipaySettings, type ProviderAlipay } from './alipay';
import { newKeyPair, signNotification } from './choose';

// Money through the provider's SDK against the sandbox's gateway, on both engines: signed
// requests and answers, notifications checked against our own records and booked once.

let f: OrderFixture;
let provider: ProviderAlipay;
// The fixture must be asked for the gateway, since the tests use its provider and gateway keys
// without checking that they exist. Building it may take longer than the usual hook limit, so it
// gets 60 seconds.
beforeAll(async () => {
  f = await orderFixture({ gateway: true });
  provider = f.s.provider!;
}, 60_000);
afterAll(async () => {
  await f.close();
});

const RENT_FEN = fen(RENT_YUAN * 100);
/**
 * Counts the whole table, whichever order a row belongs to, so a figure means something just as a
 * difference around one action.
 */
const booked = async () => (await f.s.db.kysely.selectFrom('ledger_transactions').select('unique_key').execute()).length;
const handled = async () => (await f.s.db.kysely.selectFrom('handled_callbacks').select('unique_key').execute()).length;

/**
 * Posts form-encoded fields as the provider does and gives back the bare body, because the word in
 * it, success or fail, is the answer the tests compare.
 */
async function notify(fields: Record<string, string>): Promise<string> {
  const reply = await f.s.app.inject({ method: 'POST', url: '/alipay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
  return reply.body;
}

/** A payment notification of an open deposit trade, as the provider would sign it. */
async function depositNotice(): Promise<{ fields: Record<string, string>; orderId: number }> {
  // Status 3 is where the deposit is still unpaid; an accepted notice moves the order to 4, a
  // refused one leaves it at 3.
  const order = await f.orderAt(3);
  const opened = await call(f.s.app, 'POST', '/order/pay', { id: order.id, amount: RENT_YUAN, type: 1, userSourceType: 1 }, f.tokens.tenant);
  expect(opened.code, opened.msg).toBe(0);
  // The order string is a query string whose biz_content is JSON. The trade number is read from
  // there so that the notice names the very trade the server has just opened.
  const biz = JSON.parse(new URLSearchParams(opened.data as string).get('biz_content') ?? '{}') as { out_trade_no: string };
  // The fields are left unsigned: each case changes them before or after signing, and that order
  // decides which check has to catch it.
  return {
    orderId: order.id,
    fields: {
      notify_type: 'trade_status_sync',
      notify_id: `N${order.orderNo}`,
      app_id: provider.config.appId,
      seller_id: provider.config.sellerId,
      out_trade_no: biz.out_trade_no,
      trade_no: `2026${order.orderNo}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: `${RENT_YUAN}.00`,
      passback_params: 'order',
    },
  };
}

describe('the provider through its SDK', () => {
  it('carries a lease from the deposit to the withholding: order string, notification, agreement, debits, refund', async () => {
    const order = await f.orderAt(5, { payTimes: 3 });
    expect(await f.status(order.id)).toBe(5);
    // The app's order string was made by the SDK: the app's signature, yuan text of integer fen.
    const deposit = await f.s.db.kysely.selectFrom('collections').selectAll().where('order_id', '=', order.id).where('kind', '=', 1).executeTakeFirstOrThrow();
    expect(deposit.state).toBe('paid');
    const status = await provider.queryTrade(deposit.out_trade_no);
    expect(status).toMatchObject({ state: 'TRADE_SUCCESS', amountFen: RENT_FEN, refundedFen: 0 });

    // Time has to move before the jobs run, as the debit falls due by the clock. The comparison
    // with a one-element list also fails if a second debit is made.
    await f.sandbox.clock.advance(10 * DAY);
    await f.runJobs();
    const debits = await f.s.db.kysely.selectFrom('collections').select(['out_trade_no', 'state', 'channel']).where('order_id', '=', order.id).where('kind', '=', 2).execute();
    expect(debits).toEqual([expect.objectContaining({ channel: 'debit', state: 'paid' })]);

    const refund = { outTradeNo: debits[0].out_trade_no, outRequestNo: `RQ${order.orderNo}`, amountFen: fen(1), reason: '测试' };
    expect(await provider.refund(refund)).toMatchObject({ state: 'REFUND_SUCCESS' });
    // The same request number is sent again on purpose. The refunded total further down must be 1
    // fen, not 2, which shows that the repeat answers without paying twice.
    expect(await provider.refund(refund)).toMatchObject({ state: 'REFUND_SUCCESS' });
    expect(await provider.queryRefund(refund.outTradeNo, refund.outRequestNo)).toMatchObject({ state: 'REFUND_SUCCESS' });
    expect(await provider.queryRefund(refund.outTradeNo, 'never-asked')).toBeNull();
    expect(await provider.queryTrade(refund.outTradeNo)).toMatchObject({ refundedFen: 1 });
    expect(await provider.queryTrade('never-made')).toBeNull();
  });

  it('makes the signing string with the app key: the cap per debit the rent, the agreement ending with the lease', async () => {
    const order = await f.orderAt(4, { payTimes: 3 });
    const reply = await call(f.s.app, 'GET', `/order/signOrder?orderId=${order.orderNo}`, undefined, f.tokens.tenant);
    // The string is decoded once here and once more by URLSearchParams, so it arrives encoded
    // twice; with a single decoding the pairs would not come apart.
    const pairs = new URLSearchParams(decodeURIComponent((reply.data as { signStr: string }).signStr));
    expect(pairs.get('sign_type')).toBe('RSA2');
    expect(pairs.get('app_id')).toBe(provider.config.appId);
    expect(JSON.parse(pairs.get('biz_content') ?? '{}')).toMatchObject({
      external_agreement_no: order.orderNo,
      personal_product_code: 'CYCLE_PAY_AUTH_P',
      period_rule_params: { period_type: 'MONTH', single_amount: `${RENT_YUAN}.00`, total_payments: 3, total_amount: `${RENT_YUAN * 3}.00` },
    });
  });

  it('exchanges an authorization code once, transfers after a while, and cancels an agreement so no debit follows', async () => {
    const code = await f.sandbox.alipay.issueAuthCode('someone@kelvora.test');
    expect(await provider.exchangeAuthCode(code)).toMatchObject({ alipayUserId: expect.stringMatching(/^2088\d{12}$/) });
    expect(await provider.exchangeAuthCode(code)).toBeNull();

    // The account is a 1 followed by ten digits, so the sandbox will pay it, but not within the
    // first 30 minutes. The clock therefore moves 31 minutes before the second call with the same
    // number.
    const transfer = { outBizNo: 'TXT1', amountFen: fen(100), payeeAccount: '13900000002', payeeName: '房东甲', requestedAt: f.s.clock.now() };
    expect(await provider.transfer(transfer)).toEqual({ ok: null });
    f.s.clock.advance(31 * 60_000);
    expect(await provider.transfer(transfer)).toMatchObject({ ok: true });
    // This copy keeps the first transfer's requestedAt, by now 31 minutes old, yet it is still
    // expected to be pending. The wait for a new number thus can't be counted from the requestedAt
    // passed here, and the clock has to move again.
    const unknown = { ...transfer, outBizNo: 'TXT2', payeeAccount: 'nobody' };
    expect(await provider.transfer(unknown)).toEqual({ ok: null });
    f.s.clock.advance(31 * 60_000);
    expect(await provider.transfer(unknown)).toMatchObject({ ok: false, reason: '收款账号不存在或姓名不匹配' });

    const order = await f.orderAt(5, { payTimes: 3 });
    expect(await provider.cancelAgreement(order.orderNo)).toEqual({ ok: true });
    // With the agreement cancelled the debit must fail for good: retry false tells the caller that
    // asking again is no use.
    expect(await provider.debit({ outTradeNo: `W${order.orderNo}X`, externalAgreementNo: order.orderNo, amountFen: RENT_FEN, subject: '房租' })).toMatchObject({ ok: false, retry: false });
  });

  it('is refused by the gateway when signed with another key, and refuses an answer signed with another key', async () => {
    const stranger = newKeyPair();
    // Here the request carries the wrong signature and the gateway turns it down. Below, the
    // request is properly signed and it is the provider's own check of the answer that fails,
    // hence the different code.
    const forged = createAlipayService({ ...provider.config, privateKey: stranger.privateKey });
    await expect(forged.queryTrade('anything')).rejects.toMatchObject({ code: 'invalid-signature' });
    const fooled = createAlipayService({ ...provider.config, alipayPublicKey: stranger.publicKey });
    const order = await f.orderAt(4);
    const deposit = await f.s.db.kysely.selectFrom('collections').select('out_trade_no').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    await expect(fooled.queryTrade(deposit.out_trade_no)).rejects.toMatchObject({ code: 'response-signature-verify-error' });
  });
});

describe('notifications', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the fixture. The altered amount is changed after signing, so its signature no longer
  // fits; the wrong amount is signed correctly and one fen short (a rent of 3000 would give
  // 2999.99), so it must be caught against our own records.
  it.each([
    ['a forged signature', (n: Record<string, string>) => signNotification(n, newKeyPair().privateKey)],
    ['an altered amount', (n: Record<string, string>) => ({ ...signNotification(n, f.s.gatewayKeys!.alipayPrivateKey), total_amount: '0.01' })],
    ['a wrong amount', (n: Record<string, string>) => signNotification({ ...n, total_amount: `${RENT_YUAN - 1}.99` }, f.s.gatewayKeys!.alipayPrivateKey)],
    ['another app id', (n: Record<string, string>) => signNotification({ ...n, app_id: '2021009999999999' }, f.s.gatewayKeys!.alipayPrivateKey)],
    ['another seller', (n: Record<string, string>) => signNotification({ ...n, seller_id: '2088999999999999' }, f.s.gatewayKeys!.alipayPrivateKey)],
    ['an unknown order', (n: Record<string, string>) => signNotification({ ...n, out_trade_no: 'NOT-OURS-1' }, f.s.gatewayKeys!.alipayPrivateKey)],
    ['no signature', (n: Record<string, string>) => n],
  ])('refuses %s, logs it and books nothing', async (_what, make) => {
    const { fields, orderId } = await depositNotice();
    // Taken after the notice is prepared, so that whatever opening the trade wrote or logged is
    // not counted as the refusal's doing.
    const before = { booked: await booked(), handled: await handled(), log: f.s.logLines.length };
    expect(await notify(make(fields))).toBe('fail');
    expect({ booked: await booked(), handled: await handled() }).toEqual({ booked: before.booked, handled: before.handled });
    expect(await f.status(orderId)).toBe(3);
    expect(f.s.logLines.slice(before.log).some((l) => l.includes('alipay notification refused'))).toBe(true);
  });

  it('books a good notification delivered five times once, answering success each time', async () => {
    const { fields, orderId } = await depositNotice();
    const signed = signNotification(fields, f.s.gatewayKeys!.alipayPrivateKey);
    const before = { booked: await booked(), handled: await handled() };
    // Two deliveries run at the same time to race for the same booking, then three follow one by
    // one and meet a notice already handled.
    const answers = await Promise.all([notify(signed), notify(signed)]);
    for (let i = 0; i < 3; i += 1) answers.push(await notify(signed));
    expect(answers).toEqual(Array(5).fill('success'));
    expect(await f.status(orderId)).toBe(4);
    expect(await handled()).toBe(before.handled + 1);
    expect(await booked()).toBe(before.booked + 1);
  });

  it('marks an agreement cancelled in Alipay as to be signed again, and tells both phones', async () => {
    const order = await f.orderAt(5, { payTimes: 3 });
    await f.sandbox.agreements.cancelByUser(order.orderNo);
    expect((await findOrder(f.s.db, order.id))!.sign_status).toBe(4);
    for (const phone of ['13800000001', '13900000002']) {
      // The inbox keeps the message text in the code field, so the notice is looked for there.
      expect((await f.sandbox.sms.inbox(phone)).some((m) => m.code.includes('代扣协议已在支付宝解约'))).toBe(true);
    }
  });
});

describe('the provider settings', () => {
  // The folder and files are made while tests are collected, not in a hook, because the table of
  // cases below already needs their paths.
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-keys-'));
  const keys = newKeyPair();
  writeFileSync(join(dir, 'app.pem'), keys.privateKey);
  writeFileSync(join(dir, 'alipay.pem'), keys.publicKey);
  writeFileSync(join(dir, 'empty.pem'), '');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const base = { ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY_FILE: join(dir, 'app.pem'), ALIPAY_PUBLIC_KEY_FILE: join(dir, 'alipay.pem'), ALIPAY_NOTIFY_URL: 'https://kelvora.example/alipay/notify', ALIPAY_SELLER_ID: '2088000000000001' };

  it('reads the keys from the files named', () => {
    // With nothing configured the answer is null and no error; a partly filled configuration
    // throws instead, as the cases below show.
    expect(readAlipaySettings({})).toBeNull();
    expect(readAlipaySettings(base)).toMatchObject({ appId: '2021000000000001', privateKey: keys.privateKey.trim(), alipayPublicKey: keys.publicKey.trim(), endpoint: 'https://openapi.alipay.com' });
  });

  // Each change is laid over a complete set of settings, and undefined unsets one. In the
  // certificate row the app certificate's file exists, so the complaint must name its absent
  // partner.
  it.each([
    ['ALIPAY_PRIVATE_KEY_FILE', { ALIPAY_PRIVATE_KEY_FILE: undefined }],
    ['ALIPAY_PRIVATE_KEY_FILE', { ALIPAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') }],
    ['ALIPAY_PUBLIC_KEY_FILE', { ALIPAY_PUBLIC_KEY_FILE: join(dir, 'empty.pem') }],
    ['ALIPAY_PUBLIC_CERT_FILE', { ALIPAY_APP_CERT_FILE: join(dir, 'alipay.pem') }],
    ['ALIPAY_NOTIFY_URL', { ALIPAY_NOTIFY_URL: undefined }],
  ])('stops the server naming %s when it is missing or unreadable', (name, change) => {
    // Given a string, toThrow looks for it within the message, so the setting's name must appear
    // there.
    expect(() => readAlipaySettings({ ...base, ...change })).toThrow(name);
  });
});
