import { expect, test } from './harness';
import { pageErrors, saveScreenshot, signIn } from './journeys';
import { expectStored } from './storedState';

test('first start shows the login screen, and a reload shows it again', async ({ page, appUrl }) => {
  const failures = pageErrors(page);

  await page.goto(appUrl);
  await expect(page.getByTestId('login-username')).toBeVisible();
  await expect(page).toHaveTitle('Quorvane');

  await page.reload();
  await expect(page.getByTestId('login-username')).toBeVisible();
  expect(failures).toEqual([]);
});

test("a key store that cannot be used shows that the app's data cannot be opened, and a retry opens it", async ({
  page,
  appUrl,
}) => {
  // The browser keeps the device key in the IndexedDB database "quorvane-keys"; while the page's
  // flag says so, opening it fails, as a key store that is not usable yet does.
  await page.addInitScript(() => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      if (name === 'quorvane-keys' && sessionStorage.getItem('keys-fail') === 'yes') {
        throw new DOMException('The key store is not ready', 'InvalidStateError');
      }
      return open(name, version);
    };
  });
  await page.goto(appUrl);
  await expect(page.getByTestId('login-username')).toBeVisible();
  await signIn(page);
  // The signed-in tree (forms and catalog included) is written in steps after the screen changes; a
  // reload before the last step restores the tree before sign-in. Once it is on disk, a reload still
  // opens on the home screen.
  await expectStored(page.context(), appUrl, 'the signed-in user, the forms and the catalog', (tree) => {
    const templates = tree.templates as { ids?: unknown[] } | undefined;
    return !!tree.credentials && (templates?.ids?.length ?? 0) > 0 && Array.isArray(tree.catalog);
  });
  await page.reload();
  await expect(page.getByTestId('screen-title')).toHaveText('My Sheets', { timeout: 20_000 });
  await page.evaluate(() => sessionStorage.setItem('keys-fail', 'yes'));

  await page.reload();
  await expect(page.getByText("Cannot open the app's data")).toBeVisible();
  await saveScreenshot(page, 'data-unavailable');

  await page.evaluate(() => sessionStorage.removeItem('keys-fail'));
  await page.getByRole('button', { name: 'Try again' }).click();
  // Still signed in: nothing was started afresh.
  await expect(page.getByTestId('screen-title')).toHaveText('My Sheets', { timeout: 20_000 });
});
