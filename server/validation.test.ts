/*
 * Checks that decodeBase64Parts returns the exact bytes, refuses text that is not base64, and lets
 * the event loop run between parts. The same text goes in as a string, as one buffer and as
 * pieces, because each takes its own branch. Loop turns are counted by a setImmediate callback
 * that keeps re-arming itself while the decoding runs.
 */
import crypto from 'node:crypto';

import { IMAGE_PART_BYTES, IMAGE_PART_CHARS, decodeBase64Parts } from './validation';

/** Base64 text of two whole parts and a bit, with `fault` in place of a character of the first part. */
const faultInFirstPart = (fault: string): string => {
  // Encodes to 524,328 characters: two parts of 262,144 and a last one of 40.
  const text = crypto.randomBytes(IMAGE_PART_BYTES * 2 + 30).toString('base64');
  // The fault replaces as many characters as it has, so the total length stays valid and only the
  // content can be refused.
  return `${text.slice(0, 1000)}${fault}${text.slice(1000 + fault.length)}`;
};

/** The body as the image route reads it: the text of one part a piece. */
const piecesOf = (text: string): Buffer[] => {
  const pieces: Buffer[] = [];
  for (let start = 0; start < text.length; start += IMAGE_PART_CHARS)
    pieces.push(Buffer.from(text.slice(start, start + IMAGE_PART_CHARS), 'latin1'));
  return pieces;
};

describe('decoding a photo', () => {
  it('decodes in parts with the event loop free in between, and keeps every byte', async () => {
    const bytes = crypto.randomBytes(IMAGE_PART_BYTES * 20 + 7);
    let turns = 0;
    const tick = (): void => {
      turns += 1;
      // Reading `done` before its declaration below is fine: the first tick runs in a later turn,
      // after it is set.
      if (!done) setImmediate(tick);
    };
    let done = false;
    setImmediate(tick);
    const parts = await decodeBase64Parts(bytes.toString('base64'));
    done = true;
    expect(parts).toHaveLength(21);
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
    // 21 parts have 20 gaps, and the decoder waits a turn in each.
    expect(turns).toBeGreaterThanOrEqual(20);
  });

  it('takes two photos arriving at once by turns: one step of one of them per turn of the loop', async () => {
    const photos = [crypto.randomBytes(IMAGE_PART_BYTES * 20), crypto.randomBytes(IMAGE_PART_BYTES * 20)];
    let turns = 0;
    let done = false;
    const tick = (): void => {
      turns += 1;
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    // Both decodings share one queue of waiting steps; with an immediate each, their 19 waits
    // would overlap and take about 19 turns.
    const decoded = await Promise.all(photos.map((photo) => decodeBase64Parts(photo.toString('base64'))));
    done = true;
    expect(decoded.map((parts, index) => Buffer.concat(parts).equals(photos[index]))).toEqual([true, true]);
    // Each photo yields between its 20 parts: 38 steps, each in a turn of its own.
    expect(turns).toBeGreaterThanOrEqual(38);
  });

  it.each([
    ['unpadded text', 'AAE', [0, 1]],
    ['text broken into lines', 'AAEC\nAwQF\r\n', [0, 1, 2, 3, 4, 5]],
  ])('takes %s, as text, as bytes and in pieces', async (_case, text, expected) => {
    expect([...Buffer.concat(await decodeBase64Parts(text))]).toEqual(expected);
    expect([...Buffer.concat(await decodeBase64Parts(Buffer.from(text)))]).toEqual(expected);
    expect([...Buffer.concat(await decodeBase64Parts(piecesOf(text)))]).toEqual(expected);
  });

  it('takes a photo broken into lines, whose lines shift every part', async () => {
    const bytes = crypto.randomBytes(IMAGE_PART_BYTES * 2 + 30);
    // The line breaks make the first piece decode to too few bytes, so the body is taken again by
    // the way that strips whitespace.
    const lines = bytes.toString('base64').replace(/.{76}/g, '$&\r\n');
    for (const body of [lines, Buffer.from(lines), piecesOf(lines)]) {
      expect(Buffer.concat(await decodeBase64Parts(body)).equals(bytes)).toBe(true);
    }
  });

  // The first row is 2.25 parts of "A", which puts its "!" in the last part; the "whole part" rows
  // put theirs in the first, which is checked differently.
  it.each([
    ['a character outside base64', `${'A'.repeat(IMAGE_PART_BYTES * 3)}!AAA`],
    ['padding in the middle', 'AA==AAAA'],
    ['the URL alphabet', 'AA-_'],
    ['a lone character past the last quartet', 'AAAAA'],
    ['a byte outside ASCII', 'AAE\u00e9'],
    ['a character outside base64 in a whole part', faultInFirstPart('!')],
    ['padding in the middle of a whole part', faultInFirstPart('AA==')],
    ['the URL alphabet in a whole part', faultInFirstPart('-_')],
    ['a byte outside ASCII in a whole part', faultInFirstPart('\u00e9')],
  ])('refuses %s', async (_case, text) => {
    await expect(decodeBase64Parts(text)).rejects.toThrow(/not base64/);
    // Latin-1 keeps one byte a character; UTF-8 would make two of "é" and shift the parts.
    await expect(decodeBase64Parts(Buffer.from(text, 'latin1'))).rejects.toThrow(/not base64/);
    await expect(decodeBase64Parts(piecesOf(text))).rejects.toThrow(/not base64/);
  });
});
