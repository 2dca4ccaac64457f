// The row screen in the browser build against real zone servers: a typical submission made offline,
// a context alert's form, printing the previous submission, and a reload in the middle of a row. Each
// journey asks the server what it holds, through its API and the admin export.
import type { Locator, Page } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectNoSeriousViolations } from './axe';
import { expect, test } from './harness';
import type { ServerApi, Zones } from './harness';
import {
  adminCommand,
  DEMO_USER,
  DEMO_ZONE,
  NORTH_USER,
  NORTH_ZONE,
  card,
  choose,
  openSheet,
  saveScreenshot,
  serverToken,
  shown,
  startOnSheet,
  submit,
  title,
  yesNo,
} from './journeys';
import { expectStored } from './storedState';
import { demoIds, northIds } from '#/test/demo/organisations';

/**
 * The journeys fill in rows on screen and then compare the screen with what the zone holds.
 * Submitting clears the screen at once while the sending goes on in the background, so checks on
 * the server poll first. The admin export gives answers as display text, such as `No (False)`, and
 * the API gives raw values, such as `false`, so the expected values depend on the source. Counts
 * of exported rows rely on a zone that starts the journey with no rows for the organisation. The
 * submit button's label serves as the sign of what a row still needs.
 */
const q = demoIds.questions;
const walk = demoIds.sheets.riversideWalk;
const COMMENT_PLACEHOLDER = 'Provide additional information about the alerts that were triggered';

/**
 * The fields of an exported row that the journeys read. `value` is text whatever the question's
 * type: a number reads `4` and a yes or no reads `No (False)`.
 */
type ExportedRow = {
  sheetId: string;
  sheetName: string;
  sheetCompleted: boolean;
  formName: string;
  rowId: string;
  comment: string;
  contextAlert: string;
  answers: { questionId: string; value: string }[];
};

