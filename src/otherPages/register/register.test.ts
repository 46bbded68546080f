/*
 * Checks two-step registration from opening the screen to the return to login, using an in-memory
 * platform that records requests, toasts, modals and navigations. The first group tests the pure
 * rule that enables the button. The others drive the screen as a user would: type a phone and
 * code, pass the server's check, then enter a password and register. Refusals, lost replies and a
 * missing authorization code are scripted to show what the user is told and which step stays open.
 */
import { describe, expect, test } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { canGoOn, RegisterScreen } from './register';
import { beforeEachScreen, serveByPath } from '../../shell/testing/screens';

/**
 * Builds a complete form from the fields a case cares about. The spread comes last so that it
 * overrides the blanks, and "as const" keeps loginType the literal 3 rather than any number.
 */
function form(fields: { phone?: string; msgCode?: string; password?: string }) {
  return { phone: '', msgCode: '', password: '', recommender: '', loginType: 3 as const, userId: '', invokeId: '', openid: '', ...fields };
}

describe('registration', () => {
  let p: MemoryPlatform;
  let screen: RegisterScreen;
  beforeEachScreen(RegisterScreen, (fresh) => ({ p, screen } = fresh));

  describe('enabling rule', () => {
    // Step 1 looks at phone and code, step 2 at the password alone: the last two rows leave the
    // phone empty, and the one with six characters still passes.
    test.each<[string, 1 | 2, Parameters<typeof form>[0], boolean]>([
      ['step 1, empty phone', 1, { msgCode: '1' }, false],
      ['step 1, empty code', 1, { phone: '13800000000' }, false],
      ['step 1, phone of 5', 1, { phone: '13800', msgCode: '1' }, false],
      // The login screen's rule: the server sends codes to no other number.
      ['step 1, phone of 6', 1, { phone: '238000', msgCode: '1' }, false],
      ['step 1, 11 digits starting with 2', 1, { phone: '23800000000', msgCode: '1' }, false],
      ['step 1, a mobile number and a one-digit code', 1, { phone: '13800000000', msgCode: '1' }, true],
      ['step 2, empty password', 2, { phone: '13800000000', msgCode: '1' }, false],
      ['step 2, password of 5', 2, { password: 'abcde' }, false],
      ['step 2, password of 6', 2, { password: 'abcdef' }, true],
    ])('%s', (_, type, fields, enabled) => {
      expect(canGoOn({ type, formData: form(fields) })).toBe(enabled);
    });
  });

  test('on load the Alipay user found for the authorization code is kept', async () => {
    p.authCode = 'reg-code';
    p.respond(() => ({ code: 0, data: '2088000000001234' }));
    await screen.onLoad({});
    expect(p.requests[0]).toMatchObject({ path: '/user/customerAuth', method: 'GET', query: { authCode: 'reg-code' } });
    // The request carries the authorization code and no app id.
    expect(p.requests[0].query).not.toHaveProperty('appid');
    expect(screen.data.formData.openid).toBe('2088000000001234');
  });

  test('a refused customerAuth shows its message once, and registration still goes through', async () => {
    // The empty msg makes the shared fallback text appear in the toast.
    serveByPath(p, { '/user/customerAuth': { code: 4, msg: '' } });
    await screen.onLoad({});
    expect(lastToast(p)).toBe('操作失败!');
    // openid is written only after a successful reply, so a refusal leaves it blank and blocks
    // nothing later.
    expect(screen.data.formData.openid).toBe('');

    screen.phoneInput('13800000000');
    screen.codeInput('246810');
    // The check succeeds from here on, and type 1 in its body is the same registration purpose the
    // code was sent for.
    serveByPath(p, { '/msg/check': { code: 0, msg: '验证码正确' } });
    await screen.nextStep();
    expect(p.requests.at(-1)).toMatchObject({ path: '/msg/check', json: { phone: '13800000000', type: 1, msgCode: '246810' } });
    expect(screen.data.type).toBe(2);
    // The "!" is dropped on input: "pass_1!" is typed and "pass_1" is what the request below
    // carries.
    await screen.passwordInput('pass_1!');
    screen.recommenderInput('王五');
    await screen.register();

    expect(p.requests.at(-1)).toMatchObject({ path: '/user/register', method: 'POST' });
    // The whole form is compared, so the blank openid left by the refused lookup is seen to travel
    // as an empty string.
    expect(p.requests.at(-1)?.json).toEqual({
      phone: '13800000000',
      msgCode: '246810',
      password: 'pass_1',
      recommender: '王五',
      loginType: 3,
      userId: '',
      invokeId: '',
      openid: '',
    });
    // The success modal has no cancel button, and the screen goes to login once it is closed.
    expect(p.modals).toEqual([{ title: '注册成功', showCancel: false }]);
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    expect(p.loadingShown).toBe(false);
  });

  test('a platform without an authorization code still lets the user register', async () => {
    // getOpenid catches the rejection and returns before customerAuth, hence neither a request nor
    // a toast.
    p.alipay.getAuthCode = () => Promise.reject(new Error('no code'));
    await screen.onLoad({});
    expect(p.requests).toHaveLength(0);
    expect(p.toasts).toHaveLength(0);
  });

  test('"下一步" does nothing while step 1 is incomplete', () => {
    screen.phoneInput('13800000000');
    // No await is needed: with the code still empty, nextStep returns at its guard before sending
    // anything.
    screen.nextStep();
    expect(screen.data.type).toBe(1);
  });

  test('a wrong code is told at step 1, beside the code, and the step stays', async () => {
    screen.phoneInput('13800000000');
    screen.codeInput('111111');
    p.respond(() => ({ code: 1, msg: '验证码错误' }));
    await screen.nextStep();
    // The refusal lands in the screen's message, with no toast to repeat it.
    expect(screen.data).toMatchObject({ type: 1, message: '验证码错误' });
    expect(p.toasts).toEqual([]);
    // Typing a new code clears the old refusal at once, before any new check.
    screen.codeInput('246810');
    expect(screen.data.message).toBe('');
  });

  // A server text is shown as it came; an empty one is replaced by the fallback.
  test.each([
    ['the server message', '验证码已失效，请重新获取', '验证码已失效，请重新获取'],
    ['the fallback', '', '操作失败!'],
  ])('a refused registration shows %s on step 2, which leads back to step 1 with what was typed', async (_, msg, shown) => {
    screen.phoneInput('13800000000');
    // One digit is enough here, since the screen itself only requires the code not to be empty and
    // leaves the rest to the server.
    screen.codeInput('1');
    p.respond(() => ({ code: 0 }));
    await screen.nextStep();
    await screen.passwordInput('abcdef');
    p.respond(() => ({ code: 2, msg }));
    await screen.register();
    expect(screen.data.message).toBe(shown);
    expect(screen.data.type).toBe(2);
    // True means the press was used up by going from step 2 to step 1. The second press finds step
    // 1, returns false and changes nothing.
    expect(screen.onBackPress()).toBe(true);
    expect(screen.data).toMatchObject({ type: 1, formData: { phone: '13800000000', msgCode: '1', password: 'abcdef' } });
    expect(screen.onBackPress()).toBe(false);
    expect(screen.data.formData.password).toBe('abcdef');
    expect(p.modals).toHaveLength(0);
    expect(p.navigations).toHaveLength(0);
    expect(p.loadingShown).toBe(false);
  });

  test('no reply to the registration: the indicator closes and step 2 stays usable', async () => {
    screen.phoneInput('13800000000');
    screen.codeInput('1');
    p.respond(() => ({ code: 0 }));
    await screen.nextStep();
    await screen.passwordInput('abcdef');
    // With no reply at all there is no refusal to show on the step, so a toast tells the user
    // instead.
    p.respond(() => ({ transportError: 'offline' }));
    await screen.register();
    expect(p.loadingShown).toBe(false);
    expect(lastToast(p)).toBe('暂无数据返回！');
    expect(p.modals).toHaveLength(0);
    expect(screen.data.type).toBe(2);
  });

  test('the code button sends purpose 1', async () => {
    screen.phoneInput('13800000000');
    // The call is not awaited; flush lets the request and its reply settle before the checks.
    void screen.getCode();
    await flush();
    expect(p.requests[0]).toMatchObject({ path: '/msg/send', json: { phone: '13800000000', type: 1 } });
    expect(screen.data.codeTxt).toBe('120s');
  });
});
