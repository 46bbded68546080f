/*
 * Drives the home screen against an in-memory platform and checks what it sends, stores, shows and
 * opens. Each test seeds the store, the global state or the canned replies, calls the screen's
 * handlers as the app would, then reads back the recorded requests, toasts, modals and
 * navigations. The global state and the store outlive a single screen object, so a test can build
 * a second screen to stand for a new start or a new sign-in. The clock is set to a fixed time,
 * which lets the expiry of a failed location request be checked to the millisecond.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen } from '../../shell/testing/screens';
import { globalData } from '../../global/state';
import type { Position } from '../../platform';
import { RENT_BANDS } from './filters';
import { HomeScreen, LOCATION_RETRY_MS, NOT_VERIFIED, SCAN_HELP } from './home';
import { depositTag, houseTag } from './houseCard';

let p: MemoryPlatform;
let screen: HomeScreen;
beforeEachScreen(HomeScreen, (fresh) => {
  ({ p, screen } = fresh);
  vi.setSystemTime(new Date('2026-06-01T08:00:00Z'));
});

const NOW = () => Date.now();
/**
 * Filtering by path keeps the hot-row requests out, so counts and positions in this array refer to
 * list requests alone.
 */
const listBodies = () => p.requests.filter((r) => r.path === '/house/queryNearHouse').map((r) => r.json as Record<string, unknown>);
const lastBody = () => listBodies().at(-1);

/** The device's position: a fixed place, or a refusal. */
function locate(result: Position | Error, city = '杭州市') {
  // The mock is handed back so that a test can count the calls. Throwing inside the async function
  // gives a rejected promise, which is what the catch in getLocation of the screen handles.
  const getLocation = vi.fn(async () => {
    if (result instanceof Error) throw result;
    return result;
  });
  p.device.getLocation = getLocation;
  p.device.reverseGeocodeCity = async () => city;
  return getLocation;
}

/** A new screen shown once, as a new start of the app would show it (fresh globals). */
async function start(): Promise<HomeScreen> {
  // With the global city empty, onShow has to read the stored city first and then the recorded
  // failure. The store is left as it is, so whatever an earlier screen saved is still found.
  globalData.thisCity = '';
  const s = new HomeScreen();
  await s.onShow();
  return s;
}

