/*
 * Checks that encrypted text comes back unchanged and that `decrypt` rejects what it cannot read
 * instead of giving wrong text. A stored text is the prefix `enc:1:` followed by base64. The
 * device key outlasts a single call, so it is forgotten after each encryption test. The second
 * group tests the UTF-8 and base64 helpers on their own.
 */
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from './bytes';
import { decrypt, encrypt } from './encryption';
import { forgetDeviceKey } from './platform/secureKey.node';

describe('encryption at rest', () => {
  afterEach(() => forgetDeviceKey());

  it('round-trips text, with a fresh IV on every write', async () => {
    const plain = JSON.stringify({ credentials: 'secret-token', name: 'Zoë 🚜' });
    const first = await encrypt(plain);
    const second = await encrypt(plain);
    expect(first).toMatch(/^enc:1:/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('secret-token');
    expect(await decrypt(first)).toBe(plain);
    expect(await decrypt(second)).toBe(plain);
  });

  it('fails on altered data', async () => {
    const stored = await encrypt('hello');
    const bytes = base64Decode(stored.slice('enc:1:'.length));
    // Flips the lowest bit of the last byte, the smallest possible change, which must still be
    // noticed.
    bytes[bytes.length - 1] ^= 1;
    await expect(decrypt('enc:1:' + base64Encode(bytes))).rejects.toThrow(
      'The stored text could not be decrypted',
    );
  });

  it('fails when the key was lost', async () => {
    const stored = await encrypt('hello');
    forgetDeviceKey();
    await expect(decrypt(stored)).rejects.toThrow('The stored text could not be decrypted');
  });

  // In turn: no prefix, a prefix with broken base64, valid base64 of just three bytes, and no text
  // at all.
  it.each(['{"plain":true}', 'enc:1:not base64!', 'enc:1:AAAA', ''])(
    'fails on the stored text %j',
    async (stored) => {
      await expect(decrypt(stored)).rejects.toThrow();
    },
  );
});

describe('byte helpers', () => {
  // Base64 works in groups of three bytes, so `a`, `ab` and `abc` end in two, one and no padding
  // signs. The last text adds characters of several bytes.
  it.each([[''], ['a'], ['ab'], ['abc'], ['Zoë 🚜 ✓']])('round-trip %j', (text) => {
    const bytes = utf8Encode(text);
    // Compared with Node's own encoding, since an encoder and decoder sharing one mistake would
    // still round-trip.
    expect(base64Encode(bytes)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(utf8Decode(base64Decode(base64Encode(bytes)))).toBe(text);
  });

  it('encodes and decodes UTF-8 without TextEncoder, as on engines that lack it', () => {
    const { TextEncoder: encoder, TextDecoder: decoder } = globalThis;
    const text = 'Zoë 🚜 ✓ plain';
    try {
      Object.assign(globalThis, { TextEncoder: undefined, TextDecoder: undefined });
      const bytes = utf8Encode(text);
      expect(Buffer.from(bytes).toString('utf8')).toBe(text);
      expect(utf8Decode(bytes)).toBe(text);
    } finally {
      // Put back even when an expectation fails, as later code in this process may need them.
      Object.assign(globalThis, { TextEncoder: encoder, TextDecoder: decoder });
    }
  });
});
