/*
 * Checks the entry of a month's charges at two levels: the validation and month helpers on plain
 * values, then the whole screen against an in-memory server. The screen tests load with an order,
 * and in one case a bill id, fill in charges and save, then look at the requests sent and whether
 * the page closed.
 */
import { describe, expect, test } from 'vitest';
import { lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { BillEntryScreen, chargesProblem, monthOf, type ChargeKey } from './billEntry';

/**
 * Starts with all five charges blank, so each row names only the ones it is about.
 */
const charges = (set: Partial<Record<ChargeKey, string>>): Record<ChargeKey, string> => ({ waterBill: '', electricityBill: '', gasBill: '', propertyManagementBill: '', otherBill: '', ...set });

describe('charges as money', () => {
  test.each<[string, Partial<Record<ChargeKey, string>>, string]>([
    ['two decimals pass', { waterBill: '35.50', electricityBill: '0.2' }, ''],
    ['three decimals are refused', { gasBill: '1.005' }, '燃气费：金额请填写不小于0、最多两位小数的数字'],
    ['a negative amount is refused', { otherBill: '-3' }, '其他：金额请填写不小于0、最多两位小数的数字'],
    ['more than the bound is refused', { propertyManagementBill: '100000' }, '物业费：金额不能超过99999.99元'],
    ['the bound itself passes', { propertyManagementBill: '99999.99' }, ''],
    ['nothing at all is refused', { waterBill: '0', electricityBill: ' ' }, '请至少填写一项费用'],
  ])('%s', (_name, set, problem) => {
    // Zero and blank count alike: "0" with " " is refused as nothing filled in. The bound is
    // inclusive, so 99999.99 passes and 100000 does not.
    expect(chargesProblem(charges(set))).toBe(problem);
  });

  test('a month is counted in China time', () => {
    // Month index 10 is November, so this is 30 November 16:30 UTC. Eight hours later it is 00:30
    // on 1 December, and the month moves on.
    expect(monthOf(Date.UTC(2026, 10, 30, 16, 30))).toBe('2026-12');
  });
});

describe('the landlord enters a bill', () => {
  let p: MemoryPlatform;
  let screen: BillEntryScreen;
  beforeEachScreen(BillEntryScreen, (fresh) => ({ p, screen } = fresh));

  test('the total adds exactly; the charges go as typed, blanks as 0, with the meter picture, and the screen closes', async () => {
    await screen.onLoad({ orderId: 'KV1' });
    Object.assign(screen.data.charges, { waterBill: '0.1', electricityBill: '0.2' });
    // The three blank charges add nothing, and the sum is shown with two decimals.
    expect(screen.total).toBe('0.30');
    screen.data.picture = '/uploads/meter.png';
    await screen.save();
    expect(p.requests.map((r) => r.json)).toEqual([
      { orderId: 'KV1', targetDate: screen.data.month, waterBill: '0.1', electricityBill: '0.2', gasBill: '0', propertyManagementBill: '0', otherBill: '0', remark: '', picture: '/uploads/meter.png' },
    ]);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  test('a correction loads the bill; a paid one is shown and never sent', async () => {
    // The record's id is the number 9 while the query carries "9", so the bill is found only if
    // ids are compared as text. Status 2 is the paid state that locks the form.
    serveByPath(p, { '/attachConts/list': { code: 0, msg: '', data: { records: [{ id: 9, targetDate: '2026-11', status: 2, waterBill: 12.5, electricityBill: 0, remark: '十一月' }] } } });
    await screen.onLoad({ orderId: 'KV1', id: '9' });
    expect(screen.data).toMatchObject({ month: '2026-11', locked: true, remark: '十一月' });
    expect(screen.data.charges.waterBill).toBe('12.5');
    await screen.save();
    // The list request of the load stays the only one, so saving a locked bill stopped before the
    // server.
    expect(p.requests.map((r) => r.path)).toEqual(['/attachConts/list']);
  });

  test("the server's refusal is shown and the screen stays", async () => {
    serveByPath(p, { '/attachConts/save': { code: 1, msg: '该月账单已存在，请在原账单上修改' } });
    await screen.onLoad({ orderId: 'KV1' });
    screen.data.charges.waterBill = '10';
    await screen.save();
    expect(lastToast(p)).toBe('该月账单已存在，请在原账单上修改');
    // A refusal must not navigate away, or the typed charges would be lost.
    expect(p.navigations).toEqual([]);
  });
});