describe('the current city', () => {
  const HERE: Position = { latitude: 30.27, longitude: 120.15 };

  // The number is an offset from now for the stored deadline, and undefined stores none. Without a
  // record the screen starts in 成都 and leaves the position alone, so the last row is the one that
  // asks.
  test.each<[string, number | undefined, boolean]>([
    ['no recorded failure', undefined, false],
    ['a failure that has not expired', 60_000, false],
    ['a failure that has expired', -1, true],
  ])('%s: asks for the position only after an expired failure', async (_name, offset, asks) => {
    if (offset !== undefined) p.store.set('locationFail', NOW() + offset);
    const getLocation = locate(HERE);
    await screen.onShow();
    expect(getLocation).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The global city keeps its suffix while the form and the request carry the stripped name: 杭州市
    // here, 杭州 in the next two checks. The default 成都 has no suffix to lose.
    expect(globalData.thisCity).toBe(asks ? '杭州市' : '成都');
    expect(screen.data.form.city).toBe(asks ? '杭州' : '成都');
    expect(lastBody()).toMatchObject({ city: asks ? '杭州' : '成都', start: 1 });
  });

  test('a city set in this run is kept: the position is not asked again', async () => {
    // An expired failure would normally lead to a location request; it is set here to show that a
    // known city is looked at first.
    p.store.set('locationFail', NOW() - 1);
    const getLocation = locate(HERE);
    globalData.thisCity = '重庆市';
    await screen.onShow();
    await screen.onShow();
    expect(getLocation).not.toHaveBeenCalled();
    expect(listBodies().map((b) => b.city)).toEqual(['重庆', '重庆']);
  });

  test('a new start of the app stays in the city kept from before, without asking for the position', async () => {
    p.store.set('thisCity', '重庆市');
    // The stored city is read before the failure record, so this expired deadline is never
    // reached.
    p.store.set('locationFail', NOW() - 1);
    const getLocation = locate(HERE);
    await start();
    expect(getLocation).not.toHaveBeenCalled();
    expect(lastBody()).toMatchObject({ city: '重庆' });
  });

  test('a located city is stored; one without a name falls back to 成都 and is not', async () => {
    p.store.set('locationFail', NOW() - 1);
    locate(HERE);
    await screen.onShow();
    expect(p.store.get('thisCity')).toBe('杭州市');
    expect(screen.data).toMatchObject({ longtitude: 120.15, latitude: 30.27 });

    // Without this delete the next start would take 杭州市 from the store and not locate. The expired
    // failure record is still there, because a successful location does not remove it, so the
    // second start asks again.
    p.store.delete('thisCity');
    locate(HERE, '');
    await start();
    expect(globalData.thisCity).toBe('成都');
    // The fallback lives in the global state alone. If it were stored, later starts would read it
    // as a chosen city and stop locating.
    expect(p.store.has('thisCity')).toBe(false);
  });

  test('a failure falls back to 成都, says so, and is not retried for a day', async () => {
    p.store.set('locationFail', NOW() - 1);
    const getLocation = locate(new Error('denied'));
    await screen.onShow();
    expect(globalData.thisCity).toBe('成都');
    // The stored value is the moment from which asking is allowed again, not the moment of the
    // failure. The fixed clock makes exact equality possible.
    expect(p.store.get('locationFail')).toBe(NOW() + LOCATION_RETRY_MS);
    expect(lastToast(p)).toBe('获取定位失败');
    expect(lastBody()).toMatchObject({ city: '成都' });

    // One millisecond before the deadline the start must not ask. Moving on by 2 puts the clock
    // one past it, and the strict comparison in onShow (deadline < now) then holds. The failure
    // stored no city, so both starts do get as far as this check.
    vi.advanceTimersByTime(LOCATION_RETRY_MS - 1);
    await start();
    expect(getLocation).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2);
    await start();
    expect(getLocation).toHaveBeenCalledTimes(2);
  });

  test.each<[string, string, string, string | null]>([
    ['a 市 suffix', '成都市', '成都', '锦江区'],
    ['a league (盟)', '阿拉善盟', '阿拉善', '阿拉善左旗'],
    ['an autonomous prefecture', '延边朝鲜族自治州', '延边朝鲜族', '延吉'],
    ['a name the table has not: the districts stay', 'Atlantis市', 'Atlantis', null],
  ])('district lookup, %s: %s', async (_name, city, stripped, firstDistrict) => {
    // A known city is loaded first so that the district list has content; otherwise the row for
    // the unknown city would compare one empty list with another. The copy keeps the comparison
    // independent of the screen's own array.
    globalData.thisCity = '杭州市';
    await screen.districtLookup();
    const before = [...screen.data.chooseArea];
    globalData.thisCity = city;
    await screen.districtLookup();
    expect(screen.data.form.city).toBe(stripped);
    if (firstDistrict) expect(screen.data.chooseArea[0]).toBe(firstDistrict);
    else expect(screen.data.chooseArea).toEqual(before);
  });

  test('coming back with another city drops the district filter of the old one', async () => {
    globalData.thisCity = '成都市';
    await screen.onShow();
    // The choice changes the form at once but sends nothing; confirmFiltrate sends the second of
    // the three bodies expected below.
    screen.chooseDistrict('锦江区');
    await screen.confirmFiltrate();
    // The next onShow compares stripped names, 杭州 against the form's 成都, and clears the district
    // before it builds the request. A district left in place would narrow the new city's list to
    // nothing.
    globalData.thisCity = '杭州市';
    await screen.onShow();
    expect(listBodies().map((b) => [b.city, b.districts])).toEqual([
      ['成都', ''],
      ['成都', '锦江区'],
      ['杭州', ''],
    ]);
  });
});

