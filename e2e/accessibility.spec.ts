import { expect, test, type Page } from '@playwright/test';
import { accessibilityViolations, type Violation } from './helpers/axe';
import { BUILT_SCREENS } from './helpers/screens';
import { expectRoute, openApp, topPage } from './helpers/app';

async function signInTenant(page: Page): Promise<void> {
  await openApp(page, '/#/pages/login/login');
  const login = topPage(page);
  await login.getByPlaceholder('请输入手机号').fill('13800000001');
  await login.getByPlaceholder('请输入登录密码').fill('kelvora123');
  await login.getByRole('checkbox', { name: '阅读并同意协议' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expectRoute(page, 'pages/home/home');
}

test('every built screen passes the accessibility rules of a mobile audit', async ({ page }) => {
  test.setTimeout(120000);
  const found: Record<string, Violation[]> = {};
  const visit = async (name: string, address: string): Promise<void> => {
    await page.goto('about:blank');
    await openApp(page, address);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('.k-loading')).toBeHidden();
    const violations = await accessibilityViolations(page);
    if (violations.length) found[name] = violations;
  };
  for (const screen of BUILT_SCREENS.filter((s) => !s.signedIn)) await visit(screen.name, screen.address);
  await signInTenant(page);
  for (const screen of BUILT_SCREENS.filter((s) => s.signedIn)) await visit(screen.name, screen.address);
  expect(found).toEqual({});
});
