// The login screen in the browser build against two real zone servers: the second zone's demo user
// signs in, failures show their messages, and the state tree survives a reload.
import type { Page, Request } from '@playwright/test';

import { expect, test } from './harness';
import {
  DEMO_PASSWORD,
  NORTH_SHEETS_NEWEST_FIRST,
  NORTH_USER,
  fillLogin,
  listedSheetIds,
  pageErrors,
  saveScreenshot,
  signIn,
} from './journeys';
import { northIds } from '#/test/demo/organisations';

/**
 * These three texts are compared with the whole error box, so a change of wording in the app has
 * to be repeated here.
 */
const WRONG = 'The username and password you entered are incorrect.';
const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';
const DOWNLOAD_FAILED =
  "Your username and password are right, but your organisation's data could not be downloaded. Check your connection and try again.";

/** Holds every sign-in request until the returned function is called. */
async function holdAuthentication(page: Page): Promise<() => void> {
  // The empty function gives the variable a value for the type checker. The promise's callback
  // below runs at once, so the real resolve is in place before this function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A held request goes on to the real server unchanged after the release. The promise then stays
  // resolved, so later requests through the same route are no longer held.
  await page.route('**/authenticate', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the second zone’s demo user signs in, sees their sheets newest first, and stays signed in after a reload', async ({
  page,
  appUrl,
}) => {
  // Collecting starts before the first load, so the check at the end covers the sign-in and the
  // reload as well.
  const failures = pageErrors(page);
  await page.goto(appUrl);
  await expect(page.getByTestId('login-button')).toHaveText('Login');
  await saveScreenshot(page, 'login');

  await signIn(page);
  // The list is polled because it may still be filling when the sign-in returns. toEqual compares
  // the order too, which is what proves newest first.
  await expect.poll(() => listedSheetIds(page)).toEqual(NORTH_SHEETS_NEWEST_FIRST);
  // The first screen of the signed-in table has no way back to the login screen.
  await expect(page.getByTestId('screen-back')).toHaveCount(0);
  await expect(page.getByTestId(`sheet-card-${northIds.sheets.unnamedGate}`)).toContainText('Created ');
  await expect(page.getByTestId(`sheet-card-${northIds.sheets.pumpWeekly}`)).toContainText('Last used ');
  await saveScreenshot(page, 'home');

  // A reload drops whatever the page held in memory, so the title and the list below can appear
  // without a new sign-in only if the state was stored.
  await page.reload();
  await expect(page.getByTestId('screen-title')).toHaveText('My Sheets');
  await expect.poll(() => listedSheetIds(page)).toEqual(NORTH_SHEETS_NEWEST_FIRST);
  // Checked after the title is there: on a page still loading, a count of zero would prove
  // nothing.
  await expect(page.getByTestId('login-button')).toHaveCount(0);
  expect(failures).toEqual([]);
});

test('a wrong password shows the error box, and the button reads "Logging in..." while it runs', async ({
  page,
  appUrl,
}) => {
  // The hold has to be in place before the click. Otherwise the server could answer before the
  // "Logging in..." state is seen.
  const release = await holdAuthentication(page);
  await page.goto(appUrl);
  await fillLogin(page, NORTH_USER, `${DEMO_PASSWORD}-wrong`);
  const button = page.getByTestId('login-button');
  await button.click();
  await expect(button).toHaveText('Logging in...');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  // Taps while it runs start nothing more.
  const requests: Request[] = [];
  // Attached after the first click, once the button shows its running state, so the list is for
  // further sign-ins and is expected to stay empty.
  page.on('request', (request) => {
    if (request.url().endsWith('/authenticate')) requests.push(request);
  });
  // force skips Playwright's own checks, which could otherwise wait for the button to become
  // enabled. The app itself has to ignore the tap.
  await button.click({ force: true });
  release();
  await expect(page.getByTestId('login-error')).toHaveText(WRONG);
  await expect(button).toHaveText('Login');
  expect(requests).toHaveLength(0);
  await expect(page.getByLabel('Username')).toHaveValue(NORTH_USER);

  // A new attempt hides the box while it runs.
  await page.unroute('**/authenticate');
  // The first hold is spent once released, so the second attempt needs a new one. While it is
  // held, the missing error box can be checked without a race against the answer.
  const releaseAgain = await holdAuthentication(page);
  await button.click();
  await expect(button).toHaveText('Logging in...');
  await expect(page.getByTestId('login-error')).toHaveCount(0);
  releaseAgain();
  await expect(page.getByTestId('login-error')).toHaveText(WRONG);
});

test('with both zone servers stopped the sign-in says the server could not be reached', async ({
  page,
  appUrl,
  zones,
}) => {
  await page.goto(appUrl);
  // Both servers have to be down, since one still running could answer the sign-in, and the
  // message would then be a different one. The page is loaded before they stop.
  await Promise.all([zones.stop(0), zones.stop(1)]);
  await fillLogin(page, NORTH_USER, DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toHaveText(UNREACHABLE, { timeout: 20_000 });
  await expect(page.getByTestId('login-button')).toHaveText('Login');
});

test('a sign-in whose configuration download fails says the data could not be downloaded and stays signed out', async ({
  page,
  appUrl,
}) => {
  // The sign-in request still goes to the real server and succeeds. The failure comes from the
  // download after it, which is why the message says the password was right.
  await page.route('**/template', (route) => route.fulfill({ status: 500, body: 'broken' }));
  await page.goto(appUrl);
  await fillLogin(page, NORTH_USER, DEMO_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toHaveText(DOWNLOAD_FAILED);
  // The download works again before the reload. If the app had kept the sign-in, nothing would now
  // stop it from opening the home screen, so the login button shows that it did not.
  await page.unroute('**/template');
  await page.reload();
  await expect(page.getByTestId('login-button')).toHaveText('Login');
  await expect(page.getByTestId('screen-title')).toHaveCount(0);
});

test('a build that is not for production names its environment in bold', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  const banner = page.getByTestId('environment-banner');
  await expect(banner).toHaveText('This is a development build of Quorvane');
  // With exact, the text has to be the element's whole text, so this finds the element around the
  // one word and not the banner with its full sentence.
  const weight = await banner
    .getByText('development', { exact: true })
    .evaluate((element) => getComputedStyle(element).fontWeight);
  // The computed weight is a string of digits, with "bold" given as "700", hence the conversion to
  // a number.
  expect(Number(weight)).toBeGreaterThanOrEqual(700);
});
