/*
 * Checks the line about unsent work in two ways: its wording from plain values, and the watcher
 * against the shared request queue sending to a scripted server. The server answers 503 at first,
 * which keeps entries waiting; tests switch it to 200 and run another pass to let them leave.
 * Since the queue outlives a test, its passes are waited out before the server closes.
 */
import { buildRequest } from '#/lib/api/api';
import { requestQueue } from '#/lib/request-queue';
import { readSyncSummary, syncSummaryReadsSettled, syncSummaryText, watchSyncSummary } from './syncSummary';
import type { SyncSummary } from './syncSummary';
import { startScriptedHttpServer } from '#/test/scriptedHttpServer';
import type { ScriptedHttpServer } from '#/test/scriptedHttpServer';
import { withTempDocuments } from '#/test/tempDocuments';

async function settleQueue(): Promise<void> {
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('sync summary', () => {
  withTempDocuments();
  let server: ScriptedHttpServer;

  beforeEach(async () => {
    server = await startScriptedHttpServer(() => ({ status: 503 }));
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    await settleQueue();
    jest.restoreAllMocks();
    await server.close();
  });

  // Being offline changes nothing when no entry waits: the second row still reads as all sent.
  it.each<[SyncSummary, string]>([
    [{ waiting: 0, offline: false }, 'All submissions sent'],
    [{ waiting: 0, offline: true }, 'All submissions sent'],
    [{ waiting: 1, offline: false }, '1 submission waiting to upload'],
    [{ waiting: 3, offline: false }, '3 submissions waiting to upload'],
    [{ waiting: 2, offline: true }, 'Offline — 2 waiting to upload'],
  ])('%j reads %j', (summary, text) => {
    expect(syncSummaryText(summary)).toBe(text);
  });

  it.each<[SyncSummary, number, string]>([
    [{ waiting: 0, offline: false }, 1, '1 submission refused by the server'],
    [{ waiting: 0, offline: false }, 2, '2 submissions refused by the server'],
    [{ waiting: 3, offline: false }, 1, '3 submissions waiting to upload; 1 refused by the server'],
    [{ waiting: 2, offline: true }, 4, 'Offline — 2 waiting to upload; 4 refused by the server'],
  ])('%j with %d refused reads %j', (summary, refused, text) => {
    expect(syncSummaryText(summary, refused)).toBe(text);
  });

  it('follows the queue: waiting while the server refuses, all sent once it accepts', async () => {
    const seen: string[] = [];
    const stop = watchSyncSummary((summary) => seen.push(syncSummaryText(summary)));
    try {
      // The first line comes from the watcher's own opening read, before anything is queued.
      await waitUntil(() => seen.length === 1);
      expect(seen).toEqual(['All submissions sent']);

      await requestQueue.queue(`${server.url}/sheet/s/row`, buildRequest('POST', '{}', 't'), [200]);
      await requestQueue.queue(`${server.url}/sheet/s/row`, buildRequest('POST', '{}', 't'), [200]);
      await settleQueue();
      await requestQueue.process();
      // Earlier passes may add lines of their own, so only the latest is compared. Two entries
      // remain and the last send failed, which gives the offline wording with 2.
      await waitUntil(() => seen.at(-1) === 'Offline — 2 waiting to upload');

      server.respond(() => ({ status: 200 }));
      await requestQueue.process();
      await waitUntil(() => seen.at(-1) === 'All submissions sent');
      expect(await readSyncSummary()).toEqual({ waiting: 0, offline: false });
    } finally {
      stop();
    }
  });

  it('reads the queue once per refresh, however many entries a pass reports', async () => {
    for (let index = 0; index < 5; index += 1) {
      await requestQueue.queue(`${server.url}/image/${index}`, buildRequest('POST', 'x', 't'), [200]);
    }
    await settleQueue();
    // Set after the queue has settled and before the watch starts, so that only the watcher's
    // reads are counted.
    const reads = jest.spyOn(requestQueue, 'getQueuedEntrySummaries');
    const seen: SyncSummary[] = [];
    const stop = watchSyncSummary((summary) => seen.push(summary));
    try {
      await waitUntil(() => seen.length === 1);
      server.respond(() => ({ status: 200 }));
      // The first of the five successes starts a refresh that waits for the pass to end; the
      // others only ask for a repeat, and that request is cleared just before the read.
      await requestQueue.process();
      await waitUntil(() => seen.at(-1)?.waiting === 0);
      // One read at the start and one after the pass that sent all five.
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      stop();
    }
  });

  it('counts the reads as settled only once the read a stopped watch had begun has ended', async () => {
    // Taken before the spy replaces the method; otherwise the mock would call itself.
    const summaries = requestQueue.getQueuedEntrySummaries.bind(requestQueue);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let ended = false;
    jest.spyOn(requestQueue, 'getQueuedEntrySummaries').mockImplementation(async () => {
      await held;
      const read = await summaries();
      ended = true;
      return read;
    });
    const seen: SyncSummary[] = [];
    const stop = watchSyncSummary((summary) => seen.push(summary));
    // Stopped while its read waits on the queue's files, as when its screen is left.
    stop();
    // Records whether the read had ended at the moment the wait finished. A wait that ignored the
    // stopped watch would give false here.
    const settled = syncSummaryReadsSettled().then(() => ended);
    release();

    expect(await settled).toBe(true);
    // The stopped watch finishes its read but reports nothing.
    expect(seen).toEqual([]);
  });
});

async function waitUntil(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('The summary did not change in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
