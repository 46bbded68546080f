/*
 * Drives the profile screen and its amount helpers against an in-memory platform, without
 * rendering a view. A test signs in or stays signed out, installs a responder that answers the
 * requests, and then calls screen methods directly. Results are read from the screen's data and
 * getters, and from the requests, navigations, toasts and store entries recorded on the shared
 * `p`. Both `p` and the global state are renewed before each test, so a session has to be set
 * inside the test, before the screen is shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, lastToast, useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { globalData, resetGlobalData } from '../../global/state';
import { settings } from '../../settings';
import { hasAmount, showAmount } from './amounts';
import { menuGroups, MyselfScreen, NO_WITHDRAW_RIGHT } from './myself';

let p: MemoryPlatform;

/**
 * The zero in `withdrawal` and the empty `applyAmount` lead to different texts: 0 shows as "0.00",
 * an empty text as "--". There is no `id` or `houseCount`, so the landlord centre tests pass
 * records of their own.
 */
const landlord = {
  username: '周先生',
  phone: '13900000002',
  personAuth: 2,
  balance: 120.5,
  totalAmount: 300,
  withdrawal: 0,
  applyAmount: '',
  pendingSettleAmt: 0,
};

beforeEach(() => {
  // The fake clock has to be in place before a screen arms its pull-down timer; otherwise
  // advancing time would not fire it.
  vi.useFakeTimers();
  p = useMemoryPlatform();
  // `globalData` is shared by the whole module graph; without the reset, a token from one test
  // would leave the next one signed in.
  resetGlobalData();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets the token in memory and in storage: the screen decides by the one in `globalData`, while
 * the logout test also checks that the stored one is gone.
 */
function signedIn(): void {
  globalData.token = 'tok';
  p.store.set('token', 'tok');
}

/**
 * Signed out, `onShow` returns before any request, so `user` has no effect. The responder stays
 * installed afterwards; a test that needs another answer calls `p.respond` again once the screen
 * is shown.
 */
async function shownScreen(user: object = landlord): Promise<MyselfScreen> {
  p.respond((req) => (req.path === '/user/userinfo' ? { code: 0, msg: '', data: user } : { code: 0, data: null }));
  const screen = new MyselfScreen();
  await screen.onShow();
  return screen;
}

describe('amounts', () => {
  // Columns: case name, input, text shown, whether it counts as an amount. "待定" makes Big throw
  // and so comes back unchanged; Number gives NaN for it, which is not zero, so it still counts as
  // present.
  test.each<[string, unknown, string, boolean]>([
    ['the number 0 shows as 0.00', 0, '0.00', false],
    ['an empty text shows --', '', '--', false],
    ['a number with two decimals', 12.5, '12.50', true],
    ['a whole number with two decimals', 8650, '8650.00', true],
    ['a numeric text with two decimals', '88', '88.00', true],
    ['a text zero counts as zero', '0.00', '0.00', false],
    ['a text that is no number as it comes', '待定', '待定', true],
    ['a missing amount shows --', undefined, '--', false],
    ['null shows --', null, '--', false],
    ['a negative amount is an amount', -3, '-3.00', true],
  ])('%s', (_name, value, shown, present) => {
    expect(showAmount(value)).toBe(shown);
    // Showing a figure and having an amount are separate questions: "0.00" is displayed as "0.00",
    // yet Number reads it as 0, so nothing is there to withdraw.
    expect(hasAmount(value)).toBe(present);
  });
});

describe('profile data', () => {
  test('signed in: loads the record into the screen, globalData and storage', async () => {
    signedIn();
    const screen = await shownScreen();
    expect(p.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/user/userinfo']]);
    expect(screen.data.isNoLogin).toBe(false);
    expect(screen.data.userInfo.phone).toBe('13900000002');
    expect(globalData.userInfo.username).toBe('周先生');
    // The stored copy equals the server's record, without the empty defaults the screen fills in
    // when it falls back to a kept record.
    expect(p.store.get('userInfo')).toEqual(landlord);
    expect(screen.amount('totalAmount')).toBe('300.00');
    expect(screen.amount('withdrawal')).toBe('0.00');
    expect(screen.amount('applyAmount')).toBe('--');
    expect(screen.isPersonVerified).toBe(true);
  });

  // `onShow` is not called here, so the figures come from the empty profile. That profile has no
  // `pendingSettleAmt` at all; undefined and an empty text both end as "--".
  test('a fresh screen shows -- for every figure', () => {
    const screen = new MyselfScreen();
    expect(screen.amount('totalAmount')).toBe('--');
    expect(screen.amount('pendingSettleAmt')).toBe('--');
    expect(screen.showWithdraw).toBe(false);
  });

  test.each<[string, object]>([
    ['a refusal', { code: 3, msg: '出错了' }],
    ['a success without a record', { code: 0, msg: '' }],
  ])('%s keeps the previous figures', async (_name, reply) => {
    // The first show succeeds and marks the screen as loaded. The second one therefore skips the
    // stored record and, getting no user back, returns before it touches `userInfo`.
    signedIn();
    const screen = await shownScreen();
    p.respond(() => reply);
    await screen.onShow();
    expect(screen.data.userInfo.totalAmount).toBe(300);
    expect(p.store.get('userInfo')).toEqual(landlord);
  });

  test.each<[string, object]>([
    ['a refusal', { code: 3, msg: '出错了' }],
    ['no reply', { transportError: 'timeout' }],
  ])('%s on a fresh screen shows the stored record, so a verified user stays 已认证', async (_name, reply) => {
    signedIn();
    // Plays the record kept from an earlier load. The new screen has loaded nothing itself, so it
    // shows this one before its request is answered.
    globalData.userInfo = { ...landlord, balance: '8650.00' };
    p.respond(() => reply);
    const screen = new MyselfScreen();
    await screen.onShow();
    expect(screen.isPersonVerified).toBe(true);
    expect(screen.data.userInfo.phone).toBe('13900000002');
    // The kept record has no `merchAuth`; the empty text comes from the empty profile that lies
    // under it in the merge.
    expect(screen.data.userInfo.merchAuth).toBe('');
  });

  test('a transport failure keeps the figures and settles quietly', async () => {
    signedIn();
    const screen = await shownScreen();
    p.respond(() => ({ transportError: 'timeout' }));
    // Awaiting the call is part of the check: a rejection that escaped `onShow` would fail the
    // test here.
    await screen.onShow();
    expect(screen.data.userInfo.balance).toBe(120.5);
    expect(lastToast(p)).toBe('暂无数据返回！');
  });

  test('signed out: isNoLogin, no request; a later session clears it', async () => {
    const screen = await shownScreen();
    expect(screen.data.isNoLogin).toBe(true);
    expect(p.requests).toHaveLength(0);
    signedIn();
    // The same instance is shown again, because the flag is worked out anew on each load. The
    // responder from `shownScreen` is still in place and answers this request.
    await screen.onShow();
    expect(screen.data.isNoLogin).toBe(false);
    expect(p.requests).toHaveLength(1);
  });

  test.each<[string, object]>([
    ['a reply', { code: 0, data: landlord }],
    ['a refusal', { code: 5, msg: 'x' }],
    ['no reply', { transportError: 'offline' }],
  ])('pull-down stops the animation 1000 ms later after %s', async (_name, reply) => {
    signedIn();
    p.respond(() => reply);
    const screen = new MyselfScreen();
    await screen.onPullDownRefresh();
    expect(p.requests).toHaveLength(1);
    // The timer is armed before the request goes out, and the fake clock stands still during the
    // await. All 1000 ms are therefore still to run: nothing at 999, the stop at 1000.
    vi.advanceTimersByTime(999);
    expect(p.pullDownStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.pullDownStops).toBe(1);
  });

  test('pull-down while signed out stops too, and an unloaded screen stops nothing', async () => {
    const screen = new MyselfScreen();
    await screen.onPullDownRefresh();
    vi.advanceTimersByTime(1000);
    expect(p.pullDownStops).toBe(1);
    await screen.onPullDownRefresh();
    // Unloading drops the timer that the second pull has just armed, so the count stays at the 1
    // from the first pull.
    screen.unload();
    vi.advanceTimersByTime(1000);
    expect(p.pullDownStops).toBe(1);
  });
});

describe('提现', () => {
  test.each<[string, unknown, boolean, boolean]>([
    ['a balance', 120.5, true, false],
    ['balance 0', 0, false, false],
    ['balance "0.00"', '0.00', false, false],
    ['no balance', '', false, false],
    ['a pending amount', '-12.00', true, true],
  ])('%s', async (_name, value, withdrawShown, pendingShown) => {
    signedIn();
    // The last row puts "-12.00" into both fields, and both flags turn true because a negative
    // figure counts as an amount. The other rows set the pending amount to 0, which hides its
    // line.
    const screen = await shownScreen({ ...landlord, balance: value, pendingSettleAmt: pendingShown ? value : 0 });
    expect(screen.showWithdraw).toBe(withdrawShown);
    expect(screen.showPending).toBe(pendingShown);
  });

  // A null in the last column means that the withdrawal screen opens; a text is the toast expected
  // in place of any navigation.
  test.each<[string, object, string | null]>([
    ['allowWithdraw 1 opens the withdrawal screen', { code: 0, data: { allowWithdraw: 1 } }, null],
    ['the text "1" also opens it', { code: 0, data: { allowWithdraw: '1' } }, null],
    ['allowWithdraw 0 is refused', { code: 0, data: { allowWithdraw: 0 } }, NO_WITHDRAW_RIGHT],
    ['a reply without data is refused', { code: 0 }, NO_WITHDRAW_RIGHT],
  ])('%s', async (_name, reply, toast) => {
    signedIn();
    const screen = await shownScreen();
    // Replaces the responder only after the profile has loaded, so this reply answers the
    // configuration request and not the user record.
    p.respond(() => reply);
    await screen.withdraw();
    const req = p.requests.at(-1)!;
    expect([req.method, req.path, req.json]).toEqual(['POST', '/user/getUserConfig', {}]);
    // `withdraw` hides the indicator itself only when the request fails; after a reply it must
    // already be gone.
    expect(p.loadingShown).toBe(false);
    if (toast === null) {
      expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/otherPages/withdraw/withdraw' }]);
    } else {
      expect(p.navigations).toEqual([]);
      expect(p.toasts.at(-1)).toEqual({ title: toast, icon: 'none', mask: true });
    }
  });

  test('a transport failure hides the indicator and says 操作异常', async () => {
    signedIn();
    const screen = await shownScreen();
    p.respond(() => ({ transportError: 'timeout' }));
    await screen.withdraw();
    expect(p.loadingShown).toBe(false);
    expect(p.navigations).toEqual([]);
    // The failure's reason carries no usable message text, so the screen falls back to its own
    // wording.
    expect(p.toasts.at(-1)).toEqual({ title: '操作异常', icon: 'none', mask: true });
  });

  test('a session end is left to the API client', async () => {
    signedIn();
    const screen = await shownScreen();
    p.respond(() => ({ code: -1, msg: '' }));
    await screen.withdraw();
    // `withdraw` returns silently when the rejection has no reason. The exact list shows that the
    // jump to login happens once and that no withdrawal screen follows it.
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(lastToast(p)).toBe('请重新登录');
  });
});

describe('menu and bottom button', () => {
  test('each entry opens its screen, 联系客服 calls the service number', () => {
    const screen = new MyselfScreen();
    // `flat` keeps the order of the groups, so the eight entries give seven addresses in menu
    // order and one phone call.
    for (const entry of menuGroups.flat()) screen.menuClick(entry);
    expect(p.navigations.map((n) => n.url)).toEqual([
      '/otherPages/notice/notices',
      '/otherPages/topUp/earnings',
      '/otherPages/record/record?type=withdraw',
      '/otherPages/coupon/coupon',
      '/otherPages/realName/realName?type=1',
      '/otherPages/security/security',
      '/otherPages/aboutUs/aboutUs',
    ]);
    expect(p.phoneCalls).toEqual([settings.customerServicePhone]);
  });

  test('logout ends the session on the server too, clears it here and relaunches at login at once', async () => {
    signedIn();
    const screen = await shownScreen();
    // Taken before `logout`, which empties the global token in the same call.
    const token = globalData.token;
    p.respond(() => ({ code: 0, msg: '' }));
    screen.logout();
    await flush();
    const sent = p.requests.at(-1)!;
    // The request still bears the old token because it is issued before the session is cleared. In
    // the opposite order the token check in `logout` would find nothing and send no request.
    expect([sent.method, sent.url, sent.headers.token]).toEqual(['POST', '/user/logout', token]);
    expect(globalData.token).toBe('');
    expect(globalData.userInfo).toEqual({});
    expect(p.store.has('token')).toBe(false);
    expect(p.store.has('userInfo')).toBe(false);
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
  });

  test('"去登录" without a session asks the server nothing', () => {
    const screen = new MyselfScreen();
    screen.logout();
    expect(p.requests).toEqual([]);
  });
});

describe('landlord centre', () => {
  // Either an `id` or a `houseCount` is enough for the record to count as known. With `{ id: 3 }`
  // the missing count makes a newcomer; with `{}` both are undefined and the centre stays hidden.
  test.each<[string, object, 'owner' | 'newcomer' | null]>([
    ['an account owning houses gets the centre', { id: 2, houseCount: 3 }, 'owner'],
    ['one owning none gets only the way to publish', { id: 3, houseCount: 0 }, 'newcomer'],
    ['a record without the count is no owner', { id: 3 }, 'newcomer'],
    ['a record the server sent nothing of: nothing yet', {}, null],
  ])('%s', async (_name, user, kind) => {
    signedIn();
    const screen = await shownScreen(user);
    expect(screen.centreKind).toBe(kind);
  });

  test('signed out: no centre', async () => {
    // The record is never requested without a token, so its three houses do not matter.
    const screen = await shownScreen({ id: 2, houseCount: 3 });
    expect(screen.centreKind).toBeNull();
  });
});
