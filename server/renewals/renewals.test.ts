/*
 * Drives renewals end to end over the HTTP routes, with a clock the tests move and sandbox
 * providers for e-signing and withholding. Every test starts from the same three-period order, and
 * most jump 45 days ahead to land inside the renewal window before offering or requesting. What
 * follows is checked from several sides: the renewal itself, the order's periods, the agreement
 * held by the provider, and the notices. Time alone changes nothing here; lapses, debits and the
 * end of a lease show up after `runJobs`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RenewalStatus } from '../../contract/codes/together';
import { orderFixture, type OrderFixture } from '../orders/testing';
import { call } from '../testing/server';
import { DAY_MS, dayText } from '../time';

// A renewal offered, accepted and signed adds the new periods and extends the withholding
// agreement, so that the months after the old end are withheld too; a request is answered with
// terms; an offer nobody answers lapses at the lease's end.

let f: OrderFixture;
let order: { id: number; orderNo: string };

// A fresh fixture for each test, so that clock jumps, the landlord's rent cap and renewals made in
// one test do not reach the next.
beforeEach(async () => {
  f = await orderFixture();
  // Three months from ten days on: the last period falls due about two months from now.
  order = await f.orderAt(5, { payTimes: 3 });
});
afterEach(async () => {
  await f.close();
});

/**
 * Reads `order` when called, so it works only after the setup above has run. The role in the
 * answer depends on whose token is passed.
 */
const current = async (token: string) =>
  (await call(f.s.app, 'GET', `/renewal/current?orderId=${order.id}`, undefined, token)).data as unknown as { renewal: Record<string, unknown> | null; open: boolean; opensAt: string; leaseEnd: string; role: number };
/**
 * Sent with the landlord's token whoever the test is about. `body` is spread last, so a test
 * overrides just the term it cares about and keeps 6 months at 2600.50 otherwise.
 */
const offer = (body: Record<string, unknown> = {}) => call(f.s.app, 'POST', '/renewal/offer', { orderId: order.id, months: 6, rentAmount: '2600.50', ...body }, f.tokens.landlord);
const periods = async () => (await call(f.s.app, 'GET', `/order/payDetails?id=${order.id}`, undefined, f.tokens.tenant)).data as unknown as { period: number; payAmount: number; status: number }[];

