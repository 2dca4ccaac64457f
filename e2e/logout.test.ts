// Logging out with work in progress, in the browser build against the real zone servers: the
// confirmation lists the sheet, the logout works offline, and the rows queued before it stay on the
// device and reach the server after the next sign-in.
import { expectNoSeriousViolations } from './axe';
import { expect, test } from './harness';
import { NORTH_USER, NORTH_ZONE, pageErrors, saveScreenshot, serverToken, signIn } from './journeys';
import { pumpP1Row, queuedFileCount, seedRows } from './seed';
import type { SheetRow } from '#/lib/records/records';
import { northIds } from '#/test/demo/organisations';

const sheetId = northIds.sheets.pumpWeekly;
const pumpRow = (vibration: boolean): SheetRow => pumpP1Row(new Date().toISOString(), vibration);

test('logout with a row in progress lists its sheet, signs out offline, and the queued rows are sent after the next sign-in', async ({
  page,
  appUrl,
  zones,
  serverApi,
}) => {
  const failures = pageErrors(page);
  await page.goto(appUrl);
  await signIn(page);

  // Offline from here: a row submitted earlier waits in the queue, another is being answered.
  await zones.stop(NORTH_ZONE);
  const submitted = pumpRow(false);
  const seeded = await seedRows(page, appUrl, {
    submitted: [{ sheetId, row: submitted }],
    inProgress: [{ sheetId, row: pumpRow(true) }],
  });
  expect(seeded.queued).toBe(1);
  await expect(page.getByTestId('screen-title')).toHaveText('My Sheets');

  await page.getByTestId('screen-menu').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Logout', exact: true })).toBeVisible();
  await expect(page.getByTestId('logout-unsaved')).toHaveText(
    'You have unsaved changes in 1 sheet\nYour work will be lost if you logout without finishing the following work in progress:',
  );
  // The home screen stays drawn under this one: look inside the confirmation only.
  const confirmation = page
    .getByTestId('screen-scroll')
    .filter({ has: page.getByTestId(/^logout-(unsaved|saved)$/) });
  await expect(confirmation.locator('[data-testid^="sheet-card-"]')).toHaveCount(1);
  await expect(confirmation.getByTestId(`sheet-card-${sheetId}`)).toBeVisible();
  await expect(page.getByTestId('logout-button')).toHaveText('Logout without Saving');
  await saveScreenshot(page, 'logout-confirm');
  await expectNoSeriousViolations(page, 'the logout confirmation with a sheet listed');

  // "Cancel" in the warning changes nothing.
  await page.getByTestId('logout-button').click();
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Are you sure?');
  await expect(dialog).toContainText('All unsaved work will be lost.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation.getByTestId(`sheet-card-${sheetId}`)).toBeVisible();

  // A completed sheet has no row in progress any more: it leaves the list.
  await confirmation.getByTestId(`sheet-options-button-${sheetId}`).click();
  await page.getByRole('button', { name: 'Complete Sheet' }).click();
  await page.getByTestId('dialog').getByRole('button', { name: "I'm sure" }).click();
  await expect(page.getByTestId('logout-saved')).toHaveText(
    'Everything saved!\nAll of your work has been saved. It is safe to logout.',
  );
  await expect(confirmation.locator('[data-testid^="sheet-card-"]')).toHaveCount(0);
  await saveScreenshot(page, 'logout-saved');
  await expectNoSeriousViolations(page, 'the logout confirmation with everything saved');

  await page.getByRole('button', { name: 'Logout Safely' }).click();
  await expect(page.getByTestId('login-button')).toHaveText('Login', { timeout: 20_000 });
  // The row and the completion stay on the device, though nobody is signed in.
  expect(await queuedFileCount(page)).toBe(2);

  await zones.start(NORTH_ZONE);
  const token = await serverToken(serverApi, NORTH_ZONE, NORTH_USER);
  await signIn(page);
  await expect
    .poll(
      async () =>
        (await serverApi.fetch(`/sheet/${sheetId}/row/${submitted.id}`, { zone: NORTH_ZONE, token })).status,
      {
        timeout: 20_000,
      },
    )
    .toBe(200);
  const active = (await (await serverApi.fetch('/sheet', { zone: NORTH_ZONE, token })).json()) as {
    id: string;
  }[];
  expect(active.map((sheet) => sheet.id)).not.toContain(sheetId);
  await expect.poll(() => queuedFileCount(page)).toBe(0);
  expect(failures).toEqual([]);
});
