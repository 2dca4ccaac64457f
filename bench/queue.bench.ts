// A pass of the offline request queue over a backlog: every entry is read, decrypted and sent to
// a server on loopback, one after another. A device that was offline for a day holds a few
// hundred entries; the pass must drain them well within the loop's 5 s and keep memory flat.
import { RequestQueueImpl } from '../lib/request-queue/RequestQueueImpl';
import * as storage from '../lib/storage';
import { startScriptedHttpServer } from '../test/scriptedHttpServer';
import { createTempDocuments, removeTempDocuments } from '../test/tempDocuments';
import { makeRowBody } from './fixtures';
import { heapUsedMb, now, peakHeapDuring, summarise } from './measure';
import { mb, ms } from './report';
import type { Row } from './report';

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

/** The logger's lines would flood the table; they are still built, only not printed. */
async function quietly<T>(run: () => Promise<T>): Promise<T> {
  const { info, warn } = console;
  console.info = () => undefined;
  console.warn = () => undefined;
  try {
    return await run();
  } finally {
    console.info = info;
    console.warn = warn;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function waitUntilIdle(queue: RequestQueueImpl): Promise<void> {
  while (queue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
}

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
      const growth = median(heapAfter.slice(-WINDOW)) - median(heapAfter.slice(0, WINDOW));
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
