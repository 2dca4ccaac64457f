// The question inputs in real Chromium, driven by mouse and by keyboard. They run in a small page of
// their own, bundled from the same sources as the app, with one card per input showing its answer.
import type { Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { bundlePage, showBundledPage } from './bundledPage';
import { expect, test } from './harness';

const screensDir = join(__dirname, '..', 'test-results', 'screens');
/**
 * Built once by `beforeAll` and then only read: every test loads the same bundle into its own
 * page.
 */
let bundle = '';

test.beforeAll(async () => {
  bundle = await bundlePage('inputsPage.tsx');
});

// A phone, in a zone whose offset is not a whole hour: the wheels must still show the stored wall clock.
test.use({ viewport: { width: 412, height: 860 }, timezoneId: 'Asia/Kathmandu' });

// The element with the id `root` is where inputsPage.tsx mounts, so the two must agree on it. The
// full height gives the page's scroll view something to fill. Each test loads the page anew, so it
// begins with the starting answers whatever another test did.
test.beforeEach(async ({ page }) => {
  await showBundledPage(
    page,
    bundle,
    '<!DOCTYPE html><html><head><style>html, body, #root { height: 100%; margin: 0; }</style></head>' +
      '<body><div id="root"></div></body></html>',
  );
});

/**
 * The text beside an input, drawn from the answers the page holds. Checking it proves that the
 * input reported its change, not merely that its own field looks right.
 */
const answerOf = (page: Page, id: string) => page.getByTestId(`answer-${id}`);

/**
 * For the whole page, sliding sheet included: with animations disabled, Playwright takes the
 * picture with finite transitions at their end. Making the folder again when it exists does no
 * harm.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(screensDir, { recursive: true });
  await page.screenshot({ path: join(screensDir, `${name}-phone.png`), animations: 'disabled' });
}

test('numbers, yes/no, text and options by mouse', async ({ page }) => {
  const pressure = page.getByRole('textbox', { name: 'Pressure (bar)', exact: true });
  await expect(pressure).toHaveAttribute('inputmode', 'decimal');
  // The question has no answer yet and the buttons count from 0: up to 1, up to 2, then back down
  // to 1.
  await page.getByRole('button', { name: 'Add 1 to Pressure (bar)' }).click();
  await page.getByRole('button', { name: 'Add 1 to Pressure (bar)' }).click();
  await page.getByRole('button', { name: 'Subtract 1 from Pressure (bar)' }).click();
  await expect(answerOf(page, 'pressure')).toHaveText('1');

  await page.getByRole('button', { name: 'Add an Answer' }).click();
  await page.getByRole('textbox', { name: 'Meter readings, answer 2' }).fill('7.5');
  // The first reading is still blank, and the page joins the values with ", ", so a blank and 7.5
  // show as ", 7.5". The second answer therefore keeps its place instead of moving up into the
  // empty one.
  await expect(answerOf(page, 'readings')).toHaveText(', 7.5');

  await page.getByRole('button', { name: 'Yes' }).click();
  // The page prints the held value, "true", and not the button's label "Yes".
  await expect(answerOf(page, 'closed')).toHaveText('true');
  await expect(page.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('textbox', { name: 'Remarks' }).fill('Leak at\nthe flange');
  await expect(answerOf(page, 'remarks')).toHaveText('Leak at\nthe flange');

  const severity = page.getByRole('radiogroup', { name: 'Severity' });
  // Severity has 12 options and shows 10 at first, which leaves the 2 the button names. "Other" is
  // the twelfth, so it can be picked only after the rest are shown.
  await expect(severity.getByRole('radio')).toHaveCount(10);
  await severity.getByRole('button', { name: 'Show 2 more' }).click();
  await severity.getByRole('radio', { name: 'Other' }).click();
  await expect(answerOf(page, 'severity')).toHaveText('Other');
  const checks = page.getByRole('group', { name: 'Checks done' });
  // "Paint" is ticked before "Seal", though the question lists "Seal" first: the answer keeps the
  // order of ticking.
  await checks.getByRole('checkbox', { name: 'Paint' }).click();
  await checks.getByRole('checkbox', { name: 'Seal' }).click();
  await expect(answerOf(page, 'checks')).toHaveText('Paint, Seal');
  await expect(checks.getByRole('checkbox', { name: 'Seal' })).toBeChecked();
  for (const id of ['pressure', 'readings', 'closed', 'remarks', 'severity', 'checks', 'inspected']) {
    await page.getByTestId(`card-${id}`).screenshot({ path: join(screensDir, `inputs-${id}-phone.png`) });
  }
});

test('numbers and options by keyboard', async ({ page }) => {
  const pressure = page.getByRole('textbox', { name: 'Pressure (bar)', exact: true });
  await pressure.focus();
  // The comma has no effect: the field keeps its text.
  await page.keyboard.type('12,5');
  await expect(pressure).toHaveValue('125');
  // Tab goes from the field straight to its add button, and Enter there counts on from the typed
  // number: 125 becomes 126.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Add 1 to Pressure (bar)' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(answerOf(page, 'pressure')).toHaveText('126');

  await page.getByRole('textbox', { name: 'Search options of Severity' }).focus();
  await page.keyboard.type('HIG');
  await page
    .getByTestId('card-severity')
    .screenshot({ path: join(screensDir, 'inputs-severity-search-phone.png') });
  const severity = page.getByRole('radiogroup', { name: 'Severity' });
  // Typed in capitals, "HIG" still finds "High" and "Very high", in the order of the question's
  // options. The array also fixes the count, so no other option may remain.
  await expect(severity.getByRole('radio')).toHaveText(['High', 'Very high']);
  await page.keyboard.press('Tab');
  await expect(severity.getByRole('radio', { name: 'High', exact: true })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(answerOf(page, 'severity')).toHaveText('High');
  // Arrow keys move the choice through the group, round from the last to the first.
  await page.keyboard.press('ArrowDown');
  await expect(answerOf(page, 'severity')).toHaveText('Very high');
  await expect(severity.getByRole('radio', { name: 'Very high' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(answerOf(page, 'severity')).toHaveText('High');
  await page.keyboard.press('ArrowUp');
  await expect(answerOf(page, 'severity')).toHaveText('Very high');
  // Enter on the option already chosen takes the choice back, which leaves the question without an
  // answer.
  await page.keyboard.press('Enter');
  await expect(answerOf(page, 'severity')).toHaveText('(no answer)');
});

test('a date and time by mouse: scrolling a wheel and picking rows', async ({ page }) => {
  // The stored time is 14:07 with an offset of 0. Kathmandu is 5 h 45 min ahead of UTC, so reading
  // it in the device's zone would give 7:52 PM; 2:07 PM shows that the stored offset is used.
  await expect(answerOf(page, 'inspected')).toHaveText('03/05/2026 2:07 PM');
  await page.getByRole('button', { name: 'Inspected on: 03/05/2026 2:07 PM' }).click();
  const sheet = page.getByRole('dialog', { name: 'Inspected on' });
  await expect(sheet.getByRole('slider', { name: 'Month' })).toHaveAttribute('aria-valuetext', 'Mar');
  await expect(sheet.getByRole('slider', { name: 'Hour' })).toHaveAttribute('aria-valuetext', '2');
  await expect(sheet.getByRole('slider', { name: 'AM or PM' })).toHaveAttribute('aria-valuetext', 'PM');
  await screenshot(page, 'inputs-date-sheet');

  // The mouse wheel acts on whatever lies under the pointer, so the pointer must rest on the month
  // first. A turn of 40 pixels moves it one row, from March to April.
  await sheet.getByRole('slider', { name: 'Month' }).hover();
  await page.mouse.wheel(0, 40);
  await expect(sheet.getByRole('slider', { name: 'Month' })).toHaveAttribute('aria-valuetext', 'Apr');
  await sheet.getByRole('slider', { name: 'Day' }).getByText('15', { exact: true }).click();
  await expect(sheet.getByRole('slider', { name: 'Day' })).toHaveAttribute('aria-valuetext', '15');
  await sheet.getByRole('slider', { name: 'Hour' }).getByText('4', { exact: true }).click();
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
  // Month, day and hour were changed; the year, the minute 07 and PM were left alone and must come
  // through the save unchanged. The button's name holds the answer too, so the next lookup uses
  // the new text.
  await expect(answerOf(page, 'inspected')).toHaveText('04/15/2026 4:07 PM');

  // Closing without "Save" leaves the answer as it was.
  await page.getByRole('button', { name: 'Inspected on: 04/15/2026 4:07 PM' }).click();
  await sheet.getByRole('slider', { name: 'Year' }).getByText('2030', { exact: true }).click();
  // Makes sure that the wheel did move to 2030. Otherwise a click that missed would also leave the
  // answer unchanged, and the check after closing would prove nothing.
  await expect(sheet.getByRole('slider', { name: 'Year' })).toHaveAttribute('aria-valuetext', '2030');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  await expect(answerOf(page, 'inspected')).toHaveText('04/15/2026 4:07 PM');
});

test('a date and time by keyboard: arrow keys move the wheels one row', async ({ page }) => {
  const button = page.getByRole('button', { name: 'Started at: 03/05/2026 9:30 AM' });
  await button.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Started at' });
  await sheet.getByRole('slider', { name: 'Day' }).focus();
  // The down arrow goes to the later value, so the day moves from 5 to 6; the up arrow, used on
  // the minute below, goes to the earlier one.
  await page.keyboard.press('ArrowDown');
  await expect(sheet.getByRole('slider', { name: 'Day' })).toHaveAttribute('aria-valuetext', '6');
  await page.keyboard.press('Tab');
  const hour = sheet.getByRole('slider', { name: 'Hour' });
  await expect(hour).toBeFocused();
  // Two presses in a row must both count: 9, 10, 11.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(hour).toHaveAttribute('aria-valuetext', '11');
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('slider', { name: 'Minute' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowDown');
  await expect(sheet.getByRole('slider', { name: 'AM or PM' })).toHaveAttribute('aria-valuetext', 'PM');
  await screenshot(page, 'inputs-time-sheet');
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: 'Save' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  // Traced from 03/05/2026 9:30 AM: one day on, two hours on, one minute back, then AM to PM.
  // Changing the half of the day keeps the 11 on the hour wheel, which gives 11:29 PM.
  await expect(answerOf(page, 'started')).toHaveText('03/06/2026 11:29 PM');
});
