// The position readings of one open row screen: watched only while the screen is open, the best
// reading written into the row in progress, photo answers given the reading of when they were shot.
import {
  FIX_TIMEOUT_MS,
  betterLocation,
  isUsableFix,
  locationModeOf,
  recordedLocationOf,
  stampPhotoAnswers,
  withLocationOutcome,
} from './location';
import { positionSource, watchPosition } from '#/lib/platform/location';
import type { LocationUnavailableReason, RecordedLocation, SheetRow, Template } from '#/lib/records/records';
import { updateSheetRow } from '#/lib/store/actions';
import type { CommandContext } from '#/lib/commands/context';
import { entryOf } from '#/lib/utils/entryOf';

export type RowLocationStatus =
  | { state: 'off' }
  | { state: 'waiting' }
  | { state: 'fixed'; accuracy: number }
  | { state: 'unavailable'; reason: LocationUnavailableReason };

export type RowLocationSession = {
  /** Applies the newest reading to a row that changed (a new row, a photo just answered). */
  rowChanged: () => void;
  /** The row as it is to be submitted, saying where it was made or why that is not known. */
  completeRow: (row: SheetRow) => SheetRow;
  /** The row object this session last stored, so that the screen can tell its own writes apart. */
  lastWrite: () => SheetRow | undefined;
  stop: () => void;
};

export type RowLocationOptions = {
  sheetId: string;
  template: Template;
  onStatus: (status: RowLocationStatus) => void;
  now?: () => number;
  fixTimeoutMs?: number;
};

const OFF: RowLocationSession = {
  rowChanged: () => undefined,
  completeRow: (row) => row,
  lastWrite: () => undefined,
  stop: () => undefined,
};

export function startRowLocation(
  { store }: Pick<CommandContext, 'store'>,
  { sheetId, template, onStatus, now = Date.now, fixTimeoutMs = FIX_TIMEOUT_MS }: RowLocationOptions,
): RowLocationSession {
  const { getState, dispatch } = store;
  if (locationModeOf(template) === 'none') {
    onStatus({ state: 'off' });
    return OFF;
  }
  let newest: RecordedLocation | null = null;
  let failure: LocationUnavailableReason | null = null;
  let written: SheetRow | undefined;

  const apply = (): void => {
    const row = entryOf(getState().sheetRows, sheetId);
    if (!row || !newest) return;
    const fresh = isUsableFix({ ...newest, time: Date.parse(newest.time) }, now());
    const location = fresh ? betterLocation(row.location, newest) : row.location;
    const answers = stampPhotoAnswers(template, row.answers ?? [], fresh ? newest : null);
    if (location === row.location && answers === row.answers) return;
    dispatch(updateSheetRow(sheetId, { ...row, location, locationUnavailable: undefined, answers }));
    written = entryOf(getState().sheetRows, sheetId);
  };

  const timeout = setTimeout(() => {
    if (newest || failure) return;
    failure = 'timeout';
    onStatus({ state: 'unavailable', reason: failure });
  }, fixTimeoutMs);

  onStatus({ state: 'waiting' });
  const watch = watchPosition({
    onFix: (fix) => {
      if (!isUsableFix(fix, now())) return;
      newest = recordedLocationOf(fix, positionSource);
      failure = null;
      apply();
      const kept = entryOf(getState().sheetRows, sheetId)?.location;
      onStatus({ state: 'fixed', accuracy: kept ? kept.accuracy : fix.accuracy });
    },
    onFailure: (reason) => {
      failure = reason;
      // A reading taken before a later hiccup still says where the worker stood.
      if (!newest) onStatus({ state: 'unavailable', reason });
    },
  });

  return {
    rowChanged: apply,
    completeRow: (row) => withLocationOutcome(template, row, failure ?? 'timeout'),
    lastWrite: () => written,
    stop: () => {
      clearTimeout(timeout);
      watch.stop();
    },
  };
}
