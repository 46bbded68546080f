/*
 * Walks the built screens in one browser page, first signed out, then as a tenant, then as a
 * landlord, and gathers each screen's accessibility violations under its name for a single check
 * at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { accessibilityViolations, type Violation } from './helpers/axe';
import { BUILT_SCREENS, openScreen, type ScreenVisit } from './helpers/screens';
import { expectRoute, submitLogin } from './helpers/app';

const TENANT = '13800000001';
const LANDLORD = '13900000002';

/**
 * The page must already show the app, since localStorage belongs to its origin; the signed-out
 * visits come first.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  // Whoever was signed in before leaves nothing behind.
  await page.evaluate(() => localStorage.clear());
  // Unloading the document also drops state held in memory, which clearing storage leaves.
  await page.goto('about:blank');
  await submitLogin(page, phone);
  await expectRoute(page, 'pages/home/home');
}

test('every built screen passes the accessibility rules of a mobile audit', async ({ page }) => {
  test.setTimeout(120000);
  const found: Record<string, Violation[]> = {};
  const visit = async (screen: ScreenVisit): Promise<void> => {
    await openScreen(page, screen);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('.k-loading')).toBeHidden();
    const violations = await accessibilityViolations(page);
    if (violations.length) found[screen.name] = violations;
  };
  for (const screen of BUILT_SCREENS.filter((s) => !s.signedIn)) await visit(screen);
  await signIn(page, TENANT);
  for (const screen of BUILT_SCREENS.filter((s) => s.signedIn && !s.landlord)) await visit(screen);
  await signIn(page, LANDLORD);
  for (const screen of BUILT_SCREENS.filter((s) => s.landlord)) await visit(screen);
  // Comparing once, after the last visit, makes a failure list every offending screen.
  expect(found).toEqual({});
});
