/*
 * Checks that a catalog sealed as a record is read back as the same index that one pass over its
 * items gives. Items go through the encoder, or through helpers that rebuild the earlier forms,
 * and then through the reader with real decryption. Two tests swap in openers that answer at once
 * and count event loop turns, to show that the reader itself yields between steps. The last group
 * damages records and separates two outcomes: a record that cannot be opened or parsed rejects,
 * while one that parses into the wrong shape is reported as malformed.
 */
import { RUN_ITEMS, encodeCatalogRecord, readCatalogRecord } from './catalogRecord';
import { Pacer } from './pacing';
import { framedParts, framedRuns, storedForm } from './recordBytes';
import type { Openers } from './recordBytes';
import { emptyReadCheck } from './slices';
import { indexCatalog } from '#/lib/catalog/catalogIndex';
import { decrypt, decryptBytes, encrypt, encryptToBytes } from '#/lib/files/encryption';
import { forgetDeviceKey } from '#/lib/platform/secureKey.node';
import type { CatalogItem } from '#/lib/records/records';
import { makeCatalogItem } from '#/test/factories';

/**
 * Real decryption. The timing tests replace `bytes` alone and keep `text` as it is here.
 */
const openers: Openers = { bytes: decryptBytes, text: decrypt };
/**
 * A list whose JSON has at most this many characters stays text. `runsOf` needs longer lists, and
 * throws when it gets a text back.
 */
const INLINE = 2048;

/** Items whose texts hold what a cut at the wrong place would break: commas, brackets, quotes, escapes. */
function catalog(size: number): CatalogItem[] {
  // Item 0 is the root and the others hang below it by tens: items 1 to 9 under `item-0`, item 25
  // under `item-2`. Every seventh name, from item 0 on, carries the awkward characters.
  return Array.from({ length: size }, (_, index) =>
    makeCatalogItem({
      id: `item-${index}`,
      name: index % 7 === 0 ? `Pump, "main" [${index}] {a\\b} 🚜\n\\` : `Item ${index}`,
      parentId: index === 0 ? null : `item-${Math.floor(index / 10)}`,
    }),
  );
}

async function runsOf(items: readonly CatalogItem[]): Promise<Uint8Array> {
  const piece = await encodeCatalogRecord(items, new Pacer(8), encryptToBytes, INLINE);
  if (!('sealed' in piece)) throw new Error('expected a record');
  return piece.sealed;
}

/** A JSON text in parts of about `size` characters, cut anywhere but inside a surrogate pair, as writers did. */
function cutText(text: string, size: number): string[] {
  const parts: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + size);
    const last = text.charCodeAt(end - 1);
    // A part that would end on the first half of a surrogate pair gives that half to the next
    // part, since half a pair does not survive being turned into bytes. `size` must be at least 2:
    // with 1, a pair would shrink the part to nothing and the loop would never advance.
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts;
}

/** The same list in the earlier form: one JSON text sealed in parts of `size` characters. */
async function cutAnywhere(items: readonly CatalogItem[], size: number): Promise<Uint8Array> {
  const sealed: Uint8Array[] = [];
  for (const part of cutText(JSON.stringify(items), size)) sealed.push(await encryptToBytes(part));
  return framedParts(sealed);
}

/**
 * Problems of form are returned beside the value, while a record that cannot be opened or parsed
 * makes the promise reject. The damage tests rely on this difference.
 */
async function readChecked(stored: Uint8Array): Promise<{ value: unknown; problems: string[] }> {
  const read = emptyReadCheck();
  const value = await readCatalogRecord(stored, openers, read);
  return { value, problems: read.malformed.map((found) => found.problem) };
}

function storedParts(stored: Uint8Array): Uint8Array[] {
  const form = storedForm(stored);
  if (form.kind !== 'runs') throw new Error('expected runs');
  return form.parts;
}

// Each test seals the records it reads, so none needs the key to outlive it.
afterEach(() => forgetDeviceKey());

/**
 * 5017 items, which makes three runs of 2500, 2500 and 17: two full ones and a short last one.
 */
const items = catalog(2 * RUN_ITEMS + 17);

