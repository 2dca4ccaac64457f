// Cuts off request bodies that arrive too slowly. Without it a client sending a byte every few
// seconds holds a connection and a body buffer for as long as it likes. A phone on a weak mobile
// network still gets through: a body must only keep moving at a low rate, and arrive in a time
// that a photo the phone sends (at most 1600 pixels long, well under a megabyte) never nears.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';

export type BodyRate = {
  /** The rate is checked over windows of this length. */
  windowMs: number;
  /** Bytes that must arrive in every window. */
  minBytesPerWindow: number;
  /** The whole body must have arrived this long after the request started. */
  totalMs: number;
};

/**
 * 32 KB per 30 s (about 9 kbit/s, below the uplink of a GPRS connection), and at most 10 minutes
 * for the whole body (a 15 MB body then needs about 200 kbit/s, a 1 MB photo about 14 kbit/s).
 */
export const DEFAULT_BODY_RATE: BodyRate = {
  windowMs: 30000,
  minBytesPerWindow: 32 * 1024,
  totalMs: 10 * 60000,
};

export const SLOW_BODY_STATUS = 408;

export function limitBodyRate(app: FastifyInstance, rate: BodyRate): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    // Most bodies (every row and sheet the phone sends) are whole by the time the request is routed.
    if (request.raw.complete) return payload;
    const started = Date.now();
    const watched = new PassThrough() as PassThrough & { receivedEncodedLength: number };
    watched.receivedEncodedLength = 0;
    let windowStart = 0;
    const stop = (): void => clearInterval(timer);
    const cutOff = (reason: string): void => {
      stop();
      payload.unpipe(watched);
      watched.destroy(new HttpError(SLOW_BODY_STATUS, `The request body arrived too slowly: ${reason}.`));
    };
    const timer = setInterval(() => {
      if (Date.now() - started > rate.totalMs)
        return cutOff(`it took longer than ${rate.totalMs / 1000} seconds`);
      if (watched.receivedEncodedLength - windowStart < rate.minBytesPerWindow)
        return cutOff(`less than ${rate.minBytesPerWindow} bytes in ${rate.windowMs / 1000} seconds`);
      windowStart = watched.receivedEncodedLength;
    }, rate.windowMs);
    timer.unref();
    payload.on('data', (chunk: Buffer) => {
      watched.receivedEncodedLength += chunk.length;
    });
    payload.once('end', stop);
    payload.once('close', stop);
    // Fastify reads no body for a GET, nor for a content type it refuses (415): it answers at once,
    // and the body then stalls unread. Its cut-off must not end the process (the stream always has a
    // listener for its error), and closes the connection that the unread body would hold open.
    watched.on('error', () => {
      if (watched.listenerCount('error') === 1) request.raw.destroy();
    });
    payload.pipe(watched);
    return watched;
  });
}
