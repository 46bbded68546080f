/*
 * Exercises the login screen without its view: the form rules, the login request, the Alipay
 * authorization and the forwarding when the screen is shown. A path-keyed fake server answers,
 * while the fake platform records requests, toasts, navigations and storage writes for the
 * assertions. A login stores its token first, and then either forwards at once or, when the reply
 * says auth false, asks Alipay before forwarding. The pending authorization lives in storage under
 * `goAlipay`, where a later show finds it and starts a 20 second guard. Time is driven by hand, so
 * the guard can be checked to the millisecond.
 */
import { nextTick } from 'vue';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, lastToast, type MemoryPlatform, type RecordedRequest } from '../../shell/testing/memoryPlatform';
import { globalData } from '../../global/state';
import { settings } from '../../settings';
import { canLogin, LoginScreen, type LoginMode } from './login';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';

/**
 * Eleven digits starting with 1, which passes the phone rule, so tests that use it can fail on the
 * secret alone.
 */
const PHONE = '13800000000';
/**
 * Where a stored createOrder of id 17, sourceType 2 and customerId 9 must lead; type=1 and scan=1
 * are added by the forwarding.
 */
const RENTING = '/pages/renting/renting?id=17&type=1&scan=1&sourceType=2&customerId=9';

/**
 * A given reply replaces the default whole, it is not merged: a login script must bring its own
 * token and auth flag.
 */
interface ServerScript {
  login?: object;
  userinfo?: object;
  customerAuth?: object;
}

/** The fake server: a signed-in reply with the given auth flag unless told otherwise. */
function serve(p: MemoryPlatform, script: ServerScript = {}): void {
  // Calling serve again puts a new set of replies in place, which is how a test overrides the one
  // from its setup.
  serveByPath(p, {
    '/user/login/account': script.login ?? { code: 0, data: { token: 'tk-1', type: 1, auth: true } },
    '/user/userinfo': script.userinfo ?? { code: 0, data: { phone: PHONE, personAuth: 2 } },
    '/user/customerAuth': script.customerAuth,
  });
}

/**
 * The first request to the path. With none it is undefined, and the optional chaining in the
 * callers then fails the comparison instead of throwing.
 */
function requestTo(p: MemoryPlatform, path: string): RecordedRequest | undefined {
  return p.requests.find((r) => r.path === path);
}

/**
 * Fills both secrets whatever the mode, so the request tests can prove that the unused one is not
 * sent. Call it once per screen: checkAgreement toggles, so a second call would untick the
 * agreement.
 */
function filled(screen: LoginScreen, mode: LoginMode): LoginScreen {
  screen.phoneInput(PHONE);
  screen.data.formData.password = 'secret_1';
  screen.codeInput('123456');
  // cutLogin flips between the two modes and a fresh screen starts in 2, so it is called just when
  // the wanted mode differs.
  if (screen.data.cutType !== mode) screen.cutLogin();
  screen.checkAgreement();
  return screen;
}

