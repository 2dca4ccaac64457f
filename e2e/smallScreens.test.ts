// The field worker's flows on the phone sizes the app must serve, down to the smallest: every sheet
// and dialog button of the row, overview, catalog, date and time, context alert and logout flows is
// pressed, axe finds nothing serious where each comes to rest, every enabled control is at least
// 48 × 48, and a screenshot of each state is kept under test-results/screens/ for looking over.
import type { Page } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import { expect, test } from './harness';
import {
  DEMO_USER,
  cameraPictureShown,
  card,
  choose,
  drawSignature,
  openSheet,
  scrollToCard,
  shown,
  startOnSheet,
  startSignedIn,
  submit,
  title,
  yesNo,
} from './journeys';
import { saveSizedScreenshot, smallTargets } from './phoneChecks';
import { demoIds } from '#/test/demo/organisations';

/**
 * Cards, sheets and catalog rows are looked up by these ids, while the texts the worker reads are
 * written out in the tests. Rewording a question therefore leaves the card lookups working and
 * fails only where the wording itself is expected.
 */
const q = demoIds.questions;
const walk = demoIds.sheets.riversideWalk;
const harbour = demoIds.sheets.harbourDecember;

/**
 * Each size registers all seven tests below, so three sizes make 21 tests and a fourth would add
 * seven. The pairs must differ, because width and height form the group's title, and Playwright
 * rejects two tests with the same full title in one file.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

// `launchOptions` belongs to the worker's browser, so Playwright takes it at the top of a file but
// not inside a describe block, which is why it stands apart from the viewport set per size. `??`
// falls back to the default path only when `CHROMIUM_PATH` is unset, so an empty value is passed
// on as it is.
test.use({
  permissions: ['camera'],
  // Chromium's own test pattern as the camera: a picture to take, and no code for the scanner to
  // read, so that its frame and "Type the code" can be looked at.
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/** Waits until nothing on the page moves: sheets slide in, titles fade. */
async function settled(page: Page): Promise<void> {
  // Runs inside the page and is repeated until true. It sees CSS animations, transitions and Web
  // Animations, but not movement driven by script alone. With no animations the list is empty and
  // the wait ends at once, so first wait for an element of the new state, or this may pass before
  // its animation starts. An animation that never stops makes the wait time out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/** Axe, the 48 × 48 rule and a screenshot of the state the page rests in. */
async function checkState(page: Page, name: string): Promise<void> {
  // Settling has to come first: in mid-fade axe would judge the contrast of half-transparent text,
  // and the screenshot would catch a sheet halfway in. The name labels the axe check, the size
  // message and the screenshot, so each state of a test needs its own.
  await settled(page);
  await expectNoSeriousViolations(page, name);
  // Comparing with an empty list, rather than counting, makes a failure print the entries that
  // were found.
  expect(await smallTargets(page), `controls under 48 × 48 on ${name}`).toEqual([]);
  await saveSizedScreenshot(page, name);
}

/**
 * These build a locator and look nothing up yet. The search happens on each use, so the same
 * helper works on whichever screen the test has reached.
 */
const menu = (page: Page) => shown(page.getByTestId('screen-menu'));
const notice = (page: Page) => shown(page.getByTestId('submission-notice-text'));

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // The viewport is fixed before the page is created, so the app lays itself out for this size
    // from its first load instead of being resized later.
    test.use({ viewport: size });

    test('the date and time sheet: its "Save" is in reach and answers the question', async ({
      page,
      appUrl,
    }) => {
      await startSignedIn(page, appUrl, DEMO_USER);
      await checkState(page, 'home');
      await openSheet(page, walk, 'Site Safety Walk');
      // The first card explains its "Save" box once.
      await expect(shown(page.getByTestId('save-explanation'))).toHaveCount(1);
      await checkState(page, 'row');

      const button = card(page, q.observedAt).getByTestId('date-time-button');
      await button.scrollIntoViewIfNeeded();
      await button.click();
      const save = shown(page.getByTestId('date-time-save'));
      // Ratio 1 asks for the whole button to be on screen, where the default accepts any visible
      // part. It must be checked before the click, because a click scrolls its target into view
      // and would hide a "Save" that lies below the edge of a 568-pixel-high screen.
      await expect(save).toBeInViewport({ ratio: 1 });
      await checkState(page, 'date-time-sheet');
      await save.click();
      await expect(save).toHaveCount(0);
      // Nothing is picked in the sheet before "Save", so the value it opens with has to become the
      // answer and replace the prompt on the button.
      await expect(card(page, q.observedAt).getByTestId('date-time-button')).not.toHaveText(
        /Select a Date & Time/,
      );

      // The same locator still finds the button although its text has changed. This second opening
      // covers leaving by the close button, and the answer given next shows that the form beneath
      // can be used again.
      await button.click();
      await shown(page.getByTestId('date-time-sheet-close')).click();
      await expect(shown(page.getByTestId('date-time-sheet'))).toHaveCount(0);
      await yesNo(page, q.hazardObserved, 'No');
      await expect(title(page)).toHaveText('Site Safety Walk');
    });

    test('the row: menu, remembered answer, submissions online and offline, history and details', async ({
      page,
      context,
      appUrl,
    }) => {
      await startOnSheet(page, appUrl, DEMO_USER, walk, 'Site Safety Walk');

      await menu(page).click();
      await expect(shown(page.getByTestId('screen-options'))).toBeVisible();
      await checkState(page, 'row-menu');
      await shown(page.getByTestId('screen-options-close')).click();
      await expect(shown(page.getByTestId('screen-options'))).toHaveCount(0);

      const remember = card(page, q.hazardObserved).getByRole('checkbox', { name: 'Save' });
      await expect(remember).toHaveAccessibleDescription('Keeps this answer for your next submissions');
      // Ticked before the first submission because the offline one further down answers only
      // `exitsClear` again and leaves this question to the remembered answer.
      await remember.click();
      await yesNo(page, q.hazardObserved, 'No');
      await yesNo(page, q.exitsClear, 'No');
      // The "No" to `exitsClear` raises an alert, which brings up this comment field. The text is
      // looked for again in the history details at the end of the test.
      await shown(
        page.getByPlaceholder('Provide additional information about the alerts that were triggered'),
      ).fill('Pallets in front of exit 2');
      await checkState(page, 'row-alert');
      await submit(page).click();
      // A plain string must match the whole text, so the longer offline notice would not pass
      // here, nor would this one pass for the offline notice below.
      await expect(notice(page)).toHaveText('Submitted');
      await expect(shown(page.getByTestId('submission-notice-region'))).toHaveAttribute(
        'aria-live',
        'polite',
      );
      await checkState(page, 'row-submitted');

      // Cuts the network for the whole browser context, so the next submission has to be kept on
      // the device. The connection is restored before the history is opened, so that the remaining
      // steps run online.
      await context.setOffline(true);
      await yesNo(page, q.exitsClear, 'Yes');
      await submit(page).click();
      await expect(notice(page)).toHaveText('Submitted — will upload when online', { timeout: 20_000 });
      await checkState(page, 'row-submitted-offline');
      await context.setOffline(false);

      await menu(page).click();
      await shown(page.getByRole('button', { name: 'View History' })).click();
      await expect(title(page)).toHaveText('History');
      await checkState(page, 'history');
      // The comment belongs to the earlier of the two submissions and is expected behind the last
      // row, so this step depends on the history listing the newest first. The role in the
      // selector keeps out elements that share the test id prefix but cannot be pressed.
      await shown(page.locator('[role="button"][data-testid^="history-row-"]')).last().click();
      await expect(shown(page.getByTestId('submitted-comment'))).toHaveText('Pallets in front of exit 2');
      await checkState(page, 'history-details');
      await shown(page.getByTestId('screen-back')).click();
      await expect(title(page)).toHaveText('History');
    });

    test('the overview and the catalog selection: edit, search, no match, save', async ({ page, appUrl }) => {
      await startOnSheet(page, appUrl, DEMO_USER, walk, 'Site Safety Walk');
      await menu(page).click();
      await shown(page.getByRole('button', { name: 'Sheet Setup' })).click();
      await expect(title(page)).toHaveText('Sheet Overview');
      await checkState(page, 'overview');

      await shown(page.getByTestId('edit-context')).click();
      await expect(title(page)).toHaveText('Catalog Selection');
      await checkState(page, 'catalog-selection');
      const search = shown(page.getByPlaceholder('Search catalog...'));
      await search.fill('no such place');
      await expect(shown(page.getByTestId('catalog-empty'))).toHaveText(
        'No catalog items match "no such place".',
      );
      await checkState(page, 'catalog-selection-empty');
      await search.fill('plant');
      const office = shown(page.getByTestId(`catalog-row-${demoIds.catalog.riversideOffice}`));
      // Nobody taps this row: the search itself has to open the branch that holds the match,
      // otherwise the plant room inside it could not be picked.
      await expect(office).toHaveAttribute('aria-expanded', 'true');
      const plantRoom = shown(page.getByTestId(`catalog-row-${demoIds.catalog.plantRoom}`));
      // The space bar picks, as on any checkbox.
      await plantRoom.focus();
      await page.keyboard.press('Space');
      await expect(plantRoom).toHaveAttribute('aria-checked', 'true');
      await checkState(page, 'catalog-selection-search');
      // There are two saves. This one returns to the overview with the plant room listed, and
      // `save-sheet` there leads back to the row.
      await shown(page.getByTestId('catalog-save')).click();
      await expect(title(page)).toHaveText('Sheet Overview');
      await expect(shown(page.getByTestId(`sheet-context-${demoIds.catalog.plantRoom}`))).toBeVisible();

      await shown(page.getByTestId('save-sheet')).click();
      await expect(title(page)).toHaveText('Site Safety Walk');
    });

    test('the catalog question, the scanner, a typed code and the signature pad', async ({
      page,
      appUrl,
    }) => {
      await startOnSheet(page, appUrl, DEMO_USER, harbour, 'Fire Extinguisher Check');

      await card(page, q.extinguisher).getByRole('button', { name: 'Tap to Choose...' }).click();
      // Later lookups go through the dialog, named after its question, so that they cannot match a
      // similar control on the row behind it.
      const picker = page.getByRole('dialog', { name: 'Which extinguisher?' });
      await expect(picker.getByRole('heading', { name: 'Which extinguisher?' })).toBeVisible();
      await checkState(page, 'catalog-question');
      await picker.getByPlaceholder('Search catalog...').fill('nothing like it');
      await expect(picker.getByTestId('catalog-empty')).toBeVisible();
      await picker.getByPlaceholder('Search catalog...').fill('FE-102');
      const foam = picker.getByRole('checkbox', { name: 'Extinguisher FE-102 (Foam)' });
      await expect(foam).toBeVisible();
      await foam.focus();
      await page.keyboard.press('Space');
      await expect(foam).toHaveAttribute('aria-checked', 'true');
      await checkState(page, 'catalog-question-search');
      await picker.getByTestId('catalog-save').click();
      await expect(card(page, q.extinguisher).getByTestId('answer-text')).toHaveText(
        'Extinguisher FE-102 (Foam)',
      );
      // Focus stays where the worker goes next; the picker does not pull it back as it closes.
      const notes = (await scrollToCard(page, q.notes)).getByRole('textbox', { name: 'Notes' });
      await notes.click();
      // Keys go to whatever has focus, whereas `fill` would focus the field by itself and hide the
      // problem. If the closing picker took focus back, letters would be missing from "Notes".
      await page.keyboard.type('Checked');
      await expect(notes).toHaveValue('Checked');

      await card(page, q.assetTag).getByRole('button', { name: 'Scan a code' }).click();
      await expect(shown(page.getByTestId('scanner-frame'))).toBeVisible();
      await checkState(page, 'scanner');
      await shown(page.getByRole('button', { name: 'Type the code' })).click();
      await shown(page.getByTestId('scanner-typed-input')).fill('FE-102-HANDWRITTEN');
      await checkState(page, 'scanner-typed');
      await shown(page.getByTestId('scanner-typed-save')).click();
      await expect(card(page, q.assetTag).getByTestId('answer-text')).toHaveText('FE-102-HANDWRITTEN');

      const signature = await scrollToCard(page, q.inspectorSignature);
      await signature.getByRole('button', { name: 'Tap to Sign' }).click();
      const pad = shown(page.getByTestId('signature-pad'));
      await expect(pad).toBeVisible();
      await settled(page);
      await expect(shown(page.getByTestId('signature-title'))).toHaveText("Inspector's signature");
      await checkState(page, 'signature-pad');
      // Drawing, clearing and drawing again shows that a cleared pad still takes strokes, and
      // leaves a signature to save.
      await drawSignature(page, pad);
      await shown(page.getByRole('button', { name: 'Clear' })).click();
      await drawSignature(page, pad);
      await saveSizedScreenshot(page, 'signature-pad-signed');
      // Without `exact`, a role name matches any part of a label regardless of case, so "Save"
      // could also find controls with longer names.
      await shown(page.getByRole('button', { name: 'Save', exact: true })).click();
      await expect(signature.getByRole('button', { name: 'Sign Again' })).toBeVisible();
    });

    test('a context alert: the prompt, its form, and the word on return', async ({ page, appUrl }) => {
      await startOnSheet(page, appUrl, DEMO_USER, walk, 'Site Safety Walk');
      await yesNo(page, q.hazardObserved, 'Yes');
      await choose(page, q.hazardKind, 'Electrical');
      const dialog = page.getByTestId('dialog');
      await expect(dialog).toContainText('Hazard follow-up');
      await checkState(page, 'context-alert');
      await dialog.getByRole('button', { name: 'Open Form' }).click();

      await expect(title(page)).toHaveText('Corrective Action');
      await checkState(page, 'context-alert-form');
      await card(page, q.actionRequired).getByRole('textbox').fill('Replace the cracked socket');
      const priority = card(page, q.priority);
      await expect(priority.getByRole('radiogroup', { name: 'Priority' })).toBeVisible();
      await choose(page, q.priority, 'Immediate');
      // Arrow keys move the choice through the group.
      await priority.getByRole('radio', { name: 'Immediate' }).press('ArrowDown');
      // One key press must move both the choice and the focus. The form is therefore submitted
      // with "Within a week", not with the "Immediate" chosen first.
      await expect(priority.getByRole('radio', { name: 'Within a week' })).toBeChecked();
      await expect(priority.getByRole('radio', { name: 'Within a week' })).toBeFocused();
      await submit(page).click();

      await expect(title(page)).toHaveText('Site Safety Walk');
      // Matches only the beginning, so both "Submitted" and "Submitted — will upload when online"
      // pass; this test is about returning to the first sheet, not about the upload.
      await expect(notice(page)).toHaveText(/^Submitted/);
      await checkState(page, 'context-alert-back');
    });

    test('logout with work in progress: the warning, Cancel as the default, then Logout Anyway', async ({
      page,
      appUrl,
    }) => {
      await startOnSheet(page, appUrl, DEMO_USER, walk, 'Site Safety Walk');
      // One answer without a submission is the work in progress that makes the logout ask first.
      await yesNo(page, q.hazardObserved, 'No');
      await shown(page.getByTestId('screen-back')).click();
      await expect(title(page)).toHaveText('My Sheets');
      await menu(page).click();
      await checkState(page, 'home-menu');
      await shown(page.getByRole('button', { name: 'Logout' })).click();
      await expect(shown(page.getByRole('heading', { name: 'Logout', exact: true }))).toBeVisible();
      await checkState(page, 'logout');

      await shown(page.getByTestId('logout-button')).click();
      const dialog = page.getByRole('alertdialog', { name: 'Are you sure?' });
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await checkState(page, 'logout-dialog');
      // Enter is pressed without choosing a button, so it acts on the focused "Cancel". Being able
      // to press the logout button again afterwards shows that the worker is still signed in.
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      await shown(page.getByTestId('logout-button')).click();
      await dialog.getByRole('button', { name: 'Logout Anyway' }).click();
      await expect(page.getByTestId('login-button')).toBeVisible({ timeout: 20_000 });
    });

    test('the printed report of a row with a photo and a signature shows both images', async ({
      page,
      appUrl,
    }) => {
      // In every frame: instead of the printer dialog, the print frame is shown over the app.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so it must be added before the app is
        // opened. In the top window `frameElement` is null and printing does nothing; in the print
        // frame it is the iframe, which is stretched over the app. Its `srcdoc`, the report's full
        // HTML, is kept on the top window for the end of the test.
        window.print = () => {
          const frame = window.frameElement as HTMLIFrameElement | null;
          if (!frame) return;
          frame.style.cssText =
            'position:fixed;top:0;left:0;width:100vw;height:100vh;border:0;z-index:2147483647;background:#fff';
          (window.top as unknown as { printed?: string }).printed = frame.srcdoc;
        };
      });
      await startOnSheet(page, appUrl, DEMO_USER, harbour, 'Fire Extinguisher Check');
      await card(page, q.extinguisher).getByRole('button', { name: 'Tap to Choose...' }).click();
      const picker = page.getByRole('dialog', { name: 'Which extinguisher?' });
      await picker.getByPlaceholder('Search catalog...').fill('FE-101');
      await picker.getByRole('checkbox', { name: 'Extinguisher FE-101 (CO2)' }).click();
      await picker.getByTestId('catalog-save').click();
      await yesNo(page, q.gaugeInGreen, 'No');
      await shown(page.getByRole('textbox', { name: 'Pressure reading (bar)' })).fill('6');
      await yesNo(page, q.sealIntact, 'Yes');
      await choose(page, q.condition, 'Poor');
      const dialog = page.getByTestId('dialog');
      await expect(dialog).toContainText('Extinguisher needs replacement');
      // Declining keeps the test on this row, where the photo and the signature are still to come.
      await dialog.getByRole('button', { name: 'Decline' }).click();
      // The angle brackets and the ampersand test the report's escaping. Put into the HTML
      // unescaped, `<low>` would become a tag and vanish from the comment expected below.
      await shown(
        page.getByPlaceholder('Provide additional information about the alerts that were triggered'),
      ).fill('Gauge reads 6 bar <low> & falling');

      const photo = card(page, q.defectPhoto);
      await photo.getByRole('button', { name: 'Snap a Photo' }).click();
      const shutter = shown(page.getByTestId('shutter'));
      await expect(shutter).not.toHaveAttribute('aria-disabled', 'true');
      // The shutter being enabled is not enough: the picture has to be there before it is pressed,
      // since the report must later show a real photo.
      await cameraPictureShown(page);
      await settled(page);
      await checkState(page, 'camera');
      await shutter.click();
      await expect(photo.getByTestId('answer-photo')).toBeVisible();

      const signature = await scrollToCard(page, q.inspectorSignature);
      await signature.getByRole('button', { name: 'Tap to Sign' }).click();
      const pad = shown(page.getByTestId('signature-pad'));
      // The pad has to come to rest before the strokes are drawn, or they could miss it while it
      // moves.
      await settled(page);
      await drawSignature(page, pad);
      await shown(page.getByRole('button', { name: 'Save', exact: true })).click();
      await expect(signature.getByRole('button', { name: 'Sign Again' })).toBeVisible();
      await submit(page).click();
      await expect(notice(page)).toHaveText(/^Submitted/);

      await menu(page).click();
      await shown(page.getByRole('button', { name: 'Print previous submission' })).click();
      const frame = page.frameLocator('[data-testid="print-frame"]');
      const images = frame.locator('img');
      // One image is the photo, the other the signature. Waiting for both matters because `all()`
      // takes what is there at that moment, and over an empty list the loop would check nothing
      // and pass.
      await expect(images).toHaveCount(2);
      for (const image of await images.all()) {
        // Drawn from the data the device holds, and loaded.
        await expect(image).toHaveAttribute('src', /^data:image\/(jpeg|png);base64,/);
        // `naturalWidth` is 0 until an image has loaded and stays 0 when its data is broken, so a
        // well-formed `src` alone would not show that the picture is drawn.
        await expect
          .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
          .toBeGreaterThan(0);
      }
      await expect(frame.locator('h1')).toHaveText('Fire Extinguisher Check');
      await expect(frame.locator('.where')).toHaveText('Harbour Depot / Workshop, Warehouse');
      await expect(frame.locator('.comment')).toHaveText('Comment: Gauge reads 6 bar <low> & falling');
      // The list form also fixes the number of entries: a second alert in the report would fail
      // here.
      await expect(frame.locator('.alerts li')).toHaveText(['Pressure out of range']);
      // The time must end with its offset in full, such as "(UTC+02:00)"; "(UTC)" or "(UTC+2:00)"
      // would not match.
      await expect(frame.locator('.times td').first()).toHaveText(/\(UTC[+-]\d\d:\d\d\)$/);
      await saveSizedScreenshot(page, 'print-frame');

      // The whole report as it goes to paper.
      const printed = await page.evaluate(() => (window as unknown as { printed: string }).printed);
      // The frame shows only as much of the report as fits the phone screen. A page of its own in
      // the same context keeps that width but can be captured at full height, and the size in the
      // file name keeps the three reports from overwriting each other.
      const report = await page.context().newPage();
      await report.setContent(printed);
      await report.screenshot({
        path: `${__dirname}/../test-results/screens/print-report-${size.width}x${size.height}.png`,
        fullPage: true,
      });
      await report.close();
    });
  });
}
