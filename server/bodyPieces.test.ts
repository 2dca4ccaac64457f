/*
 * Runs `readBodyPieces` on in-memory streams and checks both the pieces it resolves with and the
 * errors it rejects with. Each case sets the chunk sizes, the declared length, the limit and the
 * piece size, so the bytes arrive split differently from how they must come out. A `PassThrough`
 * has no `receivedEncodedLength`, so the reader's own count of received bytes decides here.
 */
import crypto from 'node:crypto';
import { PassThrough } from 'node:stream';

import { readBodyPieces } from './bodyPieces';
import { HttpError } from './errors';

/** A stream that gives `body` in chunks of the given sizes (the rest in one), then ends or fails. */
function streamOf(body: Buffer, chunkSizes: number[], failure?: Error): PassThrough {
  const stream = new PassThrough();
  let offset = 0;
  for (const size of chunkSizes) {
    stream.write(body.subarray(offset, offset + size));
    offset += size;
  }
  if (offset < body.length) stream.write(body.subarray(offset));
  // Waits a turn of the event loop so that the chunks written above reach the reader first;
  // destroying at once would drop what is still buffered.
  if (failure) setImmediate(() => stream.destroy(failure));
  else stream.end();
  return stream;
}

describe('reading a body in pieces', () => {
  const body = crypto.randomBytes(10_000);

  it.each([
    ['one chunk', []],
    ['chunks smaller than a piece', [7, 300, 1, 999, 2048]],
    ['chunks across several pieces', [4096, 3001]],
    ['chunks that end on a piece', [1024, 1024, 2048]],
  ])('keeps every byte from %s, in pieces of the size asked', async (_case, chunkSizes) => {
    const read = await readBodyPieces(streamOf(body, chunkSizes), String(body.length), 20_000, 1024);
    expect(read.pieces.slice(0, -1).every((piece) => piece.length === 1024)).toBe(true);
    // 10,000 bytes make nine full pieces (9,216 bytes) and a last one of 784.
    expect(read.pieces.at(-1)?.length).toBe(body.length % 1024);
    expect(Buffer.concat(read.pieces).equals(body)).toBe(true);
  });

  it('gives no piece for an empty body', async () => {
    expect((await readBodyPieces(streamOf(Buffer.alloc(0), []), '0', 100, 16)).pieces).toEqual([]);
  });

  // The limit of 9,999 is one byte below the body. Without a declared length only the running
  // count can refuse: 4,096 bytes pass, and the next chunk brings it to 10,000.
  it.each([
    ['a declared length over the limit', String(body.length), 9_999, 413, 'FST_ERR_CTP_BODY_TOO_LARGE'],
    [
      'a body without a length that grows past the limit',
      undefined,
      9_999,
      413,
      'FST_ERR_CTP_BODY_TOO_LARGE',
    ],
    [
      'a body shorter than its declared length',
      String(body.length + 1),
      20_000,
      400,
      'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
    ],
  ])('refuses %s as Fastify does', async (_case, declared, limit, statusCode, code) => {
    await expect(readBodyPieces(streamOf(body, [4096]), declared, limit, 1024)).rejects.toMatchObject({
      statusCode,
      code,
    });
  });

  it.each([
    ['keeps the status of a failure that has one', new HttpError(408, 'too slow'), 408],
    ['answers 400 for a failure without one', new Error('reset'), 400],
  ])('%s', async (_case, failure, statusCode) => {
    await expect(
      readBodyPieces(streamOf(body, [100], failure), undefined, 20_000, 1024),
    ).rejects.toMatchObject({
      message: failure.message,
      statusCode,
    });
  });
});
