// Where a row was submitted and where its photos were taken, for forms that ask for it: which
// reading is kept, and what a row or photo carries when there is none.
import type { PositionFix } from '#/lib/platform/location.types';
import type {
  Answer,
  LocationMode,
  LocationUnavailableReason,
  RecordedLocation,
  SheetRow,
  Template,
} from '#/lib/records/records';
import { hasEntry } from '#/lib/utils/entryOf';

/** A reading older than this no longer says where the worker is (phones hand out cached ones). */
export const STALE_FIX_MS = 2 * 60 * 1000;

/** Without a reading by then the row screen says so; readings that come later are still taken. */
export const FIX_TIMEOUT_MS = 30 * 1000;

const MAX_ACCURACY_M = 100_000;

export function locationModeOf(template: Template | undefined): LocationMode {
  const mode = template?.location;
  return mode === 'row' || mode === 'row-and-photos' ? mode : 'none';
}

/** Whether a device reading can be used at all: in range and not stale at `now`. */
export function isUsableFix(fix: PositionFix, now: number): boolean {
  return (
    Number.isFinite(fix.latitude) &&
    Number.isFinite(fix.longitude) &&
    Math.abs(fix.latitude) <= 90 &&
    Math.abs(fix.longitude) <= 180 &&
    Number.isFinite(fix.accuracy) &&
    fix.accuracy >= 0 &&
    fix.accuracy <= MAX_ACCURACY_M &&
    now - fix.time <= STALE_FIX_MS
  );
}

export function recordedLocationOf(fix: PositionFix, source: string): RecordedLocation {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    time: new Date(fix.time).toISOString(),
    source,
  };
}

const timeOf = (location: RecordedLocation): number => Date.parse(location.time);

/**
 * The reading a row keeps: the more accurate of the two, unless the kept one was read so long
 * before the new one that the worker may have walked on (then the new one, whatever its accuracy).
 */
export function betterLocation(
  kept: RecordedLocation | null | undefined,
  candidate: RecordedLocation,
): RecordedLocation {
  if (!kept) return candidate;
  if (timeOf(candidate) - timeOf(kept) > STALE_FIX_MS) return candidate;
  return candidate.accuracy < kept.accuracy ? candidate : kept;
}

const hasLocationField = (record: SheetRow | Answer): boolean =>
  hasEntry(record, 'location') && record.location !== undefined;

// A row's answers are stamped after every change of the row: the form's photo questions are found once.
const photoIdsOf = new WeakMap<Template, ReadonlySet<string>>();

function photoQuestionIds(template: Template): ReadonlySet<string> {
  let ids = photoIdsOf.get(template);
  if (!ids) {
    ids = new Set(template.questions.filter((q) => q.type === 'IMAGE').map((q) => q.id));
    photoIdsOf.set(template, ids);
  }
  return ids;
}

/**
 * Gives each photo answer that has no location yet the reading taken around when it was shot
 * (within the staleness window of its `createdDate`). Returns the same array when nothing changed.
 */
export function stampPhotoAnswers(
  template: Template,
  answers: Answer[],
  newest: RecordedLocation | null,
): Answer[] {
  if (locationModeOf(template) !== 'row-and-photos' || !newest) return answers;
  const photos = photoQuestionIds(template);
  let changed = false;
  const stamped = answers.map((answer) => {
    if (!photos.has(answer.questionId) || hasLocationField(answer)) return answer;
    const shot = new Date(answer.createdDate).getTime();
    if (!(Math.abs(timeOf(newest) - shot) <= STALE_FIX_MS)) return answer;
    changed = true;
    return { ...answer, location: newest };
  });
  return changed ? stamped : answers;
}

/**
 * The row as it is submitted: a form that asks for location always says where, or that it could
 * not, so that the office can tell "not asked" from "not found". Other forms' rows are unchanged.
 */
export function withLocationOutcome(
  template: Template,
  row: SheetRow,
  reason: LocationUnavailableReason,
): SheetRow {
  const mode = locationModeOf(template);
  if (mode === 'none') return row;
  const unavailable = { location: null, locationUnavailable: reason } as const;
  const photos: ReadonlySet<string> = mode === 'row-and-photos' ? photoQuestionIds(template) : new Set();
  const answers = (row.answers ?? []).map((answer) =>
    photos.has(answer.questionId) && !hasLocationField(answer) ? { ...answer, ...unavailable } : answer,
  );
  return hasLocationField(row) ? { ...row, answers } : { ...row, ...unavailable, answers };
}

const REASON_TEXT: Record<LocationUnavailableReason, string> = {
  denied: 'location access was not allowed',
  unavailable: 'location is off or there is no signal',
  timeout: 'no position was found in time',
};

export function unavailableText(reason: LocationUnavailableReason | undefined): string {
  return `Location unavailable: ${REASON_TEXT[reason ?? 'unavailable'] ?? REASON_TEXT.unavailable}`;
}

const formatDegrees = (value: number): string => value.toFixed(5);

/** "52.52000, 13.40500 (±12 m)". */
export function coordinatesText(location: RecordedLocation): string {
  return `${formatDegrees(location.latitude)}, ${formatDegrees(location.longitude)} (±${Math.round(location.accuracy)} m)`;
}

/** What history and the printed report say of a record's location; null when the form did not ask. */
export function locationText(record: SheetRow | Answer): string | null {
  if (!hasLocationField(record)) return null;
  return record.location ? coordinatesText(record.location) : unavailableText(record.locationUnavailable);
}

/** A map of the place, opened by the browser or by the phone's map app. */
export function mapLinkOf(location: RecordedLocation): string {
  const lat = formatDegrees(location.latitude);
  const lon = formatDegrees(location.longitude);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}
