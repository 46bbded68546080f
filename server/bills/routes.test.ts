/*
 * Drives the bill endpoints over HTTP against a test server with a stubbed cashier, checking who
 * may list, pay and save, and what each step leaves in the database. One order with three bills is
 * set up once and shared, so the tests depend on their order: the list test expects the second
 * bill still unpaid, and the payment test later turns it to paid. The save tests use orders of
 * their own. Refusals are checked by comparing database snapshots where nothing may be written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot } from '../db/snapshot';
import { orderFixture, type OrderFixture } from '../orders/testing';
import { smallPng } from '../testing/pictures';
import { call, multipart } from '../testing/server';
import { monthText } from '../time';
import { figuresFromLedger, storedFigures } from '../wallet';
import { BILL, insertBill } from './repository';

let f: OrderFixture;
let order: { id: number; orderNo: string };
let bills: { notSet: number; unpaid: number; paid: number };

beforeAll(async () => {
  f = await orderFixture();
  order = await f.orderAt(5);
  const now = f.s.clock.now();
  // One bill in each status. The unpaid one sums to 10 + 20 + 3050 + 100 = 3180 fen, the figure
  // the payment test expects as income; its property charge is left out and so stored as 0.
  bills = {
    notSet: await insertBill(f.s.db, { orderId: order.id, targetDate: '2026-03', status: BILL.notSet, now }),
    unpaid: await insertBill(f.s.db, { orderId: order.id, targetDate: '2026-02', status: BILL.unpaid, waterFen: 10, electricityFen: 20, gasFen: 3050, otherFen: 100, now }),
    paid: await insertBill(f.s.db, { orderId: order.id, targetDate: '2026-01', status: BILL.paid, waterFen: 1000, paidAt: now, now }),
  };
});
afterAll(async () => {
  await f.close();
});

const list = (token: string) => call(f.s.app, 'POST', '/attachConts/list', { orderId: order.orderNo, size: 20, current: 1 }, token);
const pay = (id: number, token: string) => call(f.s.app, 'POST', '/attachConts/pay', { id }, token);
/**
 * Asked before, during and after a payment to see when the bill stops counting as unpaid.
 */
const unpaid = async (token: string) => (await call(f.s.app, 'POST', `/attachConts/hasUnpayOrder?orderId=${order.orderNo}`, {}, token)).data;

describe('POST /attachConts/list', () => {
  it('shows both parties the bills, latest month first, in yuan', async () => {
    for (const token of [f.tokens.tenant, f.tokens.landlord]) {
      const records = ((await list(token)).data as unknown as { records: Record<string, unknown>[] }).records;
      expect(records.map((r) => [r.targetDate, r.status])).toEqual([['2026-03', 0], ['2026-02', 1], ['2026-01', 2]]);
      // Fen become yuan on the way out: 10 fen reads 0.1 and 3050 fen reads 30.5.
      expect(records[1]).toMatchObject({ id: bills.unpaid, waterBill: 0.1, electricityBill: 0.2, gasBill: 30.5, propertyManagementBill: 0, otherBill: 1, remark: '' });
    }
  });

  it('refuses a stranger', async () => {
    expect(await list(f.tokens.otherTenant)).toMatchObject({ code: 403, data: null });
  });
});

