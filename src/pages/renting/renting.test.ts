/*
 * Follows a rental application from the scanned code to the order tab, on an in-memory platform
 * that records requests, storage writes, dialogs and navigations. `open` plays the arrival: the
 * query goes in through `onLoad`, then `onShow` loads the user and, if verified, the house. Tests
 * then pick a date, type a term, submit and look at the request that `created` finds. The default
 * replies are a verified user and a house with a minimum term of 6; a test calls `serveByPath`
 * again to change them.
 */
import { describe, expect, test } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';
import { globalData } from '../../global/state';
import type { HouseRecord } from '../../records/house';
import { NO_HOUSE_ID, NOT_VERIFIED, RentingScreen } from './renting';
import type { Held } from '../../records/reading';

/**
 * `personAuth` 2 passes the check for a verified user; the unverified case below sends 1.
 */
const VERIFIED = { code: 0, data: { phone: '13800000001', personAuth: 2 } };

/**
 * The server's loose types are kept: the address is JSON text, and `rentId` and `period` are
 * numbers written as strings. An undefined `rentStart` leaves the key out altogether, so a missing
 * minimum and an empty one can be tested apart.
 */
function house(rentStart?: string): Held<HouseRecord> {
  return {
    id: 17,
    rentId: '42',
    neighbourhoods: '西溪花园',
    houseAddrInfo: '{"houseAddr":"文一西路"}',
    houseInfo: { floor: '5/18', layout: '2室1厅1卫', ...(rentStart === undefined ? {} : { rentStart }) },
    contractInfo: { period: '2500' },
  };
}

