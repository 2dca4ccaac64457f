/*
 * Checks how the sync state of a submitted row is worked out from three sources: the state kept
 * with the row in the history, the entries still in the request queue, and the server's answer for
 * the row. Rows are either queued towards an address without a server, so that their entries stay,
 * or delivered to a test server. Listeners on the queue write expiries and refusals into the
 * history, which has to survive a restart at the worst moment. The last group covers the check
 * that shares one reading of the queue among many rows. The tests share a context variable that is
 * rebuilt on a fresh directory before each of them.
 */
import crypto from 'node:crypto';
import { cpSync, promises as fs, rmSync } from 'node:fs';
import path from 'node:path';

import { createRow, createSheet } from '#/lib/api/api';
import * as api from '#/lib/api/api';
import type { CommandContext } from '#/lib/commands/context';
import type { Sheet, SheetRow } from '#/lib/records/records';
import { REQUEST_EXPIRED_EVENT, RequestQueueImpl, requestQueue } from '#/lib/request-queue';
import type { QueuedRequest, ReportedEntry } from '#/lib/request-queue';
import {
  EXPIRED_EVENT_FAILED_MESSAGE,
  RowSyncCheck,
  countDaysToExpiry,
  createSheetRowSyncStateListener,
  getRowSyncState,
  readQueueSnapshot,
  registerSheetRowSyncStateListener,
  watchQueueOutcomes,
} from './rowSync';
import { setDocumentDirectory } from '#/lib/platform/files.node';
import * as storage from '#/lib/files/storage';
import {
  addSheet,
  completeSheetRow,
  countRefused,
  resetStoreForTests,
  setCredentials,
  waitForStateWrites,
} from '#/lib/store';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { demoIds } from '#/test/demo/organisations';
import { makeAnswer, makeRow, makeSheet } from '#/test/factories';
import { startScriptedHttpServer } from '#/test/scriptedHttpServer';
import { appContext } from '#/test/commandContext';
import { withTempDocuments } from '#/test/tempDocuments';

const DAY = 86400000;
/**
 * The id belongs to the demo data the test server is seeded with, so rows posted to this sheet can
 * be accepted; a sheet with a random id is unknown there.
 */
const sheet: Sheet = makeSheet({ id: demoIds.sheets.riversideWalk });

/**
 * Row and answer get random ids, so rows of different tests cannot be mistaken for each other on
 * the server they share. The given fields are spread last and replace the defaults, answers
 * included.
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
 * Reads the store at the moment of the call, so a row object fetched earlier does not show later
 * marks. Gives undefined when the sheet has no history or the row is not in it.
 */
function historyRow(rowId: string): SheetRow | undefined {
  return context.store.getState().sheetRowHistory[sheet.id]?.find((row) => row.id === rowId);
}

