// A pass of the offline request queue over a backlog: every entry is read, decrypted and sent to
// a server on loopback, one after another. A device that was offline for a day holds a few
// hundred entries; the pass must drain them well within the loop's 5 s and keep memory flat.
// Against the reference server, a drain right after a restart (a queue made anew over the stored
// entries, with their index and without it) must come near a plain loop of requests; without a
// network, a pass over a backlog of photos must cost next to nothing; and reading what the queue
// carries for the history must not decrypt photos again.
import { decrypt } from '#/lib/files/encryption';
import { RequestQueueImpl } from '#/lib/request-queue/RequestQueueImpl';
import { INDEX_FILE } from '#/lib/request-queue/queueIndex';
import type { ApiRequest } from '#/lib/request-queue/queuedRequest';
import * as storage from '#/lib/files/storage';
import { mapConcurrently } from '#/lib/utils/mapConcurrently';
import { startTestServer } from '#/server/testServer';
import { demoIds } from '#/test/demo/organisations';
import { makeRow } from '#/test/factories';
import { startScriptedHttpServer, unreachableUrl } from '#/test/scriptedHttpServer';
import { createTempDocuments, removeTempDocuments } from '#/test/tempDocuments';
import { makeRowBody } from './fixtures';
import { heapUsedMb, medianOf, now, pairedRatio, peakHeapDuring, sideBySide, summarise } from './measure';
import { quietly } from './quietly';
import { mb, ms } from './report';
import type { Row } from './report';
import type { Timing } from './measure';
import { waitUntilIdle } from './waitUntilIdle';

const ENTRIES = 200;
const LOOP_DELAY_MS = 5000;
/** Per entry, so that the whole backlog goes out well within one loop delay. */
const PER_ENTRY_GOAL_MS = LOOP_DELAY_MS / ENTRIES / 2;
const WARM_PASSES = 2;
const REPEATED_PASSES = 20;
/** The heap is compared between the first and the last this many passes (medians: it jitters). */
const WINDOW = 5;
/**
 * Heap kept over the passes (after collection). A pass that kept its backlog's entries alive would
 * add about half a megabyte each time, 7 MB between the windows; flat means well under that.
 */
const GROWTH_GOAL_MB = 2;

/** Queues the backlog through the queue itself, as the server client does. */
async function fill(queue: RequestQueueImpl, url: string): Promise<number[]> {
  const samples: number[] = [];
  for (let index = 0; index < ENTRIES; index += 1) {
    const start = now();
    await queue.queue(
      `${url}/sheets/sheet-1/rows`,
      {
        method: 'POST',
        body: makeRowBody(index),
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer bench-token' },
      },
      [200, 409],
    );
    samples.push(now() - start);
  }
  await waitUntilIdle(queue);
  return samples;
}

async function queueFiles(): Promise<number> {
  return (await storage.readDir('queue')).filter((name) => name.endsWith('.json')).length;
}

export async function benchQueue(): Promise<Row[]> {
  return [...(await benchPasses()), ...(await benchDrain()), ...(await benchOffline())];
}

