// The state tree on disk. The entry "__appState" holds an encrypted manifest: the small slices
// in place, and for every large piece of the tree (the catalog, the templates, each sheet's
// history list, ...) the name of an encrypted record file of its own in the directory "state".
// A write stores only the pieces that changed, each under a new name, and then replaces the
// manifest in one atomic step: until that step the old manifest names old files, which are
// deleted only afterwards, so what is on disk is always one whole tree.
import { JsonTextCache } from './jsonText';
import { SLICE_NAMES } from './state';
import type { AppState, SliceName } from './state';
import { catalogFromRecord, catalogRecord, isCatalogRecord } from '../catalogIndex';
import type { Catalog } from '../catalogIndex';
import { decrypt, encrypt, isEncrypted } from '../encryption';
import type { Template } from '../records';
import {
  copy,
  exists,
  getItem,
  getPath,
  mkdir,
  readDir,
  readFile,
  setItem,
  unlink,
  writeFile,
} from '../storage';
import { afterCurrentTask } from '../utils/afterCurrentTask';
import { isRecord } from '../utils/isRecord';
import { keyWorks } from '../utils/keyWorks';

export const STATE_KEY = '__appState';
/** The record files of the tree's large pieces. */
export const RECORD_DIRECTORY = 'state';
const UNREADABLE_KEY_PREFIX = `${STATE_KEY}.unreadable-`;
const UNREADABLE_DIRECTORY_PREFIX = `${RECORD_DIRECTORY}.unreadable-`;
const FORMAT = 2;
/** Pieces up to this many characters of JSON stay in the manifest, which every write replaces anyway. */
export const INLINE_LIMIT = 2 * 1024;
/**
 * Slices that stay in the manifest whatever their size: a keystroke changes the rows in progress
 * (and with them the remembered answers), and the manifest is written anyway, so keeping them
 * there makes a keystroke one file write.
 */
const ALWAYS_INLINE: ReadonlySet<SliceName> = new Set([
  'credentials',
  'handlingContextAlert',
  'savedAnswers',
  'sheetRows',
  'user',
  'version',
]);
/** A large record is encrypted in parts of this many characters, one line each, so that no step holds the thread long. */
const SEAL_PART = 1 << 20;
const KEY_PROBE = 'state key probe';

export type Reporter = (error: unknown, context?: { [key: string]: unknown }) => void;

