/*
 * Covers monthly bills from the amounts up to payment. The total and the card are checked first as
 * plain functions of a bill, with missing fields and statuses given as text. The screen is then
 * run against an in-memory server for loading, paging and paying, where tests replace the reply
 * between calls to see what an empty or refused answer does to bills already shown.
 */
import { describe, expect, test } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { billAmount, type MonthBill } from '../../records/bill';
import { billCard, MonthBillScreen } from './monthBill';
import type { Held } from '../../records/reading';

describe('bill totals', () => {
  test.each<[string, Held<MonthBill> | null, number | '']>([
    ['0.1 water and 0.2 electricity make exactly 0.3', { waterBill: 0.1, electricityBill: 0.2 }, 0.3],
    ['other charges of 0 leave the four', { waterBill: 10, electricityBill: 20.5, gasBill: 3, propertyManagementBill: 50, otherBill: 0 }, 83.5],
    ['missing other charges leave the four', { waterBill: '10.10', electricityBill: '0.20', gasBill: 3, propertyManagementBill: 0.7 }, 14],
    ['other charges are added', { waterBill: 1.1, otherBill: 2.2 }, 3.3],
    ['no charges at all are 0', {}, 0],
    ['no bill gives an empty text', null, ''],
  ])('%s', (_name, bill, total) => {
    // toBe allows no rounding tolerance: plain addition gives 0.1 + 0.2 = 0.30000000000000004 and
    // would fail. The row with text amounts adds 10.10 + 0.20 + 3 + 0.7 = 14, so strings must be
    // added as numbers, not joined.
    expect(billAmount(bill)).toBe(total);
  });
});

describe('bill cards', () => {
  // One row gives the status as the text "2" and still expects a paid card. Status 3 shows that
  // having charges and offering an action are separate: the rows are there, the action is null.
  test.each<[string, Held<MonthBill>, boolean, string | null]>([
    ['status 0: only "未设置"', { status: 0, waterBill: 5 }, false, null],
    ['no status: only "未设置"', { waterBill: 5 }, false, null],
    ['status 1: the charges and "支付"', { status: 1 }, true, 'pay'],
    ['status 2: the charges and "已支付"', { status: '2' }, true, 'paid'],
    ['status 3: the charges, neither button nor text', { status: 3 }, true, null],
  ])('%s', (_name, bill, set, action) => {
    const card = billCard(bill);
    expect(card.set).toBe(set);
    expect(card.action).toBe(action);
    // An unset bill has no rows at all, even though the first two cases carry a water charge of 5.
    expect(card.rows.map((r) => r.label)).toEqual(set ? ['水费', '电费', '燃气费', '物业费', '其他'] : []);
  });

  test('the note shows until the bill is paid', () => {
    expect(billCard({ status: 1, remark: '请于本月月底前缴清' }).remark).toBe('请于本月月底前缴清');
    expect(billCard({ status: 2, remark: '请于本月月底前缴清' }).remark).toBe('');
  });

  test('missing charges show as 0', () => {
    // Values follow the label order, so the 2 for water comes first and the four absent charges
    // become 0 instead of gaps.
    expect(billCard({ status: 1, waterBill: 2 }).rows.map((r) => r.value)).toEqual([2, 0, 0, 0, 0]);
  });
});

