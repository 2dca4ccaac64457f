// A phone that stays signed in follows the office: the administrator publishes a new version of a
// form and adds an extinguisher to the catalog while the worker has a row in progress; a refresh
// from home brings both in, the row in progress stays as it was, and its submission reaches the zone.
import type { Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectNoSeriousViolations } from './axe';
import { expect, test } from './harness';
import type { Zones } from './harness';
import {
  DEMO_USER,
  adminCommand,
  DEMO_ZONE,
  card,
  choose,
  openSheet,
  saveScreenshot,
  serverToken,
  shown,
  signIn,
  submit,
  title,
  yesNo,
} from './journeys';
import { demoIds, demoOrganisation } from '#/test/demo/organisations';

/**
 * Two journeys let the office change a zone's data while a worker has a row in progress, then
 * refresh from the menu and check the phone. Both begin by answering one question and going back
 * to the list, so that the change meets an unfinished row. `admin` passes JSON to a command
 * through temporary files; the withdrawal needs no file and calls `adminCommand` directly. The
 * first journey ends with the row read back from the server, the second with a reload that must
 * not bring the discarded sheet back.
 */
const d = demoIds;
const q = d.questions;

// Gives both journeys a narrow, upright viewport, as on a phone.
test.use({ viewport: { width: 412, height: 915 } });

