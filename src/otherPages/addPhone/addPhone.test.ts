/*
 * Drives the backup phone screen without a view, from the query through typing to saving. Tests
 * open the screen through `loaded`, then check its data or what the memory platform recorded:
 * requests, loading calls, toasts and navigations. A test that needs a reply sets it with
 * `p.respond` before calling `save`.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import { AddPhoneScreen } from './addPhone';

let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
  resetGlobalData();
});

/**
 * Without an argument the query has no `phone` key at all, which is how the screen's fallback to
 * an empty number gets tested.
 */
function loaded(phone?: string): AddPhoneScreen {
  const screen = new AddPhoneScreen();
  screen.onLoad(phone === undefined ? {} : { phone });
  return screen;
}

describe('backup phone', () => {
  test('takes the query phone as the initial value', () => {
    expect(loaded('13900000002').data.phone).toBe('13900000002');
    expect(loaded().data.phone).toBe('');
  });

  // The cases sit on both sides of the lower limit of 6: five digits leave the button off, six
  // turn it on.
  test.each<[string, boolean]>([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['1390000000', true],
    ['13900000002', true],
  ])('"%s" enables 保存: %s', (phone, enabled) => {
    expect(loaded(phone).canSave).toBe(enabled);
  });

  test('the input keeps digits only and at most 11 of them, so 12 typed digits never disable 保存', () => {
    const screen = loaded();
    // Digits are filtered before the cut: the text holds 139000000021, whose first 11 digits are
    // 13900000002. Cutting the raw text first would leave only 139000000.
    screen.setPhone('139-0000 00021');
    expect(screen.data.phone).toBe('13900000002');
    expect(screen.canSave).toBe(true);
  });

  test('a disabled 保存 sends nothing', async () => {
    await loaded('12345').save();
    expect(p.requests).toHaveLength(0);
  });

  test('saving sends the number in the query and the body, then goes back on success', async () => {
    p.respond(() => ({ code: 0, msg: '' }));
    await loaded('0571888888').save();
    const req = p.requests[0];
    expect([req.method, req.url, req.json]).toEqual(['POST', '/user/setbackphone?phone=0571888888', { phone: '0571888888' }]);
    expect(p.loading).toEqual(['show', 'hide']);
    expect(p.toasts).toEqual([{ title: '操作成功', icon: 'success' }]);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  test('success shows the server message when there is one', async () => {
    p.respond(() => ({ code: 0, msg: '保存成功' }));
    await loaded('13900000002').save();
    expect(p.toasts[0].title).toBe('保存成功');
  });

  test.each<[string, object, string]>([
    ['msg', { code: 3, msg: '手机号格式不正确' }, '手机号格式不正确'],
    ['the fallback', { code: 3, msg: '' }, '操作失败!'],
  ])('a refusal shows %s and stays', async (_name, reply, toast) => {
    p.respond(() => reply);
    const screen = loaded('13900000002');
    await screen.save();
    // The screen shows no toast of its own on a refusal, so this one comes from `settle`.
    expect(p.toasts).toEqual([{ title: toast, icon: 'none', mask: true }]);
    expect(p.navigations).toEqual([]);
    expect(screen.data.phone).toBe('13900000002');
  });

  test('no reply keeps the screen and the number', async () => {
    p.respond(() => ({ transportError: 'timeout' }));
    const screen = loaded('13900000002');
    await screen.save();
    expect(p.navigations).toEqual([]);
    // The loading mask has to go even when no reply arrives, or the user could not try again.
    expect(p.loadingShown).toBe(false);
  });
});
