import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectRoute, fillLogin, openApp, tabBar, topPage, watchErrors } from './helpers/app';

const LOGIN = 'pages/login/login';
const REGISTER = 'otherPages/register/register';
const PWD_RESET = 'otherPages/pwdReset/pwdReset';
const HOME = 'pages/home/home';
const MYSELF = 'pages/myself/myself';

interface InboxEntry {
  code: string;
  type: number;
  time: number | string;
}

/** A phone number nobody else in this run uses. */
function freshPhone(): string {
  return `139${String(Date.now()).slice(-8)}`;
}

/** The codes the sandbox delivered to `phone` for `purpose`, newest first. */
async function inbox(request: APIRequestContext, phone: string, purpose: number): Promise<string[]> {
  const res = await request.get(`/sandbox/sms?phone=${phone}`);
  const body = (await res.json()) as { code: number; data: InboxEntry[] };
  expect(body.code).toBe(0);
  return body.data.filter((m) => Number(m.type) === purpose).map((m) => m.code);
}

/** Longest the test server makes a phone wait between two codes (SMS_INTERVAL_SECONDS), with slack. */
const SEND_INTERVAL_SLACK_MS = 15000;

/**
 * Presses the SMS code button of the page on top until the server sends a code (it sends
 * one code per interval per phone; a refused press frees the button again), then reads the
 * code the sandbox received.
 */
async function requestCode(page: Page, phone: string, purpose: number): Promise<string> {
  const before = (await inbox(page.request, phone, purpose)).length;
  const screen = topPage(page);
  await expect(async () => {
    await screen.getByRole('button', { name: /^(发送验证码|获取验证码)$/ }).click({ timeout: 4000 });
    await expect(page.getByText('验证码获取成功!')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: SEND_INTERVAL_SLACK_MS, intervals: [1000, 2000, 4000] });
  // The countdown runs on the button.
  await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  let codes: string[] = [];
  await expect
    .poll(async () => {
      codes = await inbox(page.request, phone, purpose);
      return codes.length;
    })
    .toBeGreaterThan(before);
  return codes[0];
}


/** Home's urging of an unverified user: "暂不认证". */
async function notNow(page: Page): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: '您当前未实名认证' }).getByRole('button', { name: '暂不认证' }).click();
}

async function signOut(page: Page): Promise<void> {
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await expectRoute(page, MYSELF);
  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  await expectRoute(page, LOGIN);
}

test.describe('accounts', () => {
  let errors: string[];
  test.beforeEach(({ page }) => {
    errors = watchErrors(page);
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('register, authorise Alipay at the first sign-in, sign in by code, reset the password', async ({ page }) => {
    // Three codes for one phone, each after the server's resend interval.
    test.setTimeout(4 * SEND_INTERVAL_SLACK_MS);
    const phone = freshPhone();
    const password = 'Kelvora_2024';
    const newPassword = 'Renewed_77';

    await openApp(page, `/#/${LOGIN}`);
    await expectRoute(page, LOGIN);
    await expect(topPage(page).getByText('登录Kelvora租户端')).toBeVisible();

    // Registration, reached from the login screen.
    await topPage(page).getByRole('button', { name: '注册' }).click();
    await expectRoute(page, REGISTER);
    const register = topPage(page);
    await expect(register.getByText('注册Kelvora商家端')).toBeVisible();
    await register.getByPlaceholder('请输入手机号').fill(phone);
    const next = register.getByRole('button', { name: '下一步' });
    await expect(next).toBeDisabled();
    const registerCode = await requestCode(page, phone, 1);
    await register.getByPlaceholder('请输入验证码').fill(registerCode);
    await expect(next).toBeEnabled();
    await next.click();
    await register.getByPlaceholder('请输入您的登录密码').fill(password);
    await register.getByRole('button', { name: '确认注册' }).click();
    const done = page.getByRole('dialog').filter({ hasText: '注册成功' });
    await expect(done).toBeVisible();
    await done.getByRole('button', { name: '确定' }).click();
    await expectRoute(page, LOGIN);

    // First sign-in by password: the account still has to authorise Alipay.
    await fillLogin(page, phone, password);
    const alipay = page.getByRole('dialog', { name: '支付宝' });
    await expect(alipay).toBeVisible();
    const consent = page.frameLocator('iframe.k-sandbox__frame');
    await consent.locator('input[name="account"]').fill(`e2e-${phone}@kelvora.test`);
    await consent.getByRole('button', { name: '同意授权' }).click();
    await expect(alipay).toBeHidden();
    await expectRoute(page, HOME);
    expect(await page.evaluate(() => window.__kelvora!.platform.storage.get('goAlipay'))).toBeUndefined();
    // Home offers the first login's welcome coupons, then urges the real-name verification.
    await page.getByRole('button', { name: '开心收下' }).click();
    await notNow(page);

    // Second sign-in, by SMS code; Alipay is authorised now.
    await signOut(page);
    const login = topPage(page);
    await login.getByRole('button', { name: '验证码登录' }).click();
    await login.getByPlaceholder('请输入手机号').fill(phone);
    const loginCode = await requestCode(page, phone, 2);
    await login.getByPlaceholder('请输入验证码').fill(loginCode);
    await login.getByRole('checkbox', { name: '阅读并同意协议' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expectRoute(page, HOME);
    await notNow(page);

    // A new password through "忘记密码", then a sign-in with it.
    await signOut(page);
    await topPage(page).getByRole('button', { name: '忘记密码' }).click();
    await expectRoute(page, PWD_RESET);
    const reset = topPage(page);
    await reset.getByPlaceholder('请输入手机号').fill(phone);
    const resetCode = await requestCode(page, phone, 4);
    await reset.getByPlaceholder('请输入验证码').fill(resetCode);
    await reset.getByPlaceholder('请输入您的新密码').fill(newPassword);
    await reset.getByPlaceholder('请再次输入您的新密码').fill(`${newPassword}x`);
    await reset.getByRole('button', { name: '确认修改' }).click();
    await expect(page.getByText('两次密码输入不一致')).toBeVisible();
    await reset.getByPlaceholder('请再次输入您的新密码').fill(newPassword);
    await reset.getByRole('button', { name: '确认修改' }).click();
    await expectRoute(page, LOGIN);

    // The old password no longer works.
    const refused = page.waitForResponse('**/user/login/account');
    await fillLogin(page, phone, password);
    expect(((await (await refused).json()) as { code: number }).code).not.toBe(0);
    await expectRoute(page, LOGIN);
    await topPage(page).getByPlaceholder('请输入登录密码').fill(newPassword);
    await topPage(page).getByRole('button', { name: '登录', exact: true }).click();
    await expectRoute(page, HOME);
  });
});
