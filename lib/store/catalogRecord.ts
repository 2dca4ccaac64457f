// The catalog's record, read and written in runs of items. At field scale it holds 100,000 items,
// about 10 MB of JSON: opened, parsed, checked and indexed as one text it holds the thread for
// hundreds of milliseconds on a phone. Stored as runs (see recordBytes.ts), each run is opened,
// parsed, checked against the item schema and added to the index on its own, the thread given back
// between runs. A record in an earlier form, one JSON text cut anywhere, is opened as before and
// its text cut into runs of items at their commas, so it too is parsed a run at a time.
import { framedRuns, openForm, storedForm } from './recordBytes';
import type { Openers } from './recordBytes';
import type { Pacer } from './pacing';
import { SEAL_PART } from './pacing';
import { storedRunProblem, storedSliceProblem } from './slices';
import type { ReadCheck } from './slices';
import { CatalogBuilder } from '#/lib/catalog/catalogIndex';
import type { CatalogItem } from '#/lib/records/records';
import { parseJson } from '../utils/parseJson';
import { nextTask } from '../utils/steps';

/**
 * Items a run holds: about a quarter of a megabyte of JSON at field scale, which this machine parses,
 * checks and indexes in 3–4 ms and a phone (a quarter of its speed) in about 15 ms; the collector's
 * pauses for the freshly parsed items come on top, whatever the size of a run.
 */
export const RUN_ITEMS = 2500;

/** Runs opened before they are read: enough to keep the platform's decryption busy, few enough to hold little. */
const OPENED_AHEAD = 3;

const WHAT = 'A stored part of the state';

function givenBack(): Promise<void> {
  return new Promise<void>((resolve) => nextTask(resolve));
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function notJson(): Error {
  return new Error(`${WHAT} is not valid JSON`);
}

/** A run's text: never empty, which would mean a comma before nothing. */
function runText(text: string, start: number, end: number): string {
  const run = text.slice(start, end);
  if (run.trim() === '') throw notJson();
  return run;
}

/**
 * Where the string that opens at `open` closes: the next quote that no backslash escapes (one
 * after an even run of backslashes); the text's end when it never closes. Most of a catalog's text
 * is strings, which this crosses at the speed of `indexOf`.
 */
function closingQuote(text: string, open: number): number {
  let at = open;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return text.length;
    let escapes = 0;
    while (text.charCodeAt(at - 1 - escapes) === BACKSLASH) escapes += 1;
    if (escapes % 2 === 0) return at;
  }
}

/**
 * The JSON text of a list cut into the texts of runs of `size` items (each without its brackets),
 * one run a step. The cuts are at the list's own commas, found by following strings and nesting; a
 * text that is no valid JSON fails here or in the parse of a run.
 */
function* runTexts(text: string, size: number): Generator<string, void, void> {
  let at = 0;
  while (at < text.length && isSpace(text.charCodeAt(at))) at += 1;
  at += 1;
  let start = at;
  let items = 0;
  let depth = 0;
  for (; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = closingQuote(text, at);
      continue;
    }
    if (code === OPEN_LIST || code === OPEN_OBJECT) depth += 1;
    else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
      if (depth === 0) break;
      depth -= 1;
    } else if (code === COMMA && depth === 0) {
      items += 1;
      if (items % size === 0) {
        yield runText(text, start, at);
        start = at + 1;
      }
    }
  }
  if (at >= text.length || text.charCodeAt(at) !== CLOSE_LIST) throw notJson();
  for (let rest = at + 1; rest < text.length; rest += 1) {
    if (!isSpace(text.charCodeAt(rest))) throw notJson();
  }
  // A list without items ends on an empty run, and has no other.
  if (items > 0 || text.slice(start, at).trim() !== '') yield runText(text, start, at);
}

function isListText(text: string): boolean {
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (!isSpace(code)) return code === OPEN_LIST;
  }
  return false;
}

/**
 * Hands the runs of a stored record to `take`, each parsed on its own and in a task of its own,
 * with about how many items the record holds (known from its first run); gives the record's whole
 * value instead when it is no list.
 */
