// What a queue entry carries, without its body: enough to put entries in order, to keep the
// requests of one sheet in sequence and to tell which rows are still on the device, without
// decrypting a photo again.
import type { HttpMethod, QueuedRequest } from './queuedRequest';

/** "sheet": creating, updating or completing a sheet; "row": a row of a sheet; "image": an upload or deletion. */
export type QueuedEntryKind = 'sheet' | 'row' | 'image' | 'other';

export type QueuedEntrySummary = {
  id: string;
  method: HttpMethod;
  url: string;
  kind: QueuedEntryKind;
  /** The sheet that a sheet or row request writes to; null for every other request. */
  sheetId: string | null;
  /** The id of the row that a row request posts; null for every other request. */
  rowId: string | null;
  /**
   * Every id that the body text contains (every UUID in it, and the ids of a row and its context
   * alert details): a row is carried by the entry when its id is among them.
   */
  carriedIds: string[];
  hasBody: boolean;
  expireTime: number;
  /** The entry's place in the queue. */
  sequence: number;
};

const UUID = /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/g;
/** The path after the zone's base URL, without query or fragment. */
const SHEET_PATH = /\/sheet(?:\/([^/?#]+)(\/complete|\/row)?)?\/?(?:[?#].*)?$/;
const IMAGE_PATH = /\/image\/[^/?#]+\/?(?:[?#].*)?$/;
const IMAGE_NAME = /\/image\/([^/?#]+?)(?:\.(?:png|jpg))?\/?(?:[?#].*)?$/;

/** The id of the picture an upload or deletion names ("<id>" or "<id>.png"); null for other paths. */
export function imageIdOf(url: string): string | null {
  return IMAGE_NAME.exec(url)?.[1] ?? null;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function isRecord(value: unknown): value is { [field: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsedRecord(body: string | null): { [field: string]: unknown } | null {
  if (body === null || !body.trimStart().startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Every UUID in the text; base64 (an image) has no "-", so a photo is passed over in one scan. */
function uuidsIn(body: string): string[] {
  if (!body.includes('-')) return [];
  return body.match(UUID) ?? [];
}

function rowIdsOf(record: { [field: string]: unknown } | null): string[] {
  if (record === null) return [];
  const details = isRecord(record.contextAlertDetails) ? record.contextAlertDetails : {};
  return [record.id, details.parentSheetRow, details.sheetRow]
    .map(text)
    .filter((id): id is string => id !== null);
}

export function summariseEntry(entry: QueuedRequest): QueuedEntrySummary {
  const { method, body } = entry.request;
  const sheet = SHEET_PATH.exec(entry.url);
  const record = body !== null && sheet ? parsedRecord(body) : null;
  let kind: QueuedEntryKind = 'other';
  let sheetId: string | null = null;
  let rowId: string | null = null;
  if (sheet && sheet[2] === '/row') {
    kind = 'row';
    sheetId = decoded(sheet[1]);
    rowId = text(record?.id);
  } else if (sheet && sheet[1] !== undefined) {
    kind = 'sheet';
    sheetId = decoded(sheet[1]);
  } else if (sheet) {
    kind = 'sheet';
    sheetId = text(record?.id);
  } else if (IMAGE_PATH.test(entry.url)) {
    kind = 'image';
  }
  const carried = body === null ? [] : [...uuidsIn(body), ...(kind === 'row' ? rowIdsOf(record) : [])];
  return {
    id: entry.id,
    method,
    url: entry.url,
    kind,
    sheetId,
    rowId,
    carriedIds: [...new Set(carried)],
    hasBody: body !== null,
    expireTime: entry.expireTime,
    sequence: entry.sequence,
  };
}

const SHEET_COLLECTION = /\/sheet\/?(?:[?#].*)?$/;

/** Whether the entry creates its sheet (a POST to the sheet collection). */
export function createsSheet(summary: QueuedEntrySummary): boolean {
  return summary.kind === 'sheet' && summary.method === 'POST' && SHEET_COLLECTION.test(summary.url);
}

/** Whether the entry carries the row: its body text holds the row's id. */
export function carriesRow(summary: QueuedEntrySummary, rowId: string): boolean {
  return summary.carriedIds.includes(rowId);
}
