// Encryption at rest with a key given from outside, in the app's stored form, so that several
// processes (a test and the child processes it kills) can read each other's files. Node's own
// device key lives only as long as its process.
import { webcrypto } from 'node:crypto';

import { utf8Decode, utf8Encode } from '#/lib/utils/bytes';
import { ENCRYPTED_PREFIX } from '#/lib/files/encryption';
import { webCryptoDeviceKey } from '#/lib/platform/webCryptoKey';

export type TextCipher = {
  encrypt: (plain: string) => Promise<string>;
  decrypt: (stored: string) => Promise<string>;
};

/** A new random key as base64, to hand to child processes. */
export function newKeyText(): string {
  return Buffer.from(webcrypto.getRandomValues(new Uint8Array(32))).toString('base64');
}

export async function fixedKeyEncryption(keyText: string): Promise<TextCipher> {
  const raw = Buffer.from(keyText, 'base64');
  const key = await webcrypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
  const sealer = webCryptoDeviceKey(key as CryptoKey, {
    encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
    decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
  });
  return {
    encrypt: async (plain) => ENCRYPTED_PREFIX + (await sealer.seal(utf8Encode(plain))),
    decrypt: async (stored) => {
      if (!stored.startsWith(ENCRYPTED_PREFIX)) throw new Error('Not encrypted');
      return utf8Decode(await sealer.open(stored.slice(ENCRYPTED_PREFIX.length)));
    },
  };
}