describe('POST /attachConts/pay', () => {
  // The two are stopped at different checks: the other tenant may not see the order at all, while
  // the landlord sees it but is not the one who pays.
  it.each([
    ['another tenant', 'otherTenant', 403],
    ['the landlord', 'landlord', 403],
  ] as const)('refuses %s and opens no trade', async (_who, token, code) => {
    // Equal snapshots show that a refused payment leaves no trade row or other write behind.
    const before = await snapshot(f.s.db);
    expect(await pay(bills.unpaid, f.tokens[token])).toMatchObject({ code, data: null });
    expect(await snapshot(f.s.db)).toBe(before);
  });

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has filled in the bills.
  it.each([
    ['paid', () => bills.paid, '该账单已支付'],
    ['without charges', () => bills.notSet, '该账单费用尚未设置，暂不能支付'],
  ])('refuses a bill %s', async (_name, id, msg) => {
    expect(await pay(id(), f.tokens.tenant)).toMatchObject({ code: 1, msg });
  });

  it("moves the bill to paid only on the cashier's confirmation, once, and books the landlord's income", async () => {
    expect(await unpaid(f.tokens.tenant)).toBe(1);
    const reply = await pay(bills.unpaid, f.tokens.tenant);
    expect(reply.code).toBe(0);
    // Opening a payment changes nothing on the bill; it stays unpaid until the cashier's callback
    // arrives.
    expect(await unpaid(f.tokens.tenant)).toBe(1);
    const before = await storedFigures(f.s.db, f.ids.landlord);

    await f.sandbox.alipay.pay(reply.data as string);
    // The same paid callback is delivered a second time, under the trade number made of B and the
    // bill id. The balance check below would show 6360 instead of 3180 if it were booked twice.
    await f.sandbox.alipay.redeliverPaid('B' + bills.unpaid);
    expect(await unpaid(f.tokens.landlord)).toBe(0);
    const after = await storedFigures(f.s.db, f.ids.landlord);
    expect(after.balance_fen - before.balance_fen).toBe(3180);
    // The stored wallet figures must match those recomputed from ledger entries, so a balance
    // changed without its entry fails here.
    expect(await figuresFromLedger(f.s.db, f.ids.landlord)).toEqual(after);
    const incomes = (await call(f.s.app, 'POST', '/order/queryIncome', { current: 1, size: 30 }, f.tokens.landlord)).data as unknown as Record<string, unknown>[];
    // The income entry carries the bill's month as its remark, and 3180 fen is shown as 31.8 yuan.
    expect(incomes[0]).toMatchObject({ profitType: 10, incomeAmount: 31.8, remark: '2026-02', orderNo: order.orderNo, houseName: '西溪花园' });
  });
});

