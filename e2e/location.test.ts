// Where a row was made, in the browser build against a real zone: the extinguisher check asks for the
// row's and each photo's location; the browser's position (Chromium's override) goes with the row
// submitted offline once the network is back, and the history shows it.
import type { Locator, Page, Request } from '@playwright/test';

import { expectNoSeriousViolations } from './axe';
import { fakeCameraArgs } from './fakeCamera';
import { expect, test } from './harness';
import type { ServerApi } from './harness';
import {
  DEMO_USER,
  DEMO_ZONE,
  cameraPictureShown,
  card,
  choose,
  openSheet,
  saveScreenshot,
  serverToken,
  shown,
  signIn,
  submit,
  yesNo,
} from './journeys';
import { demoIds } from '#/test/demo/organisations';

const q = demoIds.questions;
/**
 * Used twice: as the position Chromium reports and as what the assertions expect back. The texts
 * "(±8 m)" and "53.54612, 9.96613" are written out in the first test, so a change to these numbers
 * has to be made there too.
 */
const HERE = { latitude: 53.54612, longitude: 9.96613, accuracy: 8 };

// These options hold for both tests. The viewport is the size shootAtBothSizes returns to, and the
// second test withdraws the geolocation permission again before it opens the app.
test.use({
  viewport: { width: 412, height: 915 },
  permissions: ['camera', 'geolocation'],
  geolocation: HERE,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: fakeCameraArgs('FE-101-TAG', 1024, 768),
  },
});

type Located = { latitude: number; longitude: number; accuracy: number; time: string; source: string };
/**
 * A partial view of the server's JSON, cast without a check at run time. The location may be null
 * as well as absent: a row whose position was refused comes back with null.
 */
type ServerRow = { location?: Located | null; answers: { questionId: string; location?: Located | null }[] };

/**
 * Returns the array at once, still empty, and the listener goes on filling it for as long as the
 * page lives. Call it before the row is submitted, and keep the returned array itself, since a
 * copy would stay empty.
 */
function postedRowIds(page: Page, sheetId: string): string[] {
  const ids: string[] = [];
  page.on('request', (request: Request) => {
    // Comparing the end of the path leaves out the host and any query string, and the sheet's id
    // keeps rows of other sheets from being counted.
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith(`/sheet/${sheetId}/row`))
      return;
    const id = (request.postDataJSON() as { id?: unknown } | null)?.id;
    // A row that is posted again with the same id is listed once, so a retry after a failed
    // attempt does not break the wait for exactly one id in rowOnServer.
    if (typeof id === 'string' && !ids.includes(id)) ids.push(id);
  });
  return ids;
}

/** Answers the extinguisher check's required questions, the condition as given. */
async function answerCheck(page: Page, condition: 'Good' | 'Poor'): Promise<void> {
  await card(page, q.extinguisher).getByRole('button', { name: 'Tap to Choose...' }).click();
  const extinguishers = page.getByRole('dialog', { name: 'Which extinguisher?' });
  // The catalog is walked from the outside in, depot, then workshop, then the extinguisher itself,
  // and the choice is kept with the save button at the end.
  await extinguishers.getByRole('button', { name: 'Harbour Depot' }).click();
  await extinguishers.getByRole('button', { name: 'Workshop' }).click();
  await extinguishers.getByRole('checkbox', { name: 'Extinguisher FE-101 (CO2)' }).click();
  await extinguishers.getByTestId('catalog-save').click();
  await yesNo(page, q.gaugeInGreen, 'Yes');
  await shown(page.getByRole('textbox', { name: 'Pressure reading (bar)' })).fill('12');
  await yesNo(page, q.sealIntact, 'Yes');
  // The condition comes last because "Poor" opens a dialog over the row. The caller has to answer
  // that dialog before going on; after "Good" the caller submits straight away.
  await choose(page, q.condition, condition);
}

/** The one row the app posted, as the zone holds it once it has arrived. */
async function rowOnServer(serverApi: ServerApi, sheetId: string, rowIds: string[]): Promise<ServerRow> {
  const token = await serverToken(serverApi, DEMO_ZONE, DEMO_USER);
  // The path below needs the id. Without this wait rowIds[0] could be undefined and the request
  // would ask for a row called "undefined".
  await expect.poll(() => rowIds.length, { timeout: 30_000 }).toBe(1);
  const path = `/sheet/${sheetId}/row/${rowIds[0]}`;
  // The listener notes an id when the request leaves the browser, which says nothing about its
  // arrival. The row counts as arrived once the server answers 200 for it.
  await expect
    .poll(async () => (await serverApi.fetch(path, { zone: DEMO_ZONE, token })).status, { timeout: 30_000 })
    .toBe(200);
  return (await (await serverApi.fetch(path, { zone: DEMO_ZONE, token })).json()) as ServerRow;
}

/**
 * Leaves the page at 412 by 915 again, so the steps after a screenshot run in the layout the test
 * began with. The focus element is scrolled to after the resize, because the smaller layout can
 * move it out of view.
 */