async function queueIdle(): Promise<void> {
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Queues the row's POST while no server answers, so that it stays in the queue. */
async function queueRowOffline(row: SheetRow): Promise<void> {
  await setCurrentZone('http://127.0.0.1:9');
  await createRow(sheet.id, row, 'token-1');
  // Queueing starts a pass, which finds no server and keeps the entry. Waiting for its end keeps
  // it from overlapping with what the test does next.
  await queueIdle();
}

/** The context of the store the test runs on. */
let context: CommandContext;

// State writes finish first, then the store and the zone are reset, so that nothing of this test
// is written into the next one's directory.
afterEach(async () => {
  await waitForStateWrites();
  await resetStoreForTests();
  resetZoneForTests();
  jest.restoreAllMocks();
});
// Registered after the hook above so pending state writes finish before the directory goes.
const documents = withTempDocuments();
// After the hook above, so that the store starts on the test's own directory.
beforeEach(async () => {
  context = await appContext();
});

describe('getRowSyncState', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedOrgs: ['demo'] });
  });
  afterAll(async () => {
    await server.close();
  });

  // SENT is also the answer when nothing is known for certain: no entry carries the row and the
  // server cannot be asked.
  it('gives QUEUED while an entry carries the row, and SENT once none does and the server is unreachable', async () => {
    const row = newRow();
    await queueRowOffline(row);
    expect(await getRowSyncState(context, sheet, row)).toBe('QUEUED');

    const other = newRow();
    expect(await getRowSyncState(context, sheet, other)).toBe('SENT');
  });

  it("counts a context alert's row as carrying the row that raised it", async () => {
    const parent = newRow();
    // The parent is never queued itself. It counts as queued because the linked row's entry names
    // it in contextAlertDetails.
    const linked = newRow({ contextAlertDetails: { parentSheetRow: parent.id } });
    await queueRowOffline(linked);
    expect(await getRowSyncState(context, sheet, parent)).toBe('QUEUED');
  });

  it('gives RECEIVED for a row the server returns, marks it in the history, and asks no more after that', async () => {
    await setCurrentZone(server.url);
    const token = await server.signIn('field@demo');
    const row = newRow();
    // The row has to be in the history before its state is asked, as that is where the RECEIVED
    // mark is written.
    context.store.dispatch([setCredentials(token), completeSheetRow(sheet.id, row)]);
    // The row reaches the server through the queue, as a submission does.
    await createRow(sheet.id, row, token);
    await queueIdle();
    // With the queue empty, the RECEIVED below must come from the server's answer and not from an
    // entry.
    expect(await readQueueSnapshot()).toMatchObject({ entries: [] });

    expect(await getRowSyncState(context, sheet, row)).toBe('RECEIVED');
    const marked = historyRow(row.id);
    expect(marked?.syncState).toBe('RECEIVED');

    const getRow = jest.spyOn(api, 'getRow');
    const read = jest.spyOn(requestQueue, 'getQueuedEntrySummaries');
    // Passes the marked row from the history, not the original object, which carries no state and
    // would be looked up again. RECEIVED is final, so neither the server nor the queue is asked.
    expect(await getRowSyncState(context, sheet, marked as SheetRow)).toBe('RECEIVED');
    expect(getRow).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });

  // The same expectation runs through both ways of asking, the single function and RowSyncCheck,
  // so that the two cannot drift apart.
  it.each([
    ["the row's own state", (row: SheetRow) => getRowSyncState(context, sheet, row)],
    ["the history's checks", (row: SheetRow) => new RowSyncCheck(context).state(sheet, row)],
  ])(
    'gives RECEIVED for an expired row that reached the server after all, and EXPIRED for one that did not: %s',
    async (_path, stateOf) => {
      await setCurrentZone(server.url);
      const token = await server.signIn('field@demo');
      const delivered = newRow();
      const lost = newRow();
      context.store.dispatch(setCredentials(token));
      // The server took the row, but its answer never came back, and the entry expired later.
      await createRow(sheet.id, delivered, token);
      await queueIdle();
      // The state is set on the row objects directly instead of letting entries expire; as const
      // keeps it the literal EXPIRED that the row type asks for.
      const expiredRows = [delivered, lost].map((row) => ({ ...row, syncState: 'EXPIRED' as const }));

      expect(await stateOf(expiredRows[0])).toBe('RECEIVED');
      // EXPIRED is not final as RECEIVED is: the server is asked all the same, and the state
      // stands when it does not hold the row.
      expect(await stateOf(expiredRows[1])).toBe('EXPIRED');
    },
  );

  it('gives SENT for a row the server does not hold (404) and a lapsed token (401)', async () => {
    await setCurrentZone(server.url);
    const token = await server.signIn('field@demo');
    context.store.dispatch(setCredentials(token));
    expect(await getRowSyncState(context, sheet, newRow())).toBe('SENT');
    context.store.dispatch(setCredentials('no-such-token'));
    expect(await getRowSyncState(context, sheet, newRow())).toBe('SENT');
  });

  it('marks rows and sheets the server refused with its answer, and tells them apart from delivered ones', async () => {
    // Registered before anything is queued, since a refusal reaches the history through this
    // listener and would go unmarked without it.
    registerSheetRowSyncStateListener(context);
    await setCurrentZone(server.url);
    const token = await server.signIn('field@demo');
    context.store.dispatch(setCredentials(token));
    // An answer without the question it answers, and a sheet of a form the server does not know.
    const refused = newRow({
      answers: [makeAnswer({ id: crypto.randomUUID(), questionId: '', value: true })],
    });
    const delivered = newRow();
    // Both ids are random, so the server knows neither the form nor, after refusing the sheet, the
    // sheet that the row below belongs to.
    const lostSheet = makeSheet({ id: crypto.randomUUID(), templateId: crypto.randomUUID() });
    const ofLostSheet = newRow();
    context.store.dispatch([
      addSheet(lostSheet),
      completeSheetRow(sheet.id, refused),
      completeSheetRow(sheet.id, delivered),
      completeSheetRow(lostSheet.id, ofLostSheet),
    ]);
    await createRow(sheet.id, refused, token);
    await createRow(sheet.id, delivered, token);
    // The sheet is queued ahead of its row, so it has been refused by the time the row is sent,
    // and the row fails with 404 for want of its sheet.
    await createSheet(lostSheet, token);
    await createRow(lostSheet.id, ofLostSheet, token);
    await requestQueue.processAndWait();

    expect(await readQueueSnapshot()).toMatchObject({ entries: [] });
    const state = context.store.getState();
    const marked = state.sheetRowHistory[sheet.id].find((row) => row.id === refused.id);
    expect(marked).toMatchObject({ syncState: 'REFUSED', refusal: { status: 400 } });
    expect(marked?.refusal?.message).not.toBe('');
    expect(state.sheets.byId[lostSheet.id].refusal).toMatchObject({ status: 404 });
    // sheetRefused sets this row apart from one refused for its own content, such as the 400
    // above.
    expect(state.sheetRowHistory[lostSheet.id][0]).toMatchObject({
      syncState: 'REFUSED',
      refusal: { status: 404, sheetRefused: true },
    });
    // Three refusals are in the state: the row answered with 400, the unknown sheet, and the row
    // of that sheet. The delivered row adds nothing.
    expect(countRefused(state)).toBe(3);
    expect(await getRowSyncState(context, sheet, marked as SheetRow)).toBe('REFUSED');
    expect(await getRowSyncState(context, sheet, delivered)).toBe('RECEIVED');
  });

  it('fails when the queue cannot be read', async () => {
    const row = newRow();
    await queueRowOffline(row);
    // A file the queue has not seen before, that no key opens.
    await storage.writeFile('queue/0c9a4d1e-5b7f-4e2a-9c3d-8f6e1a2b3c4d.json', 'not an entry');
    // An unreadable entry might be the one that carries the row, so both calls reject instead of
    // answering SENT or -1 on an incomplete reading.
    await expect(getRowSyncState(context, sheet, row)).rejects.toThrow();
    await expect(countDaysToExpiry(row)).rejects.toThrow();
  });
});

