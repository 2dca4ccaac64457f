// Reading the stored tree: the manifest, then the record files it names, several at a time.
import { checkAsRead, emptyEntry, emptyReadCheck, isSliceName } from './slices';
import type { ReadCheck } from './slices';
import { readCatalogRecord } from './catalogRecord';
import { openForm, openStored, storedForm } from './recordBytes';
import type { Openers, StoredForm } from './recordBytes';
import {
  SetAside,
  StateUnavailableError,
  recordFiles,
  removeUnnamedRecords,
  storedOpeners,
} from './recovery';
import {
  PER_ENTRY,
  RECORD_DIRECTORY,
  STATE_KEY,
  emptyPieces,
  entryName,
  isManifest,
  isPiece,
} from './stateFormat';
import type { Manifest, Piece, Reporter, RestoredPieces } from './stateFormat';
import type { SliceName } from './state';
import { catalogListOfSingleFileTree, emptyCatalog } from '#/lib/catalog/catalogIndex';
import { decrypt, decryptBytes } from '#/lib/files/encryption';
import { exists, getItemBytes, readBytes } from '#/lib/files/storage';
import { currentTaskDone } from '../utils/afterCurrentTask';
import { isRecord } from '../utils/isRecord';
import { parseJson } from '../utils/parseJson';

export type Restored = {
  /** The tree as stored, or null when there is none (or it was set aside). */
  tree: { [key: string]: unknown } | null;
  /** The pieces the manifest on disk names, for the writer to take over. */
  pieces: RestoredPieces;
  /** The stored form must be written again at once: an older format, or a part set aside. */
  rewrite: boolean;
  /** The manifest as stored (a tree written whole by an older build included). */
  stored?: Uint8Array;
  /** The manifest's text when it was stored in the clear, as the oldest builds did. */
  plain?: string;
  /**
   * Every piece checked against its slice's schema as soon as it was read, while the logic thread
   * would otherwise wait for the other records, and the slices with a codec (the catalog's index)
   * made from it; absent for a tree written whole, which the restore checks.
   */
  read?: ReadCheck;
  /** The pieces left unread by a home-first start, with the files they are to be read from. */
  deferred?: DeferredRecord[];
  /** The stored catalog heads, as stored (unchecked): the catalog's stand-in while it is unread. */
  catalogHeads?: unknown;
};

/** Opens parts without the key probe: for reads that report any failure as it is. */
const plainOpeners: Openers = { bytes: decryptBytes, text: decrypt };

/** The plain text of a stored record: its encrypted parts opened and joined. */
export function openRecord(stored: Uint8Array, open: Openers = storedOpeners): Promise<string> {
  return openStored(stored, open);
}

/**
 * The value of a piece's record: the catalog's read run by run and, with `read`, checked and made
 * into its index as it comes (see catalogRecord.ts); any other record parsed whole, after `pause`
 * once its text is open.
 */
