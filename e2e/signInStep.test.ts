// The journeys' sign-in step waits for what the login screen decides, as long as the app's own
// request timeouts let it take, and fails with what the screen said when it did not sign in.
import { expect, test } from './harness';
import { DEMO_USER, signIn } from './journeys';

const HELD_MS = 12_000;

test('signs in when the zone answers late but within the app’s own timeouts', async ({ page, appUrl }) => {
  // A loaded zone: the sign-in and then the sheets' download each answer well after a second,
  // together later than one request timeout of the app, each within it.
  for (const path of ['**/authenticate', '**/sheet']) {
    await page.route(path, async (route) => {
      if (route.request().method() === 'OPTIONS') return route.continue();
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      await route.continue();
    });
  }
  await page.goto(appUrl);
  await signIn(page, DEMO_USER);
  await expect(page.getByTestId('screen-title')).toHaveText('My Sheets');
});

test('fails with the login screen’s message when the sign-in is refused', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(signIn(page, DEMO_USER, 'not-the-password')).rejects.toThrow(
    'The sign-in failed: The username and password you entered are incorrect.',
  );
});
