import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expectRoute, openApp, tabBar, submitLogin, topPage, watchErrors } from './helpers/app';

// The server serves the build from this folder at each request.
const WORKER_FILE = fileURLToPath(new URL('../dist/sw.js', import.meta.url));

async function signInTenant(page: Page): Promise<void> {
  await submitLogin(page, '13800000001');
  await expectRoute(page, 'pages/home/home');
}

function controlled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

test.describe('the installed app', () => {
  test('is installable, with the manifest and the worker served fresh', async ({ page, request }) => {
    await openApp(page);
    const cdp = await page.context().newCDPSession(page);
    await controlled(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    // A test browser's context is always a private one, which no browser installs from.
    expect(installabilityErrors.filter((e) => (e as { errorId?: string }).errorId !== 'in-incognito')).toEqual([]);

    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Kelvora', description: '专业的房屋租赁代扣订单平台', theme_color: '#FFD100', display: 'standalone' });
    const worker = await request.get('/sw.js');
    expect(worker.headers()['cache-control']).toBe('no-cache');
    expect(worker.headers()['content-type']).toMatch(/javascript/);
  });

  test('opens offline after a first visit; a data screen then says that nothing came back', async ({ page, context }) => {
    const errors = watchErrors(page);
    await signInTenant(page);
    await controlled(page);

    await context.setOffline(true);
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    await tabBar(page).getByRole('button', { name: '我的' }).click();
    await expectRoute(page, 'pages/myself/myself');
    await expect(page.getByText('暂无数据返回！')).toBeVisible();
    await expect(page.locator('.k-loading')).toBeHidden();
    // A screen never opened online: its chunk comes from the worker's cache.
    await page.evaluate(() => window.__kelvora!.platform.nav.navigateTo('/otherPages/aboutUs/aboutUs'));
    await expectRoute(page, 'otherPages/aboutUs/aboutUs');
    await expect(topPage(page).locator('.about__title')).toBeVisible();

    // An endpoint is never answered from a cache, even one that answered while online.
    const reply = await page.evaluate(() => fetch('./user/userinfo').then(
      () => 'answered',
      () => 'failed',
    ));
    expect(reply).toBe('failed');
    // Nor is a sandbox page ever answered with the app's page.
    await expect(page.goto('/sandbox/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource/.test(e))).toEqual([]);
  });

  test('a new build waiting asks to restart; confirming reloads the app on it', async ({ page }) => {
    await openApp(page);
    await controlled(page);

    // The next build, deployed: the same worker with one more answer, by which the test tells it apart.
    const current = readFileSync(WORKER_FILE, 'utf8');
    writeFileSync(WORKER_FILE, `self.addEventListener('fetch', (e) => { if (e.request.url.endsWith('/__build')) e.respondWith(new Response('next')); });\n${current}`);
    try {
      // What the app does when it comes back to the front.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('更新提示')).toBeVisible({ timeout: 15000 });
      await expect(dialog.getByText('新版本已经准备好，是否重启应用？')).toBeVisible();
      await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '确定' }).click()]);
    } finally {
      writeFileSync(WORKER_FILE, current);
    }
    await expect(topPage(page)).toHaveCount(1);
    const build = await page.evaluate(() => fetch('./__build').then((r) => r.text()));
    expect(build).toBe('next');
  });
});