async function benchPasses(): Promise<Row[]> {
  const dir = await createTempDocuments();
  // Entries that the server refuses stay, so that the same backlog can be passed again.
  const server = await startScriptedHttpServer(() => ({ status: 500 }));
  try {
    return await quietly(async () => {
      const queue = new RequestQueueImpl();
      const size = `${ENTRIES} entries`;

      const queueing = summarise(await fill(queue, server.url));
      for (let pass = 0; pass < WARM_PASSES; pass += 1) await queue.process();
      // The server keeps what it receives; dropping it keeps the heap about the queue alone.
      server.received.length = 0;
      const baseline = heapUsedMb();
      const refusedSamples: number[] = [];
      const heapAfter: number[] = [];
      let peak = 0;
      for (let pass = 0; pass < REPEATED_PASSES; pass += 1) {
        const start = now();
        const { peakMb } = await peakHeapDuring(() => queue.process());
        refusedSamples.push(now() - start);
        server.received.length = 0;
        peak = Math.max(peak, peakMb);
        heapAfter.push(heapUsedMb());
      }
      const growth = medianOf(heapAfter.slice(-WINDOW)) - medianOf(heapAfter.slice(0, WINDOW));
      const refused = summarise(refusedSamples);
      const stayed = await queueFiles();

      server.respond(() => ({ status: 200 }));
      server.received.length = 0;
      const start = now();
      await queue.process();
      const drain = now() - start;
      const sent = server.received.length;
      const left = await queueFiles();
      const perEntry = drain / ENTRIES;

      return [
        {
          area: 'request-queue',
          operation: 'queue (encrypt + atomic write)',
          size: 'one entry',
          timing: queueing,
          note: `${ENTRIES} entries queued one after another`,
        },
        {
          area: 'request-queue',
          operation: 'pass, all refused (500), per entry',
          size,
          timing: summarise(refusedSamples.map((sample) => sample / ENTRIES)),
          goal: {
            text: `< ${ms(PER_ENTRY_GOAL_MS)} an entry`,
            measured: refused.p95 / ENTRIES,
            limit: PER_ENTRY_GOAL_MS,
            unit: 'ms',
          },
          note: `whole pass ${ms(refused.median)} (median of ${REPEATED_PASSES}); ${stayed} entries stayed`,
        },
        {
          area: 'request-queue',
          operation: `heap kept over ${REPEATED_PASSES} passes`,
          size,
          memory: `peak ${mb(peak - baseline)} above start`,
          goal: {
            text: `< ${mb(GROWTH_GOAL_MB)} (flat)`,
            measured: Math.max(0, growth),
            limit: GROWTH_GOAL_MB,
            unit: 'MB',
          },
          note: `collected heap, median of the last ${WINDOW} passes against the first ${WINDOW}`,
        },
        {
          area: 'request-queue',
          operation: 'pass, all accepted (200), per entry',
          size,
          timing: summarise([perEntry]),
          goal: {
            text: `< ${ms(PER_ENTRY_GOAL_MS)} an entry`,
            measured: perEntry,
            limit: PER_ENTRY_GOAL_MS,
            unit: 'ms',
          },
          note: `whole pass ${ms(drain)}; ${sent} requests reached the server, ${left} entries left`,
        },
      ];
    });
  } finally {
    await server.close();
    await removeTempDocuments(dir);
  }
}

const DRAIN_ROWS = 1000;
const DRAIN_ROUNDS = 5;
/** A drain reaches at least this share of a plain loop's throughput. */
const DRAIN_SHARE_GOAL = 0.7;
/** Entries stored at once while a backlog is made (untimed): each write waits on a sync of its own. */
const STORE_AT_ONCE = 16;

function rowRequests(token: string, count: number): ApiRequest[] {
  return Array.from({ length: count }, () => ({
    method: 'POST',
    body: JSON.stringify({ ...makeRow(), completed: true }),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  }));
}

/**
 * Stores the entries without sending them, as a phone that was offline holds them, and gives the
 * queue that stored them. `index`: whether the run's passes got to write the queue's index (a run
 * killed, or closed by the system, before the pass that follows the queueing had ended did not).
 */
async function storeBacklog(
  url: string,
  requests: readonly ApiRequest[],
  accepted: number[],
  index: boolean,
): Promise<RequestQueueImpl> {
  const queue = new RequestQueueImpl();
  queue.processing = true;
  await mapConcurrently(requests, STORE_AT_ONCE, (request) => queue.queue(url, request, accepted));
  if (index) await queue.getQueuedEntrySummaries();
  else await storage.unlink(INDEX_FILE);
  return queue;
}

/** The floor: the same bodies posted by a plain loop, one request after another. */
async function plainLoop(url: string, requests: readonly ApiRequest[]): Promise<number> {
  const start = now();
  for (const request of requests) {
    const response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    await response.text();
  }
  return now() - start;
}

/** The first pass of a queue made anew over the stored backlog, as the app's next run makes it. */
async function drainAfterRestart(): Promise<number> {
  await new RequestQueueImpl().process();
  return queueFiles();
}

