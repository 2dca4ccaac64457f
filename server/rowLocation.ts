// The optional position of a row and of its photo answers: checked before anything is written, so a
// bad value is a clear 400, never a stored record the export or a map cannot read.
import type { RecordedLocation } from '#/lib/records/records';
import { isRecord } from '#/lib/utils/isRecord';
import { badRequest } from './errors';

const MAX_ACCURACY_M = 100_000;
const REASONS = new Set(['denied', 'unavailable', 'timeout']);

function checkNumber(value: unknown, field: string, min: number, max: number, where: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    throw badRequest(`The ${where} location's "${field}" must be a number from ${min} to ${max}.`);
}

function checkLocation(value: unknown, reason: unknown, where: string): void {
  if (value === undefined) return;
  if (value === null) {
    if (reason !== undefined && (typeof reason !== 'string' || !REASONS.has(reason)))
      throw badRequest(`The ${where} "locationUnavailable" must be one of ${[...REASONS].join(', ')}.`);
    return;
  }
  if (!isRecord(value)) throw badRequest(`The ${where} "location" must be a record or null.`);
  checkNumber(value.latitude, 'latitude', -90, 90, where);
  checkNumber(value.longitude, 'longitude', -180, 180, where);
  checkNumber(value.accuracy, 'accuracy', 0, MAX_ACCURACY_M, where);
  if (typeof value.time !== 'string' || value.time.length > 64 || Number.isNaN(Date.parse(value.time)))
    throw badRequest(`The ${where} location's "time" must be a date text.`);
  if (value.source !== undefined && (typeof value.source !== 'string' || value.source.length > 64))
    throw badRequest(`The ${where} location's "source" must be a text of at most 64 characters.`);
}

type Located = { location?: unknown; locationUnavailable?: unknown; [field: string]: unknown };

/** Refuses a row whose location, or a location of one of its answers, is out of range or malformed. */
export function checkRowLocations(row: Located & { answers?: readonly Located[] }): void {
  checkLocation(row.location, row.locationUnavailable, 'row');
  (row.answers ?? []).forEach((answer, index) =>
    checkLocation(answer.location, answer.locationUnavailable, `answer ${index + 1}`),
  );
}

/** The row's own position, once checked, for the columns a supervisor queries and exports. */
export function rowPosition(row: Located): RecordedLocation | null {
  return isRecord(row.location) ? (row.location as RecordedLocation) : null;
}
