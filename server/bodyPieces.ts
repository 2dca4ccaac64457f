// A large request body read into pieces of a fixed size instead of one buffer. Fastify's own reader
// joins a body into one buffer once its last bytes have come: for a 15 MB photo one copy that holds
// the event loop for milliseconds, at every upload, while other requests wait. Here each chunk is
// copied into its piece as it arrives, and the route takes the pieces one at a time.
import type { Readable } from 'node:stream';
import { errorCodes } from 'fastify';

type CountedStream = Readable & { receivedEncodedLength?: number };

/** A body read by `readBodyPieces`: told apart from what another parser gives (JSON). */
export class BodyPieces {
  constructor(readonly pieces: readonly Buffer[]) {}
}

/**
 * The body of `payload` in pieces of `pieceBytes` (the last one shorter), refused as Fastify's
 * reader refuses it: 413 past `limit` (declared or received), 400 when it is not as long as its
 * Content-Length said, and a stream's failure (the body-rate cut-off) with its own status.
 */
export function readBodyPieces(
  payload: Readable,
  declaredLength: string | undefined,
  limit: number,
  pieceBytes: number,
): Promise<BodyPieces> {
  const stream = payload as CountedStream;
  const declared = Number(declaredLength);
  return new Promise((resolve, reject) => {
    if (declared > limit) {
      reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return;
    }
    const pieces: Buffer[] = [];
    let piece = Buffer.allocUnsafe(pieceBytes);
    let filled = 0;
    let received = 0;
    const stop = (): void => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
    };
    function onData(chunk: Buffer | string): void {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      received += bytes.length;
      if (received > limit || (stream.receivedEncodedLength ?? 0) > limit) {
        stop();
        reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        return;
      }
      let offset = 0;
      while (offset < bytes.length) {
        const copied = bytes.copy(piece, filled, offset);
        offset += copied;
        filled += copied;
        if (filled === pieceBytes) {
          pieces.push(piece);
          piece = Buffer.allocUnsafe(pieceBytes);
          filled = 0;
        }
      }
    }
    function onEnd(): void {
      stop();
      if (!Number.isNaN(declared) && (stream.receivedEncodedLength || received) !== declared) {
        reject(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
        return;
      }
      if (filled > 0) pieces.push(piece.subarray(0, filled));
      resolve(new BodyPieces(pieces));
    }
    function onError(error: Error & { statusCode?: number }): void {
      stop();
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
      reject(error);
    }
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
    stream.resume();
  });
}