/** Every row the zone holds for the organisation, as the admin export writes them. */
async function exportedRows(zones: Zones, zone: number, organisation: string): Promise<ExportedRow[]> {
  // A new directory for each call keeps repeated exports, as in a poll, from reading an earlier
  // call's file.
  const dir = await mkdtemp(join(tmpdir(), 'quorvane-export-'));
  const out = join(dir, 'rows.json');
  try {
    await adminCommand(zones, zone, ['export', '--org', organisation, '--format', 'json', '--out', out]);
    // The export holds one JSON object per line, not one array. Blank lines are dropped before
    // parsing because `JSON.parse` throws on them; an export without rows gives an empty list.
    return (await readFile(out, 'utf8'))
      .split('\n')
      .filter((line) => line.trim().length > 0)
      .map((line) => JSON.parse(line) as ExportedRow);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * A missing row gives an empty object, so the comparison that follows fails with a clear
 * difference instead of a thrown error. If a question has several answers, the last one wins.
 */
const answersOf = (row: ExportedRow | undefined): Record<string, string> =>
  Object.fromEntries((row?.answers ?? []).map((answer) => [answer.questionId, answer.value]));

/**
 * Asks once and expects the row to be there, so callers first wait until it has arrived, through
 * the export or a poll.
 */
async function rowOnServer(
  serverApi: ServerApi,
  zone: number,
  token: string,
  sheetId: string,
  rowId: string,
): Promise<Record<string, unknown>> {
  const response = await serverApi.fetch(`/sheet/${sheetId}/row/${rowId}`, { zone, token });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

const menuButton = (page: Page): Locator => shown(page.getByRole('button', { name: 'Menu' }));
/**
 * The field goes away with the alert that asks for it, so the journeys also use its count to see
 * that no comment is wanted.
 */
const commentField = (page: Page): Locator => shown(page.getByPlaceholder(COMMENT_PLACEHOLDER));
const peopleOnSite = (page: Page): Locator => shown(page.getByRole('textbox', { name: 'People on site' }));

/**
 * Opens the menu, reads its entries and closes it again, so the caller finds the screen as it was.
 * Buttons that hold nothing but an icon end up as empty text and are left out.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await menuButton(page).click();
  const options = shown(page.getByTestId('screen-options'));
  // `allInnerTexts` does not wait for elements, so the menu has to be visible before its buttons
  // are read.
  await expect(options).toBeVisible();
  const labels = await options.getByRole('button').allInnerTexts();
  await shown(page.getByTestId('screen-options-close')).click();
  // Waits until the menu is gone, so that the caller's next click does not land on it.
  await expect(shown(page.getByTestId('screen-options'))).toHaveCount(0);
  // The icon font's glyphs are private-use characters inside the buttons' text.
  return labels
    .map((label) => label.replace(/[\ue000-\uf8ff]/g, '').trim())
    .filter((label) => label.length > 0);
}

/** A first row of the walk, sent while online, with the answer to "Was a hazard observed?" remembered. */
async function submitRememberingNoHazard(page: Page, zones: Zones): Promise<void> {
  // Ticking "Save" on the question is what carries its answer over to the next row; the answer
  // about the exits is not saved and has to be given again.
  await card(page, q.hazardObserved).getByRole('checkbox', { name: 'Save' }).click();
  await yesNo(page, q.hazardObserved, 'No');
  await yesNo(page, q.exitsClear, 'Yes');
  await expect(submit(page)).toHaveText('Submit');
  await submit(page).click();
  // The next row starts with the remembered answer.
  await expect(submit(page)).toHaveText('1 more question');
  // "No" is already pressed in the new row, which is why the label counts one open question where
  // a first row counts two.
  await expect(card(page, q.hazardObserved).getByRole('button', { name: 'No', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The callers count on from this row, and one of them goes offline afterwards, so it must have
  // reached the server before they continue.
  await expect
    .poll(async () => (await exportedRows(zones, DEMO_ZONE, 'demo')).length, { timeout: 20_000 })
    .toBe(1);
}

test('a typical submission: remembered answer, alert with a comment, sent once the network is back', async ({
  page,
  context,
  appUrl,
  zones,
}) => {
  await startOnSheet(page, appUrl, DEMO_USER, walk, 'Site Safety Walk');
  // The two are the hazard and the exits. "People on site" can stay empty: the helper below
  // submits a row without it.
  await expect(submit(page)).toHaveText('2 more questions');
  await expect(submit(page)).toBeDisabled();
  await submitRememberingNoHazard(page, zones);

  await peopleOnSite(page).fill('4');
  // This answer sets off an alert that needs a comment. All questions are answered by now, yet the
  // label goes back to "1 more question" until the comment is written.
  await yesNo(page, q.exitsClear, 'No');
  await expect(page.getByRole('heading', { name: /^Comment on 1 alert \*/ })).toBeVisible();
  await expect(page.getByText('• Exit route blocked')).toBeVisible();
  await expect(page.getByTestId('alerts-pending-comment')).toHaveText(/1 alert pending comment/);
  await expect(submit(page)).toHaveText('1 more question');
  await saveScreenshot(page, 'sheet-row-pending-comment');
  await expectNoSeriousViolations(page, 'the row screen with an alert pending its comment');
  // Holds characters that are reserved in markup, which must come through unchanged. The text also
  // picks this row out of the export later.
  const comment = 'Fire door wedged <shut> & "blocked"';
  await commentField(page).fill(comment);
  await expect(page.getByTestId('alerts-pending-comment')).toHaveCount(0);
  await expect(submit(page)).toHaveText('Submit');
  await saveScreenshot(page, 'sheet-row-alert');

  // The network goes off before the click, so the submission has to wait in the queue.
  await context.setOffline(true);
  await submit(page).click();
  // The screen moves on to a new row without waiting for the network, again with the remembered
  // answer filled in.
  await expect(submit(page)).toHaveText('1 more question');
  await expect(commentField(page)).toHaveCount(0);
  // The queue keeps trying while offline; nothing new reaches the server.
  await page.waitForTimeout(6000);
  // The export runs as an admin command and not in the page, so it still works while the browser
  // is offline.
  expect(await exportedRows(zones, DEMO_ZONE, 'demo')).toHaveLength(1);

  // The history tells the same: the offline row waits in the queue; the first one left, but the server
  // cannot be asked for it now.
  await menuButton(page).click();
  await shown(page.getByRole('button', { name: 'View History' })).click();
  await expect(title(page)).toHaveText('History');
  // The labels' test ids share a prefix, so this matches one label per row of the history, and it
  // is looked up again at each check.
  const labels = shown(page.locator('[data-testid^="sync-label-"]'));
  // The array is matched in order: the offline row, being the newest, stands first.
  await expect(labels).toHaveText([/Queued for upload$/, /Sent$/], { timeout: 20_000 });
  await saveScreenshot(page, 'sheet-row-history-queued');

  await context.setOffline(false);
  // The count goes from one to two once the queue has sent the waiting row.
  await expect
    .poll(async () => (await exportedRows(zones, DEMO_ZONE, 'demo')).length, { timeout: 30_000 })
    .toBe(2);
  // The open screen follows the queue: once the server gives the row back it reads "Received".
  await expect(labels.first()).toHaveText(/Received$/, { timeout: 30_000 });
  // Sent once more passes have run: still exactly one copy of the offline row.
  await page.waitForTimeout(6000);
  const rows = await exportedRows(zones, DEMO_ZONE, 'demo');
  // Filters instead of finding the first match, so that a row sent twice would show up as a length
  // of two.
  const offline = rows.filter((row) => row.comment === comment);
  expect(offline).toHaveLength(1);
  expect(offline[0].sheetId).toBe(walk);
  // The exact match covers the hazard answer too, which was filled in from memory and not given in
  // this row.
  expect(answersOf(offline[0])).toEqual({
    [q.hazardObserved]: 'No (False)',
    [q.peopleOnSite]: '4',
    [q.exitsClear]: 'No (False)',
  });
});

test('a context alert opens its form; its row arrives with the details and the first row after it', async ({
  page,
  appUrl,
  zones,
  serverApi,
}) => {
  await startOnSheet(page, appUrl, DEMO_USER, walk, 'Site Safety Walk');
  await yesNo(page, q.hazardObserved, 'Yes');
  await choose(page, q.hazardKind, 'Electrical');

  // The same locator later checks that the prompt does not come back.
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Hazard follow-up');
  // A required context alert cannot be declined.
  await expect(dialog.getByRole('button')).toHaveText(['Open Form']);
  await saveScreenshot(page, 'sheet-row-context-alert');
  await expectNoSeriousViolations(page, 'the context alert prompt');
  await dialog.getByRole('button', { name: 'Open Form' }).click();

  await expect(title(page)).toHaveText('Corrective Action');
  await card(page, q.actionRequired).getByRole('textbox').fill('Replace the cracked socket');
  await choose(page, q.priority, 'Immediate');
  await submit(page).click();

  // Back on the walk's row, its answers as they were, and no second prompt for the same alert.
  await expect(title(page)).toHaveText('Site Safety Walk');
  await expect(card(page, q.hazardKind).getByRole('radio', { name: 'Electrical' })).toBeChecked();
  await yesNo(page, q.exitsClear, 'Yes');
  // A count of zero would pass at once, even if a second prompt were about to open, so the test
  // first gives it time to appear.
  await page.waitForTimeout(800);
  await expect(dialog).toHaveCount(0);
  await submit(page).click();
  // No answer was saved for later in this journey, so the new row has both of its questions open.
  await expect(submit(page)).toHaveText('2 more questions');

  await expect
    .poll(async () => (await exportedRows(zones, DEMO_ZONE, 'demo')).length, { timeout: 30_000 })
    .toBe(2);
  const rows = await exportedRows(zones, DEMO_ZONE, 'demo');
  // The app makes the linked sheet itself and the test does not know its id, so its row is found
  // by the form's name; the walk's row is found by its known sheet.
  const linked = rows.find((row) => row.formName === 'Corrective Action');
  const first = rows.find((row) => row.sheetId === walk);
  // The linked sheet's name is `ContextAlert - ` followed by the name of the form that raised the
  // alert.
  expect(linked).toMatchObject({
    sheetName: 'ContextAlert - Site Safety Walk',
    sheetCompleted: true,
    contextAlert: 'Hazard follow-up',
  });
  expect(answersOf(first)).toMatchObject({ [q.hazardObserved]: 'Yes (True)', [q.hazardKind]: 'Electrical' });

  const token = await serverToken(serverApi, DEMO_ZONE, DEMO_USER);
  const received = await rowOnServer(serverApi, DEMO_ZONE, token, linked?.sheetId ?? '', linked?.rowId ?? '');
  // The linked row names the walk's row as its parent although that row was submitted after it, so
  // the parent's id must be settled before its submission. `cancelComment` holds its placeholder
  // text because the prompt was not declined.
  expect(received.contextAlertDetails).toMatchObject({
    parentSheetRow: first?.rowId,
    sheetRow: linked?.rowId,
    contextAlertName: 'Hazard follow-up',
    cancelComment: 'no comment yet',
  });
  // The linked sheet is completed: it is not among the active sheets.
  const active = await serverApi.fetch('/sheet', { zone: DEMO_ZONE, token });
  // The export marks the sheet as completed; this checks that the list served to the phone leaves
  // it out as well.
  expect(((await active.json()) as { id: string }[]).map((sheet) => sheet.id)).not.toContain(linked?.sheetId);
});

test('a required context alert holds its row until the form is submitted, and "Open Form" goes back to that form', async ({
  page,
  appUrl,
  zones,
}) => {
  await startOnSheet(page, appUrl, DEMO_USER, walk, 'Site Safety Walk');
  await yesNo(page, q.hazardObserved, 'Yes');
  await choose(page, q.hazardKind, 'Electrical');
  // All the walk's own questions are answered before the form is opened, so what holds the row
  // back afterwards can be the form alone.
  await yesNo(page, q.exitsClear, 'Yes');
  const dialog = page.getByTestId('dialog');
  await dialog.getByRole('button', { name: 'Open Form' }).click();
  await expect(title(page)).toHaveText('Corrective Action');

  // Left without submitting the form: the walk's row cannot be submitted, and says why.
  await shown(page.getByTestId('screen-back')).click();
  await expect(title(page)).toHaveText('Site Safety Walk');
  // The form still to be submitted counts as one open question in the label.
  await expect(submit(page)).toHaveText('1 more question');
  await expect(submit(page)).toBeDisabled();
  await expect(shown(page.getByText('Submit the form "Hazard follow-up" before this row.'))).toBeVisible();
  await expectNoSeriousViolations(page, 'a row held by a required context alert');

  // The button's name includes the alert's name, which ties it to this alert.
  await shown(page.getByRole('button', { name: 'Open Form Hazard follow-up' })).click();
  await expect(title(page)).toHaveText('Corrective Action');
  await card(page, q.actionRequired).getByRole('textbox').fill('Replace the cracked socket');
  await choose(page, q.priority, 'Immediate');
  await submit(page).click();
  await expect(title(page)).toHaveText('Site Safety Walk');
  // Nothing was answered on the walk's row in the meantime; submitting the form alone releases it.
  await expect(submit(page)).toHaveText('Submit');
  await submit(page).click();
  await expect(submit(page)).toHaveText('2 more questions');

  // One corrective action sheet, opened twice, with its row linked to the walk's.
  await expect
    .poll(async () => (await exportedRows(zones, DEMO_ZONE, 'demo')).length, { timeout: 30_000 })
    .toBe(2);
  const rows = await exportedRows(zones, DEMO_ZONE, 'demo');
  // Filters by form name so that a second sheet made by the second opening would be counted.
  const linked = rows.filter((row) => row.formName === 'Corrective Action');
  expect(linked).toHaveLength(1);
  expect(linked[0]).toMatchObject({ sheetCompleted: true, contextAlert: 'Hazard follow-up' });
});

test('"Print previous submission" prints the newest row with reserved characters escaped', async ({
  page,
  appUrl,
  serverApi,
}) => {
  // Runs in every frame, the print frame included: keeps what would go to the printer.
  await page.addInitScript(() => {
    // Replaces the browser's print call, so no print dialog opens and the document can be read by
    // the test.
    window.print = () => {
      // The call comes from the print frame, while the test reads from the main page, so the list
      // is kept on the top window.
      const top = window.top as unknown as { printed?: string[] };
      // The document exactly as the app handed it over, and whether the browser found a script in it.
      const frame = window.frameElement as HTMLIFrameElement | null;
      const scripts = document.querySelectorAll('script').length;
      // Appends to the list, so a second print would show in its length. The number of script
      // elements goes in as a trailing comment, which lets one string carry both facts.
      top.printed = [...(top.printed ?? []), `${frame?.srcdoc ?? ''}<!-- scripts: ${scripts} -->`];
    };
  });
  const sheetId = northIds.sheets.pumpExtinguishers;
  await startOnSheet(page, appUrl, NORTH_USER, sheetId, 'Fire Extinguisher Check');
  // Before the first submission there is nothing to print, so the entry is missing; it appears in
  // the second reading below.
  expect(await menuEntries(page)).toEqual(['View History', 'Sheet Setup']);

  // Contains `<`, `>`, `&`, a double quote and an apostrophe, as well as a whole script element;
  // the dash must stay as it is.
  const notes = `Pin <missing> & tag "torn" — isn't <script>alert(1)</script>`;
  await yesNo(page, northIds.questions.extinguisherOk, 'No');
  await card(page, northIds.questions.extinguisherNotes).getByRole('textbox').fill(notes);
  await submit(page).click();
  await expect(submit(page)).toHaveText('1 more question');

  expect(await menuEntries(page)).toEqual(['View History', 'Sheet Setup', 'Print previous submission']);
  await menuButton(page).click();
  await page.getByRole('button', { name: 'Print previous submission' }).click();
  // The click returns before the frame has printed, so the test polls until one document has been
  // kept.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed?: string[] }).printed?.length ?? 0))
    .toBe(1);
  const [printed] = await page.evaluate(() => (window as unknown as { printed: string[] }).printed);
  // Each reserved character appears as its entity: `<` as `&lt;`, `&` as `&amp;`, the apostrophe
  // as `&#39;`.
  expect(printed).toContain(
    'Pin &lt;missing&gt; &amp; tag &quot;torn&quot; — isn&#39;t &lt;script&gt;alert(1)&lt;/script&gt;',
  );
  expect(printed).not.toContain('<script>alert(1)');
  // Besides the text, the browser's own parsing counts: it found no script element in the printed
  // document.
  expect(printed).toContain('<!-- scripts: 0 -->');
  expect(printed).toContain('Extinguisher in order?');
  expect(printed).toContain('No (False)');

  // The printed row is the one the server received, with the text as typed.
  const rowId = /<span class="row-id">([0-9a-f-]{36})<\/span>/.exec(printed)?.[1] ?? '';
  const token = await serverToken(serverApi, NORTH_ZONE, NORTH_USER);
  // Printing does not depend on the sending, so the row may reach the server later than the
  // printer.
  await expect
    .poll(
      async () =>
        (await serverApi.fetch(`/sheet/${sheetId}/row/${rowId}`, { zone: NORTH_ZONE, token })).status,
      {
        timeout: 20_000,
      },
    )
    .toBe(200);
  const received = await rowOnServer(serverApi, NORTH_ZONE, token, sheetId, rowId);
  // The escaping belongs to the printed page alone: the server holds the notes as typed and the
  // answer as a boolean. The order of the answers is compared as well.
  expect(
    (received.answers as { questionId: string; value: unknown }[]).map((a) => [a.questionId, a.value]),
  ).toEqual([
    [northIds.questions.extinguisherOk, false],
    [northIds.questions.extinguisherNotes, notes],
  ]);
});

test('a reload in the middle of a row keeps the row, its comment and the history', async ({
  page,
  appUrl,
  zones,
}) => {
  await startOnSheet(page, appUrl, DEMO_USER, walk, 'Site Safety Walk');
  await submitRememberingNoHazard(page, zones);

  await peopleOnSite(page).fill('12');
  await yesNo(page, q.exitsClear, 'No');
  await commentField(page).fill('Exit 2 blocked by pallets');
  await expect(submit(page)).toHaveText('Submit');
  // Every change is written as it is made: the last one is on disk before the reload.
  await expectStored(page.context(), appUrl, 'the comment of the row in progress', (tree) => {
    // The stored tree has no type here and may not hold the row yet, so each step is optional and
    // the check simply fails until the comment is there.
    const rows = tree.sheetRows as { [sheetId: string]: { comment?: unknown } } | undefined;
    return rows?.[walk]?.comment === 'Exit 2 blocked by pallets';
  });

  // The reload drops all that the page held in memory, so what the screens show from here on comes
  // from storage or the server.
  await page.reload();
  // The app starts on the list without asking for a sign-in, and not on the row that was open, so
  // the sheet is opened again.
  await expect(title(page)).toHaveText('My Sheets', { timeout: 20_000 });
  await openSheet(page, walk, 'Site Safety Walk');
  await expect(peopleOnSite(page)).toHaveValue('12');
  await expect(card(page, q.exitsClear).getByRole('button', { name: 'No', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(commentField(page)).toHaveValue('Exit 2 blocked by pallets');
  await expect(submit(page)).toHaveText('Submit');
  // The entry needs a previous submission, so its presence shows that the history came back too.
  expect(await menuEntries(page)).toContain('Print previous submission');
  await saveScreenshot(page, 'sheet-row-restored');
  await menuButton(page).click();
  await shown(page.getByRole('button', { name: 'View History' })).click();
  await expect(title(page)).toHaveText('History');
  // One label stands for the row sent before the reload; the row in progress is not part of the
  // history.
  await expect(shown(page.locator('[data-testid^="sync-label-"]'))).toHaveCount(1);
  await shown(page.getByTestId('screen-back')).click();
  await expect(title(page)).toHaveText('Site Safety Walk');
  // Looking at the history and coming back must not reset the row in progress.
  await expect(commentField(page)).toHaveValue('Exit 2 blocked by pallets');

  await submit(page).click();
  await expect
    .poll(async () => (await exportedRows(zones, DEMO_ZONE, 'demo')).length, { timeout: 30_000 })
    .toBe(2);
  const rows = await exportedRows(zones, DEMO_ZONE, 'demo');
  const restored = rows.find((row) => row.comment === 'Exit 2 blocked by pallets');
  // The restored row arrives complete: the remembered hazard answer and the two given before the
  // reload, in the export's text form.
  expect(answersOf(restored)).toEqual({
    [q.hazardObserved]: 'No (False)',
    [q.peopleOnSite]: '12',
    [q.exitsClear]: 'No (False)',
  });
});
