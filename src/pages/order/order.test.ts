/*
 * Exercises the order cards, the order list screen and the order search screen against an
 * in-memory platform that records requests, toasts, navigations and clipboard writes. Each test
 * installs a responder when it needs particular replies, drives a screen through its public
 * methods, then reads the records back, mostly through `bodies()`. The platform in `p`, the global
 * data and the fake clock are set up afresh before each test, so a responder or a signed-in user
 * set in one test does not reach the next. Swapping the responder halfway through a test is how a
 * server that goes offline or starts refusing is played.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, lastToast, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { globalData, resetGlobalData } from '../../global/state';
import type { OrderRecord } from '../../records/order';
import { cardButtons, cardView } from './card';
import { OrderScreen, type OrderTabType } from './order';
import { OrderSearchScreen } from './orderSearch';
import type { Held } from '../../records/reading';

let p: MemoryPlatform;

beforeEach(() => {
  // The pull-down tests count milliseconds, so the clock may move only when a test advances it.
  vi.useFakeTimers();
  p = useMemoryPlatform();
  // Global data lives in a module and outlasts a test; a leftover token would make the signed-out
  // show send a request.
  resetGlobalData();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids run on from `from`, so `rows(3, 21)` gives 21, 22 and 23, and cards of different pages can
 * be told apart. `rows(0)` is the empty page.
 */
const rows = (n: number, from = 1): Held<OrderRecord>[] => Array.from({ length: n }, (_, i) => ({ id: from + i, orderId: `KV${from + i}`, status: 5 }));
/**
 * Filters the recorded requests anew at each call, so it covers everything since the test began or
 * since `p.requests` was last emptied.
 */
const bodies = () => p.requests.filter((r) => r.path === '/order/orders').map((r) => r.json as Record<string, unknown>);

/** A fake server with `total` orders, 20 a page. */
function serveOrders(total: number): void {
  p.respond((req) => {
    // Any other path succeeds with no data, which lets the delete test go on to its reload.
    if (req.path !== '/order/orders') return { code: 0, msg: '', data: null };
    const { current, size } = req.json as { current: number; size: number };
    // With 40 orders, page 2 starts at 20 and returns ids 21 to 40; page 3 starts at 40, leaves
    // min(20, 0) = 0 rows and returns an empty list, not an error.
    const start = (current - 1) * size;
    return { code: 0, msg: '', data: rows(Math.max(0, Math.min(size, total - start)), start + 1) };
  });
}

describe('card buttons', () => {
  // Leaving out the second argument gives the tenant's view: the status 5 row below includes the
  // rent button that the landlord's test lacks. Comparing arrays of texts also fixes the order of
  // the buttons.
  const texts = (o: Held<OrderRecord>) => cardButtons(o).map((b) => b.text);
  test.each<[string, Held<OrderRecord>, string[]]>([
    ['1: nothing', { status: 1, esignStatus: 0 }, []],
    ['2 unsigned: sign', { status: 2, esignStatus: 1 }, ['签署合同']],
    ['2 with a contract: view, not sign', { status: 2, esignStatus: 2 }, ['查看合同']],
    ['1 with a contract: a status above 1 is needed to view', { status: 1, esignStatus: 3 }, []],
    ['3: view and pay the deposit', { status: 3, esignStatus: 2 }, ['查看合同', '支付押金']],
    ['4 with signStatus 1: withholding', { status: 4, signStatus: 1 }, ['签约代扣']],
    ['4 with signStatus 4: withholding', { status: 4, signStatus: 4 }, ['签约代扣']],
    ['4 with signStatus 2: nothing', { status: 4, signStatus: 2 }, []],
    ['5 with unpaid bills, in order', { status: 5, esignStatus: 3, hasUnPayOrder: 2 }, ['查看合同', '生活缴费', '支付租金']],
    ['6: rent', { status: 6 }, ['支付租金']],
    ['7: penalty', { status: 7 }, ['支付违约金']],
    ['8: nothing', { status: 8, hasUnPayOrder: 0 }, []],
    ['9: delete', { status: 9 }, ['删除']],
    ['a missing status: nothing bound to a status', { esignStatus: 2 }, []],
  ])('%s', (_name, order, expected) => {
    expect(texts(order)).toEqual(expected);
  });

  test('the pay buttons carry their pay type, the others their action code', () => {
    // `press` hands both numbers on to `rent`, so the deposit and the penalty share action 1 and
    // differ only in pay type, 1 against 3.
    expect(cardButtons({ status: 3 })).toEqual([{ text: '支付押金', action: 1, payType: 1 }]);
    expect(cardButtons({ status: 7 })).toEqual([{ text: '支付违约金', action: 1, payType: 3 }]);
    expect(cardButtons({ status: 9 })).toEqual([{ text: '删除', action: 4 }]);
  });

  test("the order's landlord gets the bills, the contract and the delete, none of the tenant's steps", async () => {
    const order: Held<OrderRecord> = { id: 5, status: 5, esignStatus: 3, hasUnPayOrder: 1, landlordId: 2 };
    expect(cardButtons(order, true).map((b) => b.text)).toEqual(['查看合同', '生活缴费']);
    expect(cardButtons({ status: 2, esignStatus: 1 }, true)).toEqual([]);
    const screen = new OrderScreen();
    // `buttons` compares the order with the signed-in user at each call: landlordId 2 matches user
    // 2, and after the switch to user 1 the same screen and order gain the rent button.
    globalData.userInfo = { id: 2 };
    expect(screen.buttons(order).map((b) => b.text)).toEqual(['查看合同', '生活缴费']);
    globalData.userInfo = { id: 1 };
    expect(screen.buttons(order).map((b) => b.text)).toEqual(['查看合同', '生活缴费', '支付租金']);
    screen.unload();
  });

  test('rows: "已扣" without a unit above status 3, the penalty only at 7', () => {
    expect(cardView({ status: 3, payTimes: 12, leftTimes: 12 }).withheld).toBeNull();
    // The paid count is derived: 12 terms less 4 left gives 8. The unit "期" stands only on the
    // remaining part.
    expect(cardView({ status: 5, payTimes: 12, leftTimes: 4 }).withheld).toEqual({ done: 8, left: '4期' });
    expect(cardView({ status: 7, outAmount: 600 }).penalty).toBe('违约金：600元');
    expect(cardView({ status: 8 }).penalty).toBeNull();
    // A status outside the known ones must still give a card, with "--" as its text.
    expect(cardView({ status: 10 })).toMatchObject({ statusText: '--', tone: 'attention' });
  });
});

