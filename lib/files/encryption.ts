// Encryption at rest for the files that hold the bearer token (the state tree, queue entries).
// Stored form: "enc:1:" followed by base64 of IV (12 bytes), ciphertext and GCM tag (16 bytes).
// The version in the prefix lets a later build change the format and still read old files.
import { utf8Decode, utf8Encode } from '#/lib/utils/bytes';
import { getDeviceKey } from '#/lib/platform/secureKey';
import { SHORTEST_SEALED_BASE64 } from '#/lib/platform/secureKey.types';
import type { DeviceKey } from '#/lib/platform/secureKey.types';

export const ENCRYPTED_PREFIX = 'enc:1:';

const BASE64_HEAD = /^[A-Za-z0-9+/]{4}/;
const BASE64_TAIL = /[A-Za-z0-9+/]{2}[A-Za-z0-9+/=]{2}$/;

/**
 * A check of the length and of both ends only: the stored text runs to megabytes, and a scan of
 * every character costs more than the decryption. Anything altered in between fails the decoding
 * or the GCM tag.
 */
function looksSealed(sealed: string): boolean {
  return (
    sealed.length % 4 === 0 && BASE64_HEAD.test(sealed.slice(0, 4)) && BASE64_TAIL.test(sealed.slice(-4))
  );
}

/** The text `open` gets back with the device key; any failure of it is given as `failure`. */
async function openedText(open: (key: DeviceKey) => Promise<Uint8Array>, failure: string): Promise<string> {
  const key = await getDeviceKey();
  let plain: Uint8Array;
  try {
    plain = await open(key);
  } catch {
    throw new Error(failure);
  }
  return utf8Decode(plain);
}

export function isEncrypted(stored: string): boolean {
  return stored.startsWith(ENCRYPTED_PREFIX);
}

export async function encrypt(plain: string): Promise<string> {
  const key = await getDeviceKey();
  return ENCRYPTED_PREFIX + (await key.seal(utf8Encode(plain)));
}

/** Fails when the text is not in the stored form, was made with another key, or was altered. */
export async function decrypt(stored: string): Promise<string> {
  if (!isEncrypted(stored)) {
    throw new Error('The stored text is not encrypted in a known format');
  }
  const sealed = stored.slice(ENCRYPTED_PREFIX.length);
  if (sealed.length < SHORTEST_SEALED_BASE64) {
    throw new Error('The stored text is too short to be encrypted data');
  }
  if (!looksSealed(sealed)) {
    throw new Error('The stored text is not valid base64');
  }
  return openedText((key) => key.open(sealed), 'The stored text could not be decrypted');
}

/**
 * Encrypts to the sealed bytes themselves (IV, ciphertext, tag), for files kept as bytes: no
 * base64 between the cipher and the file.
 */
export async function encryptToBytes(plain: string): Promise<Uint8Array> {
  const key = await getDeviceKey();
  return key.sealBytes(utf8Encode(plain));
}

/** Fails when the bytes were made with another key or were altered. */
export async function decryptBytes(sealed: Uint8Array): Promise<string> {
  return openedText((key) => key.openBytes(sealed), 'The stored data could not be decrypted');
}
