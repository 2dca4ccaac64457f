/*
 * Tests the history list of a sheet: grouping by day, the empty and loading states, navigation,
 * and the sync label of each row. Most tests put rows straight into the store through
 * `showHistory`; the loading test writes them with one store and reads them back with another. The
 * label tests use the real request queue, against an address that does not answer or a server
 * started in the test. Labels settle asynchronously, so `untilLabel` polls them.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SheetRowHistoryScreen } from './SheetRowHistoryScreen';
import * as api from '#/lib/api/api';
import { createRow } from '#/lib/api/api';
import type { Sheet, SheetRow } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import { completeSheetRow, setSheets } from '#/lib/store/actions';
import * as reader from '#/lib/store/stateReader';
import { createStore, resetStoreForTests, waitForStateWrites, whenEverythingRead } from '#/lib/store/store';
import type { AppState } from '#/lib/store/state';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { buildServer } from '#/server/app';
import { TEST_PASSWORD } from '#/server/testServer';
import { demoIds } from '#/test/demo/organisations';
import { demoToken } from '#/test/demoToken';
import { makeAnswer, makeRow, makeSheet } from '#/test/factories';
import { nodeFetch, withNodeFetch } from '#/test/nodeFetch';
import { renderScreen } from '#/test/renderScreen';
import { withTempDocuments } from '#/test/tempDocuments';

const UNREACHABLE = 'http://127.0.0.1:9';
const sheet: Sheet = makeSheet({ id: demoIds.sheets.riversideWalk });

// Spies are restored first, so the clean-up runs on the real functions. Pending state writes are
// awaited before the store is reset, or they could land during the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  await waitForStateWrites();
  await resetStoreForTests();
  resetZoneForTests();
});
withTempDocuments();
withNodeFetch();

/**
 * `fields` is spread last, so a test can override anything, the random id included. Random ids
 * keep rows of different tests apart.
 */
function newRow(fields: Partial<SheetRow> = {}): SheetRow {
  return makeRow({
    id: crypto.randomUUID(),
    answers: [
      makeAnswer({ id: crypto.randomUUID(), questionId: demoIds.questions.gaugeInGreen, value: true }),
    ],
    ...fields,
  });
}

/**
 * Polls every 5 ms until the queue stops processing. It has no deadline of its own, so a stuck
 * queue shows up as the test's timeout.
 */
