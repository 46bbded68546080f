/*
 * Checks how the screen reads a house's state from the query, and what submitting that state sends
 * and shows. The tests call `onLoad` first, because it fills in the house id and replaces the
 * state set by the constructor. Replies are set on the memory platform before `submit` runs.
 */
import { describe, expect, test } from 'vitest';
import type { MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { beforeEachScreen } from '../../shell/testing/screens';
import { ChangeStatusScreen } from './changeStatus';

describe('on and off the market', () => {
  let p: MemoryPlatform;
  let screen: ChangeStatusScreen;
  beforeEachScreen(ChangeStatusScreen, (fresh) => ({ p, screen } = fresh));

  // Query values are strings and the stored state is a number, so '1' becomes 1. '7' is a valid
  // number but no known state, and ends up as '' like a missing one.
  test.each<[string, Record<string, string>, 1 | 2 | '']>([
    ['listed', { id: '42', status: '1' }, 1],
    ['withdrawn', { id: '42', status: '2' }, 2],
    ['without status neither is ticked', { id: '42' }, ''],
    ['an unknown state neither', { id: '42', status: '7' }, ''],
  ])('%s', (_name, query, status) => {
    screen.onLoad(query);
    expect(screen.data.status).toBe(status);
  });

  test('without a choice nothing is sent; a tap ticks one', async () => {
    screen.onLoad({ id: '42' });
    await screen.submit();
    expect(p.requests).toHaveLength(0);
    screen.choose(2);
    expect(screen.data.status).toBe(2);
  });

  test('"确定" sends the state; success: a dialog titled with the message, no cancel, then back', async () => {
    p.respond(() => ({ code: 0, msg: '' }));
    screen.onLoad({ id: '42', status: '1' });
    // Loading with 1 and then choosing 2 proves that the request carries the choice and not the
    // state from the query.
    screen.choose(2);
    await screen.submit();
    expect([p.requests[0].path, p.requests[0].json]).toEqual(['/house/updatehouseState', { id: '42', houseState: 2 }]);
    // The empty server message makes the dialog fall back to its own title.
    expect(p.modals).toEqual([{ title: '修改成功', content: '', showCancel: false }]);
    expect(p.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  test.each([
    ['msg', '无权修改该房源', '无权修改该房源'],
    ['the fallback', '', '操作失败!'],
  ])('a refusal shows %s and stays', async (_name, msg, toast) => {
    p.respond(() => ({ code: 1, msg }));
    screen.onLoad({ id: '42', status: '2' });
    await screen.submit();
    expect(p.toasts.at(-1)).toEqual({ title: toast, icon: 'none', mask: true });
    expect(p.navigations).toEqual([]);
    expect(screen.data.status).toBe(2);
  });
});
