// The state tree on disk, in four parts: its stored form (stateFormat), turning pieces into text
// without holding the thread (pacing), writing what changed (stateWriter, writeSerialiser),
// reading it back (stateReader), and what a start does with what it cannot read (recovery).
export { INLINE_LIMIT, StateWriter } from './stateWriter';
export type { WriteOutcome, WriterFiles } from './stateWriter';
export { WriteSerialiser } from './writeSerialiser';
export { openRecord, readState, readStoredTree } from './stateReader';
export type { Restored } from './stateReader';
export { StateUnavailableError, keepMalformed } from './recovery';
export { RECORD_DIRECTORY, STATE_KEY } from './stateFormat';
export type { Reporter, RestoredPieces } from './stateFormat';
