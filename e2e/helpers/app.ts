import { expect, type Locator, type Page } from '@playwright/test';
import type { ModalOptions, ModalResult, ToastOptions } from '../../src/platform';

/** Console errors and uncaught page errors seen since the page was watched. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  return errors;
}

/** The page on top: the one section of the shell that is shown. */
export function topPage(page: Page): Locator {
  return page.locator('section.k-page:visible');
}

/** The system title bar's text of the page on top. */
export function titleBar(page: Page): Locator {
  return topPage(page).locator('.k-titlebar').getByRole('heading', { level: 1 });
}

export function tabBar(page: Page): Locator {
  return page.getByRole('navigation', { name: '标签栏' });
}

/** Opens the app at `address` and waits until the shell shows a page. */
export async function openApp(page: Page, address = '/'): Promise<void> {
  await page.goto(address);
  await expect(topPage(page)).toHaveCount(1);
  await page.waitForFunction(() => window.__kelvora !== undefined);
}

export const DEMO_PASSWORD = 'kelvora123';

/** Sends the password form of the login screen on top; the caller waits for where it leads. */
export async function fillLogin(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  const login = topPage(page);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入登录密码').fill(password);
  // Ticked, not toggled: a second try on the same screen finds it ticked already.
  await login.getByRole('checkbox', { name: '阅读并同意协议' }).check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Opens the login screen afresh and sends its form; the caller waits for where it leads. */
export async function submitLogin(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  await openApp(page, '/#/pages/login/login');
  await fillLogin(page, phone, password);
}

/** Waits until the page on top is the screen of `route`. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

/** Runs a navigation of the platform in the page; resolves with the error message when it fails. */
export function navigate(
  page: Page,
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack',
  arg?: string | number,
): Promise<string | null> {
  return page.evaluate(
    async ([k, a]) => {
      const nav = window.__kelvora!.platform.nav;
      try {
        if (k === 'navigateBack') await nav.navigateBack(a as number | undefined);
        else await nav[k](a as string);
        return null;
      } catch (err) {
        return err instanceof Error ? err.message : String(err);
      }
    },
    [kind, arg] as const,
  );
}

export function showToast(page: Page, options: ToastOptions): Promise<void> {
  return page.evaluate((o) => window.__kelvora!.platform.ui.showToast(o), options);
}

/** Opens a modal in the page; the answer is read later with `modalAnswer`. */
export async function showModal(page: Page, options: ModalOptions): Promise<void> {
  await page.evaluate((o) => {
    const w = window as unknown as { __modalAnswer?: ModalResult };
    delete w.__modalAnswer;
    void window.__kelvora!.platform.ui.showModal(o).then((r) => (w.__modalAnswer = r));
  }, options);
}

export async function modalAnswer(page: Page): Promise<ModalResult> {
  const handle = await page.waitForFunction(() => (window as unknown as { __modalAnswer?: ModalResult }).__modalAnswer);
  return (await handle.jsonValue()) as ModalResult;
}

/** Drags a finger down the page from `fromY` by `distance` pixels, as for pull-down refresh. */
export async function pullDown(page: Page, fromY = 150, distance = 300): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let y = fromY + 10; y <= fromY + distance; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
