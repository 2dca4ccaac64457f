// The submission history in the browser build against the real zone servers: rows submitted while
// the zone is out of reach show as queued, and turn to received on the open screen once the queue's
// loop has delivered them and the server gives them back.
import { expectNoSeriousViolations } from './axe';
import { expect, test } from './harness';
import { NORTH_USER, NORTH_ZONE, pageErrors, saveScreenshot, serverToken, signIn } from './journeys';
import { pumpP1Row, seedRows, showHistory } from './seed';
import type { SheetRow } from '#/lib/records/records';
import { northIds } from '#/test/demo/organisations';

const sheetId = northIds.sheets.pumpWeekly;
// The device's clock reads UTC, so that the days and times below are the same on every machine.
test.use({ timezoneId: 'UTC' });

const pumpRow = (at: string, vibration: boolean): SheetRow =>
  pumpP1Row(at, vibration, {
    comment: vibration ? 'Bearing rattles at full speed' : '',
    runningHours: '1204',
  });

test('rows queued offline show "Queued for upload", then "Received" once the network is back', async ({
  page,
  appUrl,
  zones,
  serverApi,
}) => {
  const failures = pageErrors(page);
  await page.goto(appUrl);
  await signIn(page);
  const token = await serverToken(serverApi, NORTH_ZONE, NORTH_USER);

  await zones.stop(NORTH_ZONE);
  const yesterday = pumpRow('2026-12-22T09:07:00.000Z', false);
  const today = pumpRow('2026-12-23T00:05:00.000Z', true);
  const { queued } = await seedRows(page, appUrl, {
    submitted: [
      { sheetId, row: yesterday },
      { sheetId, row: today },
    ],
  });
  expect(queued).toBe(2);

  await showHistory(page, appUrl, sheetId);
  await expect(page.getByTestId('screen-title')).toHaveText('History');
  await expect(page.getByRole('heading')).toHaveText(['History', 'December 23, 2026', 'December 22, 2026']);
  const rows = page.locator('[role="button"][data-testid^="history-row-"]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('12:05 AM');
  await expect(rows.nth(1)).toContainText('9:07 AM');
  for (const row of [today, yesterday]) {
    await expect(page.getByTestId(`sync-label-${row.id}`)).toHaveText(/Queued for upload$/);
  }
  await saveScreenshot(page, 'history-queued');

  // The network comes back: the loop sends both rows within its 5 s, and the labels follow.
  await zones.start(NORTH_ZONE);
  for (const row of [today, yesterday]) {
    await expect(page.getByTestId(`sync-label-${row.id}`)).toHaveText(/Received$/, { timeout: 20_000 });
    const stored = await serverApi.fetch(`/sheet/${sheetId}/row/${row.id}`, { zone: NORTH_ZONE, token });
    expect(stored.status).toBe(200);
    expect(((await stored.json()) as { answers: unknown[] }).answers).toHaveLength(4);
  }
  await saveScreenshot(page, 'history');
  await expectNoSeriousViolations(page, 'the history');

  await rows.nth(0).click();
  await expect(page.getByRole('heading', { name: 'December 23, 2026 at 12:05 AM' })).toBeVisible();
  const details = page.getByTestId('screen-scroll').filter({ has: page.getByTestId('question-list') });
  await expect(details.getByTestId('answer-text')).toHaveText([
    'Pump P1',
    '1204',
    'Yes (True)',
    'No (False)',
  ]);
  await saveScreenshot(page, 'history-details');
  await expectNoSeriousViolations(page, 'the details of a submitted row');
  await page.getByRole('link', { name: 'History' }).click();
  await expect(page.getByTestId(`sync-label-${today.id}`)).toHaveText(/Received$/);
  expect(failures).toEqual([]);
});
