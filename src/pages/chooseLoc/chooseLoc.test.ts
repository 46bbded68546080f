/*
 * Tests the city chooser on a memory platform whose position, geocoder and modal answers can be
 * replaced per test. A city reaches the screen from the global state, from locating or from a tap,
 * and the tests follow it into three places: the screen's data, the global state and storage. What
 * is stored differs by path, so the storage writes are checked as closely as the city itself. The
 * search tests need no loading, as the table is there from construction.
 */
import { describe, expect, it } from 'vitest';
import { beforeEachScreen } from '../../shell/testing/screens';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { globalData } from '../../global/state';
import { cityTable } from '../../data/cities';
import { ChooseLocScreen, LOCATION_FAILED, LOCATION_PROMPT } from './chooseLoc';

let p: MemoryPlatform;
let screen: ChooseLocScreen;
beforeEachScreen(ChooseLocScreen, (fresh) => ({ p, screen } = fresh));

/**
 * Flattens the groups into names, so a search can be checked without regard to grouping.
 */
const shownNames = () => screen.data.airLists.flatMap((g) => g.data.map((e) => e.name));
const searchFor = (key: string) => {
  screen.data.searchKey = key;
  screen.search();
};
const writes = (key: string) => p.storageWrites.filter((w) => w.key === key);

describe('opening', () => {
  it('shows the global city and does not locate when there is one', async () => {
    globalData.thisCity = '杭州市';
    await screen.onLoad({});
    expect(screen.data.thisCity).toBe('杭州市');
    // Compared by identity: the table is shown itself, not a copy, and markRaw keeps Vue from
    // wrapping it in a proxy.
    expect(screen.data.airLists).toBe(cityTable);
    expect(p.modals).toEqual([]);
  });

  it('asks for the position at once without a city, and locates on 确定', async () => {
    await screen.onLoad({});
    expect(p.modals).toEqual([expect.objectContaining({ title: '提示', content: LOCATION_PROMPT, confirmText: '确定', cancelText: '取消' })]);
    expect(screen.data.thisCity).toBe('杭州市');
    expect(globalData.thisCity).toBe('杭州市');
    expect(p.store.get('thisCity')).toBe('杭州市');
    expect(p.store.get('locSuccess')).toBe(1);
  });

  it('locates without asking once a location has succeeded', async () => {
    // This entry alone decides whether the prompt appears; its value is not looked at, only that
    // it exists.
    p.store.set('locSuccess', 1);
    await screen.onLoad({});
    expect(p.modals).toEqual([]);
    expect(screen.data.thisCity).toBe('杭州市');
  });

  it('does nothing on 取消', async () => {
    p.modalAnswers = [false];
    await screen.onLoad({});
    expect(screen.data.thisCity).toBe('');
    // Since locSuccess is not written either, the next attempt to locate asks again.
    expect(p.storageWrites).toEqual([]);
  });
});

describe('locating', () => {
  it('falls back to 成都 for a position without a city, writing only locSuccess', async () => {
    p.store.set('locSuccess', 1);
    p.device.reverseGeocodeCity = async () => '';
    // With a city set, onLoad does not locate, so the getLoc call below is the only attempt.
    globalData.thisCity = '北京市';
    await screen.onLoad({});
    await screen.getLoc();
    expect(screen.data.thisCity).toBe('成都');
    expect(globalData.thisCity).toBe('成都');
    // The fallback is used for this run but not stored, so it does not pass for a city the user
    // was found in or chose.
    expect(writes('thisCity')).toEqual([]);
    expect(writes('locSuccess')).toHaveLength(1);
    // The hot button reads 成都市, so none is highlighted.
    expect(screen.data.hotList).not.toContain(screen.data.thisCity);
  });

  it('keeps the city and says so when the position is refused', async () => {
    p.store.set('locSuccess', 1);
    // A refused position ends in the catch branch, which must hide the loading mask itself and
    // changes no city.
    p.device.getLocation = () => Promise.reject(new Error('getLocation:fail denied'));
    globalData.thisCity = '北京市';
    await screen.onLoad({});
    await screen.getLoc();
    expect(lastToast(p)).toBe(LOCATION_FAILED);
    expect(p.toasts.at(-1)?.icon).toBe('none');
    expect(screen.data.thisCity).toBe('北京市');
    expect(globalData.thisCity).toBe('北京市');
    expect(p.loadingShown).toBe(false);
  });

  it('leaves a choice made while locating alone', async () => {
    p.store.set('locSuccess', 1);
    let arrive: (city: string) => void = () => {};
    p.device.reverseGeocodeCity = () => new Promise((resolve) => (arrive = resolve));
    const locating = screen.onLoad({});
    // Lets the screen get as far as the geocoder, so that arrive is the real resolver and not the
    // empty placeholder.
    await flush();
    screen.hotClick('南京市');
    screen.unload();
    // The city arrives after the screen was left. Without the isUnloaded check it would replace
    // 南京市 globally and add a second write.
    arrive('杭州市');
    await locating;
    expect(globalData.thisCity).toBe('南京市');
    expect(writes('thisCity')).toEqual([{ key: 'thisCity', value: '南京市' }]);
  });
});

describe('choosing', () => {
  it.each([
    ['a hot city', (s: ChooseLocScreen) => s.hotClick('深圳市'), '深圳市'],
    ['a list entry', (s: ChooseLocScreen) => s.bindClick('大理白族自治州'), '大理白族自治州'],
  ])('takes %s, keeps it for the next start of the app and goes back', async (_what, choose, city) => {
    globalData.thisCity = '北京市';
    await screen.onLoad({});
    choose(screen);
    expect(globalData.thisCity).toBe(city);
    expect(screen.data.thisCity).toBe(city);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    // The exact list also shows that choosing by hand does not write locSuccess, which only
    // locating does.
    expect(p.storageWrites).toEqual([{ key: 'thisCity', value: city }]);
  });
});

describe('search', () => {
  it('shows one letterless group of the cities holding the key, in table order', () => {
    searchFor('州');
    expect(screen.data.airLists.map((g) => g.letter)).toEqual(['']);
    // The expectation is worked out from the table, so it checks the order as well and holds when
    // cities are added.
    expect(shownNames()).toEqual(cityTable.flatMap((g) => g.data.map((e) => e.name)).filter((n) => n.includes('州')));
  });

  it('searches every city each time, as one types; nothing found says so; empty restores all 22 groups', () => {
    screen.searchInput('成都');
    expect(shownNames()).toEqual(['成都市']);
    // Searching within the previous result, which held only 成都市, would find nothing here.
    screen.searchInput('北京');
    expect(shownNames()).toEqual(['北京市']);
    screen.searchInput('北京x');
    expect(screen.nothingFound).toBe(true);
    screen.searchInput('');
    expect(screen.nothingFound).toBe(false);
    expect(screen.data.airLists).toBe(cityTable);
    expect(screen.data.airLists).toHaveLength(22);
  });
});
