/*
 * Checks session control from two sides: what the security screen shows in the browser, and what
 * the server answers to each session's token over plain requests. A second session is opened
 * outside the browser, ended from the screen, and the browser's own session is then ended by
 * logging out.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, expectRoute, submitLogin, tabBar, topPage, watchErrors } from './helpers/app';

// The account's sessions as a person controls them: the security screen lists the devices signed
// in and signs any of them out; signing out on the profile ends the session on the server.

const TENANT = '13800000001';
/**
 * The iPhone OS 17_5 and Safari parts are what the device row later shows as iOS 17.5 · Safari.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

async function signInElsewhere(request: APIRequestContext): Promise<string> {
  const res = await request.post('/user/login/account', { headers: { 'user-agent': IPHONE, parm: '2' }, data: { phone: TENANT, password: DEMO_PASSWORD, loginMethod: 1 } });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/**
 * The verdict is the code in the JSON body, not the HTTP status: 0 while the session lives, -1
 * once it has ended.
 */
async function codeOf(request: APIRequestContext, token: string): Promise<number> {
  const res = await request.get('/user/userinfo', { headers: { token, parm: '1' } });
  return ((await res.json()) as { code: number }).code;
}

test('the security screen signs out another device, and signing out ends this session on the server', async ({ page, request }) => {
  const errors = watchErrors(page);
  // This session must exist before the security screen is opened, so that the list includes it.
  const other = await signInElsewhere(request);
  await submitLogin(page, TENANT);
  await expectRoute(page, 'pages/home/home');
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await expectRoute(page, 'pages/myself/myself');
  await topPage(page).getByText('账号安全').click();
  await expectRoute(page, 'otherPages/security/security');

  const screen = topPage(page);
  const devices = screen.locator('[data-test="session"]');
  const iphone = devices.filter({ hasText: 'iOS 17.5 · Safari' });
  await expect(iphone).toHaveCount(1);
  await expect(devices.filter({ hasText: '当前设备' })).toContainText('Android');
  await expect(iphone).toContainText('最近使用：');
  await page.screenshot({ path: test.info().outputPath('security.png') });

  await iphone.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('确定让该设备退出登录吗？');
  // The row's button has the same name, so the click is scoped to the dialog.
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await expect(iphone).toHaveCount(0);
  // The vanished row proves only the list; this asks the server.
  expect(await codeOf(request, other)).toBe(-1);

  // The token is stored as JSON text, and it has to be read before the logout removes it.
  const mine = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  expect(await codeOf(request, mine)).toBe(0);
  await page.goBack();
  await expectRoute(page, 'pages/myself/myself');
  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  await expectRoute(page, 'pages/login/login');
  // Polled, because the login screen can appear before the server has ended the session.
  await expect.poll(() => codeOf(request, mine)).toBe(-1);
  expect(errors).toEqual([]);
});
