// The page of the catalog-record part's browser figures, bundled from the app's sources: the
// catalog's record stored both ways through WebCrypto, then read while a heartbeat of messages
// shows how long the thread was held at a stretch.
import { catalogFromRecord } from '#/lib/catalog/catalogIndex';
import { decrypt, decryptBytes, encryptToBytes } from '#/lib/files/encryption';
import type { CatalogItem } from '#/lib/records/records';
import { RUN_ITEMS, encodeCatalogRecord, readCatalogRecord } from '#/lib/store/catalogRecord';
import { Pacer, sealInParts, stringifyInSteps } from '#/lib/store/pacing';
import type { Openers } from '#/lib/store/recordBytes';
import { emptyReadCheck, storedSliceProblem } from '#/lib/store/slices';
import { openRecord } from '#/lib/store/stateReader';
import { parseJson } from '#/lib/utils/parseJson';
import { nextTask } from '#/lib/utils/steps';
import { makeCatalog } from './fixtures';

export type CatalogReadKind = 'parsedOneATask' | 'oneShot' | 'runs' | 'earlierInRuns';

/** One read: its whole time and the longest stretch the thread was held, in ms. */
export type CatalogReadSample = { total: number; longest: number };

/**
 * prepare must have finished before measure is called: until then the reads below find empty
 * records and no run texts.
 */
export type CatalogRecordPageApi = {
  prepare(size: number): Promise<void>;
  measure(kind: CatalogReadKind): Promise<CatalogReadSample>;
};

const openers: Openers = { bytes: decryptBytes, text: decrypt };
let runs: Uint8Array = new Uint8Array(0);
let earlier: Uint8Array = new Uint8Array(0);
let runTexts: string[] = [];

/**
 * Resolving an ordinary promise would continue in a microtask, before the heartbeat's next message
 * could be handled, and separate runs would then count as one long block.
 */
function givenBack(): Promise<void> {
  return new Promise<void>((resolve) => nextTask(resolve));
}

const reads: { [K in CatalogReadKind]: () => Promise<unknown> } = {
  async parsedOneATask() {
    // Holding on to the parsed runs keeps their items alive until the read ends, as in a read that
    // builds a catalog.
    const kept: unknown[] = [];
    for (const text of runTexts) {
      kept.push(JSON.parse(text));
      await givenBack();
    }
    return kept;
  },
  async oneShot() {
    // Nothing is awaited after the record is opened, so parse, check and index hold the thread in
    // one stretch.
    const value = parseJson(await openRecord(earlier, openers), 'A stored part of the state');
    if (storedSliceProblem('catalog', value) !== null) throw new Error('malformed');
    return catalogFromRecord(value);
  },
  runs: () => readCatalogRecord(runs, openers, emptyReadCheck()),
  earlierInRuns: () => readCatalogRecord(earlier, openers, emptyReadCheck()),
};

/**
 * Each handled message posts the next, so a gap between two of them is time in which the thread
 * was not free. Beats at 3, 5 and 45 ms after the start give gaps of 3, 2 and 40, and longest
 * becomes 40.
 */
async function heldDuring(run: () => Promise<unknown>): Promise<CatalogReadSample> {
  const channel = new MessageChannel();
  const start = performance.now();
  let last = start;
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  await run();
  running = false;
  const end = performance.now();
  channel.port1.close();
  // The stretch after the last beat has no message to close it, so it is compared here: a last
  // beat at 45 ms and an end at 95 raise longest from 40 to 50.
  return { total: end - start, longest: Math.max(longest, end - last) };
}

const api: CatalogRecordPageApi = {
  async prepare(size) {
    // The round trip through JSON leaves plain data, without undefined properties or objects
    // shared between items.
    const items = JSON.parse(JSON.stringify(makeCatalog(size))) as CatalogItem[];
    const piece = await encodeCatalogRecord(items, new Pacer(8), encryptToBytes, 0);
    if (!('sealed' in piece)) throw new Error('expected a record');
    runs = piece.sealed;
    const pacer = new Pacer(8);
    earlier = await sealInParts((await stringifyInSteps(items, pacer)) as string, pacer, encryptToBytes);
    runTexts = [];
    // The last run may be shorter, since slice stops at the end of the items.
    for (let from = 0; from < items.length; from += RUN_ITEMS) {
      runTexts.push(JSON.stringify(items.slice(from, from + RUN_ITEMS)));
    }
  },
  measure: (kind) => heldDuring(reads[kind]),
};

Object.assign(globalThis, { catalogRecordBench: api });