describe('countDaysToExpiry', () => {
  // Whole days are rounded down and never go below zero: 2.5 days left gives 2, 0.4 gives 0, and a
  // day past the expiry gives 0 rather than -1, which is kept for rows without an entry.
  it.each([
    ['2.5 days left', 2.5 * DAY, 2],
    ['the last day', 0.4 * DAY, 0],
    ['past the expiry, not yet removed', -DAY, 0],
    ['ten days', 10 * DAY + 1000, 10],
  ])('%s: %s ms → %s', async (_case, left, days) => {
    const row = newRow();
    await queueRowOffline(row);
    const [entry] = await requestQueue.getAllQueuedRequests();
    // The last argument is the current time. Setting it to the entry's own expireTime minus the
    // wanted remainder makes the result independent of the real clock and of the entry's lifetime.
    expect(await countDaysToExpiry(row, undefined, entry.expireTime - left)).toBe(days);
  });

  it('gives -1 when no entry carries the row, and takes the first entry in queue order', async () => {
    expect(await countDaysToExpiry(newRow())).toBe(-1);
    const row = newRow();
    await queueRowOffline(row);
    // The sheet's name contains the row's id, so a second entry also has that id in its body,
    // behind the row's own.
    await createSheet(makeSheet({ name: `sheet of ${row.id}` }), 'token-1');
    await queueIdle();
    const [first] = await requestQueue.getAllQueuedRequests();
    expect(await countDaysToExpiry(row, undefined, first.expireTime - 3 * DAY)).toBe(3);
  });
});

