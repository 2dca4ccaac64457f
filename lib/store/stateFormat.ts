// The state tree on disk. The entry "__appState" holds an encrypted manifest: the small slices
// in place, and for every large piece of the tree (the catalog, the templates, each sheet's
// history list, ...) the name of an encrypted record file of its own in the directory "state".
// A write stores only the pieces that changed, each under a new name, and then replaces the
// manifest in one atomic step: until that step the old manifest names old files, which are
// deleted only afterwards, so what is on disk is always one whole tree.
import type { SliceName } from './state';
import { isRecord } from '../utils/isRecord';

export const STATE_KEY = '__appState';
/** The record files of the tree's large pieces. */
export const RECORD_DIRECTORY = 'state';
export const FORMAT = 2;

/** Kept as one record per sheet: a submitted row changes one list of up to 1000 rows. */
export const PER_ENTRY = 'sheetRowHistory' satisfies SliceName;

export type Reporter = (error: unknown, context?: { [key: string]: unknown }) => void;

export type Piece = { value: unknown } | { file: string };
export type StoredSlice = Piece | { entries: [string, Piece][] };
export type Manifest = { stateFormat: typeof FORMAT; next: number; slices: { [name: string]: StoredSlice } };

/** The pieces a manifest on disk names, which the writer takes over after a restore. */
export type RestoredPieces = {
  next: number;
  slices: Map<SliceName, Piece>;
  entries: Map<string, Piece>;
};

export function emptyPieces(): RestoredPieces {
  return { next: 1, slices: new Map(), entries: new Map() };
}

/** The file of a key-value entry (see lib/storage). */
export function entryName(key: string): string {
  return `varlo__${key}.json`;
}

export function isPiece(value: unknown): value is Piece {
  return (
    isRecord(value) &&
    (typeof value.file === 'string' || Object.prototype.hasOwnProperty.call(value, 'value'))
  );
}

export function isManifest(value: unknown): value is Manifest {
  return isRecord(value) && value.stateFormat === FORMAT && isRecord(value.slices);
}
