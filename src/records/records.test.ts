/*
 * Holds the pure readers of orders, houses and facilities to tables of raw input and expected
 * result. Nothing is rendered or fetched: a case hands a record or a typed text, often with fields
 * missing or numbers given as text, straight to a function and compares what comes back. Functions
 * that answer related questions about one order are asserted together, so a rule that moves
 * without its neighbour fails on the same row. No case depends on another having run.
 */
import { describe, expect, test } from 'vitest';
import { facilitiesOf, facilityOf, FACILITIES } from '../data/facilities';
import { cutArea, cutRentStart, depositText, isValidRentStart, liftText, parseAddrInfo, withAddrInfo, type HouseRecord } from './house';
import {
  cashBack,
  canSignContract,
  canSignWithholding,
  hasContract,
  orderCustomerId,
  orderSourceType,
  periodsWithheld,
  periodText,
  remainingToWithhold,
  statusText,
  statusTone,
  totalToWithhold,
  type OrderRecord,
} from './order';
import type { Reading } from './reading';
import type { Held } from './reading';

describe('order status vocabulary', () => {
  // Text and tone come from two separate functions, so a row pins both for one status; a text "5"
  // has to read like the number 5.
  test.each([
    [1, '待审核', 'attention'],
    [2, '待签约合同', 'waiting'],
    [5, '租赁中', 'running'],
    [7, '已违约', 'attention'],
    [8, '租赁完成', 'ended'],
    [9, '已关闭', 'ended'],
    ['5', '租赁中', 'running'],
    // Unknown statuses show "--" in the tag's base colours, the attention tone's.
    [0, '--', 'attention'],
    [10, '--', 'attention'],
    [99, '--', 'attention'],
    [undefined, '--', 'attention'],
    [null, '--', 'attention'],
  ])('status %s is "%s" in the %s tone', (status, text, tone) => {
    expect(statusText(status)).toBe(text);
    expect(statusTone(status)).toBe(tone);
  });

  // A missing esignStatus counts like 0, so an order at status 2 can still be signed. At
  // esignStatus 2 or 3 signing gives way to having a contract. Withholding opens at status 4 with
  // signStatus 1 or 4, whether or not there is a contract. The last two rows show that the order's
  // status comes first: signStatus 1 opens nothing at 5 or 0.
  test.each<[Reading<OrderRecord>, boolean, boolean, boolean]>([
    [{ status: 2, esignStatus: 0 }, true, false, false],
    [{ status: 2 }, true, false, false],
    [{ status: 2, esignStatus: 2 }, false, true, false],
    [{ status: 3, esignStatus: 3 }, false, true, false],
    [{ status: 4, signStatus: 1, esignStatus: 2 }, false, true, true],
    [{ status: 4, signStatus: 4 }, false, false, true],
    [{ status: 4, signStatus: 2 }, false, false, false],
    [{ status: 5, signStatus: 1 }, false, false, false],
    [{ status: 0, esignStatus: 0, signStatus: 1 }, false, false, false],
  ])('%j: sign contract %s, contract %s, sign withholding %s', (order, sign, contract, withhold) => {
    expect([canSignContract(order), hasContract(order), canSignWithholding(order)]).toEqual([sign, contract, withhold]);
  });
});

describe('amounts of an order, exactly', () => {
  // Withheld is payTimes less leftTimes, the total is payTimes times the rent, and the remainder
  // leftTimes times the rent: 12 and 5 at "1999.99" give 7, 23999.88 and 9999.95. In the first row
  // plain floating point would make 3 times 0.1 into 0.30000000000000004. Without a rent both
  // amounts are 0.
  test.each([
    [{ payTimes: 3, leftTimes: 1, rentAmount: 0.1 }, 2, 0.3, 0.1],
    [{ payTimes: 12, leftTimes: 12, rentAmount: 2500 }, 0, 30000, 30000],
    [{ payTimes: 12, leftTimes: 5, rentAmount: '1999.99' }, 7, 23999.88, 9999.95],
    [{ payTimes: 6, leftTimes: 6 }, 0, 0, 0],
    // Finished or closed: nothing more will be taken.
    [{ status: 8, payTimes: 12, leftTimes: 3, rentAmount: 850 }, 9, 10200, 0],
    [{ status: 9, payTimes: 6, leftTimes: 6, rentAmount: 850 }, 0, 5100, 0],
    [{ status: 7, payTimes: 6, leftTimes: 2, rentAmount: 850 }, 4, 5100, 1700],
  ])('%j: withheld %s periods, total %s, remaining %s', (order, withheld, total, remaining) => {
    expect([periodsWithheld(order), totalToWithhold(order), remainingToWithhold(order)]).toEqual([withheld, total, remaining]);
  });

  // 20 less 19.9 has to be 0.1, where plain subtraction gives 0.10000000000000142. A zero, empty
  // or missing realAmt gives null, not a cash-back of the whole 20.
  test.each([
    [{ payAmount: 20, realAmt: 19.9 }, 0.1],
    [{ payAmount: 20, realAmt: 0 }, null],
    [{ payAmount: 20, realAmt: '0' }, null],
    [{ payAmount: 20 }, null],
    [{ payAmount: 20, realAmt: '' }, null],
  ])('cash-back of %j is %s', (payment, expected) => {
    expect(cashBack(payment)).toBe(expected);
  });

  test.each([
    [1, '首期'],
    [2, '第2期'],
    [12, '第12期'],
  ])('period %s is "%s"', (period, text) => expect(periodText(period)).toBe(text));
});

