/*
 * Checks the words and icon `SyncLabel` shows for each state of a row, using the real request
 * queue and store on temporary documents. A test first puts the row in its state, by queueing it
 * or by marking it, then draws the label and waits for the loading text to go before reading it.
 * The server address is one that does not answer, so queued rows stay queued.
 */
import { act, screen } from '@testing-library/react-native';

import { SyncLabel } from './SyncLabel';
import * as api from '#/lib/api/api';
import type { Sheet, SheetRow } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import * as storage from '#/lib/files/storage';
import { resetStoreForTests, waitForStateWrites } from '#/lib/store/store';
import { makeRow, makeSheet } from '#/test/factories';
import { renderScreen } from '#/test/renderScreen';
import { withTempDocuments } from '#/test/tempDocuments';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';

const DAY_S = 86400;
const UNREACHABLE = 'http://127.0.0.1:9';
const sheet: Sheet = makeSheet({ id: '5e0f3c52-3a4b-4c55-9d1e-7f3b0a2c6d01' });

// Pending state writes are awaited before the store is reset, so that a late write from one test
// cannot land in the next one's state.
afterEach(async () => {
  jest.restoreAllMocks();
  await waitForStateWrites();
  await resetStoreForTests();
  resetZoneForTests();
});
withTempDocuments();

async function queueRow(row: SheetRow, expirySeconds: number): Promise<void> {
  await requestQueue.queue(
    `${UNREACHABLE}/sheet/${sheet.id}/row`,
    { method: 'POST', body: JSON.stringify(row), headers: { 'Content-Type': 'application/json' } },
    [200, 409],
    expirySeconds,
  );
  // The queue tries the request as soon as it has it. Waiting for that pass to end lets the label
  // read a settled entry rather than one in the middle of a try.
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The label's text after its icon. */
function labelText(row: SheetRow): string {
  const label = screen.getByTestId(`sync-label-${row.id}`);
  // `children` may be one value or an array, and `concat` makes a flat list of either. The icon is
  // an element, not a string, so the filter drops it.
  const children = ([] as unknown[]).concat(label.props.children);
  return children
    .filter((child) => typeof child === 'string')
    .join('')
    .trim();
}

function labelIcon(row: SheetRow): string {
  return screen.getByTestId(`sync-label-${row.id}`).findByProps({ size: 14 }).props.name as string;
}

async function showLabel(row: SheetRow): Promise<void> {
  await setCurrentZone(UNREACHABLE);
  await renderScreen(() => <SyncLabel sheet={sheet} row={row} />, {
    navigation: false,
    state: { credentials: 'token-1' },
  });
}

/**
 * Gives the label up to 50 turns of 10 ms, about half a second, to leave its loading text. It does
 * not throw when time runs out: the caller's own expectation then fails on "Checking sync
 * status...".
 */
async function settled(row: SheetRow): Promise<string> {
  await act(async () => {
    for (let turn = 0; turn < 50 && labelText(row) === 'Checking sync status...'; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
  // The days are counted after the state is known.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return labelText(row);
}

describe('SyncLabel', () => {
  // The half days keep the count steady while the test runs: 3.5 days less a few seconds is still
  // 3 whole days, whereas exactly 3 would already have dropped to 2.
  it.each([
    ['3 whole days left', 3.5 * DAY_S, 'Queued for upload. Expires in 3 days!'],
    ['1 day left: the word stays "days"', 1.5 * DAY_S, 'Queued for upload. Expires in 1 days!'],
    ['less than a day', 0.5 * DAY_S, 'Queued for upload. Expires today! Connect to a network to upload'],
    ['10 days left', 10.5 * DAY_S, 'Queued for upload'],
  ])('a queued row with %s (expiring in %s s) reads "%s"', async (_case, expirySeconds, text) => {
    const row = makeRow({ id: 'a1b2c3d4-0000-4000-8000-000000000001' });
    await queueRow(row, expirySeconds);
    await showLabel(row);
    // Read before the check's promise settles, so this also pins the loading text.
    expect(labelText(row)).toBe('Checking sync status...');
    expect(await settled(row)).toBe(text);
    expect(labelIcon(row)).toBe('upload-cloud');
  });

  it.each([
    ['EXPIRED', 'Expired - Too many retries. Contact Quorvane support', 'alert-triangle', 1],
    ['RECEIVED', 'Received', 'check-circle', 0],
  ] as const)(
    'a row marked %s reads "%s" without reading the queue, asking the server %s times',
    async (mark, text, icon, asked) => {
      // These spies only count calls; the real functions still run, so the expired row's question
      // really goes out and fails.
      const read = jest.spyOn(requestQueue, 'getQueuedEntrySummaries');
      const getRow = jest.spyOn(api, 'getRow');
      const row = makeRow({ syncState: mark });
      await showLabel(row);
      expect(await settled(row)).toBe(text);
      expect(labelIcon(row)).toBe(icon);
      expect(read).not.toHaveBeenCalled();
      // An expired row may have reached the server on a try whose answer was lost.
      expect(getRow).toHaveBeenCalledTimes(asked);
    },
  );

  it.each([
    [
      'in its own words',
      { status: 400, message: 'body/answers/0/questionId must NOT have fewer than 1 characters' },
      'body/answers/0/questionId must NOT have fewer than 1 characters',
    ],
    ['without words', { status: 400, message: '' }, 'The server answered with status 400.'],
    [
      'with its sheet',
      { status: 404, message: 'There is no form "f".', sheetRefused: true },
      'The server refused its sheet: There is no form "f".',
    ],
  ])(
    'a row the server refused %s reads "Refused by the server" with why under it',
    async (_case, refusal, detail) => {
      const row = makeRow({ syncState: 'REFUSED', refusal });
      await showLabel(row);
      expect(await settled(row)).toBe('Refused by the server');
      expect(labelIcon(row)).toBe('x-octagon');
      expect(screen.getByTestId(`sync-detail-${row.id}`)).toHaveTextContent(detail);
    },
  );

  it('a row no entry carries, with the server out of reach, reads "Sent"', async () => {
    const row = makeRow();
    await showLabel(row);
    expect(await settled(row)).toBe('Sent');
    expect(labelIcon(row)).toBe('check');
  });

  it('reads "Unknown" when the queue cannot be read', async () => {
    const row = makeRow({ id: 'a1b2c3d4-0000-4000-8000-000000000002' });
    // The row has a good entry with 30 days left, so the label would read as queued if the
    // unreadable file beside it did not make the whole read fail.
    await queueRow(row, 30 * DAY_S);
    // A file the queue has not seen before, that no key opens.
    await storage.writeFile('queue/0c9a4d1e-5b7f-4e2a-9c3d-8f6e1a2b3c4d.json', 'not an entry');
    await showLabel(row);
    expect(await settled(row)).toBe('Unknown');
    expect(labelIcon(row)).toBe('loader');
  });
});