/** How long a restart's first pass takes to send its first request: reading the index, or every entry file. */
async function untilFirstRequest(url: string, token: string, index: boolean): Promise<number> {
  await storeBacklog(url, rowRequests(token, DRAIN_ROWS), [200, 400, 409], index);
  let first: number | null = null;
  const queue = new RequestQueueImpl({
    fetch: (target, init) => {
      first ??= now();
      return fetch(target, init);
    },
  });
  const start = now();
  await queue.process();
  return (first ?? now()) - start;
}

async function benchDrain(): Promise<Row[]> {
  const dir = await createTempDocuments();
  const zone = await startTestServer();
  try {
    return await quietly(async () => {
      const token = await zone.signIn('field@demo');
      const url = `${zone.url}/sheet/${demoIds.sheets.harbourDecember}/row`;
      const accepted = [200, 400, 409];
      let left = 0;
      const drain = async (): Promise<void> => {
        left += await drainAfterRestart();
      };
      // The first round warms all of them up, so that none pays for the server's first requests.
      const t = await sideBySide(
        { rounds: DRAIN_ROUNDS, warmup: 1 },
        {
          loop: {
            prepare: () => rowRequests(token, DRAIN_ROWS),
            run: (requests: ApiRequest[]) => plainLoop(url, requests),
          },
          restart: {
            prepare: () => storeBacklog(url, rowRequests(token, DRAIN_ROWS), accepted, true),
            run: drain,
          },
          restartWithoutIndex: {
            prepare: () => storeBacklog(url, rowRequests(token, DRAIN_ROWS), accepted, false),
            run: drain,
          },
          warm: {
            prepare: () => storeBacklog(url, rowRequests(token, DRAIN_ROWS), accepted, true),
            run: async (queue: RequestQueueImpl) => {
              queue.processing = false;
              await queue.process();
              left += await queueFiles();
            },
          },
        },
      );
      const indexReading = await untilFirstRequest(url, token, true);
      const entriesReading = await untilFirstRequest(url, token, false);
      const share = (timing: Timing): string => (1 / pairedRatio(timing, t.loop)).toFixed(2);
      const goal = (timing: Timing): Row['goal'] => ({
        text: `≤ ${(1 / DRAIN_SHARE_GOAL).toFixed(2)}× the plain loop (≥ ${DRAIN_SHARE_GOAL}× its throughput)`,
        measured: pairedRatio(timing, t.loop),
        limit: 1 / DRAIN_SHARE_GOAL,
        unit: 'times',
        floor: `plain fetch loop ${ms(t.loop.median)}`,
      });
      const rounds = `round by round against a plain sequential fetch loop of the same bodies (${DRAIN_ROUNDS} rounds, order changing)`;
      return [
        {
          area: 'request-queue',
          operation: 'drain right after a restart',
          size: `${DRAIN_ROWS} rows`,
          timing: t.restart,
          goal: goal(t.restart),
          note:
            `the first pass of a queue made anew over the stored entries and their index, ${rounds}: ` +
            `${share(t.restart)}× its throughput (a warm queue, the one that stored them: ${share(t.warm)}×); ` +
            `its first request went out ${ms(indexReading)} after the pass began (reading the index); ${left} entries left over all drains`,
        },
        {
          area: 'request-queue',
          operation: 'drain right after a restart, index not written',
          size: `${DRAIN_ROWS} rows`,
          timing: t.restartWithoutIndex,
          goal: goal(t.restartWithoutIndex),
          note:
            `as above, after a run that ended before it wrote the queue's index, so that every entry file is ` +
            `read to find the order: ${share(t.restartWithoutIndex)}× the loop's throughput; its first request ` +
            `went out ${ms(entriesReading)} after the pass began (reading the ${DRAIN_ROWS} files)`,
        },
      ];
    });
  } finally {
    await zone.close();
    await removeTempDocuments(dir);
  }
}

const PHOTOS = 200;
/** The base64 text of a 1.1 MB photo. */
const PHOTO_LENGTH = 1.5 * 1024 * 1024;
const OFFLINE_PASSES = 5;
const OFFLINE_CPU_GOAL_MS = 100;
const SUMMARY_READS = 20;

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

