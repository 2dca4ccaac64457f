// The state tree on disk. The entry "__appState" holds an encrypted manifest: the small slices
// in place, and for every large piece of the tree (the catalog, the templates, each sheet's
// history list, ...) the name of an encrypted record file of its own in the directory "state".
// A write stores only the pieces that changed, each under a new name, and then replaces the
// manifest in one atomic step: until that step the old manifest names old files, which are
// deleted only afterwards, so what is on disk is always one whole tree. The one exception is a
// row in progress with a record of its own: when it is all that changed (a keystroke), its record
// is replaced in one atomic step instead, which takes the tree on disk from the old tree to the
// new one just as a new manifest would.
import { SLICE_NAMES, WRITE_POLICY } from './slices';
import type { SliceName } from './state';
import { isRecord } from '../utils/isRecord';
import { hasEntry } from '#/lib/utils/entryOf';

export const STATE_KEY = '__appState';
/** The record files of the tree's large pieces. */
export const RECORD_DIRECTORY = 'state';
export const FORMAT = 2;

/** Slices kept as a piece per entry (per sheet): see their placement in the table of slices. */
export const PER_ENTRY: ReadonlySet<SliceName> = new Set<SliceName>(
  SLICE_NAMES.filter((name) => WRITE_POLICY[name].placement === 'entries'),
);

export type Reporter = (error: unknown, context?: { [key: string]: unknown }) => void;

export type Piece = { value: unknown } | { file: string };
export type StoredSlice = Piece | { entries: [string, Piece][] };
export type Manifest = {
  stateFormat: typeof FORMAT;
  next: number;
  slices: { [name: string]: StoredSlice };
  /**
   * The catalog items above the sheets' own (see lib/catalog/catalogHeads.ts): what home shows of
   * the catalog, read with home's pieces while the catalog itself is read later. Made from the
   * catalog and the sheets; a build that does not know it leaves it out.
   */
  catalogHeads?: Piece;
};

/** The pieces a manifest on disk names, which the writer takes over after a restore. */
export type RestoredPieces = {
  next: number;
  slices: Map<SliceName, Piece>;
  /** The pieces of the slices kept per entry, by slice and key. */
  entries: Map<SliceName, Map<string, Piece>>;
  /** The catalog's heads, when the manifest names them. */
  catalogHeads?: Piece;
};

export function emptyPieces(): RestoredPieces {
  return { next: 1, slices: new Map(), entries: new Map() };
}

/** Every piece a manifest names. */
export function allPieces(pieces: RestoredPieces): Piece[] {
  const all = [...pieces.slices.values()];
  if (pieces.catalogHeads) all.push(pieces.catalogHeads);
  for (const entries of pieces.entries.values()) all.push(...entries.values());
  return all;
}

/** The file of a key-value entry (see lib/files/storage). */
export function entryName(key: string): string {
  return `varlo__${key}.json`;
}

export function isPiece(value: unknown): value is Piece {
  return isRecord(value) && (typeof value.file === 'string' || hasEntry(value, 'value'));
}

export function isManifest(value: unknown): value is Manifest {
  return isRecord(value) && value.stateFormat === FORMAT && isRecord(value.slices);
}
