/*
 * Exercises what the screens stand on: tabs and navigation, toasts and dialogs, QR codes, launch
 * addresses, stored data and the sandbox Alipay. Some steps click as a person would, others call
 * the platform object on the page's window through `page.evaluate`. Where a call waits for a
 * person, its promise is left running and its result is put on the window, so the test can act
 * first and collect the answer afterwards. Groups that share an `errors` variable start watching
 * before each test and demand an empty list after it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectRoute,
  modalAnswer,
  navigate,
  openApp,
  pullDown,
  showModal,
  showToast,
  tabBar,
  titleBar,
  topPage,
  watchErrors,
} from './helpers/app';

const HOME = 'pages/home/home';
const ORDER = 'pages/order/order';
const MYSELF = 'pages/myself/myself';
const ABOUT = 'otherPages/aboutUs/aboutUs';

test.describe('the shell', () => {
  let errors: string[];
  test.beforeEach(({ page }) => {
    // Watching has to begin before the app opens, so that errors during its start are caught as
    // well.
    errors = watchErrors(page);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('starts at the home tab with the three-entry tab bar', async ({ page }) => {
    await openApp(page);
    await expectRoute(page, HOME);
    const tabs = tabBar(page).getByRole('button');
    await expect(tabs).toHaveText(['首页', '订单', '我的']);
    await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    // `toHaveCSS` compares the computed style, so colours have to be written in the browser's rgb
    // form.
    await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveCSS('color', 'rgb(255, 209, 0)');
    await expect(tabBar(page).getByRole('button', { name: '订单' })).toHaveCSS('color', 'rgb(199, 199, 199)');
    // The pattern ends with `$`, so a query left behind the route would fail it.
    await expect(page).toHaveURL(/#\/pages\/home\/home$/);
  });

  test('switches tabs; the selected entry and the title follow', async ({ page }) => {
    await openApp(page);
    await tabBar(page).getByRole('button', { name: '订单' }).click();
    await expectRoute(page, ORDER);
    await expect(titleBar(page)).toHaveText('我的订单');
    await expect(tabBar(page).getByRole('button', { name: '订单' })).toHaveCSS('color', 'rgb(255, 209, 0)');
    await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveCSS('color', 'rgb(199, 199, 199)');

    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await expectRoute(page, MYSELF);
    await expect(titleBar(page)).toHaveText('我的');
    await expect(tabBar(page).getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');

    await tabBar(page).getByRole('button', { name: '首页' }).click();
    await expectRoute(page, HOME);
    // The tab pages stay alive under the one shown.
    await expect(page.locator('section.k-page')).toHaveCount(3);
  });

  test('opens a secondary screen and comes back with the browser back button', async ({ page }) => {
    await openApp(page);
    // `navigate` gives null on success and the error's message otherwise, as the unknown routes
    // further down show.
    expect(await navigate(page, 'navigateTo', `/${ABOUT}?from=home`)).toBeNull();
    await expectRoute(page, ABOUT);
    await expect(titleBar(page)).toHaveText('关于我们');
    await expect(tabBar(page)).toBeHidden();
    await expect(topPage(page).locator('.k-titlebar').getByRole('button', { name: '返回' })).toBeVisible();
    await expect(page).toHaveTitle('关于我们');

    await page.goBack();
    await expectRoute(page, HOME);
    await expect(tabBar(page)).toBeVisible();
    // Going back removes the secondary screen, and the other two tabs were not opened in this
    // test, so home alone remains.
    await expect(page.locator('section.k-page')).toHaveCount(1);

    // The title bar's arrow goes back too.
    await navigate(page, 'switchTab', `/${ORDER}`);
    // The screen is opened from the order tab this time, so the arrow must lead back there; simply
    // going home would fail.
    await navigate(page, 'navigateTo', `/${ABOUT}`);
    await expectRoute(page, ABOUT);
    await topPage(page).locator('.k-titlebar').getByRole('button', { name: '返回' }).click();
    await expectRoute(page, ORDER);
    await expect(titleBar(page)).toHaveText('我的订单');
  });

  test('pull-down refresh runs on a screen that has it and ends', async ({ page }) => {
    await openApp(page, `/#/${MYSELF}`);
    const head = topPage(page).locator('.van-pull-refresh__head');
    await expect(topPage(page).locator('.van-pull-refresh')).toHaveCount(1);
    await pullDown(page);
    // The loading text must be seen first: the head is also empty before the pull, and the check
    // after this one would then prove nothing.
    await expect(head).toContainText('加载中');
    // The screen ends it through stopPullDownRefresh.
    await expect(head).toHaveText('');
    // Home is the counter-example, a screen without pull-down refresh, so the wrapper must be
    // absent there.
    await page.goto('/#/pages/home/home');
    await expect(topPage(page).locator('.van-pull-refresh')).toHaveCount(0);
  });

  test('a reload keeps the screen on top', async ({ page }) => {
    await openApp(page);
    await navigate(page, 'navigateTo', `/${ABOUT}?x=1`);
    await expectRoute(page, ABOUT);
    // The stack of screens is lost with the page, so the address has to bring back both the screen
    // and its query.
    await page.reload();
    await expectRoute(page, ABOUT);
    await expect(titleBar(page)).toHaveText('关于我们');
    await expect(page).toHaveURL(/#\/otherPages\/aboutUs\/aboutUs\?x=1$/);
  });

  test('shows a toast and a modal as a person sees them', async ({ page }) => {
    await openApp(page);
    // The long duration keeps the toast from running out by itself, so its disappearance can be
    // put down to `hideToast`.
    await showToast(page, { title: '操作成功', icon: 'none', duration: 10000 });
    await expect(page.getByText('操作成功')).toBeVisible();
    await page.evaluate(() => window.__kelvora!.platform.ui.hideToast());
    await expect(page.getByText('操作成功')).toBeHidden();

    await showModal(page, { title: '提示', content: '确定要退出登录吗？', confirmText: '退出', cancelText: '再想想' });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('提示');
    await expect(dialog).toContainText('确定要退出登录吗？');
    await dialog.getByRole('button', { name: '再想想' }).click();
    // The answer carries both flags, and exactly one is true: here cancel, in the dialog without a
    // cancel button confirm.
    expect(await modalAnswer(page)).toEqual({ confirm: false, cancel: true });

    await showModal(page, { title: '提示', content: '已提交', showCancel: false });
    await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['确定']);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    expect(await modalAnswer(page)).toEqual({ confirm: true, cancel: false });
  });

  test('the loading indicator is apart from toasts', async ({ page }) => {
    await openApp(page);
    // Functions given to `evaluate` run in the browser and cannot see the test's variables, so the
    // operation is passed in by name and chosen there.
    const ui = (op: string) =>
      page.evaluate((o) => {
        const u = window.__kelvora!.platform.ui;
        if (o === 'showLoading') u.showLoading({ title: '加载中', mask: true });
        if (o === 'hideLoading') u.hideLoading();
        if (o === 'toast') u.showToast({ title: '已复制', icon: 'none', duration: 10000 });
      }, op);
    await ui('showLoading');
    // The indicator is found by its `status` role and the toast by its text, so each can be
    // checked while the other is showing.
    await expect(page.getByRole('status')).toContainText('加载中');
    await ui('toast');
    await expect(page.getByText('已复制')).toBeVisible();
    // The toast must not replace the indicator; the last check covers the other direction, hiding
    // the indicator with the toast still up.
    await expect(page.getByRole('status')).toContainText('加载中');
    await ui('hideLoading');
    await expect(page.getByRole('status')).toBeHidden();
    await expect(page.getByText('已复制')).toBeVisible();
  });
});

test.describe('device services', () => {
  test('draws a QR code and reads it back from a picture', async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page);
    const text = 'http://localhost:8787/?id=7&sourceType=2&customerId=5';
    const dataUrl = await page.evaluate((t) => window.__kelvora!.platform.device.drawQrCode(t, 300), text);
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
    // A data URL holds its base64 data after the comma, so the second part of the split is the
    // picture itself.
    const picture = Buffer.from(dataUrl.split(',')[1], 'base64');

    // Both start together so that the chooser's event is already awaited when the scan opens it.
    // The `evaluate` call ends without the scan's result, which cannot come before a picture is
    // chosen.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        const w = window as unknown as { __scan?: string };
        void window.__kelvora!.platform.device.scanCode().then((r) => (w.__scan = r));
      }),
    ]);
    await chooser.setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: picture });
    // Polls the window until the scan has left a text there. An empty text would count as no
    // answer yet.
    const scanned = await page.waitForFunction(() => (window as unknown as { __scan?: string }).__scan);
    // The full round trip: the text that was drawn must come back unchanged, query included.
    expect(await scanned.jsonValue()).toBe(text);
    expect(errors).toEqual([]);
  });
});

test.describe('bad input', () => {
  let errors: string[];
  test.beforeEach(({ page }) => {
    errors = watchErrors(page);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  // The first is broken percent-encoding, the second has no query, the third is empty. The fourth
  // is well formed and decodes to h/x?id=7&sourceType=2. All four must end at home with `qrCode`
  // gone from the address.
  for (const address of ['/?qrCode=%%%', '/?qrCode=abc', '/?qrCode=', '/?qrCode=h%2Fx%3Fid%3D7%26sourceType%3D2']) {
    test(`opens at home for ${address} and takes the code out of the address`, async ({ page }) => {
      await openApp(page, address);
      await expectRoute(page, HOME);
      await expect(tabBar(page)).toBeVisible();
      await expect(page).not.toHaveURL(/qrCode/);
    });
  }

  test('hands the launch code to the app once', async ({ page }) => {
    await openApp(page, '/?qrCode=h%2Fx%3Fid%3D7%26sourceType%3D2');
    const pending = await page.evaluate(() => window.__kelvora!.globalData.optionsQuery);
    // `id` and `sourceType` come out of the decoded query and stay strings; `scan` and `type` are
    // numbers that the code itself does not contain.
    expect(pending).toEqual({ id: '7', sourceType: '2', scan: 1, type: 1 });
    // Clearing the value stands for the app having used it. The reload must then find nothing to
    // hand over, since the code has left the address too.
    await page.evaluate(() => (window.__kelvora!.globalData.optionsQuery = null));
    await page.reload();
    await expectRoute(page, HOME);
    expect(await page.evaluate(() => window.__kelvora!.globalData.optionsQuery)).toBeNull();
  });

  test('an unknown route opens the entry screen; navigating to one fails quietly', async ({ page }) => {
    await openApp(page, '/#/pages/nope/nope');
    await expectRoute(page, HOME);
    await expect(page).toHaveURL(/#\/pages\/home\/home$/);
    // The failure comes back as a message and the screen stays where it was. Text that is not even
    // a valid address gets the same answer as an unknown path.
    expect(await navigate(page, 'navigateTo', '/pages/nope/nope')).toMatch(/no screen/);
    expect(await navigate(page, 'navigateTo', '%%%')).toMatch(/no screen/);
    // Nobody catching it is fine as well.
    await page.evaluate(() => void window.__kelvora!.platform.nav.redirectTo('/nope'));
    await expectRoute(page, HOME);
  });

  test('corrupt storage entries count as absent', async ({ page }) => {
    // Init scripts run before the page's own, so the entries are in place when the app first reads
    // its storage; setting them after `openApp` would be too late.
    await page.addInitScript(() => {
      localStorage.setItem('token', '{bad json');
      localStorage.setItem('userInfo', '[[[');
    });
    await openApp(page);
    await expectRoute(page, HOME);
    await expect(tabBar(page)).toBeVisible();
    // Neither entry parses as JSON, and the token falls back to the empty string it has when
    // nobody is signed in.
    expect(await page.evaluate(() => window.__kelvora!.globalData.token)).toBe('');
  });
});

test.describe('the sandbox Alipay', () => {
  let errors: string[];
  test.beforeEach(({ page }) => {
    errors = watchErrors(page);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  // Starts the authorization and returns while it is still open, so the test can work the consent
  // page. A result from an earlier call is removed first, or `authResult` could pick it up.
  const authorize = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __auth?: unknown };
      delete w.__auth;
      void window
        .__kelvora!.platform.alipay.authorize({ appId: '2021000000000001', scheme: 'renting', scope: 'auth_user', init: 'init', UrlSchemes: 'renting' })
        .then((r) => (w.__auth = r));
    });
  // Waits for a truthy value. An empty object is truthy, so an authorization closed without an
  // answer ends the wait as well.
  const authResult = async (page: Page) =>
    (await page.waitForFunction(() => (window as unknown as { __auth?: unknown }).__auth)).jsonValue();

  test('authorizes over the app and comes back', async ({ page }) => {
    await openApp(page);
    await authorize(page);
    const consent = page.frameLocator('iframe.k-sandbox__frame');
    await consent.getByRole('button', { name: '同意授权' }).click();
    const result = (await authResult(page)) as { auth_code?: string };
    // The code differs from run to run, so the check asks just for something that is not blank.
    expect(result.auth_code).toMatch(/\S/);
    await expect(page.locator('iframe.k-sandbox__frame')).toHaveCount(0);
    await expectRoute(page, HOME);
  });

  test('closing the page without an answer gives no code', async ({ page }) => {
    await openApp(page);
    await authorize(page);
    // The consent page has to be up before it is closed, so this covers a person turning away and
    // not a page that failed to load.
    await expect(page.frameLocator('iframe.k-sandbox__frame').getByRole('button', { name: '同意授权' })).toBeVisible();
    await page.getByRole('button', { name: '返回应用' }).click();
    // Leaving settles the promise with an empty object; callers tell it from consent by the
    // missing `auth_code`.
    expect(await authResult(page)).toEqual({});
    await expect(page.locator('iframe.k-sandbox__frame')).toHaveCount(0);
  });

  test('gets an authorization code without showing anything', async ({ page }) => {
    await openApp(page);
    // This call can be awaited inside the page, because no consent page has to be answered before
    // it settles.
    const code = await page.evaluate(() => window.__kelvora!.platform.alipay.getAuthCode());
    expect(code).toMatch(/\S/);
  });
});