describe('a renewal', () => {
  it('opens thirty days before the last period, within the landlord’s rent cap', async () => {
    // The last of three periods falls due about 70 days on, so the window opens near day 40: day 0
    // is refused, and day 45 below is inside.
    expect(await offer()).toMatchObject({ code: 1, msg: '租期结束前30天内才能续租' });
    expect((await current(f.tokens.landlord)).open).toBe(false);
    await f.sandbox.clock.advance(45 * DAY_MS);
    expect((await current(f.tokens.landlord)).open).toBe(true);
    // The cap is set straight in the table, in fen: 260000 is 2600.00 yuan, which the default
    // offer of 2600.50 exceeds by half a yuan.
    await f.s.db.kysely.updateTable('users').set({ max_house_price_fen: 260000 }).where('id', '=', f.ids.landlord).execute();
    expect(await offer()).toMatchObject({ code: 1, msg: '月租金不能超过2600.00元' });
    // 2600.555 is above the cap as well, yet the answer is about the format, so the amount must be
    // parsed before it is compared with the cap.
    expect(await offer({ rentAmount: '2600.555' })).toMatchObject({ code: 1, msg: '请填写正确的月租金（最多两位小数）' });
    // Exactly the cap is allowed. The order has 3 periods, so the renewal starts at period 4.
    expect(await offer({ rentAmount: '2600' })).toMatchObject({ code: 0, data: { status: RenewalStatus.offered, months: 6, rentAmount: 2600, fromPeriod: 4 } });
    // One under way at a time.
    expect(await offer({ rentAmount: '2500' })).toMatchObject({ code: 1, msg: '已有进行中的续租，请先处理' });
    expect(await call(f.s.app, 'POST', '/renewal/request', { orderId: order.id, months: 3 }, f.tokens.tenant)).toMatchObject({ code: 1, msg: '已有进行中的续租，请先处理' });
  });

  it('accepted and signed adds the periods at the new rent, and they are withheld past the old end', async () => {
    await f.sandbox.clock.advance(45 * DAY_MS);
    const id = ((await offer()).data as unknown as { id: number }).id;
    // Two refusals before the real answer: an offer cannot be signed until it is accepted, and the
    // landlord cannot accept their own offer.
    expect(await call(f.s.app, 'POST', '/renewal/sign', { id }, f.tokens.tenant)).toMatchObject({ code: 1 });
    expect(await call(f.s.app, 'POST', '/renewal/answer', { id, type: 1 }, f.tokens.landlord)).toMatchObject({ code: 1 });
    expect(await call(f.s.app, 'POST', '/renewal/answer', { id, type: 1 }, f.tokens.tenant)).toMatchObject({ code: 0, data: { status: RenewalStatus.accepted } });
    const flow = (await call(f.s.app, 'POST', '/renewal/sign', { id }, f.tokens.tenant)).data as unknown as { flowId: string };
    const contract = await f.sandbox.esign.find(flow.flowId);
    expect(contract?.clauses.join('')).toContain('每月租金2600.50元');

    // The signature is given at the provider, and the test calls nothing on the server but
    // `/renewal/current`, which only reads. The signing itself must therefore bring about the move
    // to renewed.
    await f.sandbox.esign.sign(flow.flowId);
    expect((await current(f.tokens.tenant)).renewal).toMatchObject({ status: RenewalStatus.renewed, contractUrl: expect.stringContaining(flow.flowId) });
    const all = await periods();
    // 3 old periods plus 6 renewed ones make 9. The first three keep the old rent of 2500; a
    // renewal must not reprice them.
    expect(all.map((p) => [p.period, p.payAmount])).toEqual([
      [1, 2500],
      [2, 2500],
      [3, 2500],
      [4, 2600.5],
      [5, 2600.5],
      [6, 2600.5],
      [7, 2600.5],
      [8, 2600.5],
      [9, 2600.5],
    ]);
    const detail = (await call(f.s.app, 'GET', `/order/getOrderDetail?orderid=${order.id}`, undefined, f.tokens.tenant)).data as unknown as Record<string, unknown>;
    expect(detail).toMatchObject({ payTimes: 9, rentAmount: 2600.5 });
    // `leaseEnd` comes as text in China time, so it is turned into an ISO string with +08:00
    // before parsing; otherwise the day could shift with the zone of the machine running the test.
    // The single amount is in fen: 2600.50 yuan is 260050.
    expect(await f.sandbox.agreements.terms(order.orderNo)).toEqual({ invalidTime: dayText(Date.parse((await current(f.tokens.tenant)).leaseEnd.replace(' ', 'T') + '+08:00')), singleAmountFen: 260050 });

    // A year on, every period was withheld, the renewed ones at their rent.
    for (let month = 0; month < 12; month += 1) {
      // No calendar month is longer than 31 days, so each step passes at least one due date before
      // the jobs run. Twelve steps, 372 days, are more than the nine periods need.
      await f.sandbox.clock.advance(31 * DAY_MS);
      await f.runJobs();
    }
    expect((await periods()).every((p) => p.status === 2)).toBe(true);
    expect(await f.status(order.id)).toBe(8);
  });

  it('comes too late once the last rent was taken: the lease has ended, and an accepted offer cannot be signed', async () => {
    await f.sandbox.clock.advance(45 * DAY_MS);
    const id = ((await offer()).data as unknown as { id: number }).id;
    await call(f.s.app, 'POST', '/renewal/answer', { id, type: 1 }, f.tokens.tenant);
    // Past the last period's debit: the lease ended with it, its agreement cancelled.
    await f.sandbox.clock.advance(23 * DAY_MS);
    // Day 68 is still about a month before the lease's end date. It is the jobs, by taking the
    // last rent, that end the order, not the date.
    await f.runJobs();
    expect(await f.status(order.id)).toBe(8);
    expect(await call(f.s.app, 'POST', '/renewal/sign', { id }, f.tokens.tenant)).toMatchObject({ code: 1, msg: '订单当前状态不能续租' });
    expect((await current(f.tokens.landlord)).open).toBe(false);
    expect((await periods()).filter((p) => p.status === 1)).toHaveLength(0);
  });

  it('is refused by the provider past the old end when nobody renewed', async () => {
    // 5 steps of 31 days make 155, well past a lease that ends around day 100.
    for (let month = 0; month < 5; month += 1) {
      await f.sandbox.clock.advance(31 * DAY_MS);
      await f.runJobs();
    }
    // Without a renewal the agreement still runs out on the lease's last day; the slice keeps the
    // date part of the time text.
    expect((await f.sandbox.agreements.terms(order.orderNo))?.invalidTime).toBe((await current(f.tokens.tenant)).leaseEnd.slice(0, 10));
    // Goes to the sandbox provider directly, not through the server's jobs, so the refusal is the
    // provider's own. `as never` gets a plain number past the parameter's type.
    const debit = await f.sandbox.alipay.debit({ outTradeNo: 'after-the-end', externalAgreementNo: order.orderNo, amountFen: 250000 as never, subject: '第4期房租' });
    expect(debit).toMatchObject({ ok: false, retry: false });
  });

  it('asked for by the tenant is answered with terms, or declined', async () => {
    await f.sandbox.clock.advance(45 * DAY_MS);
    const asked = (await call(f.s.app, 'POST', '/renewal/request', { orderId: order.id, months: 12, note: '想再住一年' }, f.tokens.tenant)).data as unknown as { id: number; status: number };
    expect(asked.status).toBe(RenewalStatus.requested);
    // A request carries no terms yet, so there is nothing for the tenant to accept: the lifecycle
    // allows `accept` from offered only.
    expect(await call(f.s.app, 'POST', '/renewal/answer', { id: asked.id, type: 1 }, f.tokens.tenant)).toMatchObject({ code: 1 });
    // The landlord's offer moves the tenant's request on instead of opening a second renewal: the
    // id is the same and the tenant's note is kept.
    expect((await offer({ months: 12 })).data).toMatchObject({ id: asked.id, status: RenewalStatus.offered, months: 12, note: '想再住一年' });
    expect((await call(f.s.app, 'POST', '/renewal/answer', { id: asked.id, type: 2 }, f.tokens.tenant)).data).toMatchObject({ status: RenewalStatus.declined });
    // A declined renewal no longer counts as under way, so another may be started while the window
    // lasts.
    expect((await current(f.tokens.landlord)).open).toBe(true);
  });

  it('lapses at the lease’s end when nobody answered', async () => {
    await f.sandbox.clock.advance(45 * DAY_MS);
    await offer();
    // 45 + 60 = 105 days, just past the lease's end, which is when an unanswered offer expires.
    await f.sandbox.clock.advance(60 * DAY_MS);
    await f.runJobs();
    expect((await current(f.tokens.tenant)).renewal).toMatchObject({ status: RenewalStatus.expired });
    const notices = (await call(f.s.app, 'POST', '/notice/list', { current: 1, size: 50 }, f.tokens.tenant)).data as unknown as { title: string }[];
    // Matches these two titles in any order and ignores other notices the tenant received on the
    // way.
    expect(notices.map((n) => n.title)).toEqual(expect.arrayContaining(['房东邀请您续租', '续租已过期']));
  });
});
