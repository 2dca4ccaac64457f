// The catalog's record at field scale (100,000 items) read and written in runs of items, against
// the one-shot path the runs replace: the record opened as one text, parsed, checked and indexed in
// a single task. What matters to a worker is the longest block of the thread while it runs (a tap
// or a keystroke waits that long). Its floor is what no read of the items escapes: the runs' texts
// merely parsed and kept, one a task, whose longest block is one run's parse plus the collector's
// pause for the young items (most of it). The whole read in runs may cost little more than the
// one-shot read.
import { decrypt, decryptBytes, encryptToBytes } from '#/lib/files/encryption';
import { catalogFromRecord } from '#/lib/catalog/catalogIndex';
import type { CatalogItem } from '#/lib/records/records';
import { RUN_ITEMS, encodeCatalogRecord, readCatalogRecord } from '#/lib/store/catalogRecord';
import { Pacer, sealInParts, stringifyInSteps } from '#/lib/store/pacing';
import { openRecord } from '#/lib/store/persistence';
import type { Openers } from '#/lib/store/recordBytes';
import { emptyReadCheck, storedSliceProblem } from '#/lib/store/slices';
import { INLINE_LIMIT } from '#/lib/store/stateWriter';
import { parseJson } from '#/lib/utils/parseJson';
import { createTempDocuments, removeTempDocuments } from '#/test/tempDocuments';
import { chromium } from 'playwright-core';
import { bundlePage } from '#/e2e/bundledPage';
import type { CatalogReadKind, CatalogReadSample, CatalogRecordPageApi } from './catalogRecordPage';
import { makeCatalog } from './fixtures';
import { medianOf, sideBySide, summarise } from './measure';
import { ms, ratioGoal } from './report';
import type { Row } from './report';
import { longestBlock } from './store.bench';

const SIZE = 100000;
const ROUNDS = 9;
/** A slice also opens, checks and indexes its run, on top of the parse and the collector's pauses. */
const SLICE_LIMIT = 1.5;
/**
 * The read in runs may cost this much more than the one-shot read it replaces: it opens forty parts
 * instead of ten and waits for the first of them, and gives the thread back forty times. The restore
 * of the whole tree, where other records fill those waits, is held to its own floor in the store part.
 */
const READ_LIMIT = 1.25;
/** The write in runs turns the same items into text and seals as many characters. */
const WRITE_LIMIT = 1.15;
/** A record in the earlier form is read so until the catalog next changes: its text is also cut at its commas. */
const EARLIER_LIMIT = 1.5;
const WRITE_BUDGET_MS = 8;

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const THROTTLING = 4;
const PAGE_ROUNDS = 7;
/**
 * On the slowed CPU, the longest slice of a read (the median over the reads) may hold the thread no
 * longer than a tap may wait unnoticed; the Node figures above hold the same slices to the parse of
 * their runs. The collector's pauses for the parsed items, several times longer at ×4, land in
 * some slice of some reads whatever the size of a run: the p95 shows them.
 */
const PHONE_SLICE_MS = 50;
/** A page at an origin of its own, which IndexedDB (the device key's store) needs; nothing is fetched. */
const ORIGIN = 'http://127.0.0.1:9';

const openers: Openers = { bytes: decryptBytes, text: decrypt };

/** Today's path for a record in the earlier form: one text, one parse, one check, one index. */
async function oneShot(stored: Uint8Array): Promise<unknown> {
  const value = parseJson(await openRecord(stored, openers), 'A stored part of the state');
  if (storedSliceProblem('catalog', value) !== null) throw new Error('malformed');
  return catalogFromRecord(value);
}

async function inRuns(stored: Uint8Array): Promise<unknown> {
  const read = emptyReadCheck();
  const catalog = await readCatalogRecord(stored, openers, read);
  if (read.malformed.length > 0 || catalog === undefined) throw new Error('malformed');
  return catalog;
}

