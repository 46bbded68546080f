/*
 * Drives the profile screen in a browser as a signed-out visitor, a landlord and a tenant, and
 * follows the links to withdrawal, the about page and the agreements. The signed-in tests share
 * one path through login and home to the profile tab. A list of page errors is renewed before each
 * test and must still be empty after it, so a test can fail there even when its own steps pass.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectRoute, openApp, submitLogin, tabBar, titleBar, topPage, watchErrors } from './helpers/app';

const LOGIN = 'pages/login/login';
const HOME = 'pages/home/home';
const MYSELF = 'pages/myself/myself';
const WEB_PAGE = 'pages/webPage/webPage';
const PASSWORD = 'kelvora123';
const TENANT = '13800000001';
const LANDLORD = '13900000002';

/**
 * The route is checked after the login and again after the tab click, so a refused login fails at
 * the home check instead of as a missing tab.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await submitLogin(page, phone, PASSWORD);
  await expectRoute(page, HOME);
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await expectRoute(page, MYSELF);
}

/** The agreement shown in the embedded browser of the page on top. */
function agreementHeading(page: Page, name: string) {
  // The agreement lives in an iframe, which page locators do not enter, hence the frameLocator.
  return topPage(page).frameLocator('iframe').getByRole('heading', { level: 1, name });
}

test.describe('profile', () => {
  let errors: string[];
  test.beforeEach(({ page }) => {
    // Watching starts before the test body opens a page, so errors of the first load count too.
    errors = watchErrors(page);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('signed out: 未登录 and 去登录, which leads to the login screen', async ({ page }) => {
    await openApp(page, `/#/${MYSELF}`);
    const profile = topPage(page);
    await expect(profile.getByText('未登录')).toBeVisible();
    // A count of 0 also holds on a screen that has not rendered yet, so the visible 未登录 has to be
    // checked first.
    await expect(profile.getByText('总资产（元）')).toHaveCount(0);
    await expect(profile.getByText('账单')).toHaveCount(0);
    await profile.getByRole('button', { name: '去登录' }).click();
    await expectRoute(page, LOGIN);
  });

  test('the user agreement opens from the login screen', async ({ page }) => {
    await openApp(page, `/#/${LOGIN}`);
    await topPage(page).getByRole('button', { name: '《用户协议》' }).click();
    await expectRoute(page, WEB_PAGE);
    await expect(agreementHeading(page, 'Kelvora 用户协议')).toBeVisible();
  });

  test('landlord: figures, 提现 leads to the withdrawal screen, logout returns to login', async ({ page }) => {
    await signIn(page, LANDLORD);
    const profile = topPage(page);
    // Exact: the landlord centre's card shows the name and phone again, behind its labels.
    await expect(profile.getByText('演示房东', { exact: true })).toBeVisible();
    await expect(profile.getByText(LANDLORD, { exact: true })).toBeVisible();
    // The server sends yuan as numbers; the profile shows two decimals.
    await expect(profile.getByText('8650.00', { exact: true })).toBeVisible();
    await expect(profile.getByText('已提现：5000.00元')).toBeVisible();
    await expect(profile.getByText('提现中：449.25元')).toBeVisible();
    await expect(profile.getByText('已认证')).toBeVisible();
    await expect(profile.getByText(/待结算金额/)).toHaveCount(0);

    // Without exact, the name would match as a substring and could hit other buttons containing
    // 提现.
    await profile.getByRole('button', { name: '提现', exact: true }).click();
    await expectRoute(page, 'otherPages/withdraw/withdraw');
    await expect(titleBar(page)).toHaveText('提现');

    await page.goBack();
    await expectRoute(page, MYSELF);
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await expectRoute(page, LOGIN);
    // page.evaluate reads once without retrying, so the login route is awaited first. getItem
    // gives null only when the key is gone.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('tenant: 提现 is refused; the privacy agreement opens from about', async ({ page }) => {
    await signIn(page, TENANT);
    const profile = topPage(page);
    await expect(profile.getByText('演示租客')).toBeVisible();
    await profile.getByRole('button', { name: '提现', exact: true }).click();
    await expect(page.getByText('您当前无提现权限，请联系工作人员')).toBeVisible();
    // The refusal must leave the tenant on the profile.
    await expectRoute(page, MYSELF);

    await profile.getByText('关于我们').click();
    await expectRoute(page, 'otherPages/aboutUs/aboutUs');
    await expect(topPage(page).getByText('版本号：1.0.0')).toBeVisible();
    await topPage(page).getByRole('link', { name: '《用户协议》' }).click();
    await expectRoute(page, WEB_PAGE);
    await expect(agreementHeading(page, 'Kelvora 用户协议')).toBeVisible();
    await page.goBack();
    await expectRoute(page, 'otherPages/aboutUs/aboutUs');
    await topPage(page).getByRole('link', { name: '《隐私协议》' }).click();
    // Both agreements open in the same kind of embedded page, so the heading tells them apart.
    await expect(agreementHeading(page, 'Kelvora 隐私协议')).toBeVisible();
  });
});
