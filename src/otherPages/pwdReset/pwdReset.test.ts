/*
 * Checks the password reset form twice over: `checkForm` alone, case by case, and then the screen
 * around it, from typing to the request, the toast and the way back. The cases start from `FULL`,
 * a form that passes, and change only what they are about. The screen tests fill the same form
 * through `fill` and read the results from the in-memory platform `p`.
 */
import { describe, expect, test } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { checkForm, PwdResetScreen, type PwdResetForm } from './pwdReset';
import { beforeEachScreen } from '../../shell/testing/screens';

const FULL: PwdResetForm = { loginType: 3, phone: '13800000000', msgCode: '1234', password: 'abcdef', passwordAgain: 'abcdef' };

describe('password reset', () => {
  let p: MemoryPlatform;
  let screen: PwdResetScreen;
  beforeEachScreen(PwdResetScreen, (fresh) => ({ p, screen } = fresh));

  // The tests run in order and the last failing one decides.
  test.each<[string, Partial<PwdResetForm>, string]>([
    ['all filled and matching', {}, ''],
    ['phone empty', { phone: '' }, '请填写所以选项'],
    ['code empty', { msgCode: '' }, '请填写所以选项'],
    ['phone of 5', { phone: '13800' }, '请填写所以选项'],
    // The login screen's rule: the server sends codes to no other number.
    ['phone of 6', { phone: '238000' }, '请填写所以选项'],
    ['11 digits starting with 2', { phone: '23800000000' }, '请填写所以选项'],
    ['matching passwords of 5', { password: 'abcde', passwordAgain: 'abcde' }, '请输入新密码'],
    ['password empty, repeat empty', { password: '', passwordAgain: '' }, '请输入新密码'],
    ['phone empty and passwords of 5', { phone: '', password: 'abcde', passwordAgain: 'abcde' }, '请输入新密码'],
    ['phone empty and two different passwords of 6', { phone: '', passwordAgain: 'abcdeg' }, '两次密码输入不一致'],
    ['short password differing from the repeat', { password: 'abc', passwordAgain: 'abcdef' }, '两次密码输入不一致'],
  ])('%s', (_, change, message) => {
    // With an empty phone and passwords of 5, the first check sets '请填写所以选项' and the length check
    // then replaces it. With two different passwords of 6, the comparison comes last and wins.
    expect(checkForm({ ...FULL, ...change })).toBe(message);
  });

  function fill(form: Partial<PwdResetForm> = {}): void {
    // Writes into the existing `formData` object, with `form` last so that a test's change wins
    // over `FULL`.
    Object.assign(screen.data.formData, FULL, form);
  }

  test('a faulty form is refused with its message; the button is dimmed but pressable', async () => {
    // 'other1' is long enough and differs from 'abcdef', so only the comparison fails.
    fill({ passwordAgain: 'other1' });
    expect(screen.formReady).toBe(false);
    await screen.updatePwd();
    expect(lastToast(p)).toBe('两次密码输入不一致');
    // The form is checked before anything is sent, so a fault costs no request.
    expect(p.requests).toHaveLength(0);
  });

  // The second row has an empty server message, which makes the screen fall back to its own text.
  test.each([
    ['密码已修改', '密码已修改'],
    ['', '密码修改成功'],
  ])('accepted (msg %j): %j, then back', async (msg, shown) => {
    fill();
    expect(screen.formReady).toBe(true);
    p.respond(() => ({ code: 0, msg }));
    await screen.updatePwd();
    expect(p.requests[0]).toMatchObject({ path: '/user/updatePwd', method: 'POST', json: FULL });
    expect(lastToast(p)).toBe(shown);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(p.loadingShown).toBe(false);
  });

  test.each([
    ['the server message', '验证码错误', '验证码错误'],
    ['the fallback', '', '操作失败!'],
  ])('refused: %s, the form stays', async (_, msg, shown) => {
    fill();
    p.respond(() => ({ code: 6, msg }));
    await screen.updatePwd();
    expect(lastToast(p)).toBe(shown);
    // Going back happens only after an accepted reply, so the user can correct the code and press
    // again.
    expect(p.navigations).toHaveLength(0);
    expect(screen.data.formData).toEqual(FULL);
    expect(p.loadingShown).toBe(false);
  });

  test('the two eye icons and clear icons act on their own field', async () => {
    // The space and the '!' are dropped from what is typed, while the underscore in 'xy_9' stays.
    await screen.passwordInput('ab c!12', 'password');
    await screen.passwordInput('xy_9', 'passwordAgain');
    expect(screen.data.formData.password).toBe('abc12');
    expect(screen.data.formData.passwordAgain).toBe('xy_9');
    screen.switchPwdIcon('passwordAgain');
    // Both flags start as true, so the false one shows which field was switched.
    expect([screen.data.pwdIcon, screen.data.pwdIcon02]).toEqual([true, false]);
    screen.clearPassword('password');
    expect(screen.data.formData).toMatchObject({ password: '', passwordAgain: 'xy_9' });
  });

  test('the code button sends purpose 4', async () => {
    screen.phoneInput('13800000000');
    void screen.getCode();
    await flush();
    // The 4 is `CodePurpose.pwdReset`, handed over in the screen's constructor.
    expect(p.requests[0]).toMatchObject({ path: '/msg/send', json: { phone: '13800000000', type: 4 } });
  });
});
