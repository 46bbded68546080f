/*
 * Exercises the signing, viewing, paying and withholding steps, and the parsing of signing links,
 * against an in-memory platform held in `p`. A test first sets the server's answer with
 * `p.respond`, then runs a step with a host of some screen kind, and last reads what `p` recorded:
 * requests, opened links, dialogs and navigations. The host's kind matters, because the same reply
 * can end in a dialog on one screen and in a toast or nothing on another. Records pile up within a
 * test, so a later assertion also sees what earlier calls left.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { lastToast, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import { systemLink } from '../../shell/alipay/links';
import type { OrderRecord } from '../../records/order';
import { getContract, getMonthBill, hasUnpayOrder, payment, paySign, rent, tradePay, WITHHOLD_SIGN_LINK } from './payment';
import { allMayiEqian, schemeToParams } from './signingLink';
import { ok, refused, testHost } from './testHost';
import type { Held } from '../../records/reading';

/**
 * Replaced before each test, so helpers such as `body` must read it when called and never keep a
 * copy.
 */
let p: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = useMemoryPlatform();
  resetGlobalData();
});

// Fake timers replace the global clock functions, so they have to be undone or they would outlive
// the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The three amounts differ so that a request body shows which field was read, and `id` differs
 * from `orderId` so that a mix-up of internal id and order number fails.
 */
const order: Held<OrderRecord> = { id: 8, orderId: 'KV2024001', status: 3, amount: '2500.5', rentAmount: 2400, outAmount: 600, leftTimes: 12 };

describe('signing the contract', () => {
  // `signInfo` is JSON text inside the reply, so `links` is parsed a second time by `signingLink`.
  const info = (links: object) => ok({ flowId: 'f1', signInfo: JSON.stringify(links) });

  test.each([
    ['both links: the withholding one', { miniAppUrl: 'alipays://a', witholdMiniAppUrl: 'alipays://w' }, ['alipays://w']],
    ['an empty withholding link: the signing one', { miniAppUrl: 'alipays://a', witholdMiniAppUrl: '' }, ['alipays://a']],
  ])('%s', async (_name, links, opened) => {
    p.respond(() => info(links));
    // The card codes are one ahead of the contract step's own: 2 here becomes `getContract(…, 1)`,
    // signing, and 3 becomes `getContract(…, 2)`, viewing.
    await rent(testHost('list'), order, 2);
    expect(p.requests.map((r) => [r.path, r.query])).toEqual([['/contract/signFlow', { orderid: '8' }]]);
    expect(p.openedLinks).toEqual(opened);
  });

  // The link carries a second "alipays:" in `back`; replacing every occurrence would corrupt that
  // return address, hence the separate check of `systemLink`.
  test('the link goes to the shell as sent, even on iOS: the shell rewrites its first "alipays:" alone', async () => {
    p.deviceInfo = { platform: 'ios', statusBarHeight: 20 };
    const link = 'alipays://platformapi/startapp?appId=1&back=alipays://x';
    p.respond(() => info({ miniAppUrl: link }));
    await getContract(testHost('detail'), order, 1);
    expect(p.openedLinks).toEqual([link]);
    expect(systemLink(link, true)).toBe('alipay://platformapi/startapp?appId=1&back=alipays://x');
    expect(systemLink(link, false)).toBe(link);
  });

  // `signingLink` catches the parse error and returns null, which `getContract` treats as nothing
  // to open, with no dialog.
  test('signInfo that is no JSON ends the step silently', async () => {
    p.respond(() => ok({ signInfo: '{oops' }));
    await rent(testHost('list'), order, 2);
    expect(p.openedLinks).toEqual([]);
    expect(p.modals).toEqual([]);
  });

  test('success without data: nothing on a card, a dialog on the detail screen; a refusal is a dialog on both', async () => {
    p.respond(() => ok(null));
    await rent(testHost('list'), order, 2);
    expect(p.modals).toEqual([]);
    await getContract(testHost('detail'), order, 1);
    p.respond(() => refused('合同生成中'));
    await rent(testHost('search'), order, 2);
    // The card's empty success added no entry, so exactly two dialogs remain: the detail screen's
    // fallback text, then the server's own message.
    expect(p.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['操作失败', false],
      ['合同生成中', false],
    ]);
  });
});