async function benchOffline(): Promise<Row[]> {
  const dir = await createTempDocuments();
  try {
    return await quietly(async () => {
      const url = await unreachableUrl();
      const photo = 'A'.repeat(PHOTO_LENGTH);
      const request: ApiRequest = {
        method: 'POST',
        body: photo,
        headers: { 'Content-Type': 'image/jpeg', Authorization: 'Bearer bench-token' },
      };
      const filling = new RequestQueueImpl();
      filling.processing = true;
      for (let index = 0; index < PHOTOS; index += 1) {
        await filling.queue(`${url}/image/photo-${index}`, request, [200]);
      }
      // What the run's passes would have done: write the queue's index.
      await filling.getQueuedEntrySummaries();

      // The floor of what a pass used to cost: reading and decrypting every photo once.
      const names = (await storage.readDir('queue')).filter((name) => name.endsWith('.json'));
      const floorStart = process.cpuUsage();
      for (const name of names) await decrypt(await storage.readFile(`queue/${name}`));
      const decryptAll = cpuMs(floorStart);

      // A later run that finds the backlog and no network.
      let photoReads = 0;
      const counting = (stored: string): Promise<string> =>
        decrypt(stored).then((plain) => {
          if (plain.length > PHOTO_LENGTH) photoReads += 1;
          return plain;
        });
      const queue = new RequestQueueImpl({ decrypt: counting });
      const outcomes = new Map<string, number>();
      queue.registerEventEmitter({ emit: (event) => outcomes.set(event, (outcomes.get(event) ?? 0) + 1) });
      const firstStart = process.cpuUsage();
      await queue.process();
      const firstPass = cpuMs(firstStart);
      const passes: number[] = [];
      for (let pass = 0; pass < OFFLINE_PASSES; pass += 1) {
        const start = process.cpuUsage();
        await queue.process();
        passes.push(cpuMs(start));
      }
      const failed = outcomes.get('REQUEST_FAILED') ?? 0;
      const pass = summarise(passes);

      const readsBefore = photoReads;
      const summaryTimes: number[] = [];
      for (let read = 0; read < SUMMARY_READS; read += 1) {
        const reader = read === SUMMARY_READS / 2 ? new RequestQueueImpl({ decrypt: counting }) : queue;
        const start = now();
        await reader.getQueuedEntrySummaries();
        summaryTimes.push(now() - start);
      }
      const listStart = now();
      await storage.readDir('queue');
      const listing = now() - listStart;

      return [
        {
          area: 'request-queue',
          operation: 'pass without a network, CPU',
          size: `${PHOTOS} photos of ${mb(PHOTO_LENGTH / (1024 * 1024))}`,
          timing: pass,
          goal: {
            text: `≤ ${ms(OFFLINE_CPU_GOAL_MS)} of CPU`,
            measured: pass.median,
            limit: OFFLINE_CPU_GOAL_MS,
            unit: 'ms',
          },
          note:
            `median of ${OFFLINE_PASSES} passes; the first pass of the run ${ms(firstPass)}; ` +
            `reading and decrypting every photo once (what a pass cost before) ${ms(decryptAll)} of CPU, ` +
            `${(decryptAll / pass.median).toFixed(0)}× a pass; ${failed} REQUEST_FAILED over ` +
            `${OFFLINE_PASSES + 1} passes (${PHOTOS} a pass); ${photoReads} photos decrypted by the passes (the one tried)`,
        },
        {
          area: 'request-queue',
          operation: 'entry summaries for the history, photos decrypted',
          size: `${PHOTOS} photos, ${SUMMARY_READS} reads`,
          timing: summarise(summaryTimes),
          goal: {
            text: '0 decryptions of a photo',
            measured: photoReads - readsBefore,
            limit: 0,
            unit: 'calls',
          },
          note: `one of the reads by a new queue, as after a restart; listing the directory alone ${ms(listing)}`,
        },
      ];
    });
  } finally {
    await removeTempDocuments(dir);
  }
}
