/*
 * Checks the record screen against an in-memory platform: how withdrawal and top-up rows are
 * worded, which list is loaded on opening, and how tabs, paging and pull-down change it. Each
 * screen test gets a fresh platform and screen, scripts the server's replies by path, drives the
 * screen's handlers and then reads the recorded requests and the screen's data.
 */
import { describe, expect, test, vi } from 'vitest';
import { type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { withdrawalStatusText } from '../../records/wallet';
import { RECORD_PAGE_SIZE, RecordScreen, topUpView, withdrawalView } from './record';

// Two numbers, 3 and 10, read as a failure; a number without a text, like 4, gives an empty
// string.
test.each([
  [1, '待出款'],
  [2, '成功'],
  [3, '失败'],
  [10, '失败'],
  [4, ''],
])('withdrawal status %s shows %j', (status, text) => {
  expect(withdrawalStatusText(status)).toBe(text);
});

test('rows show the amount, the status text and the formatted time', () => {
  // The amount becomes text, and the time loses its "T" and its milliseconds; the next case has no
  // payTime and gets "--".
  expect(withdrawalView({ amount: 100, status: 2, createTime: '2024-03-05T09:07:30.123' })).toEqual({ amount: '100', status: '成功', time: '2024-03-05 09:07:30' });
  expect(topUpView({ payAmount: 20, status: 1 })).toEqual({ amount: '20', status: '未支付', time: '--' });
});

describe('record screen', () => {
  let p: MemoryPlatform;
  let screen: RecordScreen;
  beforeEachScreen(RecordScreen, (fresh) => ({ p, screen } = fresh));

  const withdrawals = (n: number) => Array.from({ length: n }, (_, i) => ({ amount: i + 1, status: 1, createTime: 1700000000 }));

  test('opened with type=withdraw: no tabs, the title "提现记录", the first page of 30', async () => {
    serveByPath(p, { '/user/withdrawList': { code: 0, msg: '', data: withdrawals(2) } });
    await screen.onLoad({ type: 'withdraw' });
    expect(screen.data.navBar).toBe(false);
    expect(p.titles).toEqual(['提现记录']);
    expect(p.requests).toMatchObject([{ method: 'GET', path: '/user/withdrawList', query: { current: '1', size: String(RECORD_PAGE_SIZE) } }]);
    expect(screen.withdrawRows).toHaveLength(2);
  });

  test('without type: the tabs; switching to top-ups asks for the payments once, the same tab again does nothing', async () => {
    serveByPath(p, {
      '/user/withdrawList': { code: 0, msg: '', data: withdrawals(3) },
      '/order/payDetails': { code: 0, msg: '', data: [{ payAmount: 50, status: 2, payTime: 1700000000000 }] },
    });
    await screen.onLoad({});
    expect(screen.data.navBar).toBe(true);
    await screen.chooseTab('topUp');
    await screen.chooseTab('topUp');
    expect(p.requests.map((r) => [r.path, r.query])).toEqual([
      ['/user/withdrawList', { current: '1', size: '30' }],
      ['/order/payDetails', { id: '0' }],
    ]);
    // initList empties the withdrawals before it loads payments, so the three rows from the start
    // are gone.
    expect(screen.listData).toEqual([]);
    expect(screen.payRows).toMatchObject([{ amount: '50', status: '已支付' }]);
    // Top-ups have no next page, so the request count stays at two.
    await screen.onReachBottom();
    expect(p.requests).toHaveLength(2);
  });

  test('reaching the bottom pages the withdrawals; pull-down starts again and stops a second later', async () => {
    serveByPath(p, { '/user/withdrawList': { code: 0, msg: '', data: withdrawals(30) } });
    await screen.onLoad({ type: 'withdraw' });
    await screen.onReachBottom();
    // The same 30 rows answer both pages, so appending gives 60.
    expect(screen.listData).toHaveLength(60);
    await screen.onPullDownRefresh();
    // The stop hangs on a timer, not on the reply, so the clock must be moved by hand.
    vi.advanceTimersByTime(1000);
    expect(p.pullDownStops).toBe(1);
    expect(screen.listData).toHaveLength(30);
    expect(p.requests.map((r) => r.query.current)).toEqual(['1', '2', '1']);
  });

  test('an empty list shows the placeholder', async () => {
    // A successful reply without data counts as an empty page, not as a failure.
    serveByPath(p, { '/user/withdrawList': { code: 0, msg: '' } });
    await screen.onLoad({ type: 'withdraw' });
    expect(screen.isEmpty).toBe(true);
  });
});