describe('the expiry listener', () => {
  // Builds an entry as the queue hands it to its listeners. The Authorization header is there so
  // that a test below can check that the token stays out of the console.
  function expired(body: string | null): QueuedRequest {
    return {
      id: crypto.randomUUID(),
      url: `http://zone/sheet/${sheet.id}/row`,
      request: {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer secret-token' },
      },
      dequeueIf: [200, 409],
      expireTime: 0,
      sequence: 1,
    };
  }

  it('marks the expired row in the history, and nothing for an expired sheet request', async () => {
    const row = newRow();
    const other = newRow();
    // The other row is put in the history first, so a listener that marked whichever row it came
    // across first would be caught.
    context.store.dispatch([completeSheetRow(sheet.id, other), completeSheetRow(sheet.id, row)]);
    const listener = createSheetRowSyncStateListener(context);
    listener.emit(REQUEST_EXPIRED_EVENT, expired(JSON.stringify({ ...row, completed: true })));
    expect(historyRow(row.id)?.syncState).toBe('EXPIRED');
    expect(historyRow(other.id)?.syncState).toBeUndefined();

    const before = context.store.getState().sheetRowHistory;
    // A sheet request also has a JSON body with an id, but that id matches no row in the history,
    // so the history must stay equal to what it was.
    listener.emit(REQUEST_EXPIRED_EVENT, expired(JSON.stringify({ id: sheet.id, name: 'x' })));
    expect(context.store.getState().sheetRowHistory[sheet.id]).toEqual(before[sheet.id]);
  });

  it.each([
    ['expired', 'EXPIRED', 61000],
    ['refused', 'REFUSED', 0],
  ] as const)(
    'a row %s: a kill the moment its entry leaves the queue still leaves it %s',
    async (_outcome, label, lateMs) => {
      // No server answers in the current zone, so after the restart the label cannot come from
      // asking for the row; it has to be on disk already.
      await setCurrentZone('http://127.0.0.1:9');
      // The row's zone refuses it; for the expired row no server answers.
      const refusing = await startScriptedHttpServer(() => ({ status: 400, body: '{"message":"bad row"}' }));
      const zoneUrl = label === 'REFUSED' ? refusing.url : 'http://127.0.0.1:9';
      // An object, so that the queue's now function sees the time moved forward later in the test.
      const clock = { now: Date.now() };
      // The document directory as a kill right at the removal of the entry leaves it.
      const killedAt = `${documents()}-killed`;
      const queue = new RequestQueueImpl({
        now: () => clock.now,
        reportError: () => undefined,
        files: {
          ...storage,
          unlink: (file) => {
            // Entry files alone are intercepted. The whole directory is copied before the real
            // removal and the entry is then deleted from the copy, which so holds just what was on
            // disk when the entry left. The calls are synchronous, so no other write of this
            // process can slip in between.
            if (file.startsWith('queue/') && file.endsWith('.json')) {
              cpSync(documents(), killedAt, { recursive: true });
              rmSync(path.join(killedAt, file));
            }
            return storage.unlink(file);
          },
        },
      });
      // The listener is attached to this test's own queue, not to the shared one, because the pass
      // below runs on this one.
      registerSheetRowSyncStateListener({ store: context.store, queue });
      const row = newRow();
      // Queued without a pass: the one below runs once the entry's time has come.
      queue.processing = true;
      // The status list holds 400, so a refusal takes the entry out of the queue. The final 60 is
      // its lifetime: moving the clock on by 61000 ms outlasts it in the expired case, while the
      // refused case leaves the clock alone and gets as far as the server.
      await queue.queue(
        `${zoneUrl}/sheet/${sheet.id}/row`,
        { method: 'POST', body: JSON.stringify({ ...row, completed: true }), headers: {} },
        [200, 400, 409],
        60,
      );
      queue.processing = false;
      context.store.dispatch(completeSheetRow(sheet.id, row));
      // The unmarked row must be on disk before the pass. Otherwise the copy could lack the row
      // altogether, and the test would not show whether the mark was written in time.
      await waitForStateWrites();
      clock.now += lateMs;

      await queue.process();
      await refusing.close();
      // Writes of the run that goes on are finished before the document directory is switched, so
      // they cannot end up in the copy and supply the mark it is being tested for.
      await waitForStateWrites();
      await resetStoreForTests();
      setDocumentDirectory(killedAt);
      try {
        context = await appContext();
        const restarted = historyRow(row.id) as SheetRow;
        // A new queue reads the entries from the copied directory, and its snapshot is passed on
        // so that the shared queue is not consulted.
        const entries = await readQueueSnapshot(new RequestQueueImpl());
        expect(await getRowSyncState(context, sheet, restarted, entries)).toBe(label);
      } finally {
        // Runs after a failed expectation too: the store on the copy is flushed and reset before
        // the copy is deleted, then the test's own directory and a context on it are put back for
        // the hooks that follow.
        await waitForStateWrites();
        await resetStoreForTests();
        await fs.rm(killedAt, { recursive: true, force: true });
        setDocumentDirectory(documents());
        context = await appContext();
      }
    },
  );

  it.each([
    ['no body (a completion)', null],
    ['a body that is not JSON', 'iVBORw0KGgo='],
    ['a JSON list', '[1,2]'],
  ])('writes the console error for %s, without its body or token, and changes nothing', (_case, body) => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = context.store.getState();
    createSheetRowSyncStateListener(context).emit(REQUEST_EXPIRED_EVENT, expired(body));
    // toBe asks for the same state object, so even a dispatch that rebuilt the state with equal
    // content would fail.
    expect(context.store.getState()).toBe(before);
    expect(consoleError).toHaveBeenCalledTimes(1);
    const [message, entry] = consoleError.mock.calls[0] as [string, ReportedEntry];
    expect(message).toBe(EXPIRED_EVENT_FAILED_MESSAGE);
    // The report gives the length of the body in place of the body: 0 for none, 5 for the list
    // [1,2].
    expect(entry).toMatchObject({ method: 'POST', bodyLength: body?.length ?? 0 });
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('secret-token');
    if (body !== null) expect(JSON.stringify(consoleError.mock.calls)).not.toContain(body);
  });
});