async function queueIdle(): Promise<void> {
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * `state` is spread last, so a caller can replace the default credentials, as the delivery test
 * does with a real token.
 */
async function showHistory(rows: SheetRow[], state: Partial<AppState> = {}): Promise<void> {
  await renderScreen(SheetRowHistoryScreen, {
    route: 'sheetRowHistory',
    params: { sheet, previousScreenName: 'Riverside walk' },
    targets: ['sheetRowHistoryDetails'],
    state: { credentials: 'token-1', sheetRowHistory: { [sheet.id]: rows }, ...state },
  });
  // Labels of rows with a stored mark answer on the next turn.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * A label's children may be one string or a list mixing strings with elements. `concat` turns both
 * into a list, and the filter keeps the strings alone.
 */
function labelOf(row: SheetRow): string {
  const label = screen.getByTestId(`sync-label-${row.id}`);
  return ([] as unknown[])
    .concat(label.props.children)
    .filter((child) => typeof child === 'string')
    .join('')
    .trim();
}

/**
 * Each wait runs inside `act`, so state updates arriving meanwhile are applied before the label is
 * read again. After 10 seconds it throws with the text last seen, which tells more than a plain
 * timeout.
 */
async function untilLabel(row: SheetRow, matches: (text: string) => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!matches(labelOf(row))) {
    if (Date.now() > deadline) throw new Error(`The label of ${row.id} still reads "${labelOf(row)}"`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

describe('SheetRowHistoryScreen', () => {
  it('lists the rows under their local days, newest day first, each with its time', async () => {
    // Five past midnight and noon fall on the same local day and test both twelves: 0:05 has to
    // read 12:05 AM and 12:00 has to read 12:00 PM.
    const rows = [
      newRow({ id: 'r-late', lastModifiedDate: new Date(2026, 2, 5, 12, 0), syncState: 'RECEIVED' }),
      newRow({ id: 'r-early', lastModifiedDate: new Date(2026, 2, 5, 0, 5), syncState: 'RECEIVED' }),
      newRow({ id: 'r-before', lastModifiedDate: new Date(2026, 2, 4, 9, 7), syncState: 'EXPIRED' }),
    ];
    await showHistory(rows);
    expect(screen.getByTestId('screen-title')).toHaveTextContent('History');
    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual([
      'History',
      'March 5, 2026',
      'March 4, 2026',
    ]);
    // Matches texts ending in AM or PM within each row; the first match is taken as the time.
    const times = rows.map((row) => within(screen.getByTestId(`history-row-${row.id}`)).getAllByText(/M$/));
    expect(times.map(([time]) => time.props.children)).toEqual(['12:00 PM', '12:05 AM', '9:07 AM']);
    // The expired label is compared by its beginning, while "Received" has to match in full.
    await untilLabel(rows[2], (text) => text.startsWith('Expired'));
    expect(labelOf(rows[0])).toBe('Received');
  });

  it('shows only the notice when nothing was submitted to the sheet', async () => {
    await showHistory([]);
    expect(screen.getByText('You have not made any submissions to this sheet yet.')).toBeTruthy();
    expect(screen.queryAllByTestId(/^history-row-/)).toEqual([]);
  });

  it('shows a loading message, not the notice, while its history is not read yet, then its rows', async () => {
    // This first store exists to leave the sheet and row on disk; the screen gets a fresh one
    // below.
    const written = await createStore();
    written.dispatch(setSheets([sheet]));
    // Long enough to be a record of its own, which a home-first start reads after home.
    const submitted = newRow({ comment: 'x'.repeat(4000) });
    written.dispatch(completeSheetRow(sheet.id, submitted));
    // The writes have to finish before the reset, or the second store would find nothing to read.
    await waitForStateWrites();
    await resetStoreForTests();
    // A gate held by the test: the deferred read stays pending until `release` is called, so the
    // loading state can be observed without a race.
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Kept before the spy is installed; the mock would otherwise call itself.
    const read = reader.readDeferredPiece;
    jest.spyOn(reader, 'readDeferredPiece').mockImplementation(async (...args) => {
      await released;
      return read(...args);
    });
    await renderScreen(SheetRowHistoryScreen, {
      route: 'sheetRowHistory',
      params: { sheet, previousScreenName: 'Riverside walk' },
      targets: ['sheetRowHistoryDetails'],
      store: await createStore({ homeFirst: true }),
    });

    expect(screen.getByTestId('loading-message')).toBeTruthy();
    // An unread history looks empty, and telling the user that nothing was submitted would be
    // wrong at this point.
    expect(screen.queryByText('You have not made any submissions to this sheet yet.')).toBeNull();
    release();
    // Runs in `act` so that the screen redraws with the rows before the checks below.
    await act(() => whenEverythingRead());
    expect(screen.queryByTestId('loading-message')).toBeNull();
    expect(screen.getByTestId(`history-row-${submitted.id}`)).toBeTruthy();
  });

  it('opens a row with the sheet, the row and the way back', async () => {
    const row = newRow({ syncState: 'RECEIVED' });
    await showHistory([row]);
    await userEvent.setup().press(screen.getByTestId(`history-row-${row.id}`));
    const target = await screen.findByTestId('target');
    // The target prints the route name, a space and the params as JSON. The name has 22
    // characters, so the JSON starts at index 23.
    const [name, params] = [target.props.children.split(' ')[0], target.props.children.slice(23)];
    expect(name).toBe('sheetRowHistoryDetails');
    // The params come back from JSON with dates as strings, so the expected records take the same
    // round trip.
    expect(JSON.parse(params)).toEqual({
      sheet: JSON.parse(JSON.stringify(sheet)),
      row: JSON.parse(JSON.stringify(row)),
      previousScreenName: 'History',
    });
  });

  it('reads the queue once for all its labels, and asks the server only for the rows drawn', async () => {
    await setCurrentZone(UNREACHABLE);
    // The last `Date` argument is seconds, running from 300 down to 1: the rows go from 12:05:00
    // to 12:00:01 on one day, newest first, so the three queued below are at the top of the list.
    const rows = Array.from({ length: 300 }, (_, index) =>
      newRow({ lastModifiedDate: new Date(2026, 2, 5, 12, 0, 300 - index) }),
    );
    // The zone cannot be reached, so these three rows stay in the queue.
    for (const row of rows.slice(0, 3)) await createRow(sheet.id, row, 'token-1');
    await queueIdle();
    // Both spies are set after queueing, so they count just the calls caused by showing the
    // screen.
    const read = jest.spyOn(requestQueue, 'getQueuedEntrySummaries');
    const getRow = jest.spyOn(api, 'getRow');

    await showHistory(rows);
    await untilLabel(rows[0], (text) => text === 'Queued for upload');
    const drawn = screen.getAllByTestId(/^sync-label-/);
    // Rows beyond the first three are not in the queue, and the server gives no answer about them,
    // so they settle on "Sent".
    for (const row of rows.slice(3, drawn.length)) await untilLabel(row, (text) => text === 'Sent');
    // Proves that the list is virtualised: far fewer than 300 labels are mounted.
    expect(drawn.length).toBeLessThan(50);
    expect(read).toHaveBeenCalledTimes(1);
    // The three queued rows get their label from the queue, so the server is asked about the
    // remaining drawn rows, once each.
    expect(getRow).toHaveBeenCalledTimes(drawn.length - 3);
  });

  it('turns "Queued for upload" into "Received" on the open screen once the queue delivers the row', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-zone-'));
    const options = {
      dataDir,
      seedOrgs: ['demo'],
      demoPassword: TEST_PASSWORD,
      logger: false,
      corsOrigins: ['*'],
    };
    // The zone answers, hands out a token, and goes away, as the network does.
    let zone = await buildServer(options);
    // Port 0 lets the system pick a free port; the resulting URL is reused when the zone comes
    // back.
    const url = await zone.listen({ port: 0, host: '127.0.0.1' });
    const token = await demoToken(url);
    await zone.close();
    try {
      await setCurrentZone(url);
      // `row` is queued because the zone is down. `sent` is never handed to the queue, so its
      // label has to stay as it is through the delivery.
      const row = newRow();
      const sent = newRow();
      await createRow(sheet.id, row, token);
      await queueIdle();
      await showHistory([row, sent], { credentials: token });
      await untilLabel(row, (text) => text.startsWith('Queued for upload'));
      await untilLabel(sent, (text) => text === 'Sent');
      // Set after both labels have settled, so it records just the requests that follow the
      // delivery.
      const getRow = jest.spyOn(api, 'getRow');

      // Built from the same options and data directory and bound to the same port, so the queued
      // request finds its address again.
      zone = await buildServer(options);
      await zone.listen({ port: Number(new URL(url).port), host: '127.0.0.1' });
      // Starts the delivery explicitly rather than waiting for the queue to try again.
      await act(() => requestQueue.process());
      await untilLabel(row, (text) => text === 'Received');
      // Only the delivered row was asked for again.
      expect(getRow.mock.calls.map(([, rowId]) => rowId)).toEqual([row.id]);
      expect(labelOf(sent)).toBe('Sent');
      // Asks the zone directly, so the test does not rest on the label alone: the row really is
      // stored there.
      const stored = await nodeFetch(`${url}/sheet/${sheet.id}/row/${row.id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(stored.status).toBe(200);
    } finally {
      // Runs on failure as well, so neither the server nor its temporary directory outlives the
      // test.
      await zone.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
