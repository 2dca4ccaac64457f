// What a start does with a stored state it cannot read: it tells a key that cannot be used now
// (nothing may be touched then) from a file that is damaged (copied aside before anything
// replaces it, and reported), and removes the record files that writes cut short left behind.
import { RECORD_DIRECTORY, STATE_KEY, allPieces, entryName } from './stateFormat';
import type { MalformedSlice } from './slices';
import type { Reporter, RestoredPieces } from './stateFormat';
import type { Openers } from './recordBytes';
import { decrypt, decryptBytes, encrypt } from '#/lib/files/encryption';
import { copy, exists, getPath, mkdir, readDir, setItem, setItemBytes, unlink } from '#/lib/files/storage';
import { keyWorks } from '../utils/keyWorks';

const UNREADABLE_KEY_PREFIX = `${STATE_KEY}.unreadable-`;
const UNREADABLE_DIRECTORY_PREFIX = `${RECORD_DIRECTORY}.unreadable-`;
const KEY_PROBE = 'state key probe';

/** The stored state exists but cannot be opened now: the device key cannot be used. Nothing was changed. */
export class StateUnavailableError extends Error {
  constructor(cause?: unknown) {
    super("The app's data cannot be opened");
    this.name = 'StateUnavailableError';
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}

/**
 * Opens stored data. A failure is the file's fault only when the key itself works and a second try
 * fails too; when the key cannot be used, nothing may be set aside or replaced.
 */
async function probed(open: () => Promise<string>): Promise<string> {
  try {
    return await open();
  } catch (error) {
    if (!(await keyWorks(KEY_PROBE, encrypt, decrypt))) throw new StateUnavailableError(error);
    return open();
  }
}

/** Opens the parts of stored files, telling a key that cannot be used from a damaged file. */
export const storedOpeners: Openers = {
  bytes: (part) => probed(() => decryptBytes(part)),
  text: (line) => probed(() => decrypt(line)),
};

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

export async function recordFiles(): Promise<string[]> {
  try {
    return await readDir(RECORD_DIRECTORY);
  } catch {
    return [];
  }
}

/** Copies what cannot be read to names of its own, reporting each, before anything replaces it. */
export class SetAside {
  /** Made once, by the first record set aside: records are read, and found damaged, several at a time. */
  private directory: Promise<string> | null = null;

  constructor(private readonly report: Reporter) {}

  /**
   * Copies the manifest entry byte for byte; a plain (older, unencrypted) text, given as `plain`,
   * is kept encrypted.
   */
  async manifest(stored: Uint8Array | null, plain: string | null, error: unknown): Promise<void> {
    let keptAs: string | null = null;
    try {
      keptAs = await unreadableKey();
      if (plain !== null) {
        // The copy must not hold the token in the clear.
        let sealed: string;
        try {
          sealed = await encrypt(plain);
        } catch (encryptError) {
          throw new StateUnavailableError(encryptError);
        }
        if (!(await setItem(keptAs, sealed))) throw new Error('The unreadable state could not be kept');
      } else {
        try {
          await copy(getPath(entryName(STATE_KEY)), getPath(entryName(keptAs)));
        } catch (copyError) {
          if (stored === null || !(await setItemBytes(keptAs, stored))) throw copyError;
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

/**
 * Deletes record files that the manifest does not name: leftovers of writes cut short. `listed`:
 * the record files as listed before (nothing writes one while a start reads), so that a start need
 * not wait for the listing after its last read.
 */
export async function removeUnnamedRecords(
  pieces: RestoredPieces,
  listed: Promise<string[]> = recordFiles(),
): Promise<void> {
  const named = new Set<string>();
  for (const piece of allPieces(pieces)) {
    if ('file' in piece) named.add(piece.file);
  }
  for (const name of await listed) {
    const file = `${RECORD_DIRECTORY}/${name}`;
    if (!named.has(file)) await unlink(file).catch(() => undefined);
  }
}

/**
 * Keeps the stored copy of every slice (or entry) that was read whole but does not have its stored
 * form, as a damaged record is kept: a record file is copied into "state.unreadable-<time>/", a part
 * of the manifest (or of a tree written whole) keeps the manifest under a key of its own. Each is
 * reported with where it leaves its form; their pieces are dropped, so that the next write stores
 * them afresh. True when anything was kept.
 */
export async function keepMalformed(
  pieces: RestoredPieces,
  stored: Uint8Array | null,
  plain: string | null,
  malformed: readonly MalformedSlice[],
  report: Reporter,
): Promise<boolean> {
  const setAside = new SetAside(report);
  let manifestKept = false;
  for (const { name, key, problem } of malformed) {
    const error = new Error(`A stored part of the state does not have its form: ${problem}`);
    const entries = pieces.entries.get(name);
    const piece = key === undefined ? pieces.slices.get(name) : entries?.get(key);
    if (piece && 'file' in piece) {
      await setAside.record(piece.file, error);
    } else if (!manifestKept) {
      manifestKept = true;
      await setAside.manifest(stored, plain, error);
    } else {
      report(error, { key: STATE_KEY, step: 'restore' });
    }
    if (key === undefined) {
      pieces.slices.delete(name);
      pieces.entries.delete(name);
    } else {
      entries?.delete(key);
    }
  }
  return malformed.length > 0;
}
