/*
 * Drives the SMS code button through a login screen, with mocked timers and a memory platform that
 * records requests and toasts. A press starts the countdown at once and then sends the request;
 * success lets the countdown run out, while a refusal or a lost reply frees the button early. The
 * tests read the result from the screen's own data, where the button keeps its text and its busy
 * flag.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush, lastToast, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { LoginScreen } from '../../pages/login/login';
import { beforeEachScreen } from '../../shell/testing/screens';

function msgSends(p: MemoryPlatform) {
  return p.requests.filter((r) => r.path === '/msg/send');
}

describe('SMS code button', () => {
  let p: MemoryPlatform;
  let screen: LoginScreen;
  // A phone is typed beforehand because `send` returns at once for an empty one.
  beforeEachScreen(LoginScreen, (fresh) => {
    ({ p, screen } = fresh);
    screen.phoneInput('13800000000');
  });

  test('counts 120s down to 0s and frees itself 121 s after the press; a second press sends nothing', async () => {
    expect(screen.data.codeTxt).toBe('发送验证码');
    expect(screen.smsCode.isActive(screen.data.formData.phone)).toBe(true);

    // Not awaited on purpose: the countdown starts before the request's first await, so text and
    // flag are already set on the next line.
    void screen.getCode();
    expect(screen.data.codeTxt).toBe('120s');
    expect(screen.data.haveCode).toBe(true);
    expect(screen.smsCode.isActive(screen.data.formData.phone)).toBe(false);
    await flush();
    expect(lastToast(p)).toBe('验证码获取成功!');

    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.data.codeTxt).toBe('119s');
    // Pressed while `haveCode` is true, so it returns before touching the counter; the count of
    // one request below proves it.
    void screen.getCode();
    await flush();

    // With the first second this makes 120 ticks, which bring the counter from 120 to 0. The tick
    // after that finds 0 and calls `stop()`, so "0s" stays visible for one second.
    await vi.advanceTimersByTimeAsync(119000);
    expect(screen.data.codeTxt).toBe('0s');
    expect(screen.data.haveCode).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.data.codeTxt).toBe('获取验证码');
    expect(screen.data.haveCode).toBe(false);

    expect(msgSends(p)).toHaveLength(1);
    expect(msgSends(p)[0].json).toEqual({ phone: '13800000000', type: 2 });

    // Free again: a new press starts a new countdown and a new request.
    void screen.getCode();
    expect(screen.data.codeTxt).toBe('120s');
    await flush();
    expect(msgSends(p)).toHaveLength(2);
  });

  test('does nothing without a phone, and drawn dimmed then', async () => {
    screen.clearPhone();
    expect(screen.smsCode.isActive('')).toBe(false);
    await screen.getCode();
    expect(screen.data.haveCode).toBe(false);
    expect(screen.data.codeTxt).toBe('发送验证码');
    expect(p.requests).toHaveLength(0);
  });

  test.each([
    ['the server message', '手机号未注册', '手机号未注册'],
    ['the fallback', '', '验证码获取失败!'],
  ])('a refused request shows %s and frees the button 2000 ms later', async (_, msg, shown) => {
    // Any code but 0 is a refusal; an empty `msg` falls through `||` to the fallback text.
    p.respond(() => ({ code: 7, msg }));
    void screen.getCode();
    await flush();
    expect(lastToast(p)).toBe(shown);
    // One countdown tick has passed by now, hence "119s". At 2000 ms the reset calls `stop()`,
    // which clears the interval too, so no later tick can overwrite the text.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screen.data.haveCode).toBe(true);
    expect(screen.data.codeTxt).toBe('119s');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.data.haveCode).toBe(false);
    expect(screen.data.codeTxt).toBe('获取验证码');
    // The countdown is gone for good.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.data.codeTxt).toBe('获取验证码');
  });

  test('a request that gets no reply frees the button like a refused one', async () => {
    // Here the request rejects with a reason, so the catch branch plans the same 2000 ms reset.
    p.respond(() => ({ transportError: 'timeout' }));
    void screen.getCode();
    await flush();
    expect(lastToast(p)).toBe('暂无数据返回！');
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.data.haveCode).toBe(false);
  });

  test('ends with its screen: no timer outlives the unload', async () => {
    p.respond(() => ({ code: 7, msg: '' }));
    void screen.getCode();
    await flush();
    // The two timers are the countdown and the reset. Both were set through the screen, so
    // unloading it ends them.
    expect(vi.getTimerCount()).toBe(2);
    screen.unload();
    expect(vi.getTimerCount()).toBe(0);
  });
});
