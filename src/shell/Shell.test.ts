// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, type Navigation } from './nav/navigation';
import { screenTable } from '../screens';
import type { ScreenTable } from './screenTable';
import Shell from './Shell.vue';
import { createMemoryHistory } from './testing/memoryHistory';
import { useMemoryPlatform } from './testing/memoryPlatform';
import { probeLog } from './testing/probe';

/**
 * The array the probe screens append to. It has to be emptied in place between tests, since a new
 * array would not be the one they write to.
 */
const log = probeLog;

// The real titles, entry and tab bar over a table of probe screens.
const view = () => import('./testing/probe');
/**
 * The tab routes have to equal those of the real entry and tab bar, or starting up and tapping a
 * tab would find no screen here. The titles cover a text, an empty one, null and undefined, and
 * the last screen's load rejects as a failed chunk does.
 */
const probeTable: ScreenTable = {
  ...screenTable,
  screens: [
    { route: 'pages/home/home', title: '', refresh: false, tab: 1, load: view },
    { route: 'pages/order/order', title: '我的订单', refresh: true, tab: 2, load: view },
    { route: 'pages/myself/myself', title: '我的', refresh: true, tab: 3, load: view },
    { route: 'otherPages/aboutUs/aboutUs', title: '关于我们', refresh: false, load: view },
    { route: 'pages/login/login', title: null, refresh: false, load: view },
    { route: 'pages/userDetails/userDetails', title: undefined, refresh: false, load: view },
    { route: 'pages/broken/broken', title: 'x', refresh: false, load: () => Promise.reject(new Error('chunk')) },
  ],
};

/**
 * Set anew by each boot, so the cleanup disposes of the navigation the test has just used.
 */
let nav: Navigation;

/**
 * An empty hash opens the entry route. Navigation starts before the mount, so the shell already
 * has a page to draw; the flush then lets the lazy view arrive and render before a test looks at
 * it.
 */
