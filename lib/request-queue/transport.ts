// One request to the server, bounded in time, with its whole answer read: what the client's direct
// calls and the queue's passes both send. A server that takes the connection and never answers
// (or never ends its answer) must fail the request instead of holding its caller for ever, and the
// body is read whatever the status, which also frees the connection for the next request.
import { withTimeout } from '../utils/withTimeout';
import type { ApiRequest } from './queuedRequest';

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The server's answer: the response (for its status and headers) and its body text. */
export type Exchange = { response: Response; status: number; ok: boolean; text: string };

export type ExchangeOptions = {
  timeoutMs: number;
  /** The HTTP client; the platform's `fetch` unless given. */
  fetch?: Fetch;
  /** The failure for a request that ran out of time, instead of the bare abort. */
  timedOut?: () => Error;
  /**
   * Whether an answer whose body cannot be read still counts, with an empty text: the queue
   * goes by the status alone, while a direct read needs the body it asked for.
   */
  bodyOptional?: boolean;
};

const platformFetch: Fetch = (url, init) => fetch(url, init);

/** The request record as the HTTP client takes it. */
export function requestInit(request: ApiRequest, signal?: AbortSignal): RequestInit {
  return {
    method: request.method,
    headers: request.headers,
    body: request.body ?? undefined,
    ...(signal ? { signal } : {}),
  };
}

/** Sends the request and reads its answer within the time; fails when no whole answer came. */
export function exchange(url: string, init: RequestInit, options: ExchangeOptions): Promise<Exchange> {
  const send = options.fetch ?? platformFetch;
  return withTimeout(
    options.timeoutMs,
    async (signal) => {
      const response = await send(url, { ...init, signal });
      const reading = response.text();
      const text = options.bodyOptional ? await reading.catch(() => '') : await reading;
      return { response, status: response.status, ok: response.ok, text };
    },
    options.timedOut,
  );
}

/** The answer, or null when none came in time (no network, a dropped connection, a timeout). */
export async function answerOf(
  url: string,
  init: RequestInit,
  options: ExchangeOptions,
): Promise<Exchange | null> {
  try {
    return await exchange(url, init, { ...options, bodyOptional: true });
  } catch {
    return null;
  }
}
