/*
 * Runs settle over replies and a rejection, and checks both the outcome it returns and the toasts
 * left in the in-memory platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../shell/testing/memoryPlatform';
import { settle } from './reply';

let p: MemoryPlatform;
beforeEach(() => {
  p = useMemoryPlatform();
});

describe('settle', () => {
  // Columns: test name, call, fallback, expected part of the outcome, titles of the toasts shown.
  it.each([
    ['success with its message', () => Promise.resolve({ code: 0, msg: '好', data: 3 }), '操作失败!', { ok: true, data: 3, msg: '好' }, []],
    ['a refusal shows msg', () => Promise.resolve({ code: 5, msg: '房源已下架' }), '操作失败!', { ok: false, replied: true, code: 5 }, ['房源已下架']],
    ['a refusal without msg shows the fallback', () => Promise.resolve({ code: 5, msg: '' }), '支付失败', { ok: false, replied: true }, ['支付失败']],
    ['a text code 0 is no success', () => Promise.resolve({ code: '0' }), '操作失败!', { ok: false, replied: true }, ['操作失败!']],
    ['no fallback leaves the telling to the caller', () => Promise.resolve({ code: 5 }), null, { ok: false, replied: true }, []],
    ['no reply (the client has told the user)', () => Promise.reject(undefined), '操作失败!', { ok: false, replied: false }, []],
  ] as const)('%s', async (_, call, fallback, outcome, toasts) => {
    // The call is a function so that the rejected promise is created only when its row runs, and
    // settle handles it at once.
    await expect(settle(call(), fallback)).resolves.toMatchObject(outcome);
    expect(p.toasts.map((t) => [t.title, t.icon, t.mask])).toEqual(toasts.map((t) => [t, 'none', true]));
  });
});
