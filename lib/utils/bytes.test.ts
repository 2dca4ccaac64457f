import * as fc from 'fast-check';

import { utf8Decode } from './bytes';

// What Hermes without a TextDecoder decodes, against Node's own decoder (keeping a leading byte
// order mark, as the app's decoding does: no stored text starts with one).
describe('UTF-8 decoding in script, as on engines without TextDecoder', () => {
  const reference = new TextDecoder('utf-8', { ignoreBOM: true });
  const { TextDecoder: decoder } = globalThis;
  beforeAll(() => {
    Object.assign(globalThis, { TextDecoder: undefined });
  });
  afterAll(() => {
    Object.assign(globalThis, { TextDecoder: decoder });
  });

  const encoder = new TextEncoder();
  // Runs of ASCII short and long, characters of every length, and bytes that form no character:
  // continuation bytes alone, sequences cut short, overlong forms, surrogates, values past U+10FFFF.
  const piece = fc.oneof(
    fc
      .string({
        unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
        maxLength: 40,
      })
      .map((text) => encoder.encode(text)),
    fc.string({ unit: 'grapheme', maxLength: 4 }).map((text) => encoder.encode(text)),
    fc.uint8Array({ minLength: 1, maxLength: 4 }),
    fc
      .constantFrom(
        [0x80],
        [0xc3],
        [0xe2, 0x82],
        [0xf0, 0x9f, 0x98],
        [0xc0, 0xaf],
        [0xe0, 0x80, 0xaf],
        [0xed, 0xa0, 0x80],
        [0xf4, 0x90, 0x80, 0x80],
        [0xef, 0xbb, 0xbf],
      )
      .map((bytes) => Uint8Array.from(bytes)),
  );
  const joined = (pieces: Uint8Array[]): Uint8Array => {
    const bytes = new Uint8Array(pieces.reduce((total, part) => total + part.length, 0));
    let at = 0;
    for (const part of pieces) {
      bytes.set(part, at);
      at += part.length;
    }
    return bytes;
  };

  it('gives what TextDecoder gives for any bytes', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 200 }).map(joined), (bytes) => {
        expect(utf8Decode(bytes)).toBe(reference.decode(bytes));
      }),
      { numRuns: 500 },
    );
  });

  it('gives what TextDecoder gives across the chunks it converts at once', () => {
    // Past 8192 units the text is made in several native calls: a character or a run of ASCII may
    // straddle the boundary anywhere.
    fc.assert(
      fc.property(
        fc.integer({ min: 8150, max: 8250 }),
        fc.array(piece, { minLength: 1, maxLength: 30 }).map(joined),
        fc.boolean(),
        (lead, tail, ascii) => {
          const head = ascii
            ? new Uint8Array(lead).fill(0x61)
            : encoder.encode('é'.repeat(Math.ceil(lead / 2)));
          const bytes = joined([head, tail, head]);
          expect(utf8Decode(bytes)).toBe(reference.decode(bytes));
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('UTF-8 decoding on Android', () => {
  const { TextDecoder: decoder } = globalThis;
  afterEach(() => {
    Object.assign(globalThis, { TextDecoder: decoder });
  });

  it("decodes itself rather than with the TextDecoder written in script that Expo's runtime installs", () => {
    const decode = jest.fn((): string => 'not this one');
    class ScriptTextDecoder {
      decode = decode;
    }
    Object.defineProperty(ScriptTextDecoder, Symbol.for('expo.builtin'), { value: true });
    Object.assign(globalThis, { TextDecoder: ScriptTextDecoder });
    const text = '{"name":"Pumpe – Ölstand ✓ नमस्ते 👍🏽"}';
    expect(utf8Decode(new TextEncoder().encode(text))).toBe(text);
    expect(decode).not.toHaveBeenCalled();
  });
});