/** The runs' texts parsed one a task and kept: the collector's pauses for them, and nothing else of the read. */
async function parsedOneATask(texts: readonly string[]): Promise<unknown[]> {
  const kept: unknown[] = [];
  for (const text of texts) {
    kept.push(JSON.parse(text));
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return kept;
}

async function sealedWhole(items: readonly CatalogItem[]): Promise<Uint8Array> {
  const pacer = new Pacer(WRITE_BUDGET_MS);
  const text = (await stringifyInSteps(items, pacer)) as string;
  return sealInParts(text, pacer, encryptToBytes);
}

async function sealedRuns(items: readonly CatalogItem[]): Promise<Uint8Array> {
  const piece = await encodeCatalogRecord(items, new Pacer(WRITE_BUDGET_MS), encryptToBytes, INLINE_LIMIT);
  if (!('sealed' in piece)) throw new Error('expected a record');
  return piece.sealed;
}

type PageWindow = { catalogRecordBench: CatalogRecordPageApi };

/** The reads in Chromium with its CPU slowed ×4 (a mid-range phone), round by round in turns. */
async function inChromium(size: number): Promise<Record<CatalogReadKind, CatalogReadSample[]>> {
  const bundle = await bundlePage('../bench/catalogRecordPage.ts');
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage();
    await page.addInitScript({ content: 'var __name = (fn) => fn;' });
    await page.route(`${ORIGIN}/**`, (route) =>
      route.request().url().endsWith('/bundle.js')
        ? route.fulfill({ contentType: 'text/javascript', body: bundle })
        : route.fulfill({ contentType: 'text/html', body: '<script src="/bundle.js"></script>' }),
    );
    await page.goto(`${ORIGIN}/`);
    await page.evaluate(
      (items) => (globalThis as unknown as PageWindow).catalogRecordBench.prepare(items),
      size,
    );
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
    const kinds: CatalogReadKind[] = ['parsedOneATask', 'oneShot', 'runs', 'earlierInRuns'];
    const samples = Object.fromEntries(kinds.map((kind) => [kind, [] as CatalogReadSample[]])) as Record<
      CatalogReadKind,
      CatalogReadSample[]
    >;
    for (let round = 0; round < PAGE_ROUNDS + 1; round += 1) {
      for (const kind of round % 2 === 0 ? kinds : [...kinds].reverse()) {
        const sample = await page.evaluate(
          (which) => (globalThis as unknown as PageWindow).catalogRecordBench.measure(which),
          kind,
        );
        // The first round warms the page up.
        if (round > 0) samples[kind].push(sample);
      }
    }
    return samples;
  } finally {
    await browser.close();
  }
}

/** The page's figures as rows: round-by-round ratios, as `sideBySide` pairs them. */
function chromiumRows(samples: Record<CatalogReadKind, CatalogReadSample[]>, size: string): Row[] {
  const longest = (kind: CatalogReadKind): number[] => samples[kind].map((sample) => sample.longest);
  const total = (kind: CatalogReadKind): number[] => samples[kind].map((sample) => sample.total);
  const paired = (subject: number[], floor: number[]): number =>
    medianOf(subject.map((value, round) => value / floor[round]));
  const blockRatio = paired(longest('runs'), longest('parsedOneATask'));
  const readRatio = paired(total('runs'), total('oneShot'));
  const inPage = `${size}, Chromium ×${THROTTLING}`;
  return [
    {
      area: 'catalog-record',
      operation: 'floor: longest block, the runs parsed one a task',
      size: inPage,
      timing: summarise(longest('parsedOneATask')),
    },
    {
      area: 'catalog-record',
      operation: 'floor: one-shot read',
      size: inPage,
      timing: summarise(total('oneShot')),
      note: `it holds the thread for ${ms(medianOf(longest('oneShot')))} at a stretch`,
    },
    {
      area: 'catalog-record',
      operation: 'read in runs: longest block of the thread',
      size: inPage,
      timing: summarise(longest('runs')),
      goal: {
        text: `≤ ${PHONE_SLICE_MS} ms`,
        measured: medianOf(longest('runs')),
        limit: PHONE_SLICE_MS,
        unit: 'ms',
      },
      note: `${blockRatio.toFixed(2)}× the runs parsed one a task, round by round; the earlier form read in runs: longest block ${ms(medianOf(longest('earlierInRuns')))}, whole read ${ms(medianOf(total('earlierInRuns')))}`,
    },
    {
      area: 'catalog-record',
      operation: 'read in runs: whole read',
      size: inPage,
      timing: summarise(total('runs')),
      goal: {
        text: `≤ ${READ_LIMIT}×`,
        measured: readRatio,
        limit: READ_LIMIT,
        unit: 'times',
        floor: `one-shot read ${ms(medianOf(total('oneShot')))}`,
      },
    },
  ];
}