describe('the house list', () => {
  test('every show asks for the hot row and the list; a refused hot row empties it silently', async () => {
    p.respond((req) => {
      if (req.path === '/house/queryHotHouse') return { code: 0, data: [{ id: 1 }] };
      return { code: 0, data: [{ id: 2 }, { id: 3 }] };
    });
    await screen.onShow();
    expect(screen.data.hotList).toEqual([{ id: 1 }]);
    expect(screen.data.nearList).toHaveLength(2);
    // The hot row of the current city, as the list is.
    expect(p.requests.find((r) => r.path === '/house/queryHotHouse')?.json).toEqual({ city: '成都' });
    // Two cases in one reply: a refusal for the hot row, and a success whose data is null for the
    // list. Both rows must end up as empty arrays, since a value that is not an array is replaced
    // by [].
    p.respond((req) => (req.path === '/house/queryHotHouse' ? { code: 5, msg: '热门不可用' } : { code: 0, data: null }));
    await screen.onShow();
    expect(screen.data.hotList).toEqual([]);
    expect(screen.data.nearList).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  test('a refused list keeps the cards and tells the server message or "操作失败!"', async () => {
    p.respond(() => ({ code: 0, data: [{ id: 2 }] }));
    await screen.onShow();
    // The message is empty, so the general text has to stand in for it. The search keeps the same
    // city, so nothing clears the cards before the refusal arrives.
    p.respond(() => ({ code: 7, msg: '' }));
    await screen.search();
    expect(screen.data.nearList).toEqual([{ id: 2 }]);
    expect(lastToast(p)).toBe('操作失败!');
  });

  test('the position goes along only with a distance: "附近" 3km without one sends empty coordinates', async () => {
    await screen.onShow();
    // Opening the location panel and switching its mode are needed to reach the distance choice as
    // a user does. No location was asked for in onShow, so the own position is still the empty
    // string.
    screen.filtrate(1);
    screen.switchLocType();
    screen.chooseMiles(3);
    await screen.confirmFiltrate();
    expect(lastBody()).toMatchObject({ miles: 3, longtitude: '', latitude: '' });
    // The position is set by hand in place of a successful location request.
    screen.data.longtitude = 104.06;
    screen.data.latitude = 30.57;
    await screen.search();
    expect(lastBody()).toMatchObject({ miles: 3, longtitude: 104.06, latitude: 30.57 });
    // An empty string means no distance filter. The position is still held by the screen, yet the
    // request must leave it out.
    screen.chooseMiles('');
    await screen.search();
    expect(lastBody()).toMatchObject({ miles: '', longtitude: '', latitude: '' });
  });

  test('after three reaches of the bottom a new search sends start 4', async () => {
    await screen.onShow();
    // Each reach raises start by one before sending: 1 from onShow, then 2, 3 and 4. The search
    // repeats 4 because the server answers all pages up to start at once, so the same length of
    // list comes back.
    for (let i = 0; i < 3; i += 1) await screen.onReachBottom();
    screen.data.form.houseName = '古荡';
    await screen.search();
    expect(listBodies().map((b) => b.start)).toEqual([1, 2, 3, 4, 4]);
    expect(lastBody()).toMatchObject({ houseName: '古荡' });
  });

  test('only the reply to the latest request is shown', async () => {
    // Holding the resolvers lets the test answer the requests in an order of its choosing.
    const replies: Array<(r: object) => void> = [];
    p.respond((req) => (req.path === '/house/queryNearHouse' ? new Promise((resolve) => replies.push(resolve)) : { code: 0, data: [] }));
    const first = screen.search();
    const second = screen.search();
    // Both requests must have reached the responder before they are answered; until then the array
    // has no resolvers and the optional calls would silently do nothing.
    await flush();
    // The newer request is answered first and the older one last. The older carries number 1 while
    // the counter stands at 2, so its reply is dropped instead of overwriting the newer list.
    replies[1]?.({ code: 0, data: [{ id: 'new' }] });
    replies[0]?.({ code: 0, data: [{ id: 'old' }] });
    await Promise.all([first, second]);
    expect(screen.data.nearList).toEqual([{ id: 'new' }]);
  });

  test('a card opens the house on the detail screen', async () => {
    await screen.toDetail({ id: 5 });
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/userDetails/userDetails?id=5&type=1' }]);
  });

  // A missing part becomes "--" and keeps its place, so the tag has three parts and the unit even
  // for an incomplete record.
  test.each([
    [{ districts: '西湖区', neighbourhoods: '古荡新村', houseArea: '56' }, '西湖区/古荡新村/56㎡'],
    [{ neighbourhoods: '古荡新村' }, '--/古荡新村/--㎡'],
  ])('card tag %#', (house, tag) => {
    expect(houseTag(house)).toBe(tag);
  });

  // An unknown code such as 9 gives an empty text, while an absent or empty code gives null; the
  // two results are kept apart.
  test.each<[unknown, string | null]>([
    [1, '免押'],
    [2, '押一'],
    [3, '押二'],
    [9, ''],
    ['', null],
    [undefined, null],
  ])('deposit tag of code %s: %s', (code, tag) => {
    expect(depositTag({ depositType: code as number })).toBe(tag);
  });
});

describe('filters', () => {
  test('"整租" and "套二", then "合租" and "确定", send layout ""', async () => {
    screen.filtrate(2);
    screen.chooseWay('rentType', 1);
    screen.chooseWay('layout', 2);
    screen.chooseWay('rentType', 2);
    // Choices alone send nothing, and the layout is still in the form at this point. It is
    // confirmFiltrate that drops it, because rentType 2 is not a whole house.
    expect(p.requests).toHaveLength(0);
    await screen.confirmFiltrate();
    expect(screen.data.filtrateId).toBe('');
    expect(lastBody()).toMatchObject({ rentType: 2, layout: '' });
  });

  test('a tab opens its panel and closes it again; another tab switches panels', () => {
    screen.filtrate(2);
    screen.filtrate(3);
    expect(screen.data.filtrateId).toBe(3);
    screen.filtrate(3);
    expect(screen.data.filtrateId).toBe('');
  });

  test('the location modes: each clears the filter of the mode it leaves', () => {
    screen.chooseDistrict('锦江区');
    screen.switchLocType();
    expect(screen.data).toMatchObject({ locType: 2, form: { districts: '' } });
    screen.chooseMiles(2);
    screen.switchLocType();
    expect(screen.data).toMatchObject({ locType: 1, form: { miles: '' } });
  });

  // Each expected object names the fields that must be cleared and one field of another panel, or
  // of the other location mode, that must survive.
  test.each<[string, 1 | 2 | 3 | 4, 1 | 2, object]>([
    ['location by district', 1, 1, { districts: '', miles: 2 }],
    ['location by distance', 1, 2, { districts: '锦江区', miles: '' }],
    ['way', 2, 1, { rentType: '', layout: '', renovation: '', amount: 3 }],
    ['rent', 3, 1, { amount: '', startAmount: '', endAmount: '', orderType: 2 }],
    ['sort', 4, 1, { orderType: '', renovation: 3 }],
  ])('the reset picture of the %s panel clears only that panel', (_name, panel, locType, expected) => {
    // Filters of every panel are filled at once so that a reset reaching too far would show.
    Object.assign(screen.data.form, { districts: '锦江区', miles: 2, rentType: 1, layout: 2, renovation: 3, orderType: 2 });
    screen.chooseBand(RENT_BANDS[3]!);
    // The mode is set directly because switchLocType would clear one of the two location filters
    // that this test needs in place.
    screen.data.locType = locType;
    // The panel has to be open: resetFiltrate does nothing while filtrateId is empty.
    screen.filtrate(panel);
    screen.resetFiltrate();
    expect(screen.data.form).toMatchObject(expected);
  });

  test('a rent band sets its id and bounds; the city button closes the panel and opens the chooser', async () => {
    screen.filtrate(3);
    screen.chooseBand(RENT_BANDS[8]!);
    expect(screen.data.form).toMatchObject({ amount: 8, startAmount: 8000, endAmount: 99999 });
    await screen.chooseCity();
    expect(screen.data.filtrateId).toBe('');
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/chooseLoc/chooseLoc' }]);
  });
});

describe('scanning', () => {
  const renting = (q: string) => [{ kind: 'navigateTo', url: `/pages/renting/renting?${q}` }];

  // The values are taken from the scanned text undecoded and encoded once on the way out, so %37
  // arrives as %2537. A missing id is passed on as an empty one, while a text without "?" opens
  // nothing.
  test.each<[string, string, object[]]>([
    ['a share link', 'http://localhost:8787/?id=5&sourceType=&customerId=0', renting('id=5&sourceType=&customerId=0&type=1&scan=1')],
    ['no customerId: 0', 'h/x?id=7&sourceType=2', renting('id=7&sourceType=2&customerId=0&type=1&scan=1')],
    ['only up to a second "?"', 'h/x?id=7&customerId=9?id=8', renting('id=7&customerId=9&type=1&scan=1')],
    ['nothing is decoded', 'h/x?id=%37&sourceType=a%26b', renting('id=%2537&sourceType=a%2526b&customerId=0&type=1&scan=1')],
    ['no id: the renting screen says so', 'h/x?sourceType=2', renting('id=&sourceType=2&customerId=0&type=1&scan=1')],
    ['no "?": 无效二维码', 'abc', []],
  ])('%s', async (_name, text, navigations) => {
    // With a success on record the permission help is skipped and the scan starts directly.
    p.store.set('scanSuccess', 1);
    p.device.scanCode = async () => text;
    await screen.scan();
    expect(p.navigations).toEqual(navigations);
    expect(p.toasts.map((t) => t.title)).toEqual(navigations.length ? [] : ['无效二维码']);
  });

  test('the permission help comes until a scan has succeeded; cancelling it scans nothing', async () => {
    const scanCode = vi.fn(async () => 'abc');
    p.device.scanCode = scanCode;
    // One refusal is queued for the first modal. The second scan finds the queue used up, and its
    // help is then confirmed, as the scanner call shows.
    p.modalAnswers = [false];
    await screen.scan();
    expect(p.modals).toEqual([{ title: '提示', content: SCAN_HELP, confirmText: '确定', cancelText: '取消', showCancel: true }]);
    expect(scanCode).not.toHaveBeenCalled();

    await screen.scan();
    expect(scanCode).toHaveBeenCalledTimes(1);
    // Even an invalid code marks the help as seen.
    expect(p.store.get('scanSuccess')).toBe(1);
    // The mark is set as soon as the scanner returns a text, before that text is read, so this
    // third scan shows no further help and the count of modals stays at two.
    await screen.scan();
    expect(p.modals).toHaveLength(2);
    expect(scanCode).toHaveBeenCalledTimes(2);
  });

  test('a cancelled scan does nothing and leaves the help to come again', async () => {
    p.device.scanCode = async () => {
      // The word "cancel" in the message is what makes the screen stay silent; any other rejection
      // is told to the user. The success mark is set after the scanner returns, so a rejection
      // leaves it unset.
      throw new Error('scanCode:fail cancel');
    };
    await screen.scan();
    expect(p.navigations).toEqual([]);
    expect(p.toasts).toEqual([]);
    expect(p.store.has('scanSuccess')).toBe(false);
  });

  test('a picture without a QR code says so', async () => {
    p.store.set('scanSuccess', 1);
    p.device.scanCode = async () => {
      throw new Error('scanCode:fail no QR code found');
    };
    await screen.scan();
    expect(p.toasts).toEqual([{ title: '未识别到二维码', icon: 'none' }]);
    expect(p.navigations).toEqual([]);
  });

  test("another city's list offline: the last city's houses do not stay under its name", async () => {
    p.respond(() => ({ code: 0, data: [{ id: 2 }] }));
    await screen.onShow();
    expect(screen.data.nearList).toHaveLength(1);
    // The form already holds 成都, so the change of name empties the cards before the new request
    // goes out. The failed reply then has nothing old left to keep.
    globalData.thisCity = '北京市';
    p.respond(() => ({ transportError: 'offline' }));
    await screen.onShow();
    expect(screen.data).toMatchObject({ nearList: [], listFailed: true });
  });

  test('a list that could not be had is marked, and the next one that comes clears the mark', async () => {
    p.respond(() => ({ transportError: 'offline' }));
    await screen.search();
    expect(screen.data.listFailed).toBe(true);
    // An empty list is still a successful reply, so it clears the mark; the mark tells "no houses"
    // apart from "no answer".
    p.respond(() => ({ code: 0, data: [] }));
    await screen.search();
    expect(screen.data.listFailed).toBe(false);
  });
});

describe('on load', () => {
  test('signed out: the title only, no request', async () => {
    await screen.onLoad();
    expect(p.titles).toEqual(['Kelvora']);
    expect(p.requests).toEqual([]);
  });

  test('a held verified record needs no request', async () => {
    globalData.token = 'tok';
    // Being verified is decided from the record already held, so the user record is not loaded
    // again.
    globalData.userInfo = { personAuth: 2 };
    await screen.onLoad();
    expect(screen.data.auth).toBe(true);
    expect(p.requests).toEqual([]);
  });

  test('an unverified user is urged to verify; "立即前往" opens the real-name screen', async () => {
    globalData.token = 'tok';
    p.respond(() => ({ code: 0, data: { personAuth: 1, merchAuth: 0 } }));
    await screen.onLoad();
    expect(p.modals).toEqual([{ title: '提示', content: NOT_VERIFIED, confirmText: '立即前往', cancelText: '暂不认证', showCancel: true }]);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/otherPages/realName/realName?type=1' }]);
    expect(p.store.get('userInfo')).toEqual({ personAuth: 1, merchAuth: 0 });
    expect(screen.data.auth).toBe(false);
  });

  test('a fetched verified record sets auth without asking', async () => {
    globalData.token = 'tok';
    // The person field is absent here: a merchant verification of 2 is enough by itself.
    p.respond(() => ({ code: 0, data: { merchAuth: 2 } }));
    await screen.onLoad();
    expect(screen.data.auth).toBe(true);
    expect(p.modals).toEqual([]);
  });

  test('after a first login the welcome coupons are fetched once, and what they owed is paid', async () => {
    globalData.token = 'tok';
    globalData.firstLogin = 1;
    globalData.userInfo = { personAuth: 2 };
    p.store.set('welcomeOwed', '13700000003');
    p.respond(() => ({ code: 0, data: [{ couponAmount: 50 }] }));
    // Not awaited, because onLoad stays pending until the coupons are put away; awaiting it here
    // would never finish. The flush lets the coupon reply arrive first.
    const loaded = screen.onLoad();
    await flush();
    expect(p.requests.map((r) => [r.path, r.json])).toEqual([['/order/queryCoupon', { status: 1, size: 200, current: 1 }]]);
    expect(screen.data).toMatchObject({ couponShow: true, couponList: [{ couponAmount: 50 }] });
    // The flag is cleared before the request is sent, whereas the owed mark goes after a
    // successful reply, so a refused request leaves the mark in the store.
    expect(globalData.firstLogin).toBe(0);
    expect(p.store.has('welcomeOwed')).toBe(false);
    screen.closeCoupons();
    await loaded;
    expect(screen.data.couponShow).toBe(false);

    // A second screen finds the flag at 0 and a verified user, so the request count stays at one.
    const again = new HomeScreen();
    await again.onLoad();
    expect(p.requests).toHaveLength(1);
    again.unload();
  });

  test('an unverified first login is asked about real-name only once the coupons are put away', async () => {
    globalData.token = 'tok';
    globalData.firstLogin = 1;
    p.respond((req) => (req.path === '/order/queryCoupon' ? { code: 0, data: [{ couponAmount: 50 }] } : { code: 0, data: { personAuth: 1 } }));
    // This answer is for the real-name question, which comes later; it declines, so nothing is
    // opened.
    p.modalAnswers.push(false);
    const loaded = screen.onLoad();
    await flush();
    expect(screen.data.couponShow).toBe(true);
    expect(p.modals).toEqual([]);
    // Returning true means the press was used up here. It closes the coupons, which resolves the
    // promise onLoad is waiting on and lets the real-name question follow. With nothing open, the
    // last press returns false.
    expect(screen.onBackPress()).toBe(true);
    await loaded;
    expect(p.modals.map((m) => m.content)).toEqual([NOT_VERIFIED]);
    expect(screen.onBackPress()).toBe(false);
  });

  test('a request sheet left for a login opens again once signed in', async () => {
    p.store.set('prebookDraft', { address: '成都', checkInTime: '2026-07-01', price: '2000', remark: '' });
    // Signed out, onLoad returns before it looks at the draft, so the sheet stays closed although
    // the draft is stored.
    await screen.onLoad();
    expect(screen.data.recommend).toBe(false);
    globalData.token = 'tok';
    globalData.userInfo = { personAuth: 2 };
    const signedIn = new HomeScreen();
    await signedIn.onLoad();
    expect(signedIn.data.recommend).toBe(true);
    signedIn.unload();
  });

  test('refused welcome coupons say why and leave the pop-up empty', async () => {
    globalData.token = 'tok';
    globalData.firstLogin = 1;
    globalData.userInfo = { personAuth: 2 };
    p.respond(() => ({ code: 3, msg: '' }));
    // This can be awaited without closing the pop-up: with an empty coupon list, welcome returns
    // at once instead of waiting for a close.
    await screen.onLoad();
    expect(lastToast(p)).toBe('操作失败!');
    expect(screen.data.couponList).toEqual([]);
  });
});
