// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, test } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../shell/testing/memoryPlatform';
import PopUp from './PopUp.vue';

/**
 * Exercises the review pop-up through its drawn buttons and radio choices. A choice is kept until
 * 确定 or 取消 sends it as `confirmBtn`, after which it is cleared; 确定 without a choice only shows a
 * toast. The pop-up never closes itself, so one mounted wrapper can take several presses in a row.
 */
const WARNING = '用户租房风险偏高，无法免押，用户需提前支付一个月押金，将在签署合同后支付';

/**
 * The default score of 60 lies below the risk limit, so tests that don't pass a score run without
 * the warning.
 */
function mountPopUp(score: number | string = 60) {
  return mount(PopUp, {
    props: { value: true, auditHouse: { id: 31, score, rentUserName: '李雷', rentPhone: '13800000000' } },
  });
}

/**
 * Looks a button up by its exact caption and throws when there is none, so a renamed button fails
 * with its name instead of a press on nothing.
 */
function button(wrapper: ReturnType<typeof mountPopUp>, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

function choice(wrapper: ReturnType<typeof mountPopUp>, text: string) {
  const found = wrapper.findAll('[role="radio"]').find((c) => c.text() === text);
  if (!found) throw new Error(`no choice ${text}`);
  return found;
}

describe('PopUp', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // A new platform for each test starts with an empty toast list, which the tests compare as a
    // whole.
    p = useMemoryPlatform();
  });

  test('shows the applicant and nothing while value is false', async () => {
    const wrapper = mountPopUp();
    expect(wrapper.text()).toContain('审核');
    expect(wrapper.text()).toContain('用户名字：李雷');
    expect(wrapper.text()).toContain('用户手机：13800000000');
    await wrapper.setProps({ value: false });
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  // The limit itself is still allowed: 80 shows no warning, 81 does. Compared as texts, '100'
  // would sort below '80' and '9' above it, turning both of the last rows around.
  test.each<[number | string, boolean]>([
    [80, false],
    [81, true],
    ['81', true],
    // a number comparison, not a text one
    ['100', true],
    ['9', false],
  ])('score %j shows the warning: %s', (score, shown) => {
    expect(mountPopUp(score).text().includes(WARNING)).toBe(shown);
  });

  // A score of 0 is a real score and gets its line; only the empty text hides it. A plain
  // truthiness check would lose the 0.
  test.each<[number | string, string | null]>([
    [85, '风险评分：85（满分100，越高风险越大）'],
    [0, '风险评分：0（满分100，越高风险越大）'],
    ['', null],
  ])('score %j is shown as %j', (score, line) => {
    const text = mountPopUp(score).text();
    if (line === null) expect(text).not.toContain('风险评分');
    else expect(text).toContain(line);
  });

  test('confirm without a choice asks for one and raises nothing', async () => {
    const wrapper = mountPopUp();
    await button(wrapper, '确定').trigger('click');
    expect(p.toasts).toEqual([{ title: '请选择审核状态', icon: 'none', mask: true }]);
    expect(wrapper.emitted('confirmBtn')).toBeUndefined();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
  });

  test('confirm raises the choice and clears it', async () => {
    const wrapper = mountPopUp(85);
    await choice(wrapper, '同意出租').trigger('click');
    // The second choice replaces the first, so the payload below carries status 2 alone.
    await choice(wrapper, '拒绝出租').trigger('click');
    expect(choice(wrapper, '拒绝出租').attributes('aria-checked')).toBe('true');
    await button(wrapper, '确定').trigger('click');
    expect(wrapper.emitted('confirmBtn')).toEqual([[{ btnType: 1, id: 31, score: 85, status: 2 }]]);
    expect(choice(wrapper, '拒绝出租').attributes('aria-checked')).toBe('false');
    // cleared: a second confirm asks again
    await button(wrapper, '确定').trigger('click');
    // The first confirm raised no toast; the second finds the status back at null and stops before
    // emitting.
    expect(p.toasts).toHaveLength(1);
  });

  test('cancel raises btnType 2, with status 0 when nothing was chosen', async () => {
    const wrapper = mountPopUp();
    await button(wrapper, '取消').trigger('click');
    await choice(wrapper, '同意出租').trigger('click');
    // Cancel skips the check for a choice and sends 0 in place of null. The first cancel left the
    // pop-up open, so the same wrapper can now choose 1 and cancel again.
    await button(wrapper, '取消').trigger('click');
    expect(wrapper.emitted('confirmBtn')).toEqual([
      [{ btnType: 2, id: 31, score: 60, status: 0 }],
      [{ btnType: 2, id: 31, score: 60, status: 1 }],
    ]);
    expect(p.toasts).toEqual([]);
  });

  test('pressing the dimmed layer does nothing', async () => {
    const wrapper = mountPopUp();
    await wrapper.find('[role="dialog"]').trigger('click');
    // `emitted()` can also record the native click, so only the absence of `confirmBtn` is
    // checked.
    expect(wrapper.emitted()).not.toHaveProperty('confirmBtn');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
  });
});