async function boot(hash = '') {
  nav = createNavigation(createMemoryHistory(hash), probeTable, { popTimeout: 100 });
  nav.start();
  const wrapper = mount(Shell, { props: { nav }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Pages lower in the stack stay in the DOM, hidden by their display style, so a plain find could
 * hit one of them. Each call also asserts that exactly one page is visible. Call it again after
 * navigating, because an earlier result still points at the old page.
 */
function visiblePage(wrapper: ReturnType<typeof mount>) {
  const shown = wrapper.findAll('section.k-page').filter((s) => (s.element as HTMLElement).style.display !== 'none');
  expect(shown).toHaveLength(1);
  return shown[0];
}

beforeEach(() => {
  useMemoryPlatform();
  log.length = 0;
});

// The wrapper is not unmounted, so the navigation is disposed of and the body emptied by hand;
// otherwise markup would pile up from test to test.
afterEach(() => {
  nav.dispose();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('Shell', () => {
  it('loads the view lazily, attaches its view-model, then load and show in order', async () => {
    const wrapper = await boot('/pages/home/home?a=%20b');
    // Comparing the whole log also proves that nothing else ran. The query reaches the screen
    // decoded, with %20 as a space.
    expect(log).toEqual(['pages/home/home:load {"a":" b"}', 'pages/home/home:show']);
    expect(visiblePage(wrapper).attributes('data-route')).toBe('pages/home/home');
    // An empty title gives an empty bar; the tab bar is there on a tab screen.
    expect(visiblePage(wrapper).find('.k-titlebar__title').text()).toBe('');
    expect(visiblePage(wrapper).find('h1').exists()).toBe(false);
    expect(wrapper.find('nav.k-tabbar').exists()).toBe(true);
    expect(document.title).toBe('Kelvora');
  });

  it('keeps the page below mounted with its state, and gives the top one a back arrow', async () => {
    const wrapper = await boot();
    // Raises the probe's own counter to 1. Reading "count 1" after the return proves that the page
    // was only hidden; a rebuilt one would have lost the click.
    await wrapper.find('.probe').trigger('click');
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    await flushPromises();
    const top = visiblePage(wrapper);
    expect(top.attributes('data-route')).toBe('otherPages/aboutUs/aboutUs');
    expect(top.find('h1').text()).toBe('关于我们');
    expect(document.title).toBe('关于我们');
    expect(wrapper.find('nav.k-tabbar').exists()).toBe(false);
    await top.find('button[aria-label="返回"]').trigger('click');
    // The click hands back no promise of the navigation, so the stack is polled until only the
    // first page is left.
    await vi.waitFor(() => expect(nav.stack.size).toBe(1));
    await flushPromises();
    expect(visiblePage(wrapper).find('.probe').text()).toBe('count 1');
    expect(visiblePage(wrapper).find('button[aria-label="返回"]').exists()).toBe(false);
  });

  it.each([
    // Opened by a link or a reload: alone, so a home control in the title bar.
    ['a secondary screen alone', '/otherPages/aboutUs/aboutUs', '.k-titlebar button[aria-label="首页"]'],
    // Its own title area: a small control of its own over the page.
    ['the login screen alone', '/pages/login/login', '.k-home--float'],
  ])('offers %s a way home that relaunches at the home tab', async (_, hash, control) => {
    const wrapper = await boot(hash);
    // Counts over the whole page, so a screen showing both kinds of home control at once would
    // fail.
    expect(visiblePage(wrapper).findAll('button[aria-label="首页"]')).toHaveLength(1);
    await visiblePage(wrapper).find(control).trigger('click');
    await flushPromises();
    // The whole stack is compared: the lone page must be gone, not left underneath home.
    await vi.waitFor(() => expect(nav.stack.pages.map((p) => p.route)).toEqual(['pages/home/home']));
  });

  it('offers no way home on a tab screen or above another page', async () => {
    const wrapper = await boot();
    expect(visiblePage(wrapper).find('button[aria-label="首页"]').exists()).toBe(false);
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    await flushPromises();
    expect(visiblePage(wrapper).find('button[aria-label="返回"]').exists()).toBe(true);
    expect(visiblePage(wrapper).find('button[aria-label="首页"]').exists()).toBe(false);
  });

  it('draws the title from the screen table: default, none, and set at run time', async () => {
    const wrapper = await boot();
    await nav.navigateTo('/pages/userDetails/userDetails');
    await flushPromises();
    expect(visiblePage(wrapper).find('h1').text()).toBe('Kelvora');
    nav.setNavigationBarTitle('订单详情');
    await flushPromises();
    expect(visiblePage(wrapper).find('h1').text()).toBe('订单详情');
    await nav.redirectTo('/pages/login/login');
    await flushPromises();
    // A null title removes the header itself, unlike the empty title, which keeps a blank bar.
    expect(visiblePage(wrapper).find('header').exists()).toBe(false);
  });

  it('switches tabs from the tab bar, selected entry in the accent colour', async () => {
    const wrapper = await boot();
    const entries = () => wrapper.findAll('nav.k-tabbar button');
    expect(entries().map((b) => b.text())).toEqual(['首页', '订单', '我的']);
    await entries()[1].trigger('click');
    await vi.waitFor(() => expect(nav.stack.top?.route).toBe('pages/order/order'));
    await flushPromises();
    expect(entries()[1].attributes('aria-current')).toBe('page');
    // The DOM may give a colour back as written or as rgb(), so both spellings pass; FF, D1 and 00
    // are 255, 209 and 0.
    expect((entries()[1].element as HTMLElement).style.color).toMatch(/#FFD100|rgb\(255, 209, 0\)/i);
    expect((entries()[0].element as HTMLElement).style.color).toMatch(/#C7C7C7|rgb\(199, 199, 199\)/i);
    // The selected icon is the yellow one.
    expect(entries()[1].find('img').attributes('src')).toMatch(/FFD100|order_active/);
    expect(entries()[0].find('img').attributes('src')).toMatch(/C7C7C7|home\./);
    // The home page stays mounted behind the order tab, hence two sections with one of them
    // hidden.
    expect(wrapper.findAll('section.k-page')).toHaveLength(2);
  });

  it('offers pull-down refresh only where the table says so, and stops it on request', async () => {
    const wrapper = await boot();
    expect(visiblePage(wrapper).find('.van-pull-refresh').exists()).toBe(false);
    await nav.switchTab('/pages/order/order');
    // Vant's pull-down comes with the first page that has one.
    await vi.waitFor(() => expect(visiblePage(wrapper).find('.van-pull-refresh').exists()).toBe(true), { timeout: 5000 });
    // The pull gesture is not simulated. The flag and the refresh call are driven on the page
    // object directly, and stopping through the navigation must then clear the flag on that same
    // top page.
    const page = nav.stack.top!;
    page.setRefreshing(true);
    page.pullDownRefresh();
    expect(log.at(-1)).toBe('pages/order/order:refresh');
    expect(page.view.refreshing).toBe(true);
    nav.stopPullDownRefresh();
    expect(page.view.refreshing).toBe(false);
  });

  it('tells the top screen when its page is scrolled to the bottom, once per arrival', async () => {
    const wrapper = await boot();
    const body = visiblePage(wrapper).find('.k-page__body').element as HTMLElement;
    // happy-dom does no layout, so the heights are defined by hand. With 600 of 2000 pixels
    // visible, the bottom is reached at a scrollTop of 1400.
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true });
    Object.defineProperty(body, 'scrollHeight', { value: 2000, configurable: true });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      await visiblePage(wrapper).find('.k-page__body').trigger('scroll');
    };
    // 500 is far from the end. 1380 leaves 20 pixels and 1400 none, and as the page does not move
    // away between them they make one arrival. Going up to 800 ends it, so the next 1400 is the
    // second.
    await scrollTo(500);
    await scrollTo(1380);
    await scrollTo(1400);
    await scrollTo(800);
    await scrollTo(1400);
    expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(2);
  });

  it('shows a retry when a view cannot be fetched, and the shell goes on', async () => {
    // Keeps the expected warning out of the test output while still recording that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wrapper = await boot();
    await nav.navigateTo('/pages/broken/broken');
    await flushPromises();
    expect(visiblePage(wrapper).text()).toContain('页面加载失败');
    expect(warn).toHaveBeenCalled();
    // Leaving the failed page has to work like leaving any other, with home visible again below
    // it.
    await nav.navigateBack();
    await flushPromises();
    expect(visiblePage(wrapper).attributes('data-route')).toBe('pages/home/home');
  });
});