describe('monthly bills screen', () => {
  let p: MemoryPlatform;
  let screen: MonthBillScreen;
  beforeEachScreen(MonthBillScreen, (fresh) => ({ p, screen } = fresh));

  // Builds n payable bills with consecutive ids; 20 of them make exactly one full page.
  const bills = (n: number, from = 1): Held<MonthBill>[] => Array.from({ length: n }, (_, i) => ({ id: from + i, status: 1, waterBill: 1 }));

  test('every show loads page 1 of the order\'s bills; the bottom appends the next page', async () => {
    serveByPath(p, { '/attachConts/list': { code: 0, msg: '', data: { records: bills(20) } } });
    screen.onLoad({ orderId: 'KV2024001' });
    await screen.onShow();
    await screen.onReachBottom();
    // The server answers both pages with the same 20 bills, so 40 shows that a later page is
    // appended as it comes, without merging equal ids.
    expect(screen.lastoneBill).toHaveLength(40);
    await screen.onShow();
    // Showing the screen again starts over at page 1 and replaces the 40 bills instead of adding
    // to them.
    expect(screen.lastoneBill).toHaveLength(20);
    expect(p.requests.map((r) => r.json)).toEqual([
      { orderId: 'KV2024001', size: 20, current: 1 },
      { orderId: 'KV2024001', size: 20, current: 2 },
      { orderId: 'KV2024001', size: 20, current: 1 },
    ]);
  });

  test('a later page without records steps back and keeps the list', async () => {
    serveByPath(p, { '/attachConts/list': { code: 0, msg: '', data: { records: bills(20) } } });
    await screen.onShow();
    // A successful reply without any data has to count as an empty page. The page goes from 1 to 2
    // and back to 1, so the next reach asks for page 2 again.
    serveByPath(p, { '/attachConts/list': { code: 0, msg: '' } });
    await screen.onReachBottom();
    expect(screen.page).toBe(1);
    expect(screen.lastoneBill).toHaveLength(20);
  });

  test('a refused load is told and keeps the bills shown', async () => {
    serveByPath(p, { '/attachConts/list': { code: 0, msg: '', data: { records: bills(3) } } });
    await screen.onShow();
    serveByPath(p, { '/attachConts/list': { code: 4, msg: '' } });
    await screen.onShow();
    expect(lastToast(p)).toBe('操作失败!');
    // The second show asks for page 1 again, yet the three bills survive its refusal, so the old
    // list must not be given up before a good reply arrives.
    expect(screen.lastoneBill).toHaveLength(3);
  });

  test('"支付": the bill id as a number, the order string to Alipay, then the payment result with the total', async () => {
    serveByPath(p, { '/attachConts/pay': { code: 0, msg: '', data: 'alipay-order-string' } });
    await screen.attachContsPay({ id: '7', status: 1, waterBill: 0.1, electricityBill: 0.2 });
    // The bill's id is the text "7" and has to leave as the number 7.
    expect(p.requests[0]).toMatchObject({ path: '/attachConts/pay', json: { id: 7 } });
    expect(p.tradePays).toEqual(['alipay-order-string']);
    // The amount in the address is the exact bill total, 0.1 + 0.2 = 0.3, and the bill id goes
    // along with it.
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/otherPages/topUp/failOrSuccess?type=2&topUp=0.3&billId=7' }]);
  });

  // A success code without an order string is handled like a refusal, because there is nothing to
  // hand to the payment call.
  test.each([
    ['refused', { code: 3, msg: '' }],
    ['no order string', { code: 0, msg: '' }],
  ])('"支付" %s: "支付失败!" and no payment', async (_name, reply) => {
    serveByPath(p, { '/attachConts/pay': reply });
    await screen.attachContsPay({ id: 7, status: 1 });
    expect(lastToast(p)).toBe('支付失败!');
    expect(p.tradePays).toEqual([]);
  });

  test('a second press while a payment is asked for sends nothing more', async () => {
    let answer: (r: object) => void = () => {};
    // Keeps the reply open until the test calls answer, which holds the first payment in its
    // asking phase.
    p.respond(() => new Promise((resolve) => (answer = resolve)));
    const first = screen.attachContsPay({ id: 7, status: 1 });
    // This await can finish only because the second press is dropped; had it sent a request, it
    // would wait for a reply not yet given.
    await screen.attachContsPay({ id: 7, status: 1 });
    answer({ code: 0, msg: '', data: 'order' });
    await first;
    await flush();
    expect(p.requests).toHaveLength(1);
    // The marker is cleared once the payment has run its course, so a bill can be paid afterwards.
    expect(screen.data.paying).toBeNull();
  });
});
