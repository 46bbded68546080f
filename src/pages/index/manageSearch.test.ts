/*
 * Drives the management search screen against a fake server that holds `total` houses and cuts
 * pages out of them by the `current` and `size` of the request. The tests call the screen's load,
 * bottom, pull-down and show handlers in the order a user would cause them. They then compare the
 * house list with the bodies sent, which shows both what was kept and which page was asked. Tests
 * of refusals and of a changed house swap the responder after the first load.
 */
import { describe, expect, test, vi } from 'vitest';
import { lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen } from '../../shell/testing/screens';
import type { HouseRecord } from '../../records/house';
import { ManageSearchScreen } from './manageSearch';
import type { Held } from '../../records/reading';

/**
 * Ids count up from `from`, and the first house of a batch has an address that does not parse:
 * houses(2) gives ids 1 and 2, with 1 broken.
 */
const houses = (n: number, from = 1): Held<HouseRecord>[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, houseAddrInfo: i === 0 ? '{not json' : '{"houseAddrDetail":"1幢"}', editStatus: 0 }));

describe('house search', () => {
  let p: MemoryPlatform;
  let screen: ManageSearchScreen;
  // Read when a request is answered, so a test may set it after the responder is in place, but
  // before onLoad.
  let total = 0;
  beforeEachScreen(ManageSearchScreen, (fresh) => {
    ({ p, screen } = fresh);
    total = 0;
    p.respond((req) => {
      const { current, size } = req.json as { current: number; size: number };
      // With total 45 and size 20, page 3 starts at 40 and gets min(20, 5) = 5 houses, ids 41 to
      // 45. Page 4 starts at 60, where 45 - 60 is negative, so the max with 0 makes it empty.
      const start = (current - 1) * size;
      return { code: 0, msg: '', data: houses(Math.max(0, Math.min(size, total - start)), start + 1) };
    });
  });
  const bodies = () => p.requests.map((r) => r.json);

  test('the criteria go with the page as they came; one named current or size wins', async () => {
    // The criteria's size 5 replaces the screen's 20, while current stays 1 because nothing in the
    // criteria competes with it.
    await screen.onLoad({ msg: JSON.stringify({ landlordId: 2, houseState: 2, size: 5 }) });
    expect(p.requests[0].path).toBe('/house/queryHouseInfosByItem');
    expect(bodies()).toEqual([{ current: 1, size: 5, landlordId: 2, houseState: 2 }]);
  });

  // The three ways criteriaOf falls back to {}: no text, a parse that throws, and valid JSON that
  // is an array.
  test.each([['none', undefined], ['not JSON', '{oops'], ['not an object', '[1]']])('criteria %s: the page alone', async (_name, msg) => {
    await screen.onLoad(msg === undefined ? {} : { msg });
    expect(bodies()).toEqual([{ current: 1, size: 20 }]);
  });

  // The shared paging steps back after an empty page, so the bottom asks that page again.
  test('an empty first page stays empty; reaching the bottom asks page 1 again, never past the end', async () => {
    await screen.onLoad({});
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(screen.houseList).toEqual([]);
    expect(bodies().map((b) => (b as { current: number }).current)).toEqual([1, 1, 1]);
  });

  test('pages append; past the end the list stays and the next page is asked; pull-down replaces it with page 1', async () => {
    total = 45;
    await screen.onLoad({});
    await screen.onReachBottom();
    await screen.onReachBottom();
    expect(screen.houseList).toHaveLength(45);
    await screen.onReachBottom();
    expect(screen.houseList).toHaveLength(45);
    expect(bodies().map((b) => (b as { current: number }).current)).toEqual([1, 2, 3, 4]);
    await screen.onPullDownRefresh();
    // Ids 1 to 20 alone: the 45 houses held before were replaced, not added to.
    expect(screen.houseList.map((h) => h.id)).toEqual(houses(20).map((h) => h.id));
    // The indicator is stopped by a timer, not by the arrival of the list.
    expect(p.pullDownStops).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(p.pullDownStops).toBe(1);
  });

  test('each address is parsed; one that does not parse gives an empty record', async () => {
    total = 2;
    await screen.onLoad({});
    expect(screen.houseList.map((h) => h.houseAddrInfoVO)).toEqual([{}, { houseAddrDetail: '1幢' }]);
  });

  test('a refusal keeps the list and the page and says why', async () => {
    total = 20;
    await screen.onLoad({});
    // The empty msg brings out the fallback text. Page 2 was asked and refused, so current must be
    // back at 1 for the next bottom to ask page 2 again.
    p.respond(() => ({ code: 1, msg: '' }));
    await screen.onReachBottom();
    expect(screen.houseList).toHaveLength(20);
    expect(screen.current).toBe(1);
    expect(lastToast(p)).toBe('操作失败!');
  });

  test('back from a house the pages stay; only that card follows what became of the house', async () => {
    total = 45;
    await screen.onLoad({});
    // No house was opened yet, so this show must ask nothing.
    await screen.onShow();
    await screen.onReachBottom();
    const lists = () => p.requests.filter((r) => r.path === '/house/queryHouseInfosByItem').map((r) => (r.json as { current: number }).current);
    expect(lists()).toEqual([1, 2]);

    // Other paths now give an empty list, so a needless reload would show as lost cards.
    const serveDetail = (reply: object) => p.respond((req) => (req.path === '/house/houseDetail' ? reply : { code: 0, data: [] }));
    serveDetail({ code: 0, data: { ...houses(1, 25)[0], houseState: 2 } });
    // toDetail remembers the id that the next onShow looks up. Index 24 is id 25, on the second
    // page.
    await screen.toDetail(screen.houseList[24]);
    await screen.onShow();
    expect(screen.houseList).toHaveLength(40);
    expect(screen.houseList[24]).toMatchObject({ id: 25, houseState: 2 });
    expect(screen.current).toBe(2);

    // Deleted there: its card goes, the others stay where they were.
    serveDetail({ code: 404, msg: '房源不存在或已下架' });
    // Index 3 is id 4, so ids 3, 5 and 6 close up around the gap.
    await screen.toDetail(screen.houseList[3]);
    await screen.onShow();
    expect(screen.houseList.map((h) => h.id).slice(2, 5)).toEqual([3, 5, 6]);
    // The 404 is an answer about the house, not an error to show the user.
    expect(p.toasts).toEqual([]);
    expect(lists()).toEqual([1, 2]);
  });

  test('a card opens the house with its editStatus as isEdit', async () => {
    total = 1;
    await screen.onLoad({});
    await screen.toDetail(screen.houseList[0]);
    // editStatus 0 arrives as isEdit=0; type is 1 for a house opened from this screen.
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userDetails/userDetails?id=1&isEdit=0&type=1' }]);
  });
});