async function eachRun(
  stored: Uint8Array,
  open: Openers,
  take: (run: unknown[], expected: number) => void,
): Promise<{ whole: unknown } | null> {
  const form = storedForm(stored);
  if (form.kind === 'plain') throw new Error('The stored data is not encrypted');
  if (form.kind === 'runs') {
    // The next runs are opened (off the thread, where the platform decrypts there) while this one is
    // read; a failure of one not awaited yet leaves it unread, not unhandled.
    const opening: Promise<string>[] = [];
    const openAhead = (index: number): void => {
      if (index >= form.parts.length) return;
      const opened = open.bytes(form.parts[index]);
      opened.catch(() => undefined);
      opening.push(opened);
    };
    for (let ahead = 0; ahead < OPENED_AHEAD; ahead += 1) openAhead(ahead);
    for (let index = 0; index < form.parts.length; index += 1) {
      const text = await (opening.shift() as Promise<string>);
      openAhead(index + OPENED_AHEAD);
      const run = parseJson(text, WHAT);
      if (!Array.isArray(run)) throw new Error(`${WHAT} is not a list in runs`);
      take(run, form.parts.length * run.length);
      await givenBack();
    }
    return null;
  }
  // In Chromium the decryption of a part holds the logic thread: one part a task.
  const text = await openForm(form, open, givenBack);
  if (!isListText(text)) return { whole: parseJson(text, WHAT) };
  for (const run of runTexts(text, RUN_ITEMS)) {
    const items = parseJson(`[${run}]`, WHAT) as unknown[];
    take(items, Math.ceil((text.length / (run.length + 1)) * items.length));
    await givenBack();
  }
  return null;
}

/**
 * The catalog's record opened and read run by run, each run in a task of its own. With `read`, each
 * run is checked against the catalog's stored form as it comes and added to the index, and the
 * result is the catalog made (for `checkAsRead` to take over); a run that does not have the form
 * is listed in `read` with the index of the item where it fails, and the result is undefined, as for
 * a malformed record read whole. Without `read`, the result is the record's list of items as stored.
 * A record that cannot be opened or parsed fails as a whole: never a part of the catalog.
 */
export async function readCatalogRecord(
  stored: Uint8Array,
  open: Openers,
  read: ReadCheck | undefined,
): Promise<unknown> {
  if (!read) {
    const items: unknown[] = [];
    const whole = await eachRun(stored, open, (run) => {
      for (const item of run) items.push(item);
    });
    return whole ? whole.whole : items;
  }
  let builder: CatalogBuilder | null = null;
  let count = 0;
  let problem: string | null = null;
  // Every run is opened even after a malformed one: a damaged run sets the record aside as damaged.
  const whole = await eachRun(stored, open, (run, expected) => {
    builder ??= new CatalogBuilder(undefined, expected);
    problem ??= storedRunProblem('catalog', run, count);
    if (problem === null) builder.add(run as CatalogItem[]);
    count += run.length;
  });
  // A record that is no list at all is checked as a whole, and found malformed.
  if (whole) problem = storedSliceProblem('catalog', whole.whole) ?? 'catalog: cannot be read';
  if (problem !== null) {
    read.malformed.push({ name: 'catalog', problem });
    return undefined;
  }
  return (builder ?? new CatalogBuilder()).finish();
}

/** The catalog's record as the writer stores it: its JSON text when small, else its sealed runs. */
export type CatalogPiece = { text: string } | { sealed: Uint8Array; chars: number };

/**
 * The catalog's list of items as a piece: the JSON text when the list is one run of at most
 * `inlineLimit` characters (it then stays in the manifest), else the runs each turned into text and
 * sealed on its own, between pauses. A run longer than a sealed part of any record is cut in halves
 * (items of very long names), down to single items.
 */
export async function encodeCatalogRecord(
  items: readonly unknown[],
  pacer: Pacer,
  seal: (plain: string) => Promise<Uint8Array>,
  inlineLimit: number,
): Promise<CatalogPiece> {
  if (items.length <= RUN_ITEMS) {
    const text = JSON.stringify(items);
    if (text.length <= inlineLimit) return { text };
  }
  const sealed: Uint8Array[] = [];
  let chars = 0;
  const sealRun = async (from: number, to: number): Promise<void> => {
    const text = JSON.stringify(items.slice(from, to));
    if (text.length > SEAL_PART && to - from > 1) {
      const middle = from + Math.floor((to - from) / 2);
      await sealRun(from, middle);
      await sealRun(middle, to);
      return;
    }
    sealed.push(await seal(text));
    chars += text.length;
    const pause = pacer.maybePause();
    if (pause) await pause;
  };
  for (let from = 0; from < items.length || from === 0; from += RUN_ITEMS) {
    await sealRun(from, Math.min(items.length, from + RUN_ITEMS));
  }
  return { sealed: framedRuns(sealed), chars };
}