describe('viewing the contract', () => {
  // The address holds "?", "&" and a space. Left undecoded, it would be encoded twice and `path`
  // would read back still escaped; left unencoded in the route, its "&sig=" would become a
  // parameter of its own.
  test('an address the server encoded is decoded once and reaches the contract screen whole', async () => {
    const address = 'https://sign.test/view?doc=1&sig=a b';
    p.respond(() => ok(encodeURIComponent(address)));
    await rent(testHost('list'), order, 3);
    expect(p.requests[0]?.query).toEqual({ orderid: '8' });
    const url = p.navigations[0]?.url ?? '';
    expect(url.startsWith('/pages/webPage/contract?path=')).toBe(true);
    expect(new URLSearchParams(url.split('?')[1]).get('path')).toBe(address);
  });

  // An empty string is a successful reply but no address, so it takes the same dialog as a
  // refusal.
  test('no address: a dialog with the fallback', async () => {
    p.respond(() => ok(''));
    await getContract(testHost('detail'), order, 2);
    expect(p.modals).toEqual([{ title: '提示', content: '操作失败', showCancel: false }]);
    expect(p.navigations).toEqual([]);
  });
});

describe('paying', () => {
  const body = () => p.requests.find((r) => r.path === '/order/pay')?.json;

  // `as const` keeps the kinds and pay types as literals, which `testHost` and `rent` need. The
  // amount goes out in the form the order holds it: '2500.5' stays a string, 600 a number.
  test.each([
    ['a card deposit sends the card amount', 'list', 1, { id: 8, amount: '2500.5', type: 1, userSourceType: 1 }],
    ['a card penalty sends outAmount', 'search', 3, { id: 8, amount: 600, type: 3, userSourceType: 1 }],
    ['the detail rent sends rentAmount', 'detail', 2, { id: 8, amount: 2400, type: 2, userSourceType: 1 }],
  ] as const)('%s', async (_name, kind, payType, expected) => {
    p.respond(() => ok('order-string'));
    // The 0 only fills the unused index to reach `payType`; without a pay type, `rent` sends
    // nothing.
    await rent(testHost(kind), order, 1, 0, payType);
    expect(body()).toEqual(expected);
    expect(p.tradePays).toEqual(['order-string']);
  });

  test('on iOS userSourceType is 2', async () => {
    p.deviceInfo = { platform: 'ios', statusBarHeight: 20 };
    await rent(testHost('list'), order, 1, 0, 1);
    expect(body()).toMatchObject({ userSourceType: 2 });
  });

  test('a refusal: a dialog "支付失败" on the cards, a toast "支付失败!" on the detail screen', async () => {
    p.respond(() => refused());
    await rent(testHost('list'), order, 1, 0, 1);
    expect(p.modals).toEqual([{ title: '提示', content: '支付失败', showCancel: false }]);
    await payment(testHost('detail'), order, 1);
    expect(lastToast(p)).toBe('支付失败!');
    expect(p.tradePays).toEqual([]);
  });
});

describe('tradePay', () => {
  // An object is what the cashier answers, an `Error` is a call that rejects. The expected `type`
  // is 2 for paid, 1 for failed and 3 for unknown.
  test.each([
    ['9000 is paid', { rawdata: JSON.stringify({ resultStatus: '9000' }) }, '2'],
    ['6001, cancelled, is not', { rawdata: JSON.stringify({ resultStatus: '6001' }) }, '1'],
    ['4000, failed, is not', { rawdata: JSON.stringify({ resultStatus: '4000' }) }, '1'],
    ['8000 is still processing', { rawdata: JSON.stringify({ resultStatus: '8000' }) }, '3'],
    ['6004 is not known yet', { rawdata: JSON.stringify({ resultStatus: '6004' }) }, '3'],
    ['no rawdata is not known', {}, '3'],
    ['a failed call is not', new Error('tradePay:fail'), '1'],
  ])('%s', async (_name, result, type) => {
    p.tradePayResult = result;
    await tradePay('os', { id: 8, topUp: '2500.5', payType: 1, status: 3, leftTimes: 12 });
    const url = p.navigations[0]?.url ?? '';
    expect(p.navigations[0]?.kind).toBe('navigateTo');
    expect(url.split('?')[0]).toBe('/otherPages/topUp/failOrSuccess');
    // Values are strings because they are read back from the address. The match is exact, so an
    // absent `billId` must leave no key behind.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({
      type,
      topUp: '2500.5',
      id: '8',
      payType: '1',
      status: '3',
      leftTimes: '12',
    });
  });

  // Only a message ending in "dismissed" counts as going back; the plain 'tradePay:fail' above
  // still leads to the result screen with type 1.
  test('a cashier gone back from leaves the screen as it was', async () => {
    p.tradePayResult = new Error('tradePay:fail dismissed');
    await tradePay('os', { id: 8 });
    expect(p.navigations).toEqual([]);
  });
});