describe('order source of a scanned house', () => {
  // A text "0" falls back to 3 just like an unreadable one, so 0 is never the stored source in
  // these cases.
  test.each([
    ['2', 2],
    ['0', 3],
    ['', 3],
    [undefined, 3],
    ['abc', 3],
  ])('sourceType %j is stored as %s', (given, stored) => expect(orderSourceType(given)).toBe(stored));

  test.each([
    ['5', 5],
    [undefined, 0],
    ['x', 0],
  ])('customerId %j is stored as %s', (given, stored) => expect(orderCustomerId(given)).toBe(stored));
});

describe('house vocabulary', () => {
  // Leaves the key out altogether instead of setting it to undefined, so the missing case is an
  // empty contractInfo.
  const terms = (depositType?: string) => (depositType === undefined ? {} : { depositType });
  // Model 1 reads the same whatever the deposit is. Model 2 is built from the JSON, so deposit 0
  // with paytime 1 gives 押0付1, but paytime 0 gives 免押 even with a deposit of 1.
  test.each<[number | undefined, string | undefined, string]>([
    [1, '{"deposit":1,"paytime":1}', '免押月付'],
    [1, '{"deposit":0,"paytime":1}', '免押月付'],
    [2, '{"deposit":0,"paytime":1}', '押0付1'],
    [2, '{"deposit":1,"paytime":1}', '押1付1'],
    [2, '{"deposit":1,"paytime":0}', '免押'],
    [2, 'not json', '--'],
    [2, undefined, '--'],
    [undefined, undefined, '--'],
  ])('deposit model %s with mode %s shows "%s"', (depositStatus, depositType, text) => {
    expect(depositText({ depositStatus, contractInfo: terms(depositType) })).toBe(text);
  });

  test.each([
    [1, '有电梯'],
    [2, '无电梯'],
    [0, '无电梯'],
    [undefined, '无电梯'],
  ])('lift %s is "%s"', (liftType, text) => expect(liftText(liftType)).toBe(text));

  test('an address text that does not parse gives an empty record, and the screen goes on', () => {
    expect(parseAddrInfo('{"houseAddr":"天府大道","latitude":30.5}')).toEqual({ houseAddr: '天府大道', latitude: 30.5 });
    // Valid JSON is not enough: a string, an array and null all parse, yet must end as an empty
    // record like the broken text.
    for (const text of ['{broken', '"a text"', '[1,2]', undefined, 'null']) expect(parseAddrInfo(text)).toEqual({});
    const house: Held<HouseRecord> = { id: 7, houseAddrInfo: '{broken' };
    expect(withAddrInfo(house)).toEqual({ id: 7, houseAddrInfo: '{broken', houseAddrInfoVO: {} });
  });

  // Decimals are cut, not rounded: 89.567 keeps 89.56. Ten digits are cut to nine, a second point
  // ends the number, and a leading point is dropped.
  test.each([
    ['89', '89'],
    ['面积89.567', '89.56'],
    ['1234567890.5', '123456789'],
    ['12..5', '12.'],
    ['.5', '5'],
    ['abc', ''],
  ])('area typed "%s" is kept as "%s"', (typed, kept) => expect(cutArea(typed)).toBe(kept));

  test('the minimum term is a multiple of 3 from 3 to 60', () => {
    // Letters are dropped first, leaving 123, and then two digits are kept.
    expect(cutRentStart('1a2b3')).toBe('12');
    expect([3, '6', 60, '12'].map(isValidRentStart)).toEqual([true, true, true, true]);
    // 0 and 63 are multiples of 3 that fail on the range alone, while 61 fails on both counts.
    expect([0, 1, 63, 61, '', undefined, '4.5', 'x'].map(isValidRentStart)).toEqual(Array(8).fill(false));
  });

  test('the facility table holds sixteen dense ids and skips what it does not hold', () => {
    expect(FACILITIES).toHaveLength(16);
    // Ids follow the table's order without a gap, so the entry at index 0 has id 1 and the last
    // has 16.
    expect(FACILITIES.every((f, at) => f.id === at + 1)).toBe(true);
    expect([facilityOf(1)?.name, facilityOf(16)?.name, facilityOf(0), facilityOf(17), facilityOf('x')]).toEqual(['冰箱', '智能门锁', undefined, undefined, undefined]);
    // The result keeps the order of the ids asked for, 5 before 1, and not the table's order; 99
    // leaves no hole.
    expect(facilitiesOf([5, 99, 1]).map((f) => f.name)).toEqual(['空调', '冰箱']);
  });
});