/** Counts the tasks that ran since it started: one a turn of the event loop, until `stop`. */
function taskClock(): { tasks: () => number; stop: () => void } {
  let ticks = 0;
  let done = false;
  const tick = (): void => {
    ticks += 1;
    // Without this stop the callback would schedule itself forever and keep the process busy after
    // the test.
    if (!done) setImmediate(tick);
  };
  setImmediate(tick);
  return { tasks: () => ticks, stop: () => (done = true) };
}

describe('the catalog record in runs', () => {
  it('is sealed a run a part and read back as the catalog indexed in one pass', async () => {
    const stored = await runsOf(items);
    expect(Buffer.from(stored.subarray(0, 6)).toString('latin1')).toBe('enc:3:');
    const { value, problems } = await readChecked(stored);
    expect(problems).toEqual([]);
    // The JSON round trip gives the expected items the form they have after being stored.
    expect(value).toEqual(indexCatalog(JSON.parse(JSON.stringify(items)) as CatalogItem[]));
    // Read without the check, it is the list as stored.
    expect(await readCatalogRecord(stored, openers, undefined)).toEqual(JSON.parse(JSON.stringify(items)));
  });

  it('stays in the manifest as its text while it is small', async () => {
    const few = catalog(3);
    expect(await encodeCatalogRecord(few, new Pacer(8), encryptToBytes, INLINE)).toEqual({
      text: JSON.stringify(few),
    });
  });

  it('cuts a run of very long items in halves, down to one item a part', async () => {
    // The emoji takes two UTF-16 units, so each name has 800,000 characters. The three items start
    // as one run; a run that is too long is cut at floor(3 / 2) = 1, and the remaining two items
    // are cut again if they are still too long.
    const long = [0, 1, 2].map((index) => makeCatalogItem({ id: `i${index}`, name: '🚜'.repeat(400000) }));
    const stored = await runsOf(long);
    const { value } = await readChecked(stored);
    expect(value).toEqual(indexCatalog(long));
  });

  it('gives the thread back between runs, however fast the parts open', async () => {
    const stored = await runsOf(items);
    // The parts are decrypted beforehand, so the opener below resolves at once. Any turn of the
    // event loop between two parses then comes from the reader's own pause.
    const texts = await Promise.all(storedParts(stored).map((part) => decryptBytes(part)));
    const clock = taskClock();
    let opened = 0;
    const instant: Openers = {
      // Handing out texts by a counter works because the reader asks for the parts in order, even
      // when it opens some ahead.
      bytes: () => Promise.resolve(texts[opened++]),
      text: decrypt,
    };
    const seen: number[] = [];
    const parse = JSON.parse;
    // Notes the clock at each parse. The original function was kept first, so that the mock does
    // not call itself.
    jest.spyOn(JSON, 'parse').mockImplementation((text: string) => {
      seen.push(clock.tasks());
      return parse(text);
    });
    const value = await readCatalogRecord(stored, instant, emptyReadCheck());
    // Restored before the expectations, whose own `JSON.parse` would otherwise be counted as a
    // fourth run.
    jest.restoreAllMocks();
    clock.stop();
    expect(value).toEqual(indexCatalog(JSON.parse(JSON.stringify(items)) as CatalogItem[]));
    expect(seen).toHaveLength(3);
    expect(seen[1]).toBeGreaterThan(seen[0]);
    expect(seen[2]).toBeGreaterThan(seen[1]);
  });
});

