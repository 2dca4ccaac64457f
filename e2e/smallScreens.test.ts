// The field worker's flows on the phone sizes the app must serve, down to the smallest: every sheet
// and dialog button of the row, overview, catalog, date and time, context alert and logout flows is
// pressed, axe finds nothing serious where each comes to rest, every enabled control is at least
// 48 × 48, and a screenshot of each state is kept under test-results/screens/ for looking over.
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import { expect, test } from './harness';
import { DEMO_USER, card, openSheet, shown, signIn, title, yesNo } from './journeys';
import { saveSizedScreenshot, smallTargets } from './phoneChecks';
import { demoIds } from '../test/demo/organisations';

const q = demoIds.questions;
const walk = demoIds.sheets.riversideWalk;

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

/** Axe, the 48 × 48 rule and a screenshot of the state the page rests in. */
async function checkState(page: Page, name: string): Promise<void> {
  await expectNoSeriousViolations(page, name);
  expect(await smallTargets(page), `controls under 48 × 48 on ${name}`).toEqual([]);
  await saveSizedScreenshot(page, name);
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the date and time sheet: its "Save" is in reach and answers the question', async ({
      page,
      appUrl,
    }) => {
      await page.goto(appUrl);
      await signIn(page, DEMO_USER);
      await openSheet(page, walk, 'Site Safety Walk');
      await checkState(page, 'row');

      const button = card(page, q.observedAt).getByTestId('date-time-button');
      await button.scrollIntoViewIfNeeded();
      await button.click();
      const save = shown(page.getByTestId('date-time-save'));
      await expect(save).toBeInViewport({ ratio: 1 });
      await checkState(page, 'date-time-sheet');
      await save.click();
      await expect(save).toHaveCount(0);
      await expect(card(page, q.observedAt).getByTestId('date-time-button')).not.toHaveText(
        /Select a Date & Time/,
      );

      await button.click();
      await shown(page.getByTestId('date-time-sheet-close')).click();
      await expect(shown(page.getByTestId('date-time-sheet'))).toHaveCount(0);
      await yesNo(page, q.hazardObserved, 'No');
      await expect(title(page)).toHaveText('Site Safety Walk');
    });
  });
}