describe('POST /attachConts/save', () => {
  // A lease begun this month, whose month's bill is there without charges.
  let fresh: { id: number; orderNo: string };
  // Kept so the first save can be shown to fill in this row rather than add another for the month.
  let notSet: number;
  beforeAll(async () => {
    fresh = await f.orderAt(5);
    notSet = await insertBill(f.s.db, { orderId: fresh.id, targetDate: month(), status: BILL.notSet, now: f.s.clock.now() });
  });
  // A function, because the fixture and its clock do not exist yet when the describe body runs.
  const month = () => monthText(f.s.clock.now());
  // The body is spread last, so a case can replace the target month; the token default is likewise
  // evaluated per call, after the fixture is ready.
  const save = (body: Record<string, unknown>, token = f.tokens.landlord) => call(f.s.app, 'POST', '/attachConts/save', { orderId: fresh.orderNo, targetDate: month(), ...body }, token);
  const records = async () => ((await call(f.s.app, 'POST', '/attachConts/list', { orderId: fresh.orderNo, size: 20, current: 1 }, f.tokens.tenant)).data as unknown as { records: Record<string, unknown>[] }).records;

  // Each case breaks one rule while the order stays valid. A zero charge and an empty one together
  // count as nothing to pay, and 100000 lies just past the largest accepted charge, 99999.99.
  it.each([
    ['a negative charge', { waterBill: '-1' }, '金额请填写不小于0、最多两位小数的数字'],
    ['three decimals', { waterBill: '1.005' }, '金额请填写不小于0、最多两位小数的数字'],
    ['a charge that is no number', { gasBill: '十元' }, '金额请填写不小于0、最多两位小数的数字'],
    ['a charge above 99999.99', { otherBill: '100000' }, '单项金额不能超过99999.99元'],
    ['nothing to pay', { waterBill: '0', electricityBill: '' }, '请至少填写一项费用'],
    ['a month before the move-in', { targetDate: '2020-01', waterBill: 1 }, '请选择入住以来、不晚于本月的月份'],
    ['a month to come', { targetDate: '2099-01', waterBill: 1 }, '请选择入住以来、不晚于本月的月份'],
    ['a meter picture that is not the landlord’s', { waterBill: 1, picture: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
  ])('refuses %s and writes nothing', async (_name, body, msg) => {
    const before = await snapshot(f.s.db);
    expect(await save(body)).toMatchObject({ code: 1, msg });
    expect(await snapshot(f.s.db)).toBe(before);
  });

  it('is the landlord’s alone', async () => {
    expect(await save({ waterBill: 1 }, f.tokens.tenant)).toMatchObject({ code: 403 });
    expect(await save({ waterBill: 1 }, f.tokens.otherLandlord)).toMatchObject({ code: 403 });
  });

  // Follows one bill from no charges through sending, correction and payment to the final refusal;
  // each step needs the state the previous one left.
  it('fills in the month not set yet, tells the tenant, and is corrected until it is paid', async () => {
    const id = (await save({ waterBill: '12.30', electricityBill: 45.6, remark: '抄表：水123 电456' })).data as unknown as number;
    // Saving without an id reuses the month's row that has no charges yet.
    expect(id).toBe(notSet);
    expect((await records()).find((r) => r.id === id)).toMatchObject({ status: 1, waterBill: 12.3, electricityBill: 45.6, remark: '抄表：水123 电456' });
    const told = (await call(f.s.app, 'POST', '/notice/list', { current: 1, size: 20 }, f.tokens.tenant)).data as unknown as { title: string; content: string }[];
    // The notice gives the total of the charges: 12.30 + 45.60 = 57.90 yuan.
    expect(told[0]).toMatchObject({ title: '新的生活缴费账单', content: `${month()}生活缴费合计57.90元，请及时支付` });
    // Once charges are set, saving the same month without an id is refused; a correction must name
    // the bill.
    expect(await save({ waterBill: 1 })).toMatchObject({ code: 1, msg: '该月账单已存在，请在原账单上修改' });

    // The tenant opens the payment; the landlord corrects the bill: that payment pays nothing any more.
    const opened = (await pay(id, f.tokens.tenant)).data as unknown as string;
    expect(await save({ id, waterBill: '10', electricityBill: '40' })).toMatchObject({ code: 0, msg: '账单已更正' });
    // The first payment was opened for 57.90 yuan but the bill now totals 50.00, so the old trade
    // must be closed and the tenant has to open a new one.
    expect(await f.sandbox.alipay.pay(opened)).toMatchObject({ ok: false, memo: '交易已关闭' });
    const corrected = (await pay(id, f.tokens.tenant)).data as unknown as string;
    await f.sandbox.alipay.pay(corrected);
    expect((await records()).find((r) => r.id === id)).toMatchObject({ status: 2, waterBill: 10, electricityBill: 40 });
    // Payment ends corrections: even the landlord naming the right id is refused.
    expect(await save({ id, waterBill: '1' })).toMatchObject({ code: 1, msg: '账单已支付，不能修改' });
  });

  it('keeps the meter picture the landlord took', async () => {
    const form = multipart([{ name: 'type', value: '3' }, { name: 'file', filename: 'm.png', content: smallPng(8), type: 'image/png' }]);
    const up = await f.s.app.inject({ method: 'POST', url: '/user/upload', headers: { token: f.tokens.landlord, parm: '1', ...form.headers }, payload: form.payload });
    const picture = (up.json() as { data: { url: string } }).data.url;
    // A separate order, with no bill inserted by the test beforehand, so the save supplies the
    // month's bill itself.
    const other = await f.orderAt(5);
    const id = (await call(f.s.app, 'POST', '/attachConts/save', { orderId: other.orderNo, targetDate: month(), gasBill: '30', picture }, f.tokens.landlord)).data as unknown as number;
    const listed = (await call(f.s.app, 'POST', '/attachConts/list', { orderId: other.orderNo, size: 20, current: 1 }, f.tokens.tenant)).data as unknown as { records: { id: number; picture: string }[] };
    expect(listed.records.find((r) => r.id === id)?.picture).toBe(picture);
    // Repeating the identical request does not count as a correction, since it carries no id.
    expect(await call(f.s.app, 'POST', '/attachConts/save', { orderId: other.orderNo, targetDate: month(), gasBill: '30', picture }, f.tokens.landlord)).toMatchObject({ code: 1, msg: '该月账单已存在，请在原账单上修改' });
  });
});
