// The device key for encryption at rest: AES-256-GCM, made on first use and kept in the
// platform's secure credential store. Sealed data is the 12-byte IV, the ciphertext and the
// 16-byte tag, one after the other, as base64 text, on every platform. Base64 is the interface
// because each platform has its own fast way to make it (natively on Android, Buffer in Node).

export type DeviceKey = {
  /** Encrypts with a fresh random IV; gives the sealed bytes as base64. */
  seal(plain: Uint8Array): Promise<string>;
  /** Fails when the data was not sealed with this key or has been altered. */
  open(sealed: string): Promise<Uint8Array>;
  /** As `seal`, giving the sealed bytes themselves, for a file layer that stores bytes. */
  sealBytes(plain: Uint8Array): Promise<Uint8Array>;
  /** As `open`, from the sealed bytes themselves. */
  openBytes(sealed: Uint8Array): Promise<Uint8Array>;
};

export type Base64Codec = {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
};

export const IV_BYTES = 12;
export const TAG_BYTES = 16;
/** Base64 length of the shortest sealed data: the IV and the tag around an empty text. */
export const SHORTEST_SEALED_BASE64 = Math.ceil((IV_BYTES + TAG_BYTES) / 3) * 4;

/**
 * The key store answered "no key" although this install made one: Android's key store drops a key
 * it can no longer use (the lock screen removed, a Keystore fault) and its entry with it. What was
 * sealed with that key cannot be opened any more; a new key would hide that and seal new data
 * beside data that no key opens.
 */
export class DeviceKeyLostError extends Error {
  constructor() {
    super('The device key was made on this phone but the key store no longer has it');
    this.name = 'DeviceKeyLostError';
  }
}

/** True for a DeviceKeyLostError, or an error caused (at any depth) by one. */
export function isDeviceKeyLost(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 10; depth += 1) {
    if (current instanceof DeviceKeyLostError || current.name === 'DeviceKeyLostError') return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}