/** The stored state exists but cannot be opened now: the device key cannot be used. Nothing was changed. */
export class StateUnavailableError extends Error {
  constructor(cause?: unknown) {
    super("The app's data cannot be opened");
    this.name = 'StateUnavailableError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

function entryName(key: string): string {
  return `varlo__${key}.json`;
}

type Piece = { value: unknown } | { file: string };
type StoredSlice = Piece | { entries: [string, Piece][] };
type Manifest = { stateFormat: typeof FORMAT; next: number; slices: { [name: string]: StoredSlice } };

function isPiece(value: unknown): value is Piece {
  return (
    isRecord(value) &&
    (typeof value.file === 'string' || Object.prototype.hasOwnProperty.call(value, 'value'))
  );
}

function isManifest(value: unknown): value is Manifest {
  return isRecord(value) && value.stateFormat === FORMAT && isRecord(value.slices);
}

// ---------------------------------------------------------------------------------------------
// Turning pieces into text without holding the logic thread for long.

/** Gives the thread back to the event loop every few milliseconds of work. */
class Pacer {
  private last = clock();
  private paused = false;

  constructor(private readonly budgetMs: number) {}

  /** Gives the thread back once, before the first large piece: the dispatch before it may have taken long. */
  firstPause(): Promise<void> | null {
    if (this.paused) return null;
    this.paused = true;
    this.last = -Infinity;
    return this.maybePause();
  }

  /** A promise to wait for when the budget is spent, else null. */
  maybePause(): Promise<void> | null {
    if (clock() - this.last < this.budgetMs) return null;
    return new Promise<void>((resolve) => {
      afterCurrentTask(() => {
        this.last = clock();
        resolve();
      });
    });
  }
}

function clock(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

const STEP = 256;

/**
 * JSON.stringify of `value`, made in steps between which the thread is given back: a list in
 * runs of elements, an object entry by entry, one level down (an id map's `byId`, a list of rows).
 * The text is exactly that of JSON.stringify.
 */
async function stringifyInSteps(value: unknown, pacer: Pacer, depth = 0): Promise<string | undefined> {
  if (
    value === null ||
    typeof value !== 'object' ||
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) {
    if (value.length <= STEP) return JSON.stringify(value);
    const parts: string[] = [];
    for (let start = 0; start < value.length; start += STEP) {
      parts.push((JSON.stringify(value.slice(start, start + STEP)) as string).slice(1, -1));
      const pause = pacer.maybePause();
      if (pause) await pause;
    }
    return `[${parts.join(',')}]`;
  }
  const record = value as { [key: string]: unknown };
  const keys = Object.keys(record);
  if (depth > 0 && keys.length <= STEP) return JSON.stringify(record);
  const parts: string[] = [];
  for (const key of keys) {
    const text = depth === 0 ? await stringifyInSteps(record[key], pacer, 1) : JSON.stringify(record[key]);
    if (text === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${text}`);
    const pause = pacer.maybePause();
    if (pause) await pause;
  }
  return `{${parts.join(',')}}`;
}

/** The text encrypted in parts, one "enc:1:" line each (base64 holds no line break). */
async function sealInParts(
  text: string,
  pacer: Pacer,
  seal: (plain: string) => Promise<string>,
): Promise<string> {
  if (text.length <= SEAL_PART) return seal(text);
  const sealed: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + SEAL_PART);
    // Never between the two halves of a surrogate pair: each part must be valid text on its own.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    sealed.push(await seal(text.slice(start, end)));
    start = end;
    const pause = pacer.maybePause();
    if (pause) await pause;
  }
  return sealed.join('\n');
}

/** The question cards keep each question's `saveAnswer` flag on the template records in place. */
function savedFlags(templates: AppState['templates']): string {
  let flags = '';
  for (const id of templates.ids) {
    const template: Template | undefined = Object.prototype.hasOwnProperty.call(templates.byId, id)
      ? templates.byId[id]
      : undefined;
    if (!template) continue;
    for (const list of [template.questions, template.contextQuestions]) {
      if (!Array.isArray(list)) continue;
      for (const question of list) {
        flags += question?.saveAnswer === undefined ? '-' : question.saveAnswer ? '1' : '0';
      }
    }
  }
  return flags;
}

// Screens write straight into these slices' records without an action (the remembered-answer
// pre-fill), so their identity says nothing about their contents: they are small and compared by
// their text at every write, which is made again only for the entries that changed (down to the
// rows in progress, and to the sheets in the id map's `byId`).
const COMPARED_BY_TEXT: ReadonlyMap<SliceName, number> = new Map<SliceName, number>([
  ['sheetRows', 1],
  ['sheets', 2],
]);
/**
 * What is stored of a slice. The catalog is kept in memory as an index of Maps, which JSON cannot
 * hold; its record is the plain list of items, which a restore indexes again. A slice is still
 * compared by its own identity, so an unchanged catalog is not written again.
 */
function storedForm(name: SliceName, value: unknown): unknown {
  return name === 'catalog' ? catalogRecord(value as AppState['catalog']) : value;
}

/** Kept as one record per sheet: a submitted row changes one list of up to 1000 rows. */
const PER_ENTRY = 'sheetRowHistory' satisfies SliceName;

// ---------------------------------------------------------------------------------------------
// Writing.

/** What the manifest on disk holds for one piece, and what it was made from. */
type Committed = {
  value: unknown;
  /** The JSON text, kept only for pieces compared by text and for pieces in the manifest. */
  text?: string;
  flags?: string;
  /** The piece as it appears in the manifest's text. */
  pieceText: string;
  file?: string;
};

export type WriterFiles = {
  encrypt(plain: string): Promise<string>;
  writeRecord(name: string, text: string): Promise<void>;
  writeManifest(text: string): Promise<boolean>;
  remove(name: string): Promise<void>;
};

const defaultFiles: WriterFiles = {
  encrypt,
  async writeRecord(name, text) {
    await mkdir(RECORD_DIRECTORY);
    await writeFile(name, text);
  },
  writeManifest: (text) => setItem(STATE_KEY, text),
  remove: (name) => unlink(name),
};

function inlinePieceText(text: string): string {
  return `{"value":${text}}`;
}

function filePieceText(file: string): string {
  return `{"file":${JSON.stringify(file)}}`;
}

export type WriteOutcome = { written: boolean; manifestBytes: number; recordBytes: number };

/**
 * Writes the tree piece by piece against what the manifest on disk already holds. One write at a
 * time (the store's WriteSerialiser sees to that).
 */
export class StateWriter {
  private slices = new Map<SliceName, Committed>();
  private entries = new Map<string, Committed>();
  private next = 1;
  private readonly texts = new Map<SliceName, JsonTextCache>();

  constructor(
    private readonly report: Reporter,
    private readonly files: WriterFiles = defaultFiles,
    private readonly budgetMs = 8,
  ) {}

  /** Takes over what a restore read: those pieces are on disk already and need no write. */
  adopt(state: AppState, restored: RestoredPieces): void {
    this.next = Math.max(this.next, restored.next);
    for (const name of SLICE_NAMES) {
      const piece = restored.slices.get(name);
      if (!piece) continue;
      this.slices.set(name, this.committedFor(name, state[name], piece));
    }
    const history = state[PER_ENTRY];
    for (const [key, piece] of restored.entries) {
      if (!Object.prototype.hasOwnProperty.call(history, key)) continue;
      this.entries.set(key, this.committedFor(PER_ENTRY, history[key], piece));
    }
  }

  /** The JSON text of a slice compared by text, made again only where it changed. */
  private textOf(name: SliceName, value: unknown): string | undefined {
    let cache = this.texts.get(name);
    if (!cache) {
      cache = new JsonTextCache(COMPARED_BY_TEXT.get(name) ?? 0);
      this.texts.set(name, cache);
    }
    return cache.text(value);
  }

  private committedFor(name: SliceName, value: unknown, piece: Piece): Committed {
    const compared = COMPARED_BY_TEXT.has(name);
    const flags = name === 'templates' ? savedFlags(value as AppState['templates']) : undefined;
    if ('file' in piece) {
      return {
        value,
        flags,
        file: piece.file,
        pieceText: filePieceText(piece.file),
        text: compared ? this.textOf(name, value) : undefined,
      };
    }
    const text = (compared ? this.textOf(name, value) : JSON.stringify(storedForm(name, value))) ?? 'null';
    return { value, flags, text, pieceText: inlinePieceText(text) };
  }

  /** Stores every piece that changed and then the manifest; false when the write failed (reported). */
  async write(state: AppState): Promise<WriteOutcome> {
    const outcome: WriteOutcome = { written: false, manifestBytes: 0, recordBytes: 0 };
    const pacer = new Pacer(this.budgetMs);
    const written: string[] = [];
    const slices = new Map<SliceName, Committed>();
    const entries = new Map<string, Committed>();
    const parts: string[] = [];
    let step = 'serialise';
    try {
      for (const name of SLICE_NAMES) {
        const value: unknown = state[name];
        if (name === PER_ENTRY && isRecord(value)) {
          const stored: string[] = [];
          for (const key of Object.keys(value)) {
            const planned = this.piece(name, value[key], this.entries.get(key), pacer, written, outcome);
            const committed = planned instanceof Promise ? await planned : planned;
            if (committed === null) continue;
            entries.set(key, committed);
            stored.push(`[${JSON.stringify(key)},${committed.pieceText}]`);
          }
          parts.push(`${JSON.stringify(name)}:{"entries":[${stored.join(',')}]}`);
          continue;
        }
        const planned = this.piece(name, value, this.slices.get(name), pacer, written, outcome);
        const committed = planned instanceof Promise ? await planned : planned;
        if (committed === null) continue;
        slices.set(name, committed);
        parts.push(`${JSON.stringify(name)}:${committed.pieceText}`);
      }
      step = 'encrypt';
      const manifest = `{"stateFormat":${FORMAT},"next":${this.next},"slices":{${parts.join(',')}}}`;
      outcome.manifestBytes = manifest.length;
      const sealed = await this.files.encrypt(manifest);
      step = 'write';
      if (!(await this.files.writeManifest(sealed))) throw new Error('The state could not be written');
    } catch (error) {
      // `setItem` logs its own failure; everything else is reported here.
      if (step !== 'write') this.report(error, { key: STATE_KEY, step });
      for (const file of written) await this.files.remove(file).catch(() => undefined);
      return outcome;
    }
    const kept = new Set<string>();
    for (const committed of [...slices.values(), ...entries.values()]) {
      if (committed.file) kept.add(committed.file);
    }
    const dropped: string[] = [];
    for (const committed of [...this.slices.values(), ...this.entries.values()]) {
      if (committed.file && !kept.has(committed.file)) dropped.push(committed.file);
    }
    this.slices = slices;
    this.entries = entries;
    outcome.written = true;
    // The manifest no longer names these; one left behind by a kill is removed at the next start.
    for (const file of dropped) await this.files.remove(file).catch(() => undefined);
    return outcome;
  }

  /** The piece for `value`: the one on disk when it still holds the value, else a new one. Null: JSON leaves it out. */
  private piece(
    name: SliceName,
    value: unknown,
    committed: Committed | undefined,
    pacer: Pacer,
    written: string[],
    outcome: WriteOutcome,
  ): Committed | null | Promise<Committed | null> {
    // Decided without waiting: most pieces are unchanged at most writes.
    const compared = COMPARED_BY_TEXT.has(name);
    const flags = name === 'templates' ? savedFlags(value as AppState['templates']) : undefined;
    if (compared) {
      const text = this.textOf(name, value);
      if (committed && committed.text === text) return committed;
      return this.store(name, value, flags, text, pacer, written, outcome);
    }
    if (committed && committed.value === value && committed.flags === flags) return committed;
    return this.serialiseAndStore(name, value, flags, pacer, written, outcome);
  }

  private async serialiseAndStore(
    name: SliceName,
    value: unknown,
    flags: string | undefined,
    pacer: Pacer,
    written: string[],
    outcome: WriteOutcome,
  ): Promise<Committed | null> {
    const pause = pacer.firstPause();
    if (pause) await pause;
    const text = await stringifyInSteps(storedForm(name, value), pacer);
    return this.store(name, value, flags, text, pacer, written, outcome);
  }

  private store(
    name: SliceName,
    value: unknown,
    flags: string | undefined,
    text: string | undefined,
    pacer: Pacer,
    written: string[],
    outcome: WriteOutcome,
  ): Committed | null | Promise<Committed> {
    if (text === undefined) return null;
    if (text.length <= INLINE_LIMIT || ALWAYS_INLINE.has(name)) {
      return { value, flags, text, pieceText: inlinePieceText(text) };
    }
    return this.storeRecord(value, flags, text, COMPARED_BY_TEXT.has(name), pacer, written, outcome);
  }

  private async storeRecord(
    value: unknown,
    flags: string | undefined,
    text: string,
    keepText: boolean,
    pacer: Pacer,
    written: string[],
    outcome: WriteOutcome,
  ): Promise<Committed> {
    const file = `${RECORD_DIRECTORY}/${this.next}.json`;
    this.next += 1;
    const sealed = await sealInParts(text, pacer, this.files.encrypt);
    outcome.recordBytes += text.length;
    written.push(file);
    await this.files.writeRecord(file, sealed);
    return { value, flags, file, text: keepText ? text : undefined, pieceText: filePieceText(file) };
  }
}

/**
 * Runs writes one at a time. A write asked for while one runs waits for it; requests that
 * pile up meanwhile become a single write, which takes the tree as it is when it starts, so
 * the file always ends with the latest tree.
 */
export class WriteSerialiser {
  private running: Promise<void> | null = null;
  private pending = false;

  constructor(private readonly write: () => Promise<unknown>) {}

  request(): void {
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = this.loop();
  }

  /** Finishes when no write runs and none is waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.pending = false;
        try {
          await this.write();
        } catch {
          // The write reports its own failure; the next change writes what changed again.
        }
      } while (this.pending);
    } finally {
      this.running = null;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Reading.

export type RestoredPieces = {
  next: number;
  slices: Map<SliceName, Piece>;
  entries: Map<string, Piece>;
};

export type Restored = {
  /** The tree as stored, or null when there is none (or it was set aside). */
  tree: { [key: string]: unknown } | null;
  /** The pieces the manifest on disk names, for the writer to take over. */
  pieces: RestoredPieces;
  /** The stored form must be written again at once: an older format, or a part set aside. */
  rewrite: boolean;
  /**
   * The tree's catalog record already indexed: made as soon as its record was read, while the
   * logic thread would otherwise wait for the other records.
   */
  catalog?: Catalog;
};

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the bearer token: report none of it.
    throw new Error(`${what} is not valid JSON`);
  }
}

/**
 * Decrypts a stored text. A failure is the file's fault only when the key itself works and a
 * second try fails too; when the key cannot be used, nothing may be set aside or replaced.
 */
async function decryptStored(stored: string): Promise<string> {
  try {
    return await decrypt(stored);
  } catch (error) {
    if (!(await keyWorks(KEY_PROBE, encrypt, decrypt))) throw new StateUnavailableError(error);
    return decrypt(stored);
  }
}

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

/** A free key "__appState.unreadable-<time>" for a copy of something that cannot be read. */
async function unreadableKey(): Promise<string> {
  const base = `${UNREADABLE_KEY_PREFIX}${stamp()}`;
  let key = base;
  for (let attempt = 1; await exists(entryName(key)); attempt += 1) key = `${base}-${attempt}`;
  return key;
}

class SetAside {
  /** Made once, by the first record set aside: records are read, and found damaged, several at a time. */
  private directory: Promise<string> | null = null;

  constructor(private readonly report: Reporter) {}

  /** Copies the manifest entry byte for byte; a plain (older, unencrypted) text is kept encrypted. */
  async manifest(stored: string | null, error: unknown): Promise<void> {
    let keptAs: string | null = null;
    try {
      keptAs = await unreadableKey();
      if (stored !== null && !isEncrypted(stored)) {
        // The copy must not hold the token in the clear.
        let sealed: string;
        try {
          sealed = await encrypt(stored);
        } catch (encryptError) {
          throw new StateUnavailableError(encryptError);
        }
        if (!(await setItem(keptAs, sealed))) throw new Error('The unreadable state could not be kept');
      } else {
        try {
          await copy(getPath(entryName(STATE_KEY)), getPath(entryName(keptAs)));
        } catch (copyError) {
          if (stored === null || !(await setItem(keptAs, stored))) throw copyError;
        }
      }
    } catch (keepError) {
      if (keepError instanceof StateUnavailableError) throw keepError;
      // Nothing could be copied: starting afresh would replace the only copy.
      this.report(keepError, { key: STATE_KEY, step: 'keep unreadable state' });
      throw new StateUnavailableError(keepError);
    }
    this.report(error, { key: STATE_KEY, step: 'restore', keptAs });
  }

  /** Copies a record file into "state.unreadable-<time>/"; a missing one is only reported. */
  async record(file: string, error: unknown): Promise<void> {
    let keptAs: string | null = null;
    try {
      if (await exists(file)) {
        if (!this.directory) {
          const directory = `${UNREADABLE_DIRECTORY_PREFIX}${stamp()}`;
          this.directory = mkdir(directory).then(() => directory);
        }
        keptAs = `${await this.directory}/${file.slice(RECORD_DIRECTORY.length + 1)}`;
        await copy(getPath(file), getPath(keptAs));
      }
    } catch (keepError) {
      this.report(keepError, { key: STATE_KEY, file, step: 'keep unreadable state' });
      throw new StateUnavailableError(keepError);
    }
    this.report(error, { key: STATE_KEY, file, step: 'restore', keptAs });
  }

  /** Keeps every record file of a manifest that could not be read: they belong to it. */
  async allRecords(error: unknown): Promise<void> {
    for (const name of await recordFiles()) await this.record(`${RECORD_DIRECTORY}/${name}`, error);
  }
}

async function recordFiles(): Promise<string[]> {
  try {
    return await readDir(RECORD_DIRECTORY);
  } catch {
    return [];
  }
}

function emptyPieces(): RestoredPieces {
  return { next: 1, slices: new Map(), entries: new Map() };
}

/** The plain text of a record: its encrypted parts, one a line, opened and joined. */
export async function openRecord(
  stored: string,
  open: (part: string) => Promise<string> = decryptStored,
): Promise<string> {
  if (!stored.includes('\n')) return open(stored);
  const parts: string[] = [];
  for (const part of stored.split('\n')) parts.push(await open(part));
  return parts.join('');
}

/**
 * How many record files are read at once. Each read is a few round trips to the platform's file
 * thread, which a read at a time leaves idle while the logic thread parses; so small records are
 * read many at once, about this many characters of them, and large ones a few at a time, which
 * is enough to keep both threads busy without holding much more than the tree in memory.
 */
const READ_AHEAD_CHARS = 8 * 1024 * 1024;
const FEWEST_READS = 4;
const MOST_READS = 64;

/** Runs `load` on every element, more at once as the elements prove small. Stops at the first failure. */
function loadAll<T>(elements: readonly T[], load: (element: T) => Promise<number>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let started = 0;
    let running = 0;
    let finished = 0;
    let chars = 0;
    let failed = false;
    const allowed = (): number =>
      finished === 0
        ? FEWEST_READS
        : Math.max(
            FEWEST_READS,
            Math.min(MOST_READS, Math.floor((READ_AHEAD_CHARS * finished) / Math.max(1, chars))),
          );
    const pump = (): void => {
      if (failed) return;
      if (finished === elements.length) {
        resolve();
        return;
      }
      while (started < elements.length && running < allowed()) {
        const element = elements[started];
        started += 1;
        running += 1;
        load(element).then(
          (size) => {
            running -= 1;
            finished += 1;
            chars += size;
            pump();
          },
          (error: unknown) => {
            failed = true;
            reject(error);
          },
        );
      }
    };
    pump();
  });
}

/** Reads the pieces of a manifest, several files at a time; a damaged one is set aside and left out. */
async function readManifest(
  manifest: Manifest,
  onDamaged: (file: string, error: unknown) => Promise<void>,
  indexCatalog = false,
): Promise<{
  tree: { [key: string]: unknown };
  pieces: RestoredPieces;
  damaged: boolean;
  catalog?: Catalog;
}> {
  const pieces = emptyPieces();
  pieces.next = Number.isSafeInteger(manifest.next) && manifest.next > 0 ? manifest.next : 1;
  const tree: { [key: string]: unknown } = {};
  let damaged = false;
  let catalog: Catalog | undefined;
  type Load = { piece: Piece; place: (value: unknown) => void; forget: () => void };
  const loads: Load[] = [];
  for (const name of Object.keys(manifest.slices)) {
    if (!(SLICE_NAMES as readonly string[]).includes(name)) continue;
    const slice = manifest.slices[name];
    const sliceName = name as SliceName;
    const listed: unknown = isRecord(slice) ? (slice as { entries?: unknown }).entries : undefined;
    if (sliceName === PER_ENTRY && Array.isArray(listed)) {
      const map: { [key: string]: unknown } = Object.create(null);
      tree[name] = map;
      for (const entry of listed as unknown[]) {
        if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !isPiece(entry[1])) continue;
        const [key, piece] = entry as [string, Piece];
        pieces.entries.set(key, piece);
        map[key] = [];
        loads.push({ piece, place: (value) => (map[key] = value), forget: () => pieces.entries.delete(key) });
      }
      continue;
    }
    if (!isPiece(slice)) continue;
    pieces.slices.set(sliceName, slice);
    loads.push({
      piece: slice,
      place: (value) => {
        tree[name] = value;
        if (indexCatalog && sliceName === 'catalog' && isCatalogRecord(value)) {
          catalog = catalogFromRecord(value) ?? undefined;
        }
      },
      forget: () => pieces.slices.delete(sliceName),
    });
  }
  const fromFiles = loads.filter((load) => 'file' in load.piece);
  for (const load of loads) if ('value' in load.piece) load.place(load.piece.value);
  await loadAll(fromFiles, async (load) => {
    const file = (load.piece as { file: string }).file;
    let size = 0;
    try {
      if (!file.startsWith(`${RECORD_DIRECTORY}/`))
        throw new Error('A stored part of the state is misplaced');
      const stored = await readFile(file);
      size = stored.length;
      load.place(parseJson(await openRecord(stored), 'A stored part of the state'));
    } catch (error) {
      if (error instanceof StateUnavailableError) throw error;
      damaged = true;
      load.forget();
      // An emptied history list keeps the sheet's entry; a slice starts from its initial value.
      load.place(undefined);
      await onDamaged(file, error);
    }
    return size;
  });
  for (const name of Object.keys(tree)) {
    if (tree[name] === undefined) delete tree[name];
  }
  const history = tree[PER_ENTRY];
  if (isRecord(history)) {
    for (const key of Object.keys(history)) if (history[key] === undefined) history[key] = [];
  }
  return { tree, pieces, damaged, catalog };
}

/** Deletes record files that the manifest does not name: leftovers of writes cut short. */
async function removeUnnamedRecords(pieces: RestoredPieces): Promise<void> {
  const named = new Set<string>();
  for (const piece of [...pieces.slices.values(), ...pieces.entries.values()]) {
    if ('file' in piece) named.add(piece.file);
  }
  for (const name of await recordFiles()) {
    const file = `${RECORD_DIRECTORY}/${name}`;
    if (!named.has(file)) await unlink(file).catch(() => undefined);
  }
}

/**
 * Reads the stored tree. Nothing stored gives a null tree. An older single-file tree (encrypted
 * or plain) is read whole and marked for rewriting in the current form. A file that cannot be
 * read, decrypted or parsed while the key works is copied to a key of its own
 * ("__appState.unreadable-<time>", a record into "state.unreadable-<time>/") before anything
 * replaces it, and is reported; the rest of the tree is restored. When the key cannot be used,
 * or nothing could be copied, the read fails with StateUnavailableError and no file is touched.
 */
export async function readState(report: Reporter): Promise<Restored> {
  const setAside = new SetAside(report);
  const stored = await getItem(STATE_KEY);
  if (stored === '') return { tree: null, pieces: emptyPieces(), rewrite: false };
  if (stored === null) {
    // `getItem` also gives null when the file is there but could not be read; the first
    // write would then replace the only copy of the history and the rows in progress.
    if (await exists(entryName(STATE_KEY)).catch(() => true)) {
      await setAside.manifest(null, new Error('The stored state could not be read'));
      await setAside.allRecords(new Error('The stored state could not be read'));
    }
    await removeUnnamedRecords(emptyPieces());
    return { tree: null, pieces: emptyPieces(), rewrite: false };
  }
  const plain = !isEncrypted(stored);
  let parsed: unknown;
  try {
    parsed = parseJson(plain ? stored : await decryptStored(stored), 'The stored state');
    if (!isRecord(parsed)) throw new Error('The stored state is not a state tree');
  } catch (error) {
    if (error instanceof StateUnavailableError) throw error;
    await setAside.manifest(stored, error);
    await setAside.allRecords(error);
    await removeUnnamedRecords(emptyPieces());
    // A plain text holds the token in the clear: replace it at once.
    return { tree: null, pieces: emptyPieces(), rewrite: plain };
  }
  if (!isManifest(parsed)) {
    // A tree written whole, as builds before the record files did (plain before encryption at rest).
    await removeUnnamedRecords(emptyPieces());
    return { tree: parsed, pieces: emptyPieces(), rewrite: true };
  }
  const { tree, pieces, damaged, catalog } = await readManifest(
    parsed,
    (file, error) => setAside.record(file, error),
    true,
  );
  await removeUnnamedRecords(pieces);
  return { tree, pieces, rewrite: damaged, catalog };
}

/** The tree as it is on disk now, assembled from the manifest and its records; null when there is none. */
export async function readStoredTree(): Promise<{ [key: string]: unknown } | null> {
  const stored = await getItem(STATE_KEY);
  if (stored === null || stored === '') return null;
  const parsed = parseJson(isEncrypted(stored) ? await decrypt(stored) : stored, 'The stored state');
  if (!isManifest(parsed)) return parsed as { [key: string]: unknown };
  const fail = async (_file: string, error: unknown): Promise<void> => {
    throw error;
  };
  return (await readManifest(parsed, fail)).tree;
}
