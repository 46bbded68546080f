// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createUi } from '.';
import LoadingOverlay from './LoadingOverlay.vue';
import { createOverlays, installOverlays } from './overlays';

/**
 * One instance serves every test, so a toast or loading box left open would leak into the next;
 * the afterEach hook closes both.
 */
const ui = createUi();

/**
 * Waits for pending dynamic imports first, because the toast module is fetched on demand, and then
 * gives Vue several ticks to render what the import set off.
 */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i += 1) await nextTick();
}

/** The texts of the toasts a person sees. */
function toastTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '');
}

/**
 * A dialog hidden with display: none counts as closed, even though its element is still in the
 * document.
 */
function dialog(): HTMLElement | null {
  const el = document.querySelector<HTMLElement>('.van-dialog');
  return el && el.style.display !== 'none' ? el : null;
}

/**
 * Looks only inside the visible dialog and matches the whole trimmed label; a missing button
 * throws with its label instead of failing later on a null click.
 */
function dialogButton(text: string): HTMLButtonElement {
  const button = [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no dialog button ${text}`);
  return button;
}

afterEach(async () => {
  ui.hideLoading();
  ui.hideToast();
  await settle();
  // The toast duration test switches to fake timers and does not switch back itself, so the real
  // ones return here even if it fails.
  vi.useRealTimers();
});

describe('toast and loading', () => {
  it('keeps the loading indicator and the toast apart', async () => {
    const overlay = mount(LoadingOverlay, { attachTo: document.body });
    ui.showLoading({ title: '加载中', mask: true });
    // Duration 0 passes the `>= 0` check and reaches Vant as "stay until closed", so no timer can
    // remove the toast while the loading box is being checked.
    ui.showToast({ title: '已复制', icon: 'none', duration: 0 });
    await settle();
    expect(overlay.text()).toContain('加载中');
    expect(overlay.find('.k-loading--mask').exists()).toBe(true);
    expect(toastTexts()).toEqual(['已复制']);

    // A hide of the loading leaves the toast that came after it.
    ui.hideLoading();
    await settle();
    expect(overlay.find('.k-loading').exists()).toBe(false);
    expect(toastTexts()).toEqual(['已复制']);

    // A toast closing leaves the loading.
    ui.showLoading({ title: '' });
    ui.hideToast();
    // Polled instead of settled: the toast leaves through a transition, which need not end within
    // a fixed number of ticks.
    await vi.waitFor(() => expect(toastTexts()).toEqual([]));
    expect(overlay.find('.k-loading').exists()).toBe(true);
    // The second showLoading gave no mask, so the mask of the first one must not carry over.
    expect(overlay.find('.k-loading--mask').exists()).toBe(false);
    overlay.unmount();
  });

  it('needs one hide after two shows, and a hide when nothing is shown does nothing', async () => {
    const overlay = mount(LoadingOverlay);
    // A hide with nothing shown must not be remembered, or it would cancel the show that follows.
    ui.hideLoading();
    ui.showLoading({ title: 'a' });
    ui.showLoading({ title: 'b' });
    await nextTick();
    expect(overlay.text()).toBe('b');
    // Shows are not counted: the second replaced the title of the first, and this single hide ends
    // both.
    ui.hideLoading();
    await nextTick();
    expect(overlay.find('.k-loading').exists()).toBe(false);
    overlay.unmount();
  });

  it('shows a toast for 1500 ms by default, with the success icon', async () => {
    ui.showToast({ title: '提交成功' });
    await settle();
    expect(document.querySelector('.van-toast--success')).not.toBeNull();
    expect(toastTexts()).toEqual(['提交成功']);
    // The clock is faked only after the first toast is on screen, with its module loaded; the
    // second toast then starts its timer on the fake clock.
    vi.useFakeTimers();
    ui.showToast({ title: '稍等', icon: 'none', mask: true });
    await settle();
    expect(document.querySelector('.van-toast--text')).not.toBeNull();
    // `mask: true` is passed on as forbidClick, for which Vant sets this class.
    expect(document.querySelector('.van-toast--unclickable')).not.toBeNull();
    // 1400 ms is still short of the default 1500; the next 200 bring the total to 1600 and past
    // it.
    await vi.advanceTimersByTimeAsync(1400);
    expect(toastTexts()).toEqual(['稍等']);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(toastTexts()).toEqual([]);
  });
});

describe('modal', () => {
  it('answers confirm and cancel, with the default texts', async () => {
    const answer = ui.showModal({ title: '提示', content: '确定删除吗？' });
    await settle();
    expect(dialog()?.textContent).toContain('确定删除吗？');
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确定']);
    dialogButton('取消').click();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });

    const second = ui.showModal({ title: '提示', content: '已提交', showCancel: false, confirmText: '知道了', confirmColor: '#FFD100' });
    await settle();
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['知道了']);
    // The style may read back as hex or as rgb; #FFD100 is 255, 209, 0.
    expect(dialogButton('知道了').style.color).toMatch(/#FFD100|rgb\(255, 209, 0\)/i);
    dialogButton('知道了').click();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('shows a second modal only after the first is answered, each with its own answer', async () => {
    const first = ui.showModal({ content: '第一个' });
    // Asked while the first is still unanswered, so it has to wait its turn; the different confirm
    // text and the opposite answer show that the two are not mixed up.
    const second = ui.showModal({ content: '第二个', confirmText: '好' });
    await settle();
    expect(dialog()?.textContent).toContain('第一个');
    dialogButton('确定').click();
    await expect(first).resolves.toEqual({ confirm: true, cancel: false });
    await settle();
    expect(dialog()?.textContent).toContain('第二个');
    dialogButton('取消').click();
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('goes with the page it was asked on: closed as a cancel, and one still waiting never shown', async () => {
    // The overlays read this variable through the callback at each check, so assigning to it
    // stands for navigating to another page.
    let top = 'detail';
    const overlays = createOverlays(() => top);
    installOverlays(overlays);
    try {
      const shown = ui.showModal({ title: '删除', content: '是否确认删除该房源？' });
      const waiting = ui.showModal({ content: '第二个' });
      await settle();
      expect(dialog()?.textContent).toContain('是否确认删除该房源？');
      top = 'home';
      // Both modals were asked while 'detail' was on top; now that 'home' is, the shown one is
      // closed and the waiting one is answered as a cancel too.
      overlays.dismissStale();
      await expect(shown).resolves.toEqual({ confirm: false, cancel: true });
      await expect(waiting).resolves.toEqual({ confirm: false, cancel: true });
      await vi.waitFor(() => expect(dialog()).toBeNull());
    } finally {
      // The installed overlays are module state, so a registry with a constant owner goes back in
      // even when an expectation above fails.
      installOverlays(createOverlays(() => null));
    }
  });
});
