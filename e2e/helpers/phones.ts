import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { expectRoute, submitLogin, tabBar } from './app';
import { sandboxFrame } from './sandbox';

// Several people in one journey: each on a phone of their own (a browser context with the
// project's phone settings), signed in through the app's own screens.

/** The project's phone: screen, touch, user agent, language and time zone. */
function phoneSettings(): BrowserContextOptions {
  const use = test.info().project.use;
  return {
    baseURL: use.baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  };
}

/**
 * A phone of its own whose clock reads `now`, and runs on from there: a journey under a moved
 * sandbox clock gives the phones the server's business time, so that "today" agrees.
 */
export async function newPhone(browser: Browser, now: number): Promise<Page> {
  const context = await browser.newContext(phoneSettings());
  // A step that cannot happen fails at once rather than at the end of a long test.
  context.setDefaultTimeout(20000);
  await context.clock.install({ time: now });
  return context.newPage();
}

export const signIn = submitLogin;

/** A first sign-in that authorises Alipay with a sandbox account of its own. */
export async function signInFirstTime(page: Page, phone: string, password: string, alipayAccount: string): Promise<void> {
  await signIn(page, phone, password);
  const alipay = page.getByRole('dialog', { name: '支付宝' });
  await expect(alipay).toBeVisible();
  await sandboxFrame(page).locator('input[name="account"]').fill(alipayAccount);
  await sandboxFrame(page).getByRole('button', { name: '同意授权' }).click();
  await expect(alipay).toBeHidden();
}

export async function openTab(page: Page, name: '首页' | '订单' | '我的'): Promise<void> {
  await tabBar(page).getByRole('button', { name }).click();
  const route = { 首页: 'pages/home/home', 订单: 'pages/order/order', 我的: 'pages/myself/myself' }[name];
  await expectRoute(page, route);
}
