import { expect, type Browser, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { demoConsolePassword, demoOperators } from '../../server/demo/operators';

// The console as an operator uses it: the demo's operators, their codes computed from the
// secrets the README prints, as an authenticator app computes them.

const PERIOD_S = 30;
/** The last time step each secret's code was given for: a code is good once. */
const lastStep = new Map<string, number>();

/** A code no login took yet: this step's, or the next one's (the server takes one step of drift). */
export async function freshCode(secret: string): Promise<string> {
  const stepNow = () => Math.floor(Date.now() / 1000 / PERIOD_S);
  const step = Math.max(stepNow(), (lastStep.get(secret) ?? -1) + 1);
  // A third login within one step waits until the step it needs is near, as a person would.
  if (step > stepNow() + 1) await expect.poll(stepNow, { timeout: PERIOD_S * 1000 + 2000 }).toBeGreaterThanOrEqual(step - 1);
  lastStep.set(secret, step);
  return generate({ secret, epoch: step * PERIOD_S });
}

export const secretOf = (name: string) => demoOperators.find((o) => o.name === name)!.totpSecret;

/** Signs an operator in from the login page, setting up the authenticator on a first login. */
export async function consoleLogin(page: Page, name: string): Promise<void> {
  // Whoever was signed in before leaves nothing behind.
  await page.context().clearCookies();
  await page.goto('/console/');
  await page.getByLabel('登录名').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(demoConsolePassword());
  await page.getByRole('button', { name: '下一步' }).click();
  const code = page.getByLabel('动态验证码');
  await expect(code).toBeVisible();
  const enrolling = await page.getByRole('heading', { name: '绑定身份验证器' }).isVisible();
  await code.fill(await freshCode(secretOf(name)));
  await page.getByRole('button', { name: enrolling ? '完成绑定并登录' : '登录', exact: true }).click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}

/** A phone of its own beside the console's desktop, for the app's side of a journey. */
export async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: baseUrl() });
  return { context, page: await context.newPage() };
}

function baseUrl(): string {
  return `http://localhost:${Number(process.env.E2E_PORT || 8790)}`;
}
