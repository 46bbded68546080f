/*
 * Takes one page through login, an embedded agreement, the profile tab and an Alipay consent,
 * collecting policy refusals from the console along the way and judging them only at the end.
 */
import { expect, test } from '@playwright/test';
import { expectRoute, fillLogin, openApp, tabBar, topPage } from './helpers/app';

// The app, the agreement pages it embeds and the sandbox pages it opens all run under their content policies.
test('the app works under its content policy, with nothing refused', async ({ page }) => {
  const refused: string[] = [];
  // Attached before the first navigation, since messages logged during the initial load would
  // otherwise be missed; console text that does not match the pattern is ignored.
  page.on('console', (msg) => {
    if (/Content Security Policy|Refused to/i.test(msg.text())) refused.push(msg.text());
  });
  const response = await page.goto('/#/pages/login/login');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expectRoute(page, 'pages/login/login');
  await page.waitForFunction(() => window.__kelvora !== undefined);

  const login = topPage(page);
  await login.getByRole('button', { name: '《用户协议》' }).click();
  await expect(topPage(page).frameLocator('iframe').getByRole('heading', { level: 1 })).toBeVisible();
  await page.goBack();
  await expectRoute(page, 'pages/login/login');

  await fillLogin(page, '13800000001');
  await expectRoute(page, 'pages/home/home');
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await expect(topPage(page).getByText('总资产（元）')).toBeVisible();

  // Not awaited: evaluate waits for a promise its callback returns, so awaiting here could block
  // before the consent click below.
  void page.evaluate(() =>
    window.__kelvora!.platform.alipay.authorize({ appId: '2021000000000001', scheme: 'renting', scope: 'auth_user', init: 'init', UrlSchemes: 'renting' }),
  );
  const consent = page.frameLocator('iframe.k-sandbox__frame');
  await consent.getByRole('button', { name: '同意授权' }).click();
  await expect(page.locator('iframe.k-sandbox__frame')).toHaveCount(0);
  await openApp(page, '/');
  // Comparing with an empty array makes a failure print the refused messages themselves.
  expect(refused).toEqual([]);
});
