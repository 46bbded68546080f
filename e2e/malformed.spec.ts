import { expect, test } from '@playwright/test';
import { API_FAMILIES } from '../server/apiFamilies';
import { openApp, watchErrors } from './helpers/app';
import { BUILT_SCREENS, openScreen } from './helpers/screens';

// Every endpoint, not the sandbox's pages.
const ENDPOINT = new RegExp(`^/(${API_FAMILIES.filter((f) => f !== 'sandbox').join('|')})/`);

/** Replies no server should send, each answering every endpoint in turn. */
const MALFORMED: ReadonlyArray<[string, string, string]> = [
  ['an empty body', 'application/json', ''],
  ['an HTML page', 'text/html', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'],
  ['wrong types', 'application/json', JSON.stringify({ code: '0', msg: 404, data: 'text' })],
  ['fields of the wrong types', 'application/json', JSON.stringify({ code: 0, msg: '', data: { list: 'x', records: 'x', total: {}, url: 7, status: [], houseInfo: 'x', orderInfo: 3, detailList: null } })],
  ['no data', 'application/json', JSON.stringify({ code: 0, msg: '' })],
];

// The offline worker stays out of the way: every request reaches the route below.
test.use({ serviceWorkers: 'block' });

test('every built screen takes malformed replies without an uncaught error, the loading indicator closed', async ({ context }) => {
  // About three seconds a screen on each page.
  test.setTimeout(180000);
  // One page for each kind of reply, side by side.
  const failures = await Promise.all(
    MALFORMED.map(async ([kind, type, text]) => {
      const page = await context.newPage();
      const errors = watchErrors(page);
      let answered = 0;
      await page.route(
        (url) => ENDPOINT.test(url.pathname),
        (route) => {
          answered += 1;
          return route.fulfill({ status: 200, contentType: type, body: text });
        },
      );
      await openApp(page);
      // A session the replies cannot end: whatever the server would say, it says nonsense.
      await page.evaluate(() => localStorage.setItem('token', JSON.stringify('malformed-test')));
      const found: string[] = [];
      for (const screen of BUILT_SCREENS) {
        errors.length = 0;
        // No button of a screen filled with nonsense leads on: the screen is opened over the one below.
        await openScreen(page, { ...screen, press: undefined });
        await page.waitForLoadState('networkidle');
        const loading = page.locator('.k-loading');
        await expect(loading).toBeHidden({ timeout: 2000 }).catch(() => found.push(`${screen.name}, ${kind}: the loading indicator stays`));
        for (const e of errors) found.push(`${screen.name}, ${kind}: ${e}`);
      }
      // The replies did reach the screens (the forms and result screens ask nothing at load).
      if (answered < 10) found.push(`${kind}: only ${answered} requests answered`);
      await page.close();
      return found;
    }),
  );
  expect(failures.flat()).toEqual([]);
});