describe('order list', () => {
  test.each<[string, OrderTabType, object]>([
    ['全部', '', { status: '', orderDeadline: '' }],
    ['a status', 4, { status: 4, orderDeadline: '' }],
    ['tab 99 is a deadline filter, not a status', 99, { status: '', orderDeadline: 1 }],
  ])('the body for %s', async (_name, type, expected) => {
    const screen = new OrderScreen();
    await screen.orderTypeChange(type);
    // Comparing the whole list also proves that one tab change sends a single request. `expected`
    // is spread last and supplies the two fields that depend on the tab.
    expect(bodies()).toEqual([
      { orderid: '', houseName: '', userName: '', phone: '', rentUserName: '', rentPhone: '', size: 20, current: 1, ...expected },
    ]);
  });

  test("a tab switched to offline shows nobody's orders under its name, and says it could not load them", async () => {
    const screen = new OrderScreen();
    serveOrders(3);
    await screen.orderTypeChange(5);
    expect(screen.orderList).toHaveLength(3);
    // The second tab has to fail after the first one filled the list; only then does an empty list
    // prove that the old cards were dropped before the new reply.
    p.respond(() => ({ transportError: 'offline' }));
    await screen.orderTypeChange(9);
    expect(screen.orderList).toEqual([]);
    expect(screen.listStatus).toBe('error');
    expect(lastToast(p)).toBe('暂无数据返回！');
  });

  test('shown signed out it asks nothing; signed in it reloads page 1 at every show', async () => {
    const screen = new OrderScreen();
    await screen.onShow();
    expect(p.requests).toHaveLength(0);
    expect(screen.orderList).toEqual([]);
    globalData.token = 'tok';
    serveOrders(3);
    await screen.onShow();
    await screen.onShow();
    // Two shows give 1 and 1, not 1 and 2: showing restarts the pager instead of continuing it.
    expect(bodies().map((b) => b.current)).toEqual([1, 1]);
    expect(screen.orderList).toHaveLength(3);
  });

  test('paging: later pages append; an empty one keeps the cards and steps back, so the next reach asks it again', async () => {
    serveOrders(40);
    const screen = new OrderScreen();
    await screen.initList();
    await screen.onReachBottom();
    expect(screen.orderList.map((o) => o.id)).toEqual(rows(40).map((o) => o.id));
    expect(screen.page).toBe(2);
    // Page 3 of 40 orders is empty, so the pager returns to page 2. The next reach therefore asks
    // for 3 again, not 4, which gives the sequence 1, 2, 3, 3 below.
    await screen.onReachBottom();
    expect(screen.page).toBe(2);
    expect(screen.orderList).toHaveLength(40);
    await screen.onReachBottom();
    expect(bodies().map((b) => b.current)).toEqual([1, 2, 3, 3]);
  });

  test('a failed page keeps the cards and tells the server message or "操作失败!"', async () => {
    serveOrders(20);
    const screen = new OrderScreen();
    await screen.initList();
    // An empty server message forces the fallback text; the 20 cards already loaded must survive
    // the refusal.
    p.respond(() => ({ code: 1, msg: '', data: null }));
    await screen.onReachBottom();
    expect(screen.orderList).toHaveLength(20);
    expect(lastToast(p)).toBe('操作失败!');
  });

  test('pull-down reloads page 1 and stops the animation a second later, reply or not', async () => {
    // A reply that never settles shows that the stop depends on the timer alone. For the same
    // reason the refresh is not awaited.
    p.respond(() => new Promise(() => {}));
    const screen = new OrderScreen();
    void screen.onPullDownRefresh();
    await flush();
    expect(bodies().map((b) => b.current)).toEqual([1]);
    // Stopping at 999 ms and then adding one more pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(p.pullDownStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.pullDownStops).toBe(1);
  });

  test('the search chooser opens the search screen with the chosen condition', async () => {
    const screen = new OrderScreen();
    screen.toSearch();
    expect(screen.data.searchFlag).toBe(true);
    await screen.searchChoose({ id: 2, msg: '小区名称' });
    // Choosing a condition must also close the chooser, or it would still be open on coming back
    // from the search.
    expect(screen.data.searchFlag).toBe(false);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/orderSearch?id=2' }]);
  });

  test('a card opens the detail of its internal id; "复制" copies the order number', async () => {
    const screen = new OrderScreen();
    // `id` and `orderId` differ here on purpose: the route takes 8, the clipboard takes KV8.
    await screen.getDetails({ id: 8, orderId: 'KV8' });
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userDetails/userDetails?orderId=8&type=2&isEdit=1' }]);
    await screen.copy({ id: 8, orderId: 'KV8' });
    expect(p.clipboard).toEqual(['KV8']);
    expect(p.toasts.at(-1)).toMatchObject({ title: '复制成功!', icon: 'success' });
  });

  test('a card delete reloads the list from page 1', async () => {
    serveOrders(40);
    const screen = new OrderScreen();
    await screen.initList();
    await screen.onReachBottom();
    // Drops the records of pages 1 and 2, so what remains is the delete and the reload it causes,
    // in that order.
    p.requests.length = 0;
    await screen.press({ id: 3, status: 9 }, { text: '删除', action: 4 }, 2);
    await flush();
    expect(p.requests.map((r) => r.path)).toEqual(['/order/delOrder', '/order/orders']);
    expect(bodies()[0]?.current).toBe(1);
  });
});

