/*
 * Checks how the app turns a scanned code's text into a launch query, and what it does each time
 * it comes to the front. onShow copies the session from storage into globalData, watches for
 * updates and leaves a scanned query pending there until takeLaunchQuery removes it. Platform and
 * globalData are renewed before each onShow test, because the code under test reaches both as
 * shared modules.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { app, buildLaunchQuery, takeLaunchQuery } from './App';
import { globalData, resetGlobalData } from './global/state';
import { flush, useMemoryPlatform, type MemoryPlatform } from './shell/testing/memoryPlatform';

/**
 * buildLaunchQuery sets these two last, as numbers, even when the text has no "?".
 */
const fixed = { scan: 1, type: 1 };

describe('buildLaunchQuery', () => {
  // Text counts as plain when a "=" follows "?" or "&", unless it contains "==". So 'aWQ9MTI=' is
  // split as it stands into the key 'aWQ9MTI' with an empty value, while 'aWQ9Nw==' is decoded to
  // "id=7". Text that fails to decode becomes "", which still splits into one empty piece and
  // gives the empty key.
  test.each<[string, string, Record<string, string | number>]>([
    ['a plain share link, "#top" cut', 'h/x?id=7&sourceType=2&customerId=5#top', { id: '7', sourceType: '2', customerId: '5' }],
    ['only the last "#" cuts', 'h/x?id=7#a#b', { id: '7#a' }],
    ['Base64 without "=" is decoded', 'h/x?aWQ9MTIz', { id: '123' }],
    ['"==" padding is decoded', 'h/x?aWQ9Nw==', { id: '7' }],
    // One padding "=" after "?" makes the text look plain.
    ['one "=" is not decoded', 'h/x?aWQ9MTI=', { aWQ9MTI: '' }],
    ['the fixed entries win', 'h/x?id=7&type=3&scan=0', { id: '7' }],
    ['only the text up to the second "?"', 'h/x?id=7?id=8', { id: '7' }],
    ['no "?"', 'abc', {}],
    ['a later piece wins, "=" in a value kept', 'h/x?id=1&id=2&note=a=b', { id: '2', note: 'a=b' }],
    ['a piece without "=" gives the empty key', 'h/x?id=7&flag', { id: '7', '': 'flag' }],
    ['no percent-decoding', 'h/x?name=%E5%BC%A0', { name: '%E5%BC%A0' }],
    ['UTF-8 text in Base64', 'h/x?aWQ9NyZuYW1lPeW8oOS4iQ==', { id: '7', name: '张三' }],
    // Not valid Base64: read as the empty text.
    ['invalid Base64', 'h/x?不是*Base64', { '': '' }],
    ['bytes that are not UTF-8', 'h/x?aWQ9/w==', { id: '\uFFFD' }],
  ])('%s: %s', (_name, qrCode, expected) => {
    expect(buildLaunchQuery(qrCode)).toEqual({ ...expected, ...fixed });
  });
});

describe('app.onShow', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = useMemoryPlatform();
    resetGlobalData();
  });

  test('restores the session from storage at every show', () => {
    p.store.set('token', 'T1');
    p.store.set('userInfo', { username: '王五', personAuth: 2 });
    app.onShow({ query: {} });
    expect(globalData.token).toBe('T1');
    expect(globalData.userInfo).toEqual({ username: '王五', personAuth: 2 });

    // Signed out elsewhere while in the background: storage is the authority.
    p.store.clear();
    globalData.token = 'stale';
    app.onShow({ query: {} });
    expect(globalData.token).toBe('');
    expect(globalData.userInfo).toEqual({});
  });

  test.each<[string, unknown, unknown]>([
    ['absent', undefined, undefined],
    ['null', null, null],
    ['empty text', '', ''],
    ['wrong types', 42, 'not a record'],
    ['a list for the user', 'T', [1, 2]],
  ])('%s entries count as absent', (_name, token, userInfo) => {
    // An undefined case is skipped, so the entry is really missing instead of stored as undefined.
    if (token !== undefined) p.store.set('token', token);
    if (userInfo !== undefined) p.store.set('userInfo', userInfo);
    app.onShow({ query: {} });
    expect(globalData.token).toBe(typeof token === 'string' ? token : '');
    expect(globalData.userInfo).toEqual({});
  });

  test('keeps only the last scanned code pending, until a screen takes it', () => {
    app.onShow({ query: { qrCode: 'h/x?id=7&sourceType=2' } });
    app.onShow({ query: { qrCode: 'h/x?id=8&customerId=5' } });
    // The second scan replaces the first as a whole: sourceType from the first code is gone, not
    // merged in.
    expect(globalData.optionsQuery).toEqual({ id: '8', customerId: '5', ...fixed });

    // Shows without a code leave it pending.
    app.onShow({ query: {} });
    app.onShow({ query: { qrCode: '' } });
    expect(globalData.optionsQuery).toEqual({ id: '8', customerId: '5', ...fixed });
    expect(p.navigations).toEqual([]);

    // The pending query wins over the screen's own { id: '3' }, and its numbers come back as
    // strings. Taking it clears it, so the next call returns the screen's own query.
    expect(takeLaunchQuery({ id: '3' })).toEqual({ id: '8', customerId: '5', scan: '1', type: '1' });
    expect(globalData.optionsQuery).toBeNull();
    expect(takeLaunchQuery({ id: '3' })).toEqual({ id: '3' });
  });

  test('offers a downloaded update once and applies it on confirm', async () => {
    const listeners: Array<() => void> = [];
    const applyUpdate = vi.fn();
    // The flag that limits watching to one listener lives in the App module and is not reset by
    // beforeEach. A test that sets an updateManager before this one would leave it without a
    // listener.
    p.updateManager = { onUpdateReady: (cb) => void listeners.push(cb), applyUpdate };
    app.onShow({ query: {} });
    app.onShow({ query: {} });
    expect(listeners).toHaveLength(1);
    listeners[0]();
    // applyUpdate runs in a promise callback after the modal is answered, so pending promises must
    // settle before the checks.
    await flush();
    expect(p.modals).toEqual([{ title: '更新提示', content: '新版本已经准备好，是否重启应用？', showCancel: true }]);
    expect(applyUpdate).toHaveBeenCalledTimes(1);
  });
});