describe('withholding', () => {
  // "%2B" must survive: decoding it would turn it into "+" and change the signed text.
  test('signs with the order number and opens the agreement-signing page with the string as sent', async () => {
    p.respond(() => ok({ signStr: 'alipay_sdk=x&sign=a%2Bb' }));
    await rent(testHost('search'), order, 7);
    expect(p.requests.map((r) => [r.path, r.query])).toEqual([['/order/signOrder', { orderId: 'KV2024001' }]]);
    expect(p.openedLinks).toEqual([`${WITHHOLD_SIGN_LINK}alipay_sdk=x&sign=a%2Bb`]);
  });

  test('a refusal, or no signing string, is a dialog "支付失败"', async () => {
    p.respond(() => refused());
    await paySign(testHost('detail'), order);
    p.respond(() => ok({}));
    await paySign(testHost('list'), order);
    expect(p.modals.map((m) => m.content)).toEqual(['支付失败', '支付失败']);
    expect(p.openedLinks).toEqual([]);
  });
});

// Null means the count could not be had, 0 that the server gave none, so callers must not merge
// them. The toast comes from `settle`, called here without its second argument.
test('hasUnpayOrder posts an empty body with the order number in the address; no data is 0', async () => {
  p.respond(() => ok(3));
  expect(await hasUnpayOrder('KV2024001')).toBe(3);
  p.respond(() => ok(null));
  expect(await hasUnpayOrder('KV2024001')).toBe(0);
  expect(p.requests[0]).toMatchObject({ method: 'POST', path: '/attachConts/hasUnpayOrder', query: { orderId: 'KV2024001' }, json: {} });
  p.respond(() => refused());
  expect(await hasUnpayOrder('KV2024001')).toBeNull();
  expect(lastToast(p)).toBe('操作失败!');
});

test('getMonthBill opens the bills of the order number', async () => {
  await getMonthBill('KV2024001');
  expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/otherPages/monthBill/monthBill?orderId=KV2024001' }]);
});

describe('schemeToParams', () => {
  // The query is encoded as a whole and its values once more: 'a&b' travels as "a%2526b". Pairs
  // must be split before the values are decoded, or the "&" would cut `signerId` short.
  test('reads appId, the decoded page and the decoded query pairs', () => {
    const link = `alipays://platformapi/startapp?appId=2021001152620480&page=${encodeURIComponent('pages/sign/index?x=1')}&query=${encodeURIComponent(
      `flowId=${encodeURIComponent('f 1')}&signerId=${encodeURIComponent('a&b')}`,
    )}`;
    expect(schemeToParams(link)).toEqual({
      appId: '2021001152620480',
      path: 'pages/sign/index?x=1',
      query: { flowId: 'f 1', signerId: 'a&b' },
    });
  });

  // The messages are compared whole, including the trailing space after an unsupported key.
  // "%E0%A4%A" breaks off inside an escape, which makes `decodeURIComponent` throw.
  test.each([
    ['an appId of 15', 'alipays://x?appId=202100115262048', "! 非 16 位 appId '202100115262048'"],
    ['an appId of 17', 'alipays://x?appId=20210011526204801', "! 非 16 位 appId '20210011526204801'"],
    ['another key', 'alipays://x?appId=2021001152620480&foo=1', "! 不支持参数 'foo' "],
    ['a trailing "&" (the empty key)', 'alipays://x?appId=2021001152620480&', "! 不支持参数 '' "],
    ['an "alipay:" link', 'alipay://x?appId=2021001152620480', '! 非 alipays: 开头'],
    ['a malformed escape', 'alipays://x?page=%E0%A4%A', '! 链接编码有误'],
  ])('refuses %s', (_name, link, message) => {
    expect(schemeToParams(link)).toEqual({ message });
  });

  // One spy serves all three calls, so the two that must open nothing have to run before the one
  // that does.
  test('allMayiEqian opens the named mini program, except on the order list; a refused link opens nothing', async () => {
    const opened = vi.spyOn(p.alipay, 'navigateToMiniProgram');
    const link = 'alipays://x?appId=2021001152620480&page=pages%2Fa&query=k%3Dv';
    await allMayiEqian(testHost('list'), link);
    expect(opened).not.toHaveBeenCalled();
    await allMayiEqian(testHost('detail'), 'alipays://x?appId=1');
    expect(opened).not.toHaveBeenCalled();
    await allMayiEqian(testHost('search'), link);
    expect(opened).toHaveBeenCalledWith('2021001152620480', 'pages/a', { k: 'v' });
  });
});