export async function benchCatalogRecord(): Promise<Row[]> {
  const documents = await createTempDocuments();
  try {
    const items = JSON.parse(JSON.stringify(makeCatalog(SIZE))) as CatalogItem[];
    const size = `${SIZE.toLocaleString('en')} items`;
    const earlier = await sealedWhole(items);
    const runs = await sealedRuns(items);
    const runTexts: string[] = [];
    for (let from = 0; from < items.length; from += RUN_ITEMS) {
      runTexts.push(JSON.stringify(items.slice(from, from + RUN_ITEMS)));
    }
    const runText = runTexts[0];
    const t = await sideBySide(
      { rounds: ROUNDS },
      {
        runParse: { run: () => JSON.parse(runText), repeat: 10 },
        parseBlock: { run: () => longestBlock(() => parsedOneATask(runTexts)), clock: 'reported' },
        oneShot: { run: () => oneShot(earlier) },
        oneShotBlock: { run: () => longestBlock(() => oneShot(earlier)), clock: 'reported' },
        runs: { run: () => inRuns(runs) },
        runsBlock: { run: () => longestBlock(() => inRuns(runs)), clock: 'reported' },
        earlierInRuns: { run: () => inRuns(earlier) },
        earlierBlock: { run: () => longestBlock(() => inRuns(earlier)), clock: 'reported' },
        writeWhole: { run: () => sealedWhole(items) },
        writeRuns: { run: () => sealedRuns(items) },
        writeRunsBlock: { run: () => longestBlock(() => sealedRuns(items)), clock: 'reported' },
      },
    );
    const floorNote = `parse of one run (${RUN_ITEMS.toLocaleString('en')} items, ${(runText.length / 1024).toFixed(0)} KB of JSON)`;
    const page = chromiumRows(await inChromium(SIZE), size);
    return [
      {
        area: 'catalog-record',
        operation: 'JSON.parse of one run',
        size,
        timing: t.runParse,
        note: floorNote,
      },
      {
        area: 'catalog-record',
        operation: 'floor: longest block, the runs parsed one a task',
        size,
        timing: t.parseBlock,
        note: "every run's text parsed and kept, a run a task: the parse of one run and the collector's pauses for what was parsed, which any read of the items has",
      },
      {
        area: 'catalog-record',
        operation: 'floor: one-shot read (open as one text, parse, check, index)',
        size,
        timing: t.oneShot,
        note: `the read of the record before it was stored in runs; it holds the thread for ${ms(t.oneShotBlock.median)} at a stretch`,
      },
      {
        area: 'catalog-record',
        operation: 'read in runs: longest block of the thread',
        size,
        timing: t.runsBlock,
        goal: ratioGoal(t.runsBlock, t.parseBlock, SLICE_LIMIT, 'runs parsed one a task'),
        note: `each run opened, parsed, checked against the item schema and added to the index in a task of its own; the one-shot read holds the thread ${ms(t.oneShotBlock.median)}`,
      },
      {
        area: 'catalog-record',
        operation: 'read in runs: whole read',
        size,
        timing: t.runs,
        goal: ratioGoal(t.runs, t.oneShot, READ_LIMIT, 'one-shot read'),
      },
      {
        area: 'catalog-record',
        operation: 'earlier form (one text cut anywhere) read in runs: longest block',
        size,
        timing: t.earlierBlock,
        note: 'the text opened whole, then cut into runs at its own commas and parsed a run at a time',
      },
      {
        area: 'catalog-record',
        operation: 'earlier form read in runs: whole read',
        size,
        timing: t.earlierInRuns,
        goal: ratioGoal(t.earlierInRuns, t.oneShot, EARLIER_LIMIT, 'one-shot read'),
      },
      {
        area: 'catalog-record',
        operation: 'floor: write as one text sealed in parts',
        size,
        timing: t.writeWhole,
      },
      {
        area: 'catalog-record',
        operation: 'write in runs',
        size,
        timing: t.writeRuns,
        goal: ratioGoal(t.writeRuns, t.writeWhole, WRITE_LIMIT, 'one text sealed in parts'),
        note: `each run turned into text and sealed on its own; longest block of the thread ${ms(t.writeRunsBlock.median)} (p95 ${ms(t.writeRunsBlock.p95)})`,
      },
      ...page,
    ];
  } finally {
    await removeTempDocuments(documents);
  }
}
