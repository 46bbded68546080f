/*
 * Runs the request sheet's gate and its sending path against an in-memory platform that records
 * requests, toasts, navigations and stored entries. The sending tests fill the form, script the
 * server's reply, await `submit` and then compare what was recorded with what is left in the form.
 * A stored draft outlives the sheet that wrote it, so the platform and the global data are renewed
 * before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { resetGlobalData } from '../../global/state';
import type { PrebookParams } from '../../api';
import { canPrebook, emptyPrebook, PREBOOK_DONE, useBottomRecommend } from './BottomRecommend';

let p: MemoryPlatform;
beforeEach(() => {
  p = useMemoryPlatform();
  resetGlobalData();
});

describe('the request sheet', () => {
  const filled: PrebookParams = { address: '四川省成都市锦江区', checkInTime: '2026-07-01', price: '2000-3000', remark: '' };

  test.each<[string, Partial<PrebookParams>, boolean]>([
    ['area, date and rent, without a remark', {}, true],
    ['no area', { address: '' }, false],
    ['no date', { checkInTime: '' }, false],
    ['no rent', { price: '' }, false],
    ['nothing', emptyPrebook(), false],
  ])('"提交" with %s: %s', (_name, change, enabled) => {
    expect(canPrebook({ ...filled, ...change })).toBe(enabled);
  });

  test('an inert "提交" sends nothing', async () => {
    const sheet = useBottomRecommend(() => {});
    // Only the rent is missing, so `canPrebook` is false and `submit` returns before it stores a
    // draft or calls the api.
    Object.assign(sheet.form, { ...filled, price: '' });
    await sheet.submit();
    expect(p.requests).toEqual([]);
  });

  test('a taken request says so, closes and empties the sheet', async () => {
    let closed = 0;
    const sheet = useBottomRecommend(() => (closed += 1));
    Object.assign(sheet.form, { ...filled, remark: '近地铁' });
    p.respond(() => ({ code: 0, msg: '' }));
    await sheet.submit();
    expect(p.requests.map((r) => [r.path, r.json])).toEqual([['/preorder/prebook', { ...filled, remark: '近地铁' }]]);
    expect(p.toasts.at(-1)).toMatchObject({ title: PREBOOK_DONE, icon: 'success' });
    expect(closed).toBe(1);
    expect({ ...sheet.form }).toEqual(emptyPrebook());
  });

  test('a refused request keeps the sheet open with its fields; "取消" empties them', async () => {
    let closed = 0;
    const sheet = useBottomRecommend(() => (closed += 1));
    Object.assign(sheet.form, filled);
    // Code 2 is an answer, but not a success: the draft is removed while the form stays. The empty
    // `msg` makes the toast fall back to its default text.
    p.respond(() => ({ code: 2, msg: '' }));
    await sheet.submit();
    expect(p.toasts.at(-1)).toEqual({ title: '操作失败!', icon: 'none', mask: true });
    expect(closed).toBe(0);
    expect({ ...sheet.form }).toEqual(filled);
    sheet.close();
    expect(closed).toBe(1);
    expect({ ...sheet.form }).toEqual(emptyPrebook());
  });

  test('a request the server wants a login for waits through it, and the next sheet has it again', async () => {
    const sheet = useBottomRecommend(() => {});
    Object.assign(sheet.form, filled);
    // Code -1 must settle as neither ok nor replied. Either one would remove the draft, and the
    // sheet opened below would start empty.
    p.respond(() => ({ code: -1, msg: '' }));
    await sheet.submit();
    expect(p.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }]);
    const after = useBottomRecommend(() => {});
    expect({ ...after.form }).toEqual(filled);
    p.respond(() => ({ code: 0, msg: '' }));
    await after.submit();
    expect(p.store.has('prebookDraft')).toBe(false);
  });

  test('two presses while one is on its way send once', async () => {
    const sheet = useBottomRecommend(() => {});
    Object.assign(sheet.form, filled);
    p.respond(() => ({ code: 0, msg: '' }));
    // The first call runs up to its await with `sending` already true, so the second one returns
    // at the guard.
    await Promise.all([sheet.submit(), sheet.submit()]);
    expect(p.requests).toHaveLength(1);
  });
});
