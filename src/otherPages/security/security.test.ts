/*
 * Drives SecurityScreen against the in-memory platform, which answers requests and records
 * requests, dialogs, toasts and navigation. The tests cover loading the device list and the three
 * ways out of endSession: another device, a declined question and this phone. Each starts with a
 * stored token, so that clearing it, or leaving it alone, can be seen.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { globalData, resetGlobalData } from '../../global/state';
import { useMemoryPlatform, type MemoryPlatform } from '../../shell/testing/memoryPlatform';
import { END_OTHER, END_THIS, SecurityScreen } from './security';

let p: MemoryPlatform;

beforeEach(() => {
  p = useMemoryPlatform();
  resetGlobalData();
  globalData.token = 'tok';
});

/**
 * Only the id and the current flag vary, as these decide what endSession does.
 */
const row = (id: string, current = false) => ({ id, device: 'Android 14 · Chrome', place: '浙江省杭州市', ip: '60.191.0.1', lastUsed: '2026-01-05 10:00:00', signedIn: '2026-01-01 09:00:00', current });

/**
 * Loads the list through onShow, so it is requests[0] and whatever a test sends next is
 * requests[1].
 */
async function shown(list: unknown[] = [row('a', true), row('b')]): Promise<SecurityScreen> {
  p.respond(() => ({ code: 0, msg: '', data: list }));
  const screen = new SecurityScreen();
  await screen.onShow();
  return screen;
}

describe('the account security screen', () => {
  test('lists the devices at every show', async () => {
    const screen = await shown();
    expect(p.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/user/sessions']]);
    expect(screen.data).toMatchObject({ state: 'done', list: [{ id: 'a', current: true }, { id: 'b' }] });
  });

  test('a refused list shows the server message and the error state', async () => {
    // With no message from the server, the toast falls back to the general failure text.
    p.respond(() => ({ code: 1, msg: '' }));
    const screen = new SecurityScreen();
    await screen.onShow();
    expect(screen.data.state).toBe('error');
    expect(p.toasts.map((t) => t.title)).toEqual(['操作失败!']);
  });

  test('signs another device out after asking, and drops it from the list', async () => {
    const screen = await shown();
    p.respond(() => ({ code: 0, msg: '已退出该设备' }));
    await screen.endSession(screen.data.list[1]);
    expect(p.modals.map((m) => m.content)).toEqual([END_OTHER]);
    expect(p.requests[1].json).toEqual({ id: 'b' });
    expect(screen.data.list.map((r) => r.id)).toEqual(['a']);
    // Ending another device's session must leave this phone signed in.
    expect(globalData.token).toBe('tok');
  });

  test('asked and declined, nothing is sent', async () => {
    const screen = await shown();
    // Queues a "no" for the next dialog; the tests that queue nothing get a confirmation.
    p.modalAnswers.push(false);
    await screen.endSession(screen.data.list[1]);
    expect(p.requests).toHaveLength(1);
    expect(screen.data.list).toHaveLength(2);
  });

  test("this phone's own session ends as a sign-out: cleared here, then the login screen", async () => {
    const screen = await shown();
    p.respond(() => ({ code: 0, msg: '' }));
    // Row 0 is the current one, so the other question is asked and the token is dropped.
    await screen.endSession(screen.data.list[0]);
    expect(p.modals.map((m) => m.content)).toEqual([END_THIS]);
    expect(globalData.token).toBe('');
    expect(p.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/login/login' });
  });
});
