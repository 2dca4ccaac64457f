// The queue's index: one record per entry file with everything the entry holds, the body only
// when it is small (rows and sheets, not photos), and the last sequence number given out. It is
// kept in memory and stored encrypted beside the queue (it holds the token, like the entries), so
// that a pass can order and send entries, and the history can tell which rows are queued, without
// reading and decrypting each entry file (a photo runs to megabytes). The entry files stay the
// truth: a record whose file is gone is dropped, and a file without a record is read once to make
// one.
import { summariseEntry } from './entrySummary';
import type { QueuedEntrySummary } from './entrySummary';
import type { QueueRefusal, QueuedRequest } from './queuedRequest';

export const INDEX_FILE = 'queue-index.json';
const INDEX_VERSION = 1;

export type IndexRecord = {
  /** The entry's file name in the queue directory. */
  name: string;
  summary: QueuedEntrySummary;
  headers: { [name: string]: string };
  dequeueIf: number[];
  /** Length of the body text; 0 without a body. */
  bodyLength: number;
  /** The body itself when it is kept here; missing when it is only in the entry file. */
  body?: string | null;
};

export type StoredIndex = {
  lastSequence: number;
  records: IndexRecord[];
  /**
   * Sheets whose creation the server refused, with its answer: their later requests are refused
   * with them instead of waiting for a sheet that will never arrive. Missing in earlier indexes.
   */
  refusedSheets?: { [sheetId: string]: QueueRefusal };
};

export function recordOf(name: string, entry: QueuedRequest, keepBody: boolean): IndexRecord {
  return {
    name,
    summary: summariseEntry(entry),
    headers: { ...entry.request.headers },
    dequeueIf: [...entry.dequeueIf],
    bodyLength: entry.request.body?.length ?? 0,
    ...(keepBody ? { body: entry.request.body } : {}),
  };
}

/**
 * The entry as its file holds it, but with the given body in place of the stored one; a fresh
 * copy each time, as a read of the file would give, so that no caller can change the record.
 */
export function entryOf(record: IndexRecord, body: string | null): QueuedRequest {
  const { summary } = record;
  return {
    id: summary.id,
    url: summary.url,
    request: { method: summary.method, body, headers: { ...record.headers } },
    dequeueIf: [...record.dequeueIf],
    expireTime: summary.expireTime,
    sequence: summary.sequence,
  };
}

/** Queue order: by sequence number, then by file name. */
export function compareRecords(a: IndexRecord, b: IndexRecord): number {
  const left = a.summary.sequence;
  const right = b.summary.sequence;
  if (left !== right) return left - right;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** Records never change, so each is turned into text once and the index is joined from the texts. */
const recordTexts = new WeakMap<IndexRecord, string>();

function recordText(record: IndexRecord): string {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record);
    recordTexts.set(record, text);
  }
  return text;
}

export function serialiseIndex(index: StoredIndex): string {
  const head = JSON.stringify({
    version: INDEX_VERSION,
    lastSequence: index.lastSequence,
    ...(index.refusedSheets && Object.keys(index.refusedSheets).length > 0
      ? { refusedSheets: index.refusedSheets }
      : {}),
  });
  return `${head.slice(0, -1)},"records":[${index.records.map(recordText).join(',')}]}`;
}

const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE'];
const KINDS: readonly string[] = ['sheet', 'row', 'image', 'other'];

function isRecord(value: unknown): value is { [field: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isIndexRecord(value: unknown): value is IndexRecord {
  if (!isRecord(value) || typeof value.name !== 'string' || !isRecord(value.summary)) return false;
  const { summary, headers, dequeueIf } = value;
  return (
    typeof summary.id === 'string' &&
    typeof summary.method === 'string' &&
    METHODS.includes(summary.method) &&
    typeof summary.url === 'string' &&
    typeof summary.kind === 'string' &&
    KINDS.includes(summary.kind) &&
    (summary.sheetId === null || typeof summary.sheetId === 'string') &&
    (summary.rowId === null || typeof summary.rowId === 'string') &&
    isTextList(summary.carriedIds) &&
    typeof summary.hasBody === 'boolean' &&
    typeof summary.expireTime === 'number' &&
    Number.isSafeInteger(summary.sequence) &&
    isRecord(headers) &&
    Object.values(headers).every((header) => typeof header === 'string') &&
    Array.isArray(dequeueIf) &&
    dequeueIf.every((status) => typeof status === 'number') &&
    typeof value.bodyLength === 'number' &&
    (value.body === undefined || value.body === null || typeof value.body === 'string')
  );
}

function isRefusal(value: unknown): value is QueueRefusal {
  return isRecord(value) && typeof value.status === 'number' && typeof value.message === 'string';
}

function refusedSheetsOf(value: unknown): { [sheetId: string]: QueueRefusal } {
  const refused: { [sheetId: string]: QueueRefusal } = Object.create(null) as {
    [sheetId: string]: QueueRefusal;
  };
  if (!isRecord(value)) return refused;
  for (const [sheetId, refusal] of Object.entries(value)) {
    if (isRefusal(refusal)) refused[sheetId] = { status: refusal.status, message: refusal.message };
  }
  return refused;
}

/** The stored index, or null when the text is not one (it is then made again from the entries). */
export function parseIndex(text: string): StoredIndex | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.version !== INDEX_VERSION || !Array.isArray(parsed.records)) return null;
  const lastSequence = Number.isSafeInteger(parsed.lastSequence) ? (parsed.lastSequence as number) : 0;
  return {
    lastSequence,
    records: parsed.records.filter(isIndexRecord),
    refusedSheets: refusedSheetsOf(parsed.refusedSheets),
  };
}