describe('an earlier form of the catalog record', () => {
  it.each<[string, () => Promise<Uint8Array>]>([
    ['one JSON text in one part', () => cutAnywhere(items, Number.MAX_SAFE_INTEGER)],
    ['one JSON text cut anywhere, inside strings and escapes too', () => cutAnywhere(items, 997)],
    ['text, one part', async () => Buffer.from(await encrypt(JSON.stringify(items)))],
    [
      'text, a part a line',
      async () => {
        const lines: string[] = [];
        // Each piece is encrypted by itself and takes a line of its own, so the reader has to join
        // the opened pieces before the text is JSON again.
        for (const part of cutText(JSON.stringify(items), 5003)) lines.push(await encrypt(part));
        return Buffer.from(lines.join('\n'));
      },
    ],
  ])('is read as the same catalog: %s', async (_, stored) => {
    const { value, problems } = await readChecked(await stored());
    expect(problems).toEqual([]);
    expect(value).toEqual(indexCatalog(JSON.parse(JSON.stringify(items)) as CatalogItem[]));
  });

  it('opens its parts one a task, however fast they open', async () => {
    const stored = await cutAnywhere(items, 200000);
    const form = storedForm(stored);
    if (form.kind !== 'bytes') throw new Error('expected parts');
    const texts = await Promise.all(form.parts.map((part) => decryptBytes(part)));
    const clock = taskClock();
    const seen: number[] = [];
    const instant: Openers = {
      bytes: () => {
        seen.push(clock.tasks());
        // The push above has already counted this call, so the first call gets `texts[0]`.
        return Promise.resolve(texts[seen.length - 1]);
      },
      text: decrypt,
    };
    const value = await readCatalogRecord(stored, instant, emptyReadCheck());
    clock.stop();
    expect(value).toEqual(indexCatalog(JSON.parse(JSON.stringify(items)) as CatalogItem[]));
    expect(seen.length).toBeGreaterThan(2);
    for (let index = 1; index < seen.length; index += 1) expect(seen[index]).toBeGreaterThan(seen[index - 1]);
  });

  it.each<[string, string]>([
    ['spaces around and between', ` [ ${JSON.stringify(items[0])} ,\n${JSON.stringify(items[7])} ]\n`],
    ['no items', '[]'],
  ])('is read whatever JSON allows: %s', async (_, text) => {
    // For the empty list no run is handed over at all, and the reader must still finish with an
    // empty catalog rather than with nothing.
    const parsed = JSON.parse(text) as CatalogItem[];
    const { value } = await readChecked(framedParts([await encryptToBytes(text)]));
    expect(value).toEqual(indexCatalog(parsed));
  });
});

describe('a damaged catalog record', () => {
  // Wraps a text in the earlier form, so that the search for commas and brackets is tested and not
  // just the parse of a ready run.
  const one = (text: string): Promise<Uint8Array> => encryptToBytes(text).then((part) => framedParts([part]));
  const item = JSON.stringify(makeCatalogItem({ id: 'x' }));

  // In the case of a comma where a run ends, the comma after item 2500 completes a full run, which
  // is handed over. The empty remainder before the bracket must then still fail the whole record.
  it.each<[string, () => Promise<Uint8Array>]>([
    [
      'a run altered',
      async () => {
        const stored = await runsOf(items);
        // Flips one bit near the end, inside the last run. The earlier runs open as usual, and the
        // record must fail all the same.
        stored[stored.length - 40] ^= 1;
        return stored;
      },
    ],
    ['cut short', async () => (await runsOf(items)).subarray(0, 5000)],
    ['a run that is no JSON', async () => framedRuns([await encryptToBytes(`[${item},`)])],
    ['a run that is no list', async () => framedRuns([await encryptToBytes(item)])],
    ['a comma before nothing', () => one(`[${item},]`)],
    ['a comma before nothing where a run ends', () => one(`[${Array(RUN_ITEMS).fill(item).join(',')},]`)],
    ['two commas', () => one(`[${item},,${item}]`)],
    ['a text run on after the list', () => one(`[${item}] x`)],
    ['a list never closed', () => one(`[${item}`)],
    ['a string never closed', () => one(`[{"id":"x]`)],
  ])('fails as a whole: %s', async (_, stored) => {
    // Built outside the expectation, so that an error while making the record fails the test
    // instead of passing for the expected rejection.
    const bytes = await stored();
    await expect(readChecked(bytes)).rejects.toThrow();
  });

  it('with a malformed item in a later run is malformed as a whole, where the item stands', async () => {
    // The bad item is number 2503, the fourth of the second run. The problem must give its place
    // in the whole catalog, not the 3 it has within its run.
    const bad = items.map((entry, index) =>
      index === RUN_ITEMS + 3 ? ({ ...entry, name: 5 } as unknown as CatalogItem) : entry,
    );
    const { value, problems } = await readChecked(await runsOf(bad));
    expect(value).toBeUndefined();
    expect(problems).toEqual([`catalog.${RUN_ITEMS + 3}.name: expected string`]);
  });

  it('that is no list is malformed, as it was read whole', async () => {
    // Valid JSON that does not open with a bracket is parsed whole and checked as a whole, so it
    // ends as a problem in the list and not as a rejection.
    const { value, problems } = await readChecked(await one('{"ids":[]}'));
    expect(value).toBeUndefined();
    expect(problems).toEqual(['catalog: expected Array']);
  });
});
