/*
 * Exercises the tenant list's screen without a view: paging, search, refresh, calling, opening a
 * lease, and the row texts built by tenantRowView. A shared responder plays a server holding
 * `total` tenants and cuts the requested page out of them, so a paging test sets `total` first and
 * then calls the screen's methods in the order a user would trigger them. What the screen did is
 * read back from its rows and from the platform's records of requests, toasts, calls and
 * navigations.
 */
import { describe, expect, test, vi } from 'vitest';
import { lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen } from '../../shell/testing/screens';
import type { TenantRow } from '../../records/tenant';
import { tenantRowView, UserListScreen } from './userList';
import type { Held } from '../../records/reading';

const rows = (n: number, from = 1): Held<TenantRow>[] => Array.from({ length: n }, (_, i) => ({ id: from + i, houseId: 100 + from + i, rentUsername: `租客${from + i}` }));

describe('tenant list', () => {
  let p: MemoryPlatform;
  let screen: UserListScreen;
  let total = 0;
  beforeEachScreen(UserListScreen, (fresh) => {
    ({ p, screen } = fresh);
    total = 0;
    p.respond((req) => {
      const { current, size } = req.json as { current: number; size: number };
      const start = (current - 1) * size;
      // Past the end the row count clamps to 0 instead of going negative: with 25 tenants, page 2
      // starts at 20 and gets 5 rows with ids 21 to 25, while page 3 starts at 40 and gets none.
      return { code: 0, msg: '', data: rows(Math.max(0, Math.min(size, total - start)), start + 1) };
    });
  });
  const bodies = () => p.requests.map((r) => r.json as Record<string, unknown>);

  test('opens on page 1; later pages append; past the end the rows stay', async () => {
    total = 25;
    await screen.onLoad();
    expect(p.requests[0].path).toBe('/user/findUser');
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(screen.userList).toHaveLength(25);
    expect(bodies()).toEqual([
      { current: 1, size: 20, rentUsername: '' },
      { current: 2, size: 20, rentUsername: '' },
      { current: 3, size: 20, rentUsername: '' },
    ]);
  });

  test('"搜索" sends the typed name untrimmed from page 1, an empty one as ""; the name holds for later pages', async () => {
    total = 30;
    await screen.onLoad();
    screen.data.queryStr = ' 张 ';
    await screen.searchList();
    // Typed but not searched: the next page must still ask for ' 张 ', or one list would mix the
    // results of two names.
    screen.data.queryStr = '李';
    await screen.onReachBottom();
    screen.data.queryStr = '';
    await screen.searchList();
    expect(bodies().slice(1)).toEqual([
      { current: 1, size: 20, rentUsername: ' 张 ' },
      { current: 2, size: 20, rentUsername: ' 张 ' },
      { current: 1, size: 20, rentUsername: '' },
    ]);
  });

  test('a refusal keeps the rows and says why', async () => {
    total = 20;
    await screen.onLoad();
    // Takes over from the paging responder for the refresh. With an empty msg the toast has to
    // fall back to a default text.
    p.respond(() => ({ code: 1, msg: '' }));
    await screen.onPullDownRefresh();
    expect(screen.userList).toHaveLength(20);
    expect(lastToast(p)).toBe('操作失败!');
    vi.advanceTimersByTime(1000);
    expect(p.pullDownStops).toBe(1);
  });

  test('"打电话" calls the tenant; "更多" opens the lease: the row id is its order\'s', async () => {
    screen.call({ rentPhone: '13800000001' });
    screen.call({ rentPhone: '' });
    // The row's id 7 goes out twice, as userId and orderId, while `id` carries the house, 101.
    await screen.details({ id: 7, houseId: 101 });
    expect(p.phoneCalls).toEqual(['13800000001']);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userDetails/userDetails?type=2&id=101&userId=7&orderId=7' }]);
  });

  test('a row: missing values as "--", no call without a phone', () => {
    const view = tenantRowView({ rentUsername: '王五', username: '周先生' }, Date.now());
    expect(view).toMatchObject({ house: '--', deduct: '--', landlord: '周先生 --', days: '--', tenancy: '--', canCall: false, strip: null });
  });

  // Part days round up, so 36 hours reads as 2 days. A day count of zero or less reads as expired,
  // which covers a deadline missed by just an hour.
  test.each([
    ['36 hours ahead', 36 * 3600_000, '2天 到期'],
    ['an hour ahead', 3600_000, '1天 到期'],
    ['21 days behind', -21 * 86_400_000, '已到期'],
    ['an hour behind', -3600_000, '已到期'],
  ])('a deadline %s reads "%s"', (_name, offset, text) => {
    const now = Date.now();
    expect(tenantRowView({ deadlineTime: String(now + offset) }, now).days).toBe(text);
  });
});