/** Runs an administration command on the zone's database while its server runs, its files written first. */
async function admin(zones: Zones, args: string[], files: Record<string, unknown>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-admin-'));
  try {
    const paths = new Map<string, string>();
    for (const [name, data] of Object.entries(files)) {
      paths.set(name, join(dir, name));
      await writeFile(join(dir, name), JSON.stringify(data));
    }
    // An argument equal to a key of `files` becomes that file's full path and the rest pass
    // unchanged: of `publish-forms`, `forms.json`, `--org`, `demo`, the second alone is replaced.
    await adminCommand(
      zones,
      DEMO_ZONE,
      args.map((arg) => paths.get(arg) ?? arg),
    );
  } finally {
    // Runs when the command fails as well, so no temporary directory is left behind.
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Waiting for the title makes sure that the next step starts on the list and not on the screen
 * being left.
 */
async function backHome(page: Page): Promise<void> {
  await shown(page.getByRole('link', { name: 'My Sheets' })).click();
  await expect(title(page)).toHaveText('My Sheets');
}

test('a new form version and a new catalog item reach a signed-in phone; the row in progress is kept and sent', async ({
  page,
  appUrl,
  zones,
  serverApi,
}) => {
  const sheetId = d.sheets.harbourDecember;
  await page.goto(appUrl);
  await signIn(page, DEMO_USER);
  await openSheet(page, sheetId, 'Fire Extinguisher Check');
  await yesNo(page, q.gaugeInGreen, 'Yes');
  await backHome(page);

  const form = demoOrganisation.templates.find(
    (template) => template.id === d.templates.fireExtinguisherCheck,
  );
  const asset = demoOrganisation.catalogTypes.find((type) => type.id === d.catalogTypes.asset);
  // The new version keeps the questions of the demo form and differs in its id, its date and
  // `replaces`, which names the version it follows.
  await admin(zones, ['publish-forms', 'forms.json', '--org', 'demo'], {
    'forms.json': [
      {
        ...form,
        id: 'fe-check-v2',
        replaces: d.templates.fireExtinguisherCheck,
        dates: { lastModified: '2027-01-02T08:00:00.000Z' },
      },
    ],
  });
  // `parentId` puts the new item under the workshop, which decides the path through the chooser
  // and the answer value checked at the end.
  await admin(zones, ['update-catalog', 'catalog.json', '--org', 'demo'], {
    'catalog.json': {
      items: [
        { id: 'fe-104', name: 'Extinguisher FE-104 (Water)', parentId: d.catalog.workshop, type: asset },
      ],
    },
  });

  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await shown(page.getByRole('button', { name: 'Refresh' })).click();
  // The December sheet is on the version the office replaced: its row screen says so.
  await openSheet(page, sheetId, 'Fire Extinguisher Check');
  // The click on "Refresh" does not wait for the new data, hence the longer timeout.
  await expect(shown(page.getByTestId('outdated-template-warning'))).toBeVisible({ timeout: 20_000 });
  await expect(card(page, q.gaugeInGreen).getByRole('button', { name: 'Yes', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await saveScreenshot(page, 'refresh-outdated-row');
  await expectNoSeriousViolations(page, 'a row on a replaced form');

  // The choice walks down the catalog tree, from depot to workshop to the new item, so it also
  // shows that the item arrived in its place.
  await card(page, q.extinguisher).getByRole('button', { name: 'Tap to Choose...' }).click();
  const extinguishers = page.getByRole('dialog', { name: 'Which extinguisher?' });
  await extinguishers.getByRole('button', { name: 'Harbour Depot' }).click();
  await extinguishers.getByRole('button', { name: 'Workshop' }).click();
  await extinguishers.getByRole('checkbox', { name: 'Extinguisher FE-104 (Water)' }).click();
  await extinguishers.getByTestId('catalog-save').click();
  await shown(page.getByRole('textbox', { name: 'Pressure reading (bar)' })).fill('12');
  await yesNo(page, q.sealIntact, 'Yes');
  await choose(page, q.condition, 'Good');
  await expect(submit(page)).toHaveText('Submit');
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // request. The match on the sheet's address passes over other posts.
  const posted = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith(`/sheet/${sheetId}/row`),
  );
  await submit(page).click();
  // The row's id is already in the posted body, so the test can ask the server for that very row.
  const rowId = ((await posted).postDataJSON() as { id: string }).id;

  const token = await serverToken(serverApi, DEMO_ZONE, DEMO_USER);
  const path = `/sheet/${sheetId}/row/${rowId}`;
  // Seeing the request leave does not prove that the row was stored, so the test polls until the
  // server finds it.
  await expect
    .poll(async () => (await serverApi.fetch(path, { zone: DEMO_ZONE, token })).status, { timeout: 30_000 })
    .toBe(200);
  const row = (await (await serverApi.fetch(path, { zone: DEMO_ZONE, token })).json()) as {
    answers: { questionId: string; value: unknown }[];
  };
  const values = Object.fromEntries(row.answers.map((answer) => [answer.questionId, answer.value]));
  // This answer was given before the refresh. The server holds it as a boolean, not as the
  // button's text.
  expect(values[q.gaugeInGreen]).toBe(true);
  // A catalog answer is the path of ids from the top down, joined with commas.
  expect(values[q.extinguisher]).toBe(`${d.catalog.harbourDepot},${d.catalog.workshop},fe-104`);
});

test('a sheet the office withdrew stays while its row is in progress, until the worker discards that row', async ({
  page,
  appUrl,
  zones,
}) => {
  const sheetId = d.sheets.riversideWalk;
  await page.goto(appUrl);
  await signIn(page, DEMO_USER);
  await openSheet(page, sheetId, 'Site Safety Walk');
  await yesNo(page, q.hazardObserved, 'No');
  await backHome(page);

  await adminCommand(zones, DEMO_ZONE, ['withdraw-sheet', '--org', 'demo', '--sheet', sheetId]);
  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await shown(page.getByRole('button', { name: 'Refresh' })).click();
  await expect(page.getByTestId(`sheet-withdrawn-${sheetId}`)).toHaveText(
    'Taken off your list by the office. Submit the row in progress to send it.',
  );
  await saveScreenshot(page, 'refresh-withdrawn-sheet');
  await expectNoSeriousViolations(page, 'a withdrawn sheet with a row in progress');

  // The accessible name holds the form's and the sheet's names, so the button of another sheet
  // does not match.
  const discard = page.getByRole('button', {
    name: 'Discard Row in Progress of Site Safety Walk, Riverside weekly walk',
  });
  // A locator is looked up when it is used, so it can be made before the dialog is open and serve
  // for both openings.
  const dialog = page.getByRole('alertdialog', { name: 'Discard the Row in Progress?' });
  await discard.click();
  // Cancelling comes first: the sheet and its row must survive it, or the second round would have
  // nothing to discard.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId(`sheet-card-${sheetId}`)).toBeVisible();

  await discard.click();
  await expect(dialog).toContainText('Site Safety Walk, Riverside weekly walk');
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByTestId(`sheet-card-${sheetId}`)).toHaveCount(0);
  // Another sheet still on the list shows that one card went away and not the whole list.
  await expect(page.getByTestId(`sheet-card-${d.sheets.harbourDecember}`)).toBeVisible();

  // Gone for good: neither a new start of the app nor another refresh brings it back.
  await page.reload();
  await expect(title(page)).toHaveText('My Sheets');
  // Waits for a card that must be there before checking the missing one, since a list not yet
  // drawn would also have no withdrawn sheet.
  await expect(page.getByTestId(`sheet-card-${d.sheets.harbourDecember}`)).toBeVisible();
  await expect(page.getByTestId(`sheet-card-${sheetId}`)).toHaveCount(0);
});
