import { expect, test, type Page } from '@playwright/test';
import { expectRoute, openApp, topPage, watchErrors } from './helpers/app';

const CHOOSER = 'pages/chooseLoc/chooseLoc';

const currentCity = (page: Page) => topPage(page).locator('[data-current-city]');
const hotCity = (page: Page, name: string) => topPage(page).getByRole('group', { name: '热门城市' }).getByRole('button', { name, exact: true });
const listed = (page: Page) => topPage(page).locator('.van-index-bar .van-cell');

/** Types into the search: it searches as one types, no key to press. */
async function search(page: Page, key: string): Promise<void> {
  await topPage(page).getByPlaceholder('请输入城市').fill(key);
}

test.describe('with the position allowed', () => {
  // A GPS position on 天府广场 in 成都.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.6598, longitude: 104.0633 } });

  test('the chooser locates the tenant, searches every city as one types and takes the picked city, kept for the next start', async ({ page }) => {
    const errors = watchErrors(page);
    await openApp(page, `/#/${CHOOSER}`);
    await expectRoute(page, CHOOSER);

    // No city yet: the chooser asks before locating, then shows the located city.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('重新定位功能需使用到你的设备位置信息，请选择允许该应用位置信息权限！')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(currentCity(page)).toHaveText('成都市');
    await expect(hotCity(page, '成都市')).toHaveAttribute('aria-pressed', 'true');
    await expect(topPage(page).locator('.van-index-bar__index')).toHaveCount(22);

    await search(page, '州');
    await expect(listed(page).filter({ hasText: '杭州市' })).toBeVisible();
    await expect(listed(page).filter({ hasText: '成都市' })).toHaveCount(0);
    const withZhou = await listed(page).count();
    expect(withZhou).toBeGreaterThan(50);

    // Each search looks through every city, not within the last result.
    await search(page, '北京');
    await expect(listed(page)).toHaveText(['北京市']);
    await search(page, '北京州');
    await expect(topPage(page).getByRole('status')).toHaveText('未找到');
    await search(page, '');
    await expect(topPage(page).locator('.van-index-bar__index')).toHaveCount(22);
    await search(page, '杭');
    await expect(listed(page)).toHaveText(['杭州市']);
    await listed(page).first().click();

    // Opened on its own there is no screen to go back to: the chooser shows the city it now holds.
    await expect(currentCity(page)).toHaveText('杭州市');
    await expect(hotCity(page, '杭州市')).toHaveAttribute('aria-pressed', 'true');
    await expect(hotCity(page, '成都市')).toHaveAttribute('aria-pressed', 'false');
    expect(await page.evaluate(() => window.__kelvora!.globalData.thisCity)).toBe('杭州市');
    // The choice is kept: the next start of the app is in 杭州 too.
    expect(await page.evaluate(() => [localStorage.getItem('thisCity'), localStorage.getItem('locSuccess')])).toEqual(['"杭州市"', '1']);
    expect(errors).toEqual([]);
  });
});

test('a refused position leaves the city as it was and says so', async ({ page }) => {
  await openApp(page, `/#/${CHOOSER}`);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('定位失败，请选择位置')).toBeVisible();
  await expect(currentCity(page)).toHaveText('');
});

test('scanning without a camera opens the picture chooser at once and reads the code of the picked picture', async ({ page }) => {
  await openApp(page, `/#/${CHOOSER}`);
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  const link = 'http://localhost:8787/?id=7&sourceType=2&customerId=31';
  const picture = await page.evaluate((text) => window.__kelvora!.platform.device.drawQrCode(text, 300), link);
  // A tap that starts a scan, as the home tab's scan picture does.
  await page.evaluate(() => {
    const tap = document.createElement('button');
    tap.textContent = '扫一扫';
    tap.style.cssText = 'position:fixed;top:0;left:0;z-index:9999';
    tap.onclick = () =>
      window.__kelvora!.platform.device.scanCode().then(
        (text) => (tap.dataset.result = text),
        (err: Error) => (tap.dataset.result = err.message),
      );
    document.body.appendChild(tap);
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '扫一扫' }).click();
  await expect(page.getByRole('dialog', { name: '扫码' })).toHaveCount(0);
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: Buffer.from(picture.split(',')[1], 'base64') });
  await expect(page.getByRole('button', { name: '扫一扫' })).toHaveAttribute('data-result', link);
});