describe('login', () => {
  let p: MemoryPlatform;
  let screen: LoginScreen;
  beforeEachScreen(LoginScreen, (fresh) => {
    ({ p, screen } = fresh);
    serve(p);
  });

  test('starts in password mode with the title set at load', () => {
    screen.onLoad({});
    expect(p.titles).toEqual(['Kelvora']);
    expect(screen.data.cutType).toBe(2);
    expect(screen.data.pwdIcon).toBe(true);
    expect(screen.data.checkedAgreement).toBe(false);
  });

  describe('enabling rule of "登录"', () => {
    test.each<[string, LoginMode, string, string, string, boolean]>([
      // reason, mode, phone, password, code, enabled
      ['empty phone', 2, '', 'abcdef', '', false],
      ['11 digits starting with 2', 2, '23800000000', 'abcdef', '', false],
      ['11 digits starting with 2, code mode', 1, '23800000000', '', '123456', false],
      ['10 digits', 2, '1380000000', 'abcdef', '', false],
      ['10 digits, code mode', 1, '1380000000', '', '123456', false],
      ['12 digits', 2, '138000000001', 'abcdef', '', false],
      ['password of 5', 2, PHONE, 'abcde', '', false],
      ['password of exactly 6 letters', 2, PHONE, 'abcdef', '', true],
      ['code of 5', 1, PHONE, '', '12345', false],
      ['code of 6', 1, PHONE, '', '123456', true],
      // Each mode looks at its own secret only.
      ['password mode ignores the code', 2, PHONE, '', '123456', false],
      ['code mode ignores the password', 1, PHONE, 'abcdef', '', false],
    ])('%s', (_, cutType, phone, password, authCode, enabled) => {
      // The rule takes the mode and the three fields alone. The agreement is no part of it, so an
      // unticked box leaves the button enabled and is caught on submit.
      expect(canLogin({ cutType, formData: { phone, password, authCode } })).toBe(enabled);
    });
  });

  describe('password filter', () => {
    test('keeps letters, digits and the underscore, on the next update', async () => {
      const typed = 'abc d2!7';
      // Not awaited yet, so that the unfiltered value can be seen before the filter has run.
      const done = screen.passwordInput(typed);
      // The field first holds what was typed, so the input can show the change.
      expect(screen.data.formData.password).toBe(typed);
      await done;
      // The space and the "!" go: eight typed characters become six.
      expect(screen.data.formData.password).toBe('abcd27');
    });

    test('three letters, a space, two digits and "!" leave five characters: still disabled', async () => {
      // A valid phone first, so that the disabled button can be due to the password alone: "abc12"
      // is five characters and six are needed.
      screen.phoneInput(PHONE);
      await screen.passwordInput('abc 12!');
      expect(screen.data.formData.password).toBe('abc12');
      expect(screen.canLogin).toBe(false);
    });

    // A lone space stays, though a space among other characters is dropped. %j puts quotes round
    // the value, which keeps the two names readable.
    test.each(['', ' '])('leaves %j alone', async (typed) => {
      await screen.passwordInput(typed);
      // One more tick, to catch a filter that would still run after the returned promise.
      await nextTick();
      expect(screen.data.formData.password).toBe(typed);
    });

    test('keeps Chinese characters out', async () => {
      await screen.passwordInput('密码pass_word密');
      expect(screen.data.formData.password).toBe('pass_word');
    });
  });

  test('the clear and eye icons, and the mode link keeping every field', () => {
    screen.phoneInput(PHONE);
    screen.data.formData.password = 'abcdef';
    screen.switchPwdIcon();
    expect(screen.data.pwdIcon).toBe(false);
    // Two flips, 2 to 1 and back to 2, after which the phone and password must both still be
    // there.
    screen.cutLogin();
    expect(screen.data.cutType).toBe(1);
    screen.cutLogin();
    expect(screen.data.formData).toEqual({ phone: PHONE, password: 'abcdef', authCode: '' });
    screen.clearPassword();
    screen.clearPhone();
    expect(screen.data.formData).toEqual({ phone: '', password: '', authCode: '' });
  });

  test('links: forgotten password, registration and both agreements', () => {
    screen.forgetPwd();
    screen.toRegister();
    screen.toAgreement('serviceAgreement');
    screen.toAgreement('privacyAgreement');
    expect(p.navigations.map((n) => n.url)).toEqual([
      '/otherPages/pwdReset/pwdReset',
      '/otherPages/register/register',
      '/pages/webPage/webPage?path=serviceAgreement',
      '/pages/webPage/webPage?path=privacyAgreement',
    ]);
  });

  describe('submitting', () => {
    test('without the agreement ticked: a toast and no request', async () => {
      // filled has ticked the agreement, so this second call unticks it. The rest of the form is
      // valid, which leaves the agreement as the sole reason to stop.
      filled(screen, 2).checkAgreement();
      await screen.login();
      expect(p.toasts.at(-1)).toMatchObject({ title: '请先阅读并同意协议', icon: 'none' });
      expect(p.requests).toHaveLength(0);
    });

    test('password mode sends the password and an empty code', async () => {
      // The form also holds the code 123456, yet msgCode goes out empty. Note the opposite
      // numbering: cutType 2 (password) is sent as loginMethod 1, and cutType 1 (code) as
      // loginMethod 2.
      await filled(screen, 2).login();
      expect(requestTo(p, '/user/login/account')?.json).toEqual({
        account: '',
        loginType: 3,
        phone: PHONE,
        password: 'secret_1',
        msgCode: '',
        loginMethod: 1,
        userSourceType: 1,
      });
    });

    test('switched to code mode, the typed password stays but is sent empty (iOS source type)', async () => {
      // Must be set before login, which turns this platform into userSourceType 2; the fake's
      // default device gives 1.
      p.deviceInfo = { platform: 'ios', statusBarHeight: 44 };
      await filled(screen, 1).login();
      expect(screen.data.formData.password).toBe('secret_1');
      expect(requestTo(p, '/user/login/account')?.json).toEqual({
        account: '',
        loginType: 3,
        phone: PHONE,
        password: '',
        msgCode: '123456',
        loginMethod: 2,
        userSourceType: 2,
      });
    });

    test.each([
      ['the server message', '密码错误', '密码错误'],
      ['the fallback', '', '操作失败!'],
    ])('a refusal shows %s, closes the indicator and stores nothing', async (_, msg, shown) => {
      // The empty msg of the second row is what brings out the fallback text.
      serve(p, { login: { code: 3, msg } });
      await filled(screen, 2).login();
      expect(lastToast(p)).toBe(shown);
      expect(p.loadingShown).toBe(false);
      expect(p.store.has('token')).toBe(false);
      expect(globalData.token).toBe('');
      // The typed password survives a refusal, so the user can correct it and try again.
      expect(screen.data.formData.password).toBe('secret_1');
    });

    test('no reply: the indicator closes and the form stays usable', async () => {
      p.respond(() => ({ transportError: 'offline' }));
      await filled(screen, 2).login();
      expect(p.loadingShown).toBe(false);
      // A lost connection has its own text, different from the fallback for a refusal without a
      // message.
      expect(lastToast(p)).toBe('暂无数据返回！');
    });

    test('accepted with Alipay authorised: token, first login, user record, then home', async () => {
      await filled(screen, 2).login();
      expect(p.store.get('token')).toBe('tk-1');
      expect(globalData.token).toBe('tk-1');
      // Comes from type 1 in the default login reply.
      expect(globalData.firstLogin).toBe(1);
      expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
      // The routing does not wait for the user record.
      expect(p.store.has('userInfo')).toBe(false);
      // Lets the user record arrive; until here its request was still open although the navigation
      // had been made.
      await flush();
      // The header proves the order: the token was in place before the user record was asked for.
      expect(requestTo(p, '/user/userinfo')).toMatchObject({ method: 'GET', headers: { token: 'tk-1' } });
      expect(p.store.get('userInfo')).toEqual({ phone: PHONE, personAuth: 2 });
      expect(globalData.userInfo).toEqual({ phone: PHONE, personAuth: 2 });
      expect(p.loadingShown).toBe(false);
      expect(p.authCalls).toHaveLength(0);
    });

    test('a refused user record is ignored', async () => {
      // Login keeps its default reply, so the user record is the one thing refused, and the way
      // home must not depend on it.
      serve(p, { userinfo: { code: 5, msg: 'x' } });
      await filled(screen, 2).login();
      await flush();
      expect(p.store.has('userInfo')).toBe(false);
      expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
    });

    test('with a pending order request: the renting screen, goRent untouched', async () => {
      // Stored before login, since the forwarding reads it as soon as the login is accepted.
      p.store.set('createOrder', { id: 17, sourceType: 2, customerId: 9 });
      await filled(screen, 2).login();
      expect(p.navigations).toEqual([{ kind: 'navigateTo', url: RENTING }]);
      // Login itself leaves goRent alone; it is the forwarding in onShow that sets it, as the
      // tests of showing the screen check.
      expect(globalData.goRent).toBe(false);
    });
  });

  describe('Alipay authorization step', () => {
    beforeEach(() => {
      // auth false is what sends login through Alipay. Type 0 means no first login, so no welcome
      // is involved here.
      serve(p, { login: { code: 0, data: { token: 'tk-2', type: 0, auth: false } } });
    });

    test('asks the component with the fixed arguments, then exchanges the code and goes home', async () => {
      p.authResult = { auth_code: 'ac-1' };
      await filled(screen, 2).login();
      await flush();
      expect(p.authCalls).toEqual([
        { appId: settings.alipayAppId, scheme: 'renting', scope: 'auth_user', init: 'init', UrlSchemes: 'renting' },
      ]);
      // These travel in a GET query, so userSourceType is the text '1', where the login body
      // carries the number 1.
      expect(requestTo(p, '/user/customerAuth')).toMatchObject({
        method: 'GET',
        query: { authCode: 'ac-1', appid: settings.alipayAppId, userSourceType: '1' },
      });
      // The life of the pending entry: true while Alipay is asked, then its answer, then removed.
      // The removal matters because an entry left behind makes the next show start the guard
      // instead of forwarding.
      expect(p.storageWrites.filter((w) => w.key === 'goAlipay')).toEqual([
        { key: 'goAlipay', value: true },
        { key: 'goAlipay', value: { auth_code: 'ac-1' } },
        { key: 'goAlipay', removed: true },
      ]);
      expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
      expect(globalData.token).toBe('tk-2');
    });

    test('authorised with a pending order request: the renting screen', async () => {
      p.store.set('createOrder', { id: 17, sourceType: 2, customerId: 9 });
      await filled(screen, 2).login();
      await flush();
      expect(p.navigations).toEqual([{ kind: 'navigateTo', url: RENTING }]);
      expect(globalData.goRent).toBe(false);
    });

    test('declined (no auth_code): a toast and the session cleared', async () => {
      // The lack of auth_code is what counts as declined; the memo is not shown to the user.
      p.authResult = { memo: 'user cancelled' };
      await filled(screen, 2).login();
      await flush();
      expect(lastToast(p)).toBe('请授权支付宝登录!');
      // The token was already stored when Alipay was asked, so declining has to undo it in both
      // memory and storage.
      expect(globalData.token).toBe('');
      expect(p.store.has('token')).toBe(false);
      expect(p.store.has('userInfo')).toBe(false);
      expect(globalData.userInfo).toEqual({});
      expect(p.store.has('goAlipay')).toBe(false);
      expect(p.loadingShown).toBe(false);
      expect(p.navigations).toHaveLength(0);
    });

    test("a first login declined in Alipay still owes its welcome: the account's next login brings it", async () => {
      // Type 1 with auth false: a first login that still needs Alipay. The empty answer below then
      // declines it.
      serve(p, { login: { code: 0, data: { token: 'tk-2', type: 1, auth: false } } });
      p.authResult = {};
      await filled(screen, 2).login();
      await flush();
      // The phone number is kept, not a mere flag, so the debt belongs to one account.
      expect(p.store.get('welcomeOwed')).toBe(PHONE);
      // The server counts that login as the first: the next one is not.
      serve(p, { login: { code: 0, data: { token: 'tk-3', type: 0, auth: true } } });
      // Reset by hand, so that the 1 expected below can come from the next login alone.
      globalData.firstLogin = 0;
      // Uses the form as it stands; going through filled again would untick the agreement.
      await screen.login();
      await flush();
      expect(globalData.firstLogin).toBe(1);
      // Another account on this phone is owed nothing.
      globalData.firstLogin = 0;
      // The server still replies type 0, so a 1 here could come only from the other account's
      // debt.
      screen.phoneInput('13900000009');
      await screen.login();
      await flush();
      expect(globalData.firstLogin).toBe(0);
    });

    test.each([
      ['the server message', '支付宝账号已绑定其他用户', '支付宝账号已绑定其他用户'],
      ['the fallback', '', '操作失败!'],
    ])('customerAuth refused: %s, the session cleared and the pending entry gone', async (_, msg, shown) => {
      serve(p, {
        login: { code: 0, data: { token: 'tk-2', type: 0, auth: false } },
        customerAuth: { code: 9, msg },
      });
      await filled(screen, 2).login();
      await flush();
      expect(lastToast(p)).toBe(shown);
      expect(globalData.token).toBe('');
      expect(p.store.has('token')).toBe(false);
      expect(p.store.has('goAlipay')).toBe(false);
      expect(p.navigations).toHaveLength(0);
      // Signed in again later: the next visit of the screen forwards at once, unmasked.
      globalData.token = 'tk-3';
      // Forwards at once because the refusal removed goAlipay; an entry left there would have
      // masked the screen and started the guard.
      screen.onShow();
      expect(p.loadingShown).toBe(false);
      expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
      // The full length of the guard: one still running from the refused login would clear tk-3
      // within this time.
      await vi.advanceTimersByTimeAsync(20000);
      expect(globalData.token).toBe('tk-3');
    });

    test('a user record arriving after a refusal does not sign it back in', async () => {
      // Receives the resolver of the open user record request, so the test decides when that reply
      // arrives.
      let answerUser: (v: object) => void = () => {};
      // An answer without auth_code: the session is cleared while the user record is still on its
      // way.
      p.authResult = {};
      p.respond((req) => {
        if (req.path === '/user/login/account') return { code: 0, data: { token: 'tk-2', auth: false } };
        if (req.path === '/user/userinfo') return new Promise<object>((r) => (answerUser = r));
        return { code: 0 };
      });
      await filled(screen, 2).login();
      await flush();
      // Arrives after the session was cleared. Storing it now would leave user data behind for
      // someone who is signed out.
      answerUser({ code: 0, data: { phone: PHONE } });
      await flush();
      expect(p.store.has('userInfo')).toBe(false);
      expect(globalData.userInfo).toEqual({});
    });

    test('back in front without an answer: 20 s later the session is gone and the form usable', async () => {
      // Stands for an authorization that never calls back, so the guard is the one way out.
      p.authResult = new Promise(() => {});
      // Not awaited, since nothing here may depend on a login whose authorization stays open.
      void filled(screen, 2).login();
      await flush();
      expect(p.store.get('goAlipay')).toBe(true);
      // Finds the pending entry, masks the screen with the loading indicator and starts the 20
      // second guard.
      screen.onShow();
      expect(p.loadingShown).toBe(true);
      // One millisecond short of the limit the session must still stand; the next advance reaches
      // 20000.
      await vi.advanceTimersByTimeAsync(19999);
      expect(globalData.token).toBe('tk-2');
      await vi.advanceTimersByTimeAsync(1);
      expect(globalData.token).toBe('');
      expect(p.store.has('token')).toBe(false);
      expect(p.store.has('goAlipay')).toBe(false);
      expect(p.loadingShown).toBe(false);
      // Null again once the guard has fired, so that the field tells whether one is running.
      expect(screen.data.loginTimeOut).toBeNull();
      // Signed out now: showing again routes nowhere.
      screen.onShow();
      expect(p.navigations).toHaveLength(0);
    });

    test('an answer arriving after the show cancels the guard', async () => {
      // Replaced by the promise's resolver below, so the answer can be held back until after the
      // show.
      let answer: (r: { auth_code: string }) => void = () => {};
      p.authResult = new Promise((r) => (answer = r));
      void filled(screen, 2).login();
      await flush();
      // The app returns from Alipay first, then the component calls back.
      screen.onShow();
      // The guard is running at this point, so the null below shows that the answer cancelled it.
      expect(screen.data.loginTimeOut).not.toBeNull();
      answer({ auth_code: 'ac-late' });
      await flush();
      expect(screen.data.loginTimeOut).toBeNull();
      expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
      // The field being null is not enough: a timer still alive would sign the user out 20 seconds
      // after reaching home.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('showing the screen', () => {
    test('signed out: nothing happens', () => {
      // A pending order is there on purpose: without a token even that must not lead anywhere.
      p.store.set('createOrder', { id: 17 });
      screen.onShow();
      expect(p.navigations).toHaveLength(0);
      expect(p.loading).toHaveLength(0);
    });

    test('signed in: home', () => {
      // Set in memory alone; onShow needs no stored token to forward.
      globalData.token = 'tk';
      screen.onShow();
      expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
    });

    test('the pending request travels percent-encoded, so "&" or "#" in it cannot break the address', () => {
      globalData.token = 'tk';
      // "&" becomes %26 and "#" becomes %23. Sent raw, the first would cut sourceType to "a" and
      // the second would end the query after the 9.
      p.store.set('createOrder', { id: 17, sourceType: 'a&b', customerId: '9#x' });
      screen.onShow();
      expect(p.navigations).toEqual([
        { kind: 'navigateTo', url: '/pages/renting/renting?id=17&type=1&scan=1&sourceType=a%26b&customerId=9%23x' },
      ]);
    });

    test('signed in with a pending order request: the renting screen once, home afterwards', () => {
      globalData.token = 'tk';
      p.store.set('createOrder', { id: 17, sourceType: 2, customerId: 9 });
      // The first show goes to the renting screen and sets goRent. The second finds it set and
      // goes home, so a user coming back is not sent to the order again.
      screen.onShow();
      expect(globalData.goRent).toBe(true);
      screen.onShow();
      expect(p.navigations).toEqual([
        { kind: 'navigateTo', url: RENTING },
        { kind: 'reLaunch', url: '/pages/home/home' },
      ]);
    });

    test('signed in with goRent already set: home', () => {
      globalData.token = 'tk';
      // The order is still stored, so this flag alone decides for home.
      globalData.goRent = true;
      p.store.set('createOrder', { id: 17, sourceType: 2, customerId: 9 });
      screen.onShow();
      expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }]);
    });

    test('an authorization left over from an earlier run starts the guard, and unload cancels it', () => {
      globalData.token = 'tk';
      // Here the entry is an object instead of true: either form counts as pending and holds back
      // the forwarding.
      p.store.set('goAlipay', { auth_code: 'old' });
      screen.onShow();
      screen.onShow();
      expect(p.navigations).toHaveLength(0);
      // Showing twice leaves one guard.
      expect(vi.getTimerCount()).toBe(1);
      // The guard must not outlive its screen, or it would clear a session after the user has
      // moved on.
      screen.unload();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
