// The keyboard alone: sign in, search, open a card's options, cancel a completion with Escape and
// complete a sheet, with Tab, Enter and Escape (and typing into the fields) only.
import type { Locator, Page } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import { expect, test } from './harness';
import { DEMO_PASSWORD, NORTH_USER, expectSignedIn, listedSheetIds, saveScreenshot } from './journeys';
import { northIds } from '#/test/demo/organisations';

const isFocused = (locator: Locator): Promise<boolean> =>
  locator.evaluate((element) => element === document.activeElement).catch(() => false);

/** Presses Tab until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let presses = 0; presses < most; presses += 1) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('signs in, searches, cancels and completes a sheet with the keyboard alone', async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  const username = page.getByLabel('Username');
  const password = page.getByLabel('Password');
  await expect(page.getByTestId('login-button')).toBeVisible();

  await tabTo(page, username);
  await page.keyboard.type(NORTH_USER);
  // Enter in the user name moves on to the password.
  await page.keyboard.press('Enter');
  await expect(password).toBeFocused();
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expectSignedIn(page);

  const search = page.getByPlaceholder('Search sheets...');
  await tabTo(page, search);
  await page.keyboard.type('pump');
  await expect
    .poll(() => listedSheetIds(page))
    .toEqual([northIds.sheets.pumpWeekly, northIds.sheets.pumpExtinguishers]);

  // Cancelling with Escape leaves the sheet listed and the options closed.
  const weekly = northIds.sheets.pumpWeekly;
  await tabTo(page, page.getByTestId(`sheet-options-button-${weekly}`));
  await page.keyboard.press('Enter');
  const complete = page.getByRole('button', { name: 'Complete Sheet' });
  await tabTo(page, complete);
  await saveScreenshot(page, 'keyboard-options');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Are You Sure?' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await saveScreenshot(page, 'keyboard-dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(complete).toHaveCount(0);
  expect(await listedSheetIds(page)).toContain(weekly);

  // Completing: Enter on the options, on "Complete Sheet", and on "I'm sure", which has the focus.
  await tabTo(page, page.getByTestId(`sheet-options-button-${weekly}`));
  await page.keyboard.press('Enter');
  await tabTo(page, complete);
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('button', { name: "I'm sure" })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(`sheet-card-${weekly}`)).toHaveCount(0);
  await expect.poll(() => listedSheetIds(page)).toEqual([northIds.sheets.pumpExtinguishers]);
  await expectNoSeriousViolations(page, 'the home screen after a completion');
});
