/*
 * Drives the navigation through a memory history and probe screens, and checks three things
 * together: the page stack, the history entries and the order of lifecycle events. A test usually
 * boots, navigates, mounts view-models for the new pages and then compares the shared log.
 * Mounting is a separate step, because a page gets its load and show only once a view-model is
 * attached. Moves made by the user arrive later through the history, so those tests wait for
 * things to settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Screen } from '../../platform';
import { useMemoryPlatform } from '../testing/memoryPlatform';
import { createMemoryHistory, type MemoryHistory } from '../testing/memoryHistory';
import { Probe, probeLog } from '../testing/probe';
import { screenTable } from '../../screens';
import { createNavigation, NavigationError, type Navigation } from './navigation';
import { createOverlays, type Overlays } from '../ui/overlays';

// The shared probe screen records its lifecycle as "route:event".
const log = probeLog;

/**
 * Both are replaced by the boot helpers; a test that boots more than once must dispose the old
 * navigation itself.
 */
let history: MemoryHistory;
let nav: Navigation;

/** Stands in for the views: each page without a view-model gets one, as mounting would. */
function mountViews(make: () => Screen<object> = () => new Probe()): void {
  // Pages that already have a view-model or have ended are skipped, so this can be called after
  // each navigation without loading a screen twice. The factory runs once per page, giving
  // separate instances.
  for (const page of nav.state.pages) if (!page.attached && !page.isEnded) page.attach(make());
}

/**
 * Lets a history move and the promises that follow it finish by yielding five timer turns. It
 * needs real timers: with fake ones these zero-delay waits would not end by themselves.
 */
