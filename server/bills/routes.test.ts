import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { snapshot } from '../db/snapshot';
import { orderFixture, type OrderFixture } from '../orders/testing';
import { call } from '../testing/server';
import { figuresFromLedger, storedFigures } from '../wallet';
import { BILL, insertBill } from './repository';

let f: OrderFixture;
let order: { id: number; orderNo: string };
let bills: { notSet: number; unpaid: number; paid: number };

beforeAll(async () => {
  f = await orderFixture();
  order = await f.orderAt(5);
  const now = f.s.clock.now();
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
const unpaid = async (token: string) => (await call(f.s.app, 'POST', `/attachConts/hasUnpayOrder?orderId=${order.orderNo}`, {}, token)).data;

describe('POST /attachConts/list', () => {
  it('shows both parties the bills, latest month first, in yuan', async () => {
    for (const token of [f.tokens.tenant, f.tokens.landlord]) {
      const records = ((await list(token)).data as { records: Record<string, unknown>[] }).records;
      expect(records.map((r) => [r.targetDate, r.status])).toEqual([['2026-03', 0], ['2026-02', 1], ['2026-01', 2]]);
      expect(records[1]).toMatchObject({ id: bills.unpaid, waterBill: 0.1, electricityBill: 0.2, gasBill: 30.5, propertyManagementBill: 0, otherBill: 1, remark: '' });
    }
  });

  it('refuses a stranger', async () => {
    expect(await list(f.tokens.otherTenant)).toMatchObject({ code: 403, data: null });
  });
});

describe('POST /attachConts/pay', () => {
  it.each([
    ['another tenant', 'otherTenant', 403],
    ['the landlord', 'landlord', 403],
  ] as const)('refuses %s and opens no trade', async (_who, token, code) => {
    const before = await snapshot(f.s.db);
    expect(await pay(bills.unpaid, f.tokens[token])).toMatchObject({ code, data: null });
    expect(await snapshot(f.s.db)).toBe(before);
  });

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
    expect(await unpaid(f.tokens.tenant)).toBe(1);
    const before = await storedFigures(f.s.db, f.ids.landlord);

    await f.sandbox.alipay.pay(reply.data as string);
    await f.sandbox.alipay.redeliverPaid('B' + bills.unpaid);
    expect(await unpaid(f.tokens.landlord)).toBe(0);
    const after = await storedFigures(f.s.db, f.ids.landlord);
    expect(after.balance_fen - before.balance_fen).toBe(3180);
    expect(await figuresFromLedger(f.s.db, f.ids.landlord)).toEqual(after);
    const incomes = (await call(f.s.app, 'POST', '/order/queryIncome', { current: 1, size: 30 }, f.tokens.landlord)).data as unknown as Record<string, unknown>[];
    expect(incomes[0]).toMatchObject({ profitType: 10, incomeAmount: 31.8, remark: '2026-02', orderNo: order.orderNo, houseName: '西溪花园' });
  });
});