describe('renting', () => {
  let p: MemoryPlatform;
  let screen: RentingScreen;
  beforeEachScreen(RentingScreen, (fresh) => {
    ({ p, screen } = fresh);
    serveByPath(p, { '/user/userinfo': VERIFIED, '/house/scan': { code: 0, data: house('6') } });
  });

  async function open(query: Record<string, string>): Promise<void> {
    // `onLoad` has to come first: it stores the house id that `onShow` needs to ask for the house.
    screen.onLoad(query);
    await screen.onShow();
    await flush();
  }

  // `find` returns the oldest application, so a test that submits repeatedly must empty
  // `p.requests` in between.
  const created = () => p.requests.find((r) => r.path === '/order/createOrder')?.json;

  test('a scanned house: the pending request is written, the house loaded through scan, then the request removed', async () => {
    await open({ id: '17', sourceType: '2', customerId: '9', type: '1', scan: '1' });
    // The order matters: the entry is written on load and removed once the house has arrived. Its
    // `sourceType` and `customerId` are stored as numbers, though the route carries text.
    expect(p.storageWrites.filter((w) => w.key === 'createOrder')).toEqual([
      { key: 'createOrder', value: { id: '17', sourceType: 2, customerId: 9 } },
      { key: 'createOrder', removed: true },
    ]);
    expect(p.requests.map((r) => r.path)).toEqual(['/user/userinfo', '/house/scan']);
    expect(p.requests[1].query).toEqual({ id: '17', sourceType: '2' });
    expect(screen.data.houseData?.houseAddrInfoVO).toEqual({ houseAddr: '文一西路' });
    expect(globalData.userInfo).toEqual(VERIFIED.data);
  });

  test('the launch query replaces the route query once; without sourceType it stores 3 and 0, sends 3 and no customerId', async () => {
    globalData.optionsQuery = { id: '17', scan: 1, type: 1 };
    // Id 99 must appear nowhere: the launch query wins and is used up.
    await open({ id: '99' });
    expect(globalData.optionsQuery).toBeNull();
    expect(p.store.get('createOrder')).toBeUndefined(); // removed after the scanned house loaded
    expect(p.storageWrites[0]).toEqual({ key: 'createOrder', value: { id: '17', sourceType: 3, customerId: 0 } });
    screen.bindDateChange('2024-03-05');
    screen.termInput('9');
    await screen.submit();
    await flush();
    // `toEqual` treats an undefined property as absent, so this holds whether `customerId` is left
    // out or undefined. The texts "42" and "2500" go out as numbers, and the picked date gains a
    // midnight time.
    expect(created()).toEqual({ id: 17, rentId: 42, deposit: 2500, sourceType: 3, rentStartDate: '2024-03-05 00:00:00', rentDate: 9, userSourceType: 1 });
  });

  test('a pending request without scan is kept after the house loaded (it waits for the login)', async () => {
    // A source of "0" is stored as 3, the same as no source at all.
    await open({ id: '17', sourceType: '0', type: '1' });
    expect(p.store.get('createOrder')).toEqual({ id: '17', sourceType: 3, customerId: 0 });
  });

  test.each([['missing', {}], ['empty', { id: '' }], ['the text "undefined"', { id: 'undefined' }]])(
    'an id %s: the dialog, then the home screen, and nothing stored or asked of the house',
    async (_name, query) => {
      await open(query);
      expect(p.modals[0]).toEqual({ title: '提示', content: NO_HOUSE_ID, confirmText: '返回首页', confirmColor: '#FFD100', showCancel: false });
      expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
      expect(p.storageWrites.some((w) => w.key === 'createOrder')).toBe(false);
      // The user is still loaded, because `onShow` runs regardless of the id; the house request is
      // what must not happen.
      expect(p.requests.map((r) => r.path)).toEqual(['/user/userinfo']);
    },
  );

  test('an unverified user is asked to verify and sees no house; back verified, the house loads', async () => {
    serveByPath(p, { '/user/userinfo': { code: 0, data: { personAuth: 1, merchAuth: 0 } }, '/house/scan': { code: 0, data: house('6') } });
    await open({ id: '17', type: '1', scan: '1' });
    expect(p.modals[0]).toMatchObject({ content: NOT_VERIFIED, confirmText: '立即前往', cancelText: '暂不认证', showCancel: true });
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/otherPages/realName/realName?type=1&back=1' }]);
    expect(screen.data.houseData).toBeNull();

    // With no answer queued, the first dialog counted as confirmed and led to the verification
    // screen; this queues a refusal for the second.
    p.modalAnswers.push(false);
    await screen.onShow();
    expect(p.navigations).toHaveLength(1); // "暂不认证" stays

    serveByPath(p, { '/user/userinfo': VERIFIED, '/house/scan': { code: 0, data: house('6') } });
    // No second `onLoad` is needed: the id from the first one is still in the screen's data.
    await screen.onShow();
    expect(screen.data.houseData?.id).toBe(17);
  });

  test('a refused house shows the reply and no house; a refused user record loads nothing', async () => {
    serveByPath(p, { '/user/userinfo': VERIFIED, '/house/scan': { code: 500, msg: '房源已下架' } });
    await open({ id: '17', scan: '1' });
    expect(lastToast(p)).toBe('房源已下架');
    expect(screen.data.houseData).toBeNull();
    // A refused house leaves the pending request in storage, even with `scan` set, since only a
    // loaded house removes it.
    expect(p.store.get('createOrder')).toEqual({ id: '17', sourceType: 3, customerId: 0 });

    serveByPath(p, { '/user/userinfo': { code: 500, msg: '' } });
    // Marks where the second show begins, so that only its requests are compared.
    const before = p.requests.length;
    await screen.onShow();
    expect(p.requests.slice(before).map((r) => r.path)).toEqual(['/user/userinfo']);
  });

  describe('the term', () => {
    test.each<[string, string | undefined, string, Array<[string, string | null]>]>([
      // rentStart, placeholder, terms and the refusal each gets (null: sent)
      ['6', '6', '请输入6~60', [['9', null], ['10', '请输入6~60的整数且为3倍数'], ['63', '请输入6~60的整数且为3倍数'], ['3', '请输入6~60的整数且为3倍数']]],
      ['60', '60', '请输入60', [['60', null], ['57', '请输入60'], ['63', '请输入60']]],
      // The placeholder names the range the check applies: 3 to 60.
      ['missing', undefined, '请输入3~60', [['3', null], ['', '请输入3~60的整数且为3倍数'], ['2', '请输入3~60的整数且为3倍数']]],
      ['empty', '', '请输入3~60', [['3', null]]],
      // A minimum above 60 would refuse every term: 60 stays possible.
      ['above 60', '66', '请输入60', [['60', null], ['66', '请输入60']]],
    ])('rentStart %s', async (_name, rentStart, placeholder, terms) => {
      serveByPath(p, { '/user/userinfo': VERIFIED, '/house/scan': { code: 0, data: house(rentStart) } });
      await open({ id: '17', scan: '1' });
      expect(screen.placeholder).toBe(placeholder);
      screen.bindDateChange('2024-03-05');
      for (const [term, refusal] of terms) {
        p.toasts.length = 0;
        p.requests.length = 0;
        screen.termInput(term);
        await screen.submit();
        // The term is part of both sides so that a failure names the term that caused it.
        expect([term, lastToast(p) ?? null]).toEqual([term, refusal]);
        expect(!!created()).toBe(refusal === null);
      }
    });

    test.each([
      ['0', ''],
      ['05', ''],
      ['1a', ''],
      ['+12', '+12'],
      ['12', '12'],
    ])('typing %s leaves %s', (typed, kept) => {
      screen.termInput(typed);
      expect(screen.data.rentDate).toBe(kept);
    });

    test('"+12" is sent as 12', async () => {
      await open({ id: '17', scan: '1', customerId: '9', sourceType: '2' });
      screen.bindDateChange('2024-03-05');
      screen.termInput('+12');
      await screen.submit();
      // The sign is kept in the input and lost only in the application. `customerId` stays the
      // route's text, while `sourceType` is a number.
      expect(created()).toMatchObject({ rentDate: 12, customerId: '9', sourceType: 2 });
    });
  });

  test('no date: asked for first, even before the house has loaded', async () => {
    await screen.submit();
    expect(lastToast(p)).toBe('请选择入住时间');
    screen.bindDateChange('2024-03-05');
    p.toasts.length = 0;
    // With a date but no house, the press is ignored: no toast and no request.
    await screen.submit();
    expect(p.toasts).toEqual([]);
    expect(created()).toBeUndefined();
  });

  test('applied: the reply in a dialog, then the order tab; refused: the reply, inputs kept', async () => {
    // The device decides `userSourceType`: 2 here on iOS, 1 in the earlier test on the default
    // device.
    p.deviceInfo = { platform: 'ios', statusBarHeight: 20 };
    serveByPath(p, { '/user/userinfo': VERIFIED, '/house/scan': { code: 0, data: house('6') }, '/order/createOrder': { code: 0, msg: '' } });
    await open({ id: '17', scan: '1' });
    screen.bindDateChange('2024-03-05');
    screen.termInput('12');
    await screen.submit();
    expect(created()).toMatchObject({ userSourceType: 2 });
    expect(p.modals.at(-1)).toEqual({ title: '提示', content: '订单创建成功', showCancel: false });
    expect(p.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/order/order' });

    // Replacing the replies with this one path is enough, because the house is already loaded and
    // a submit does not fetch it again.
    serveByPath(p, { '/order/createOrder': { code: 1, msg: '' } });
    await screen.submit();
    expect(lastToast(p)).toBe('订单创建失败!');
    expect([screen.data.rentStartDate, screen.data.rentDate]).toEqual(['2024-03-05', '12']);
  });

  test('"个人中心" relaunches at the profile tab', async () => {
    await screen.toMyself();
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/myself/myself' }]);
  });
});
