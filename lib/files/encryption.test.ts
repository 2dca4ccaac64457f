/*
 * Checks that text sealed by encrypt comes back through decrypt, and that damaged input is refused
 * at the expected stage. decrypt tests the prefix, then the length, then both ends of the base64,
 * and opens the data last, so the expected message tells which stage stopped it. The device key is
 * state shared by the calls within a test. The byte helpers are held against Node's Buffer, with
 * and without the engine's own text encoders.
 */
import { base64Decode, base64Encode, isBase64, utf8Decode, utf8Encode } from '#/lib/utils/bytes';
import { decrypt, encrypt } from './encryption';
import { forgetDeviceKey } from '#/lib/platform/secureKey.node';

describe('encryption at rest', () => {
  // Dropping the key keeps one test's key from reaching the next.
  afterEach(() => forgetDeviceKey());

  it('round-trips text, with a fresh IV on every write', async () => {
    const plain = JSON.stringify({ credentials: 'secret-token', name: 'Zoë 🚜' });
    const first = await encrypt(plain);
    const second = await encrypt(plain);
    expect(first).toMatch(/^enc:1:/);
    // Equal output for equal text would mean that the IV was reused under the same key.
    expect(first).not.toBe(second);
    expect(first).not.toContain('secret-token');
    expect(await decrypt(first)).toBe(plain);
    expect(await decrypt(second)).toBe(plain);
  });

  it('fails on altered data', async () => {
    const stored = await encrypt('hello');
    const bytes = base64Decode(stored.slice('enc:1:'.length));
    // The last byte belongs to the GCM tag. Flipping one bit and encoding again leaves valid
    // base64, so the failure comes from opening the data, not from the format check.
    bytes[bytes.length - 1] ^= 1;
    await expect(decrypt('enc:1:' + base64Encode(bytes))).rejects.toThrow(
      'The stored text could not be decrypted',
    );
  });

  it('fails when the key was lost', async () => {
    const stored = await encrypt('hello');
    forgetDeviceKey();
    // openedText fetches the key outside its try block, so this message means a key was obtained
    // and could not open the data.
    await expect(decrypt(stored)).rejects.toThrow('The stored text could not be decrypted');
  });

  it('fails on data altered in the middle, where the format check does not look', async () => {
    const stored = await encrypt('x'.repeat(3000));
    const middle = Math.floor(stored.length / 2);
    // "!" breaks the base64 itself, while the other letter leaves it valid and changes the sealed
    // bytes. The choice between A and B makes sure the character really differs from the stored
    // one.
    for (const letter of ['!', stored[middle] === 'A' ? 'B' : 'A']) {
      const altered = stored.slice(0, middle) + letter + stored.slice(middle + 1);
      await expect(decrypt(altered)).rejects.toThrow('The stored text could not be decrypted');
    }
  });

  // The first text has 4 characters and stops at the length check. The others are long enough: 43
  // characters is no multiple of 4, and the two of 44 carry a "!" in the first or last four.
  it.each([
    ['enc:1:AAAA', 'The stored text is too short to be encrypted data'],
    [`enc:1:${'A'.repeat(43)}`, 'The stored text is not valid base64'],
    [`enc:1:!${'A'.repeat(43)}`, 'The stored text is not valid base64'],
    [`enc:1:${'A'.repeat(40)}AA!=`, 'The stored text is not valid base64'],
  ])('names what is wrong with %j', async (stored, message) => {
    await expect(decrypt(stored)).rejects.toThrow(message);
  });

  it.each(['{"plain":true}', 'enc:1:not base64!', 'enc:1:AAAA', ''])(
    'fails on the stored text %j',
    async (stored) => {
      await expect(decrypt(stored)).rejects.toThrow();
    },
  );
});

describe('byte helpers', () => {
  // One, two and three bytes end in two, one and no padding characters: "YQ==", "YWI=", "YWJj".
  it.each([[''], ['a'], ['ab'], ['abc'], ['Zoë 🚜 ✓']])('round-trip %j', (text) => {
    const bytes = utf8Encode(text);
    expect(base64Encode(bytes)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(utf8Decode(base64Decode(base64Encode(bytes)))).toBe(text);
  });

  it('agrees with Buffer on every length, across the chunk size', () => {
    // Lengths 0 to 39 meet every remainder of division by 3, which decides the padding.
    for (const length of [...Array.from({ length: 40 }, (_, index) => index), 8191, 8192, 8193, 100001]) {
      // The multiplier is odd, so 256 neighbouring indexes give 256 different byte values.
      const bytes = new Uint8Array(length).map((_, index) => (index * 7919 + length) & 255);
      const text = base64Encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(base64Decode(text)).toString('base64')).toBe(text);
    }
  });

  it('encodes base64 without TextDecoder, as on engines that lack it', () => {
    const { TextDecoder: decoder } = globalThis;
    const bytes = new Uint8Array(30000).map((_, index) => (index * 31) & 255);
    try {
      Object.assign(globalThis, { TextDecoder: undefined });
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    } finally {
      // Restored even when the expectation fails, since later tests share these globals.
      Object.assign(globalThis, { TextDecoder: decoder });
    }
  });

  // Covers wrong lengths, misplaced or excess padding, characters outside the alphabet, the URL
  // variant's "-" and "_", and a space. Buffer tolerates several of these, so it cannot serve as
  // the reference here.
  it.each(['A', 'AB=C', 'A===', '====', 'AA==AAAA', 'AAA\u0100', 'AAé=', 'AA-_', 'AA A'])(
    'refuses the base64 text %j',
    (text) => {
      expect(isBase64(text)).toBe(false);
      expect(() => base64Decode(text)).toThrow('The text is not valid base64');
    },
  );

  it('encodes and decodes UTF-8 without TextEncoder, as on engines that lack it', () => {
    const { TextEncoder: encoder, TextDecoder: decoder } = globalThis;
    const text = 'Zoë 🚜 ✓ plain';
    try {
      Object.assign(globalThis, { TextEncoder: undefined, TextDecoder: undefined });
      const bytes = utf8Encode(text);
      expect(Buffer.from(bytes).toString('utf8')).toBe(text);
      expect(utf8Decode(bytes)).toBe(text);
      const long = text.repeat(2000);
      expect(utf8Decode(utf8Encode(long))).toBe(long);
      // What TextEncoder and TextDecoder make of text and bytes that have no UTF-8 form.
      expect(Array.from(utf8Encode('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
      // 0xff gives one replacement character. 0xed cannot be followed by 0xa0, so the three bytes
      // of the encoded surrogate give one each, four in all.
      expect(utf8Decode(Uint8Array.from([0x61, 0xff, 0xed, 0xa0, 0x80, 0x62]))).toBe(
        'a\ufffd\ufffd\ufffd\ufffdb',
      );
    } finally {
      Object.assign(globalThis, { TextEncoder: encoder, TextDecoder: decoder });
    }
  });
});
