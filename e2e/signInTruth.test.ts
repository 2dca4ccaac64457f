// What the sign-in says when the zones misbehave, in the browser build against real zone servers:
// throttling with its wait, a proxy's page from one zone, a zone that is down.
import { expect, test } from './harness';
import { DEMO_PASSWORD, NORTH_USER, fillLogin, signIn } from './journeys';

const WRONG = 'The username and password you entered are incorrect.';

test.describe('with one failed sign-in allowed per user name', () => {
  test.use({ zoneSettings: { AUTH_MAX_FAILURES_PER_USER: '1' } });

  test('too many attempts say so and when to try again, even for the right password', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    const error = page.getByTestId('login-error');
    await fillLogin(page, NORTH_USER, `${DEMO_PASSWORD}-wrong`);
    await page.getByTestId('login-button').click();
    await expect(error).toHaveText(WRONG);

    await page.getByTestId('login-button').click();
    await expect(error).toHaveText(/^Too many sign-in attempts\. Try again in \d+ minutes?\.$/);
    // The right password is not called wrong while the zone holds attempts back.
    await fillLogin(page, NORTH_USER, DEMO_PASSWORD);
    await page.getByTestId('login-button').click();
    await expect(error).toHaveText(/^Too many sign-in attempts\. Try again in \d+ minutes?\.$/);
  });
});

test('a maintenance page from the first zone does not spoil the second zone’s acceptance', async ({
  page,
  appUrl,
  zones,
}) => {
  await page.route(`${zones.urls[0]}/authenticate`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: '<!DOCTYPE html><html><body>Back soon</body></html>',
    }),
  );
  await page.goto(appUrl);
  await signIn(page);
});

test('a wrong password with one zone down says that zone could not be asked', async ({
  page,
  appUrl,
  zones,
}) => {
  await page.goto(appUrl);
  await zones.stop(0);
  await fillLogin(page, NORTH_USER, `${DEMO_PASSWORD}-wrong`);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toHaveText(
    'Not every server could be reached, and your account may be on one that did not answer. Check your connection and try again. The servers that answered did not accept this username and password.',
  );
});
