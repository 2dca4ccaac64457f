// The submission history of a sheet with 1000 rows while 200 entries wait in the queue: every label
// asks for its row's sync state. React Native's views cannot be drawn in this Node process (its
// sources need the app's Babel transform), so this measures the work the screen does around them:
// grouping the rows by day, the labels of the first screenful asking for their states through the
// screen's shared checks, the queue reading behind those checks, and the server calls for the rows
// that are not queued. The queue, its files and the server run for real.
import crypto from 'node:crypto';

import { threadFree, sideBySide, measure } from './measure';
import { quietly } from './quietly';
import { waitUntilIdle } from './waitUntilIdle';
import { ratioGoal } from './report';
import type { Row } from './report';
import { createCommandContext } from '../lib/commands';
import { syncLabelView } from '#/lib/sheets/syncLabelText';
import { groupRowsByDay, rowTime, timeText } from '#/lib/time/dateSections';
import type { Sheet, SheetRow } from '#/lib/records/records';
import { RequestQueueImpl } from '../lib/request-queue/RequestQueueImpl';
import { RowSyncCheck, getRowSyncState, readQueueSnapshot } from '#/lib/sheets/rowSync';
import * as storage from '#/lib/files/storage';
import { createStore, resetStoreForTests, setCredentials, waitForStateWrites } from '../lib/store';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { makeAnswer, makeRow, makeSheet } from '../test/factories';
import { startScriptedHttpServer } from '../test/scriptedHttpServer';
import { createTempDocuments, removeTempDocuments } from '../test/tempDocuments';

const ROWS = 1000;
const QUEUED = 200;
/** What the virtualised list draws before the first scroll (its initial batch). */
const FIRST_SCREEN = 10;
const RATIO_GOAL = 1.5;
const ROUNDS = 40;

function historyRows(): SheetRow[] {
  const newest = Date.UTC(2026, 11, 20, 18, 0);
  return Array.from({ length: ROWS }, (_, index) =>
    makeRow({
      id: crypto.randomUUID(),
      // About 30 a day, newest first, as the history holds them.
      lastModifiedDate: new Date(newest - index * 47 * 60_000),
      answers: Array.from({ length: 12 }, (_, answer) =>
        makeAnswer({ id: crypto.randomUUID(), questionId: `question-${answer}`, value: `${answer * index}` }),
      ),
    }),
  );
}

/** The rows the first screen draws, in list order. */
function firstScreen(rows: readonly SheetRow[]): SheetRow[] {
  return groupRowsByDay(rows)
    .flatMap((section) => section.data)
    .slice(0, FIRST_SCREEN);
}

export async function benchHistory(): Promise<Row[]> {
  const dir = await createTempDocuments();
  // The server refuses the queued rows (so they stay) and holds none of the others.
  const server = await startScriptedHttpServer((request) => ({
    status: request.method === 'GET' ? 404 : 500,
  }));
  try {
    return await quietly(async () => {
      let directoryReads = 0;
      const files: typeof storage = {
        ...storage,
        readDir: (path: string) => {
          if (path === 'queue') directoryReads += 1;
          return storage.readDir(path);
        },
      };
      const queue = new RequestQueueImpl({ files });
      const store = await createStore();
      // Bound to the bench's own queue, as the app's context is bound to its one queue.
      const context = createCommandContext(store, { queue });
      await setCurrentZone(server.url);
      store.dispatch(setCredentials('bench-token'));
      const sheet: Sheet = makeSheet({ id: crypto.randomUUID() });
      const rows = historyRows();
      // Every fifth row is still queued, so that the first screen shows both kinds.
      const queuedRows = rows.filter((_, index) => index % 5 === 0).slice(0, QUEUED);
      for (const row of queuedRows) {
        await queue.queue(
          `${server.url}/sheet/${sheet.id}/row`,
          {
            method: 'POST',
            body: JSON.stringify({ ...row, completed: true }),
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bench-token' },
          },
          [200, 409],
        );
      }
      await waitUntilIdle(queue);
      const size = `${ROWS} rows, ${QUEUED} queued entries`;
      const drawn = firstScreen(rows);

      // Every label asking at once, the whole history drawn: the directory is listed once.
      directoryReads = 0;
      const requestsBefore = server.received.length;
      const everyLabel = new RowSyncCheck(context);
      const states = await Promise.all(rows.map((row) => everyLabel.state(sheet, row)));
      const sharedReads = directoryReads;
      const serverCalls = server.received.length - requestsBefore;
      const queuedCount = states.filter((state) => state === 'QUEUED').length;

      // The screen's own work up to its first frame: the checks are started, not waited for.
      const pending: Promise<unknown>[] = [];
      const settle = (): Promise<unknown> => Promise.all(pending.splice(0));
      const frame = await sideBySide(
        { rounds: ROUNDS, warmup: 3 },
        {
          labelled: {
            prepare: settle,
            run: () => {
              const check = new RowSyncCheck(context);
              return firstScreen(rows).map((row) => {
                pending.push(check.state(sheet, row));
                return [timeText(rowTime(row) as Date), syncLabelView()];
              });
            },
          },
          fixed: {
            prepare: settle,
            run: () => firstScreen(rows).map((row) => [timeText(rowTime(row) as Date), 'Received']),
          },
        },
      );
      await settle();

      // Until the first screenful shows its states: once through the shared checks, and once with
      // every label reading the queue for itself.
      const settledShared = await measure(
        { warmup: 2, runs: 20 },
        () => new RowSyncCheck(context),
        (check) => Promise.all(drawn.map((row) => check.state(sheet, row))),
      );
      directoryReads = 0;
      const settledAlone = await measure({ warmup: 2, runs: 20 }, threadFree, () =>
        Promise.all(drawn.map((row) => getRowSyncState(context, sheet, row, readQueueSnapshot(queue)))),
      );
      const aloneReads = directoryReads / 22;
      await waitForStateWrites();

      return [
        {
          area: 'history',
          operation: 'queue directory reads, every label asking',
          size,
          goal: { text: '1 per refresh', measured: sharedReads, limit: 1, unit: 'calls' },
          note: `${queuedCount} rows queued, ${serverCalls} rows asked of the server (${ROWS - queuedCount} not queued)`,
        },
        {
          area: 'history',
          operation: 'first frame, labels asking (sync work)',
          size,
          timing: frame.labelled,
          goal: ratioGoal(frame.labelled, frame.fixed, RATIO_GOAL, 'fixed labels'),
          note: `day grouping + ${FIRST_SCREEN} drawn rows; the queue reading and server calls finish after the frame`,
        },
        {
          area: 'history',
          operation: 'first frame, fixed labels (baseline)',
          size,
          timing: frame.fixed,
        },
        {
          area: 'history',
          operation: 'first screenful settled, one reading',
          size,
          timing: settledShared,
          note: `${FIRST_SCREEN} labels: one summary reading of the queue, then the server for the rows not queued`,
        },
        {
          area: 'history',
          operation: 'first screenful settled, a reading per label',
          size,
          timing: settledAlone,
          note: `the former way, no goal: ${aloneReads.toFixed(0)} directory reads a screenful, ${(settledAlone.median / settledShared.median).toFixed(2)}× one reading`,
        },
      ];
    });
  } finally {
    await waitForStateWrites().catch(() => undefined);
    await resetStoreForTests();
    resetZoneForTests();
    await server.close();
    await removeTempDocuments(dir);
  }
}