describe('order search', () => {
  const fields = (b: Record<string, unknown> | undefined) =>
    b && { orderNo: b.orderNo, houseName: b.houseName, rentUserName: b.rentUserName, rentPhone: b.rentPhone, status: b.status };

  test.each([
    ['1', { orderNo: 'KV1', houseName: '', rentUserName: '', rentPhone: '', status: '' }],
    ['2', { orderNo: '', houseName: 'KV1', rentUserName: '', rentPhone: '', status: '' }],
    ['3', { orderNo: '', houseName: '', rentUserName: 'KV1', rentPhone: '', status: '' }],
    ['4', { orderNo: '', houseName: '', rentUserName: '', rentPhone: 'KV1', status: '' }],
  ])('condition %s puts the text into its field', async (id, expected) => {
    const screen = new OrderSearchScreen();
    screen.onLoad({ id });
    // Opening the search only stores the condition; nothing is requested before the search button.
    expect(p.requests).toHaveLength(0);
    screen.data.searchVal = 'KV1';
    await screen.toSearch();
    expect(fields(bodies()[0])).toEqual(expected);
    // `orderid` is a separate field from `orderNo` and stays empty even when the search is by
    // order number.
    expect(bodies()[0]).toMatchObject({ current: 1, size: 20, orderid: '', userName: '', phone: '' });
  });

  test('an empty text sends the same body as no text; a new text replaces the old, untrimmed', async () => {
    const screen = new OrderSearchScreen();
    screen.onLoad({ id: '3' });
    await screen.toSearch();
    expect(bodies()[0]?.rentUserName).toBe('');
    // The trailing space is deliberate: the text must reach the body unchanged.
    screen.data.searchVal = '王 ';
    await screen.toSearch();
    screen.data.searchVal = '张';
    await screen.toSearch();
    expect(bodies().map((b) => b.rentUserName)).toEqual(['', '王 ', '张']);
    expect(fields(bodies()[2])).toMatchObject({ orderNo: '', houseName: '', rentPhone: '' });
    expect(screen.placeholder).toBe('输入用户姓名');
  });

  test('pull-down empties the cards, loads page 1 and stops a second later; showing again loads nothing', async () => {
    serveOrders(5);
    const screen = new OrderSearchScreen();
    screen.onLoad({ id: '1' });
    await screen.toSearch();
    p.respond(() => new Promise(() => {}));
    void screen.onPullDownRefresh();
    // Checked without a flush, because the cards must be gone as soon as the refresh is called.
    expect(screen.orderList).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(p.pullDownStops).toBe(1);
    await screen.onShow();
    // One request came from the search and one from the pull-down; the show added none, unlike the
    // order list while signed in.
    expect(bodies()).toHaveLength(2);
  });
});