async function openPiece(
  name: SliceName | undefined,
  stored: Uint8Array,
  openers: Openers,
  read: ReadCheck | undefined,
  pause?: () => Promise<void>,
): Promise<unknown> {
  if (name === 'catalog') return readCatalogRecord(stored, openers, read);
  const text = await openRecord(stored, openers);
  if (pause) await pause();
  return parseJson(text, 'A stored part of the state');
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

/**
 * A piece a start that reads home first leaves unread (see lib/store/deferredReads.ts): the
 * catalog, or one sheet's history, each a record file of its own.
 */
export type DeferredPiece = { slice: 'catalog' } | { slice: 'sheetRowHistory'; key: string };

/** A deferred piece and the record file the manifest names for it. */
export type DeferredRecord = { piece: DeferredPiece; file: string };

type ReadTree = {
  tree: { [key: string]: unknown };
  pieces: RestoredPieces;
  damaged: boolean;
  read?: ReadCheck;
  deferred: DeferredRecord[];
  catalogHeads?: unknown;
};

/** The piece a home-first start leaves for later, or null for one it reads at once. */
function deferredPiece(name: SliceName, key: string | undefined): DeferredPiece | null {
  if (name === 'catalog' && key === undefined) return { slice: 'catalog' };
  if (name === 'sheetRowHistory' && key !== undefined) return { slice: 'sheetRowHistory', key };
  return null;
}

/** One piece to read: where its value goes in the tree, and how it is dropped when it is damaged. */
type Load = {
  /** The slice the piece belongs to; none for a record made from another (the catalog's heads). */
  name?: SliceName;
  piece: Piece;
  place: (value: unknown) => void;
  forget: () => void;
  derived?: boolean;
};

/** Reads the pieces of a manifest, several files at a time; a damaged one is set aside and left out. */
async function readManifest(
  manifest: Manifest,
  onDamaged: (file: string, error: unknown) => Promise<void>,
  check = false,
  openers: Openers = storedOpeners,
  defer = false,
): Promise<ReadTree> {
  const pieces = emptyPieces();
  pieces.next = Number.isSafeInteger(manifest.next) && manifest.next > 0 ? manifest.next : 1;
  const tree: { [key: string]: unknown } = {};
  let damaged = false;
  const read = check ? emptyReadCheck() : undefined;
  const loads: Load[] = [];
  const deferred: DeferredRecord[] = [];
  /** Whether a piece is left for later: a record file of the catalog or of a history. */
  const leftUnread = (name: SliceName, key: string | undefined, piece: Piece): boolean => {
    const later = defer && 'file' in piece ? deferredPiece(name, key) : null;
    if (later && 'file' in piece) deferred.push({ piece: later, file: piece.file });
    return later !== null;
  };
  let catalogHeads: unknown;
  if (check && isPiece(manifest.catalogHeads)) {
    const headsPiece = manifest.catalogHeads;
    pieces.catalogHeads = headsPiece;
    // Made from the catalog, which is read later in any case: a heads record that cannot be read
    // only leaves home without the ancestors' names until then.
    loads.push({
      piece: headsPiece,
      place: (value) => (catalogHeads = value),
      forget: () => undefined,
      derived: true,
    });
  }
  for (const name of Object.keys(manifest.slices)) {
    if (!isSliceName(name)) continue;
    const slice = manifest.slices[name];
    const sliceName = name;
    const listed: unknown = isRecord(slice) ? (slice as { entries?: unknown }).entries : undefined;
    if (PER_ENTRY.has(sliceName) && Array.isArray(listed)) {
      const map: { [key: string]: unknown } = Object.create(null);
      const named = new Map<string, Piece>();
      tree[name] = map;
      pieces.entries.set(sliceName, named);
      for (const entry of listed as unknown[]) {
        if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !isPiece(entry[1])) continue;
        const [key, piece] = entry as [string, Piece];
        named.set(key, piece);
        if (leftUnread(sliceName, key, piece)) {
          map[key] = emptyEntry(sliceName);
          continue;
        }
        map[key] = null;
        loads.push({
          name: sliceName,
          piece,
          // A damaged history list leaves the sheet an empty one, a damaged row in progress a fresh row.
          place: (value) => {
            map[key] = read ? checkAsRead(read, sliceName, key, value) : (value ?? emptyEntry(sliceName));
          },
          forget: () => named.delete(key),
        });
      }
      continue;
    }
    if (!isPiece(slice)) continue;
    pieces.slices.set(sliceName, slice);
    if (leftUnread(sliceName, undefined, slice)) continue;
    loads.push({
      name: sliceName,
      piece: slice,
      place: (value) => {
        tree[name] = read ? checkAsRead(read, sliceName, undefined, value) : value;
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
      const stored = await readBytes(file);
      size = stored.length;
      load.place(await openPiece(load.name, stored, openers, read));
    } catch (error) {
      if (error instanceof StateUnavailableError) throw error;
      if (load.derived) return size;
      damaged = true;
      load.forget();
      // A slice starts from its initial value.
      load.place(undefined);
      await onDamaged(file, error);
    }
    return size;
  });
  for (const name of Object.keys(tree)) {
    if (tree[name] === undefined) delete tree[name];
  }
  return { tree, pieces, damaged, read, deferred, catalogHeads };
}

/**
 * Reads the stored tree. Nothing stored gives a null tree. An older single-file tree (encrypted
 * or plain) is read whole and marked for rewriting in the current form. A file that cannot be
 * read, decrypted or parsed while the key works is copied to a key of its own
 * ("__appState.unreadable-<time>", a record into "state.unreadable-<time>/") before anything
 * replaces it, and is reported; the rest of the tree is restored. When the key cannot be used,
 * or nothing could be copied, the read fails with StateUnavailableError and no file is touched.
 */
export async function readState(report: Reporter, options: { homeFirst?: boolean } = {}): Promise<Restored> {
  const setAside = new SetAside(report);
  // Listed while the records are read: a start writes none, and sets a damaged one aside by copying it.
  const listing = recordFiles();
  const stored = await getItemBytes(STATE_KEY);
  if (stored !== null && stored.length === 0) return { tree: null, pieces: emptyPieces(), rewrite: false };
  if (stored === null) {
    // `getItemBytes` also gives null when the file is there but could not be read; the first
    // write would then replace the only copy of the history and the rows in progress.
    if (await exists(entryName(STATE_KEY)).catch(() => true)) {
      await setAside.manifest(null, null, new Error('The stored state could not be read'));
      await setAside.allRecords(new Error('The stored state could not be read'));
    }
    await removeUnnamedRecords(emptyPieces());
    return { tree: null, pieces: emptyPieces(), rewrite: false };
  }
  let form: StoredForm | null = null;
  let parsed: unknown;
  try {
    form = storedForm(stored);
    parsed = parseJson(await openForm(form, storedOpeners), 'The stored state');
    if (!isRecord(parsed)) throw new Error('The stored state is not a state tree');
  } catch (error) {
    if (error instanceof StateUnavailableError) throw error;
    const plain = form?.kind === 'plain' ? form.text : null;
    await setAside.manifest(stored, plain, error);
    await setAside.allRecords(error);
    await removeUnnamedRecords(emptyPieces());
    // A plain text holds the token in the clear: replace it at once.
    return { tree: null, pieces: emptyPieces(), rewrite: plain !== null };
  }
  if (!isManifest(parsed)) {
    // A tree written whole, as builds before the record files did (plain before encryption at rest),
    // with the catalog's index where the records hold its list.
    await removeUnnamedRecords(emptyPieces());
    if (parsed.catalog !== undefined) parsed.catalog = catalogListOfSingleFileTree(parsed.catalog);
    return {
      tree: parsed,
      pieces: emptyPieces(),
      rewrite: true,
      stored,
      plain: form.kind === 'plain' ? form.text : undefined,
    };
  }
  const { tree, pieces, damaged, read, deferred, catalogHeads } = await readManifest(
    parsed,
    (file, error) => setAside.record(file, error),
    true,
    storedOpeners,
    options.homeFirst === true,
  );
  await removeUnnamedRecords(pieces, listing);
  // A manifest or record an earlier build stored as text is stored as bytes once it changes.
  return { tree, pieces, rewrite: damaged, read, stored, deferred, catalogHeads };
}

/** A deferred piece as read: its value, and whether that is the stored record's (not set aside). */
export type PieceRead = { value: unknown; stored: boolean };

/**
 * Reads one piece a home-first start left unread, checked as a start checks it: the catalog made
 * into its index, a history as its list. A record that cannot be read, or that does not have its
 * form, is set aside and reported as at a start, and the piece starts afresh (an empty history,
 * an empty catalog); one no longer `wanted` is dropped silently. Fails with StateUnavailableError
 * when the key cannot be used.
 */
export async function readDeferredPiece(
  record: DeferredRecord,
  report: Reporter,
  wanted: () => boolean = () => true,
): Promise<PieceRead> {
  const { piece, file } = record;
  const name: SliceName = piece.slice;
  const key = piece.slice === 'sheetRowHistory' ? piece.key : undefined;
  const afresh: PieceRead = {
    value: piece.slice === 'catalog' ? emptyCatalog() : emptyEntry(name),
    stored: false,
  };
  const check = emptyReadCheck();
  let parsed: unknown;
  try {
    if (!file.startsWith(`${RECORD_DIRECTORY}/`)) throw new Error('A stored part of the state is misplaced');
    // A history of a thousand rows: its text opened, parsed and checked each in a task of its own.
    parsed = await openPiece(name, await readBytes(file), storedOpeners, check, currentTaskDone);
  } catch (error) {
    if (error instanceof StateUnavailableError) throw error;
    // A piece that an action replaced meanwhile had its record removed by the write after it.
    if (wanted()) await new SetAside(report).record(file, error);
    return afresh;
  }
  // Read after home is drawn: the check waits for a task of its own, so that neither holds the thread long.
  await currentTaskDone();
  const value = checkAsRead(check, name, key, parsed);
  const [malformed] = check.malformed;
  if (malformed) {
    const error = new Error(`A stored part of the state does not have its form: ${malformed.problem}`);
    if (wanted()) await new SetAside(report).record(file, error);
    return afresh;
  }
  return {
    value: piece.slice === 'catalog' ? (check.decoded.catalog ?? emptyCatalog()) : value,
    stored: true,
  };
}

/** The tree as it is on disk now, assembled from the manifest and its records; null when there is none. */
export async function readStoredTree(): Promise<{ [key: string]: unknown } | null> {
  const stored = await getItemBytes(STATE_KEY);
  if (stored === null || stored.length === 0) return null;
  const parsed = parseJson(await openForm(storedForm(stored), plainOpeners), 'The stored state');
  if (!isManifest(parsed)) return parsed as { [key: string]: unknown };
  const fail = async (_file: string, error: unknown): Promise<void> => {
    throw error;
  };
  return (await readManifest(parsed, fail, false, plainOpeners)).tree;
}