async function shootAtBothSizes(page: Page, name: string, focus?: Locator): Promise<void> {
  await saveScreenshot(page, name);
  await page.setViewportSize({ width: 360, height: 640 });
  await focus?.scrollIntoViewIfNeeded();
  await saveScreenshot(page, `${name}-small`);
  await page.setViewportSize({ width: 412, height: 915 });
}

test('a row and its photo taken offline reach the server with where they were made', async ({
  page,
  context,
  appUrl,
  serverApi,
}) => {
  const sheetId = demoIds.sheets.harbourDecember;
  // The listener is in place before the app loads, so no post of this sheet can slip by unseen.
  const rowIds = postedRowIds(page, sheetId);
  await page.goto(appUrl);
  await signIn(page, DEMO_USER);
  await openSheet(page, sheetId, 'Fire Extinguisher Check');
  const status = shown(page.getByTestId('location-status'));
  // The position has to be found before the network goes. The "8" in the text is HERE.accuracy,
  // which shows that the override reached the app.
  await expect(status).toHaveText('Location found (±8 m)', { timeout: 20_000 });
  await shootAtBothSizes(page, 'location-row');
  await expectNoSeriousViolations(page, 'the row screen with its location');

  // From here to the submit the page has no network, so the answers, the photo and the row itself
  // are all made offline.
  await context.setOffline(true);
  await answerCheck(page, 'Poor');
  const dialog = page.getByTestId('dialog');
  // This is the dialog that the "Poor" condition opens. It has to be gone before the photo card
  // below can be tapped.
  await dialog.getByRole('button', { name: 'Decline' }).click();
  await expect(dialog).toHaveCount(0);

  await card(page, q.defectPhoto).getByRole('button', { name: 'Snap a Photo' }).click();
  const shutter = shown(page.getByTestId('shutter'));
  await expect(shutter).not.toHaveAttribute('aria-disabled', 'true');
  // The shutter takes what the camera shows: it must be showing a picture first.
  await cameraPictureShown(page);
  await shutter.click();
  await expect(card(page, q.defectPhoto).getByRole('button', { name: 'Take a new Photo' })).toBeVisible();
  await expect(submit(page)).toHaveText('Submit');
  await submit(page).click();
  // The photo card going away is the sign that the submit went through. Waiting for it here keeps
  // the network off until the row has been taken in offline.
  await expect(card(page, q.defectPhoto)).toHaveCount(0);

  await context.setOffline(false);
  const row = await rowOnServer(serverApi, sheetId, rowIds);
  // toMatchObject ignores properties that are not named here, so the time, which no constant can
  // give, is checked on its own further down.
  const where = { ...HERE, source: 'browser' };
  expect(row.location).toMatchObject(where);
  expect(row.answers.find((answer) => answer.questionId === q.defectPhoto)?.location).toMatchObject(where);
  // A missing time fails too: Date.parse('') is NaN, and NaN is not less than 300,000 (five
  // minutes in milliseconds).
  expect(Date.now() - Date.parse(row.location?.time ?? '')).toBeLessThan(5 * 60 * 1000);

  await shown(page.getByRole('button', { name: 'Menu' })).click();
  await shown(page.getByRole('button', { name: 'View History' })).click();
  await shown(page.locator('[role="button"][data-testid^="history-row-"]')).first().click();
  const details = shown(page.getByTestId('location-details'));
  await expect(details).toContainText('Submitted at');
  await expect(details).toContainText('53.54612, 9.96613 (±8 m)');
  await expect(details).toContainText('Photo: Photo of the defect');
  await details.scrollIntoViewIfNeeded();
  // Passing the details as the focus keeps them in the small screenshot; the scroll above serves
  // the large one.
  await shootAtBothSizes(page, 'location-history-details', details);
  await expectNoSeriousViolations(page, 'the details of a located row');
});

test('a row whose position is refused is submitted, saying so', async ({
  page,
  context,
  appUrl,
  serverApi,
}) => {
  // Clearing takes away the camera as well, so it is granted again on its own. Both calls come
  // before the app opens, so its first request for a position is already refused, although the
  // geolocation override is still set.
  await context.clearPermissions();
  await context.grantPermissions(['camera']);
  const sheetId = demoIds.sheets.harbourDecember;
  const rowIds = postedRowIds(page, sheetId);
  await page.goto(appUrl);
  await signIn(page, DEMO_USER);
  await openSheet(page, sheetId, 'Fire Extinguisher Check');
  await expect(shown(page.getByTestId('location-status'))).toHaveText(
    'Location unavailable: location access was not allowed. The row can be submitted without it.',
    { timeout: 20_000 },
  );
  await answerCheck(page, 'Good');
  await submit(page).click();
  const row = await rowOnServer(serverApi, sheetId, rowIds);
  // The null is matched strictly: a row without a location property would fail. The reason for the
  // refusal travels with the row.
  expect(row).toMatchObject({ location: null, locationUnavailable: 'denied' });
});
