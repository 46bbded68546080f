/*
 * Checks that screens without an obvious way back lead to the home tab, and that messages look
 * right and leave the login button uncovered. Screens are opened directly by address; toasts,
 * dialogs and the loading box are raised from the test, so no real failure has to be provoked. The
 * last test opens an agreement that is not there and expects a placeholder.
 */
import { expect, test, type Locator } from '@playwright/test';
import { expectRoute, openApp, showModal, showToast, topPage, watchErrors } from './helpers/app';

/**
 * Gives the vertical extent in pixels. boundingBox returns null for an element that is not
 * visible, so that case throws instead of comparing nonsense.
 */
async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return { top: b.y, bottom: b.y + b.height };
}

test.describe('a way home', () => {
  test('a secondary screen opened by its address leads to the home tab', async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page, '/#/otherPages/aboutUs/aboutUs');
    await expectRoute(page, 'otherPages/aboutUs/aboutUs');
    await topPage(page).locator('.k-titlebar').getByRole('button', { name: '首页' }).click();
    await expectRoute(page, 'pages/home/home');
    // The home tab itself offers no such button, as it would lead nowhere.
    await expect(topPage(page).getByRole('button', { name: '首页' })).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the login screen, reloaded, can be left for the home tab without signing in', async ({ page }) => {
    await openApp(page, '/#/pages/login/login');
    await page.reload();
    await expectRoute(page, 'pages/login/login');
    await topPage(page).getByRole('button', { name: '首页' }).click();
    await expectRoute(page, 'pages/home/home');
    expect(await page.evaluate(() => window.__kelvora!.globalData.token)).toBe('');
  });
});

test.describe('messages over the login screen', () => {
  test('a toast and the loading box leave the 登录 button in sight', async ({ page }) => {
    await openApp(page, '/#/pages/login/login');
    const button = await box(topPage(page).getByRole('button', { name: '登录', exact: true }));
    await showToast(page, { title: '请先阅读并同意协议', icon: 'none', duration: 0 });
    const toast = await box(page.locator('.van-toast').filter({ hasText: '请先阅读并同意协议' }));
    // Two boxes are apart when one ends before the other begins. With the button at 500 to 544, a
    // message ending at 480 passes, while one from 530 to 570 fails.
    expect(toast.bottom <= button.top || toast.top >= button.bottom).toBe(true);
    await page.evaluate(() => window.__kelvora!.platform.ui.showLoading({ title: '', mask: true }));
    const loading = await box(page.locator('.k-loading__box'));
    expect(loading.bottom <= button.top || loading.top >= button.bottom).toBe(true);
  });

  test('a dialog confirms in the accent colour', async ({ page }) => {
    await openApp(page, '/#/pages/login/login');
    await showModal(page, { title: '提示', content: '确定退出吗？' });
    // Browsers report computed colours in rgb form, so the expected value is written that way.
    await expect(page.locator('.van-dialog').getByRole('button', { name: '确定' })).toHaveCSS('color', 'rgb(255, 209, 0)');
  });
});

test('an agreement the app does not have shows the placeholder', async ({ page }) => {
  await openApp(page, '/#/pages/webPage/webPage?path=rentalAgreement');
  await expect(topPage(page).locator('.none-data')).toBeVisible();
  // The placeholder must stand alone, without an empty frame beside it.
  await expect(topPage(page).locator('iframe')).toHaveCount(0);
});