describe('RowSyncCheck', () => {
  /** Two rows queued in their own entries, the first entry's id, and a row that is not queued. */
  async function queueTwoOfThree(): Promise<{
    leaving: SheetRow;
    staying: SheetRow;
    idle: SheetRow;
    firstEntryId: string;
  }> {
    const leaving = newRow();
    const staying = newRow();
    await queueRowOffline(leaving);
    await queueRowOffline(staying);
    // Entries are listed in queue order, and the leaving row was queued first, so the first
    // summary is its entry.
    const [first] = await requestQueue.getQueuedEntrySummaries();
    return { leaving, staying, idle: newRow(), firstEntryId: first.id };
  }

  it('reads the queue once for any number of rows, and asks each row once', async () => {
    const queued = [newRow(), newRow(), newRow()];
    for (const row of queued) await queueRowOffline(row);
    const sent = Array.from({ length: 20 }, () => newRow());
    const read = jest.spyOn(requestQueue, 'getQueuedEntrySummaries');
    const getRow = jest.spyOn(api, 'getRow');
    const check = new RowSyncCheck(context);

    const states = await Promise.all([...queued, ...sent].map((row) => check.state(sheet, row)));
    expect(states).toEqual([...queued.map(() => 'QUEUED'), ...sent.map(() => 'SENT')]);
    // Compares the promises, not their values: asking again for the same row hands back the answer
    // already under way or done.
    expect(check.state(sheet, sent[0])).toBe(check.state(sheet, sent[0]));
    // Days are rounded down, so 29 means that at least 29 but fewer than 30 full days are left. It
    // comes from the same single reading as the states.
    expect(await check.daysToExpiry(queued[1])).toBe(29);
    expect(read).toHaveBeenCalledTimes(1);
    // The server is asked once for each of the 20 rows without an entry and not at all for the
    // three queued ones.
    expect(getRow).toHaveBeenCalledTimes(sent.length);
  });

  it('once an entry leaves the queue, asks again only for the row it carried, without reading the queue', async () => {
    const { leaving, staying, idle, firstEntryId } = await queueTwoOfThree();
    const check = new RowSyncCheck(context);
    // All three answers are settled before the spy is set, so a reading counted below can only
    // have been caused by withoutEntry.
    await Promise.all([check.state(sheet, leaving), check.state(sheet, staying), check.state(sheet, idle)]);
    const read = jest.spyOn(requestQueue, 'getQueuedEntrySummaries');

    const next = check.withoutEntry(firstEntryId);
    expect(await next.state(sheet, leaving)).toBe('SENT');
    // The same promise is carried over to the new check: the departed entry did not carry these
    // rows, so their answers still hold.
    expect(next.state(sheet, staying)).toBe(check.state(sheet, staying));
    expect(next.state(sheet, idle)).toBe(check.state(sheet, idle));
    expect(read).not.toHaveBeenCalled();
  });

  it('an entry leaving before the reading is done: each row is still asked of the server at most once', async () => {
    const { leaving, staying, idle, firstEntryId } = await queueTwoOfThree();
    const getRow = jest.spyOn(api, 'getRow');
    const check = new RowSyncCheck(context);
    // Deliberately not awaited, so that the entry is taken away while the first check is still
    // reading the queue.
    const asked = [leaving, staying, idle].map((row) => check.state(sheet, row));

    const next = check.withoutEntry(firstEntryId);
    const states = await Promise.all([leaving, staying, idle].map((row) => next.state(sheet, row)));
    expect(states).toEqual(['SENT', 'QUEUED', 'SENT']);
    // The first check keeps its own view: the leaving row is still QUEUED there, while the check
    // made without the entry says SENT.
    expect(await Promise.all(asked)).toEqual(['QUEUED', 'QUEUED', 'SENT']);
    // Two calls in all: the leaving row through the new check, and the idle row once although both
    // checks answer for it. The ids are sorted because the order of the calls is not part of the
    // rule.
    expect(getRow.mock.calls.map(([, rowId]) => rowId).sort()).toEqual([leaving.id, idle.id].sort());
  });

  it('tells watchers of accepted and expired entries until they stop watching, and then leaves the queue', async () => {
    const queue = new RequestQueueImpl();
    const seen: string[] = [];
    const stop = watchQueueOutcomes((entry) => seen.push(entry.id), queue);
    const entry = expired();
    // Emits straight on the registered emitters, so no request has to run to produce the three
    // outcomes.
    queue.eventEmitters.forEach((listener) => listener.emit('REQUEST_SUCCESS', entry));
    queue.eventEmitters.forEach((listener) => listener.emit('REQUEST_FAILED', entry));
    queue.eventEmitters.forEach((listener) => listener.emit('REQUEST_EXPIRED', entry));
    stop();
    queue.eventEmitters.forEach((listener) => listener.emit('REQUEST_SUCCESS', entry));
    // Of the four emits two are recorded, the success and the expiry before stop. The failed one
    // is passed over, and the success after stop reaches no one.
    expect(seen).toEqual([entry.id, entry.id]);
    expect(queue.eventEmitters).toHaveLength(0);

    // A function declaration is hoisted, which is why the test can call it above this point.
    function expired(): QueuedRequest {
      return {
        id: 'entry-1',
        url: 'http://zone/sheet',
        request: { method: 'POST', body: null, headers: {} },
        dequeueIf: [200],
        expireTime: 0,
        sequence: 1,
      };
    }
  });
});
