/*
 * Exercises `decodeBase64Parts` from both sides: large random input must come back whole and in
 * parts while other work gets its turn, and malformed text must be rejected. The small cases run
 * once as a string and once as a Buffer, because the decoder slices the two differently.
 */
import crypto from 'node:crypto';

import { IMAGE_PART_BYTES, decodeBase64Parts } from './validation';

describe('decoding a photo', () => {
  it('decodes in parts with the event loop free in between, and keeps every byte', async () => {
    // Twenty full parts and 7 bytes over make 21 parts, with a yield after each but the last: at
    // least 20 turns.
    const bytes = crypto.randomBytes(IMAGE_PART_BYTES * 20 + 7);
    let turns = 0;
    const tick = (): void => {
      turns += 1;
      if (!done) setImmediate(tick);
    };
    let done = false;
    setImmediate(tick);
    const parts = await decodeBase64Parts(bytes.toString('base64'));
    done = true;
    expect(parts).toHaveLength(21);
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
    expect(turns).toBeGreaterThanOrEqual(20);
  });

  it.each([
    ['unpadded text', 'AAE', [0, 1]],
    ['text broken into lines', 'AAEC\nAwQF\r\n', [0, 1, 2, 3, 4, 5]],
  ])('takes %s, as text and as bytes', async (_case, text, expected) => {
    expect([...Buffer.concat(await decodeBase64Parts(text))]).toEqual(expected);
    expect([...Buffer.concat(await decodeBase64Parts(Buffer.from(text)))]).toEqual(expected);
  });

  // The "!" falls in the third part, so earlier parts decode before the refusal. "AA-_" is decoded
  // by Node but encodes back as "AA+/", and that mismatch refuses it.
  it.each([
    ['a character outside base64', `${'A'.repeat(IMAGE_PART_BYTES * 3)}!AAA`],
    ['padding in the middle', 'AA==AAAA'],
    ['the URL alphabet', 'AA-_'],
    ['a lone character past the last quartet', 'AAAAA'],
    ['a byte outside ASCII', 'AAE\u00e9'],
  ])('refuses %s', async (_case, text) => {
    await expect(decodeBase64Parts(text)).rejects.toThrow(/not base64/);
    await expect(decodeBase64Parts(Buffer.from(text))).rejects.toThrow(/not base64/);
  });
});