async function settle(): Promise<void> {
  await vi.waitFor(() => undefined);
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

function routes(): string[] {
  return nav.stack.pages.map((p) => p.route);
}

beforeEach(() => {
  useMemoryPlatform();
  // Emptied in place, because the probes write to this same array and a new one would not receive
  // their events.
  log.length = 0;
});

afterEach(() => {
  // The optional call covers a test that failed before anything was booted.
  nav?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Leaves the first page mounted, so its load and show are already in the log when a test begins;
 * tests that compare later events clear the log first.
 */
function boot(hash = '', state: unknown = null): void {
  history = createMemoryHistory(hash, state);
  nav = createNavigation(history, screenTable, { popTimeout: 200 });
  nav.start();
  mountViews();
}

describe('navigation', () => {
  it('opens the entry screen for an empty, unknown or malformed address and writes it back', () => {
    // The last address has a known route as its beginning but one segment too many, so matching
    // must be on the whole route.
    for (const hash of ['', '/pages/nope/nope', '/', '%%%', '/pages/home/home/x?']) {
      boot(hash);
      expect(routes()).toEqual(['pages/home/home']);
      expect(history.hash()).toBe('/pages/home/home');
      nav.dispose();
    }
  });

  it('restores the screen the address names, with its query decoded', () => {
    boot('/otherPages/aboutUs/aboutUs?a=%E4%B8%AD&b=x+y');
    expect(routes()).toEqual(['otherPages/aboutUs/aboutUs']);
    // Percent-encoding is decoded but "+" stays a plus sign: "x+y" does not become "x y".
    expect(log).toEqual(['otherPages/aboutUs/aboutUs:load {"a":"中","b":"x+y"}', 'otherPages/aboutUs/aboutUs:show']);
  });

  it('hands the query to onLoad decoded, before onShow, and keeps the address as written', async () => {
    boot();
    log.length = 0;
    await nav.navigateTo('/pages/order/orderSearch?id=2&name=%E5%BC%A0&q=a+b&flag&=v');
    mountViews();
    // Home is hidden by the navigation, whereas load and show of the new page wait for the mount.
    // A bare "flag" gives an empty value, and "=v" gives an empty key.
    expect(log).toEqual([
      'pages/home/home:hide',
      'pages/order/orderSearch:load {"id":"2","name":"张","q":"a+b","flag":"","":"v"}',
      'pages/order/orderSearch:show',
    ]);
    // The address keeps the caller's own spelling; decoding applies only to what the screen
    // receives.
    expect(history.hash()).toBe('/pages/order/orderSearch?id=2&name=%E5%BC%A0&q=a+b&flag&=v');
  });

  it('refuses unknown routes, bad addresses and tab screens quietly', async () => {
    boot();
    const error = vi.spyOn(console, 'error');
    // Typed as unknown so that numbers, null and undefined can be passed too. A tab screen is
    // refused by navigateTo and redirectTo, and switchTab refuses a screen that is not a tab.
    const bad: Array<[keyof Navigation, unknown]> = [
      ['navigateTo', '/pages/nope/nope'],
      ['navigateTo', ''],
      ['navigateTo', 42],
      ['navigateTo', undefined],
      ['navigateTo', '?id=1'],
      ['navigateTo', '/pages/home/home'],
      ['redirectTo', '/pages/myself/myself'],
      ['redirectTo', '/x'],
      ['reLaunch', '/x'],
      ['switchTab', '/otherPages/aboutUs/aboutUs'],
      ['switchTab', null],
    ];
    for (const [method, url] of bad) {
      // The method is taken off the object and called bare, so it must work without "this".
      const call = nav[method] as (u: unknown) => Promise<void>;
      await expect(call(url), `${method} ${String(url)}`).rejects.toBeInstanceOf(NavigationError);
    }
    expect(routes()).toEqual(['pages/home/home']);
    // A refused call must not leave a history entry behind, or the back button would lead to a
    // page that was never opened.
    expect(history.entries).toHaveLength(1);
    expect(error).not.toHaveBeenCalled();
    // The stack still works afterwards.
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    expect(routes()).toEqual(['pages/home/home', 'otherPages/aboutUs/aboutUs']);
  });

  it('takes the browser back button as navigateBack', async () => {
    boot();
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    mountViews();
    log.length = 0;
    // Plays the user's back button: the history moves first and the navigation only hears of it
    // afterwards.
    history.userGo(-1);
    await settle();
    expect(routes()).toEqual(['pages/home/home']);
    expect(log).toEqual(['otherPages/aboutUs/aboutUs:unload', 'pages/home/home:show']);
    expect(history.hash()).toBe('/pages/home/home');
  });

  describe('with a dialog open', () => {
    let overlays: Overlays;
    function bootWithOverlays(): void {
      history = createMemoryHistory('');
      // Passed as a function because nav is created on the next line and needs the overlays
      // itself; the top page is looked up when asked for.
      overlays = createOverlays(() => nav.stack.top);
      nav = createNavigation(history, screenTable, { popTimeout: 200, overlays });
      nav.start();
      mountViews();
    }

    it('takes back as closing the newest dialog: the page and its entry stay', async () => {
      bootWithOverlays();
      await nav.navigateTo('/otherPages/aboutUs/aboutUs');
      mountViews();
      const closed: string[] = [];
      // Two dialogs held for the same page: the one held last must be the first to close.
      overlays.hold(nav.stack.top, () => closed.push('confirm'));
      overlays.hold(nav.stack.top, () => closed.push('cashier'));
      log.length = 0;
      history.userGo(-1);
      await settle();
      expect(closed).toEqual(['cashier']);
      expect(routes()).toEqual(['pages/home/home', 'otherPages/aboutUs/aboutUs']);
      // The browser had already stepped back to the home entry, so this shows that the address was
      // brought back to the page that stayed.
      expect(history.hash()).toBe('/otherPages/aboutUs/aboutUs');
      // Closing a dialog is no page change, so neither page may see a hide, show or unload.
      expect(log).toEqual([]);
      // The second back closes "confirm"; only the third, with no dialog left, closes the page.
      history.userGo(-1);
      await settle();
      history.userGo(-1);
      await settle();
      expect(closed).toEqual(['cashier', 'confirm']);
      expect(routes()).toEqual(['pages/home/home']);
    });

    it("asks the screen next: a screen that closed its own dialog stays", async () => {
      bootWithOverlays();
      await nav.navigateTo('/otherPages/aboutUs/aboutUs');
      let open = true;
      mountViews(() => {
        const s = new Probe();
        // Returning true means the screen used the back press itself. The first press finds open
        // true and returns true, so the page stays; the second returns false and the page closes.
        s.onBackPress = () => {
          const had = open;
          open = false;
          return had;
        };
        return s;
      });
      history.userGo(-1);
      await settle();
      expect(open).toBe(false);
      expect(routes()).toEqual(['pages/home/home', 'otherPages/aboutUs/aboutUs']);
      history.userGo(-1);
      await settle();
      expect(routes()).toEqual(['pages/home/home']);
    });

    it("closes a page's dialogs when the page leaves the top, and keeps those of the page that came", async () => {
      bootWithOverlays();
      const closed: string[] = [];
      overlays.hold(nav.stack.top, () => closed.push('home'));
      await nav.navigateTo('/otherPages/aboutUs/aboutUs');
      // Going to another page closes the dialogs of the one left behind, without waiting for that
      // page to end.
      expect(closed).toEqual(['home']);
      overlays.hold(nav.stack.top, () => closed.push('about'));
      await nav.reLaunch('/pages/login/login');
      // "home" appears once, so a dialog closed earlier is not closed again by the relaunch.
      expect(closed).toEqual(['home', 'about']);
    });
  });

  it('moves the history with navigateBack(delta) and never pops the bottom page', async () => {
    boot();
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    await nav.navigateTo('/otherPages/register/register?x=1');
    await nav.navigateTo('/otherPages/pwdReset/pwdReset');
    // Mounts the three pages together, after the navigations, so that all of them have a
    // view-model to unload.
    mountViews();
    log.length = 0;
    // Four pages stand at positions 0 to 3, so going back 2 ends at position 1.
    await nav.navigateBack(2);
    expect(routes()).toEqual(['pages/home/home', 'otherPages/aboutUs/aboutUs']);
    expect(history.position).toBe(1);
    // Pages unload from the top down, and show goes only to the page that ends up in front.
    expect(log).toEqual(['otherPages/pwdReset/pwdReset:unload', 'otherPages/register/register:unload', 'otherPages/aboutUs/aboutUs:show']);
    // A delta larger than the stack stops at the bottom page, and a further call there resolves
    // without doing anything.
    await nav.navigateBack(9);
    await nav.navigateBack();
    expect(routes()).toEqual(['pages/home/home']);
    expect(history.position).toBe(0);
    // A push after going back replaces the forward entries.
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    expect(history.entries.map((e) => e.hash)).toEqual(['/pages/home/home', '/otherPages/aboutUs/aboutUs']);
  });

  it('cancels the timers of a screen that is closed by navigateBack', async () => {
    // Installed before booting, so the timers that the screen starts run on the fake clock too.
    vi.useFakeTimers();
    boot();
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    const fired = vi.fn();
    mountViews(() => {
      const s = new Probe();
      s.setTimeout(fired, 5000);
      s.setInterval(fired, 1000);
      return s;
    });
    // Kept without awaiting: the clock moves only when the test moves it, so it is advanced before
    // the result is awaited.
    const back = nav.navigateBack();
    await vi.advanceTimersByTimeAsync(10);
    await back;
    // One minute would cover the 5 s timeout and 60 ticks of the interval, had they survived the
    // unload.
    await vi.advanceTimersByTimeAsync(60000);
    expect(fired).not.toHaveBeenCalled();
  });

  it('relaunches from deep in the stack onto the first history entry', async () => {
    boot();
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    await nav.navigateTo('/otherPages/register/register');
    await nav.reLaunch('/pages/login/login?from=x');
    expect(routes()).toEqual(['pages/login/login']);
    // From position 2 the history returns to 0 before the address is written, so no older page of
    // the app is left behind the login screen.
    expect(history.position).toBe(0);
    expect(history.hash()).toBe('/pages/login/login?from=x');
  });

  it('keeps tab pages alive across switchTab and reuses them', async () => {
    boot();
    // Kept to compare identity later: coming back to the tab must give the same page object, not a
    // new one on the same route.
    const home = nav.stack.top;
    await nav.switchTab('/pages/order/order');
    mountViews();
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    mountViews();
    log.length = 0;
    await nav.switchTab('/pages/home/home?ignored=1');
    expect(nav.stack.top).toBe(home);
    // The closed page unloads and home is shown again without a second load. The order tab has no
    // event here because it was already hidden and stays alive.
    expect(log).toEqual(['otherPages/aboutUs/aboutUs:unload', 'pages/home/home:show']);
    // The state lists the pages kept alive, including the hidden order tab.
    expect(nav.state.pages.map((p) => p.route)).toEqual(['pages/home/home', 'pages/order/order']);
    expect(history.position).toBe(0);
    expect(history.hash()).toBe('/pages/home/home');
  });

  it('reopens the top page after a reload and the page before it on back', async () => {
    boot();
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    await nav.navigateTo('/otherPages/register/register?step=2');
    nav.dispose();
    // A reload keeps the history; only the top page comes back.
    const entries = history.entries;
    // A new history object takes over the old entries at position 2, the register screen, as the
    // browser would present them after a reload.
    history = createMemoryHistory();
    history.entries = entries;
    history.position = 2;
    nav = createNavigation(history, screenTable, { popTimeout: 200 });
    nav.start();
    mountViews();
    expect(routes()).toEqual(['otherPages/register/register']);
    // Counted from the end because the log still holds the earlier events; the last entry is the
    // show that follows this load.
    expect(log.at(-2)).toBe('otherPages/register/register:load {"step":"2"}');
    history.userGo(-1);
    await settle();
    // No page for that entry was on the stack after the reload, so back opens it from its stored
    // entry, and it must take that entry's index, 1.
    expect(routes()).toEqual(['otherPages/aboutUs/aboutUs']);
    expect(nav.stack.top?.historyIndex).toBe(1);
  });

  it('opens the page of a forward move or a typed address; ignores an unknown one', async () => {
    boot();
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    await nav.navigateBack();
    // The page was closed by going back, so the forward move has to open it anew.
    history.userGo(1);
    await settle();
    expect(routes()).toEqual(['pages/home/home', 'otherPages/aboutUs/aboutUs']);
    history.userType('/otherPages/register/register?k=v');
    await settle();
    expect(routes()).toEqual(['pages/home/home', 'otherPages/aboutUs/aboutUs', 'otherPages/register/register']);
    // An unknown address changes neither the stack nor, in the end, the address: the previous one
    // is written back.
    history.userType('/pages/nope/nope');
    await settle();
    expect(routes()).toHaveLength(3);
    expect(history.hash()).toBe('/otherPages/register/register?k=v');
  });

  it('survives screens whose lifecycle throws or rejects', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error');
    class Broken extends Screen<object> {
      constructor() {
        super({});
      }
      /**
       * A rejected promise here and plain throws below cover both ways in which a lifecycle method
       * can fail.
       */
      override onLoad(): Promise<void> {
        return Promise.reject(new Error('load'));
      }
      override onShow(): void {
        throw new Error('show');
      }
      override onUnload(): void {
        throw new Error('unload');
      }
    }
    boot();
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    mountViews(() => new Broken());
    await nav.navigateBack();
    await nav.navigateTo('/otherPages/register/register');
    await settle();
    expect(routes()).toEqual(['pages/home/home', 'otherPages/register/register']);
    // One warning each for load, show and unload. The register page adds none because no
    // view-model is mounted for it.
    expect(warn).toHaveBeenCalledTimes(3);
    expect(error).not.toHaveBeenCalled();
  });

  it('gives no lifecycle to a view-model that arrives after its page closed, and ends it', async () => {
    boot();
    await nav.navigateTo('/otherPages/aboutUs/aboutUs');
    // Held on to while it has no view-model, since the test attaches one only after the page has
    // closed.
    const page = nav.stack.top!;
    await nav.navigateBack();
    log.length = 0;
    const late = new Probe();
    page.attach(late);
    expect(late.isUnloaded).toBe(true);
    // Only the unload is logged, with no load or show before it, so a late view-model can still
    // release what it holds.
    expect(log).toEqual(['otherPages/aboutUs/aboutUs:unload']);
  });

  it('sets the title of the calling page, else of the top one', async () => {
    class Titled extends Screen<object> {
      constructor() {
        super({});
      }
      override onLoad(): void {
        // Called from within the page's own load, so the title belongs to that page.
        nav.setNavigationBarTitle('订单详情');
      }
    }
    boot();
    expect(nav.stack.top?.view.title).toBe('');
    await nav.navigateTo('/pages/userDetails/userDetails?id=1');
    // Before its view-model is mounted the page already has a title, which the screen then
    // replaces in its load.
    expect(nav.stack.top?.view.title).toBe('Kelvora');
    mountViews(() => new Titled());
    expect(nav.stack.top?.view.title).toBe('订单详情');
    // Called from outside any screen, so it applies to the top page; the page below keeps its
    // empty title.
    nav.setNavigationBarTitle('其他');
    expect(nav.stack.top?.view.title).toBe('其他');
    expect(nav.stack.pages[0].view.title).toBe('');
  });
});

describe('pull-down refresh', () => {
  it('ends the animation at once for a screen that does not refresh', async () => {
    // Has no refresh handling of its own, so nothing in the screen would end the animation.
    class Still extends Screen<object> {
      constructor() {
        super({});
      }
    }
    boot();
    await nav.switchTab('/pages/order/order');
    mountViews(() => new Still());
    const page = nav.stack.top!;
    // Starts the animation first, as a pull would; the check follows without waiting, so the end
    // must come within the same call.
    page.setRefreshing(true);
    page.pullDownRefresh();
    expect(page.view.refreshing).toBe(false);
  });
});
