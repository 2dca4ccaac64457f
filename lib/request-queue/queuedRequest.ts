// A write waiting on the device to be sent, as stored (decrypted) in "queue/<id>.json".
import { isRecord } from '../utils/isRecord';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The request handed to the HTTP client, stored unchanged in a queue entry. */
export type ApiRequest = {
  method: HttpMethod;
  /** JSON text, base64 text for images, or null. */
  body: string | null;
  /** "Content-Type" first, then "Authorization" when a token is given. */
  headers: { [name: string]: string };
};

export type QueuedRequest = {
  id: string;
  url: string;
  request: ApiRequest;
  /** The statuses after which the entry is done. */
  dequeueIf: number[];
  /** Milliseconds since the epoch after which the entry counts as expired. */
  expireTime: number;
  /**
   * The entry's place in the queue, from a counter kept with the queue that only grows, so that
   * the order holds when the clock is set back.
   */
  sequence: number;
};

/** What the server said when it refused a write for good. */
export type QueueRefusal = {
  status: number;
  /** The server's own message; empty when it gave none. */
  message: string;
  /** Set when the refusal was of the sheet's creation, and this request of the sheet falls with it. */
  sheetRefused?: boolean;
};

/**
 * Whether an accepted status says that the server will never take the write: the entry leaves the
 * queue, since sending it again would change nothing, but it was not delivered. A 409 says the
 * server holds the id already, so that write has arrived.
 */
export function isRefusal(status: number): boolean {
  return status >= 400 && status !== 409;
}

const REFUSAL_MESSAGE_LIMIT = 300;

/** The "message" of the server's JSON error, cut to a line's length; empty for any other body. */
export function refusalMessage(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    if (isRecord(parsed) && typeof parsed.message === 'string') {
      return parsed.message.trim().slice(0, REFUSAL_MESSAGE_LIMIT);
    }
  } catch {
    // A body that is not the server's JSON error (a proxy's page) says nothing worth showing.
  }
  return '';
}

export const DEFAULT_DEQUEUE_IF: readonly number[] = [200];
/** 30 days. */
export const DEFAULT_EXPIRY_SECONDS = 2592000;

const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE'];

/** Checks that parsed JSON text has the shape of an entry, so that a bad file is caught on reading. */
export function toQueuedRequest(value: unknown): QueuedRequest {
  if (!isRecord(value)) throw new Error('A queue entry must be a record');
  const { id, url, request, dequeueIf, expireTime, sequence } = value;
  if (typeof id !== 'string' || typeof url !== 'string')
    throw new Error('A queue entry needs an id and a URL');
  if (!isRecord(request) || typeof request.method !== 'string' || !METHODS.includes(request.method)) {
    throw new Error('A queue entry needs a request with a known method');
  }
  if (request.body !== null && typeof request.body !== 'string') {
    throw new Error("A queue entry's body must be a text or null");
  }
  const headers = request.headers;
  if (!isRecord(headers) || !Object.values(headers).every((header) => typeof header === 'string')) {
    throw new Error("A queue entry's headers must be texts");
  }
  if (!Array.isArray(dequeueIf) || !dequeueIf.every((status) => typeof status === 'number')) {
    throw new Error('A queue entry needs a list of accepted statuses');
  }
  if (typeof expireTime !== 'number' || !Number.isFinite(expireTime)) {
    throw new Error('A queue entry needs an expiry time');
  }
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence)) {
    throw new Error("A queue entry's sequence number must be a whole number");
  }
  return value as QueuedRequest;
}

/** What a report or a log line says of an entry: what it is and how large, never its body or token. */
export type ReportedEntry = {
  id: string;
  url: string;
  method: HttpMethod;
  bodyLength: number;
  dequeueIf: number[];
  expireTime: number;
  sequence: number;
};

export function reportedEntry(entry: QueuedRequest): ReportedEntry {
  return {
    id: entry.id,
    url: entry.url,
    method: entry.request.method,
    bodyLength: entry.request.body?.length ?? 0,
    dequeueIf: [...entry.dequeueIf],
    expireTime: entry.expireTime,
    sequence: entry.sequence,
  };
}

/** A copy for reports and log lines: the same entry with the "Authorization" header blanked. */
export function withBlankAuthorization(entry: QueuedRequest): QueuedRequest {
  const headers = { ...entry.request.headers };
  if ('Authorization' in headers) headers.Authorization = '';
  return { ...entry, request: { ...entry.request, headers } };
}
