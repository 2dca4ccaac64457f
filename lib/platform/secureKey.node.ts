// Node keeps the device key in memory for the life of the process, which is what a
// restart inside one test run needs; dropping it simulates a device that lost its key.
// With QUORVANE_DEVICE_KEY_FILE set, the key is kept in that file instead, so that separate
// processes (a writer that is killed and started again) share it, as one phone's runs do.
import { webcrypto } from 'crypto';
import { promises as fs } from 'fs';

import type { Base64Codec, DeviceKey } from './secureKey.types';
import { generateWebCryptoKey, webCryptoDeviceKey } from './webCryptoKey';
import { onceUntilRejected } from '../utils/onceUntilRejected';

const base64: Base64Codec = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
};

async function keyFromFile(file: string): Promise<CryptoKey> {
  let raw: Buffer;
  try {
    raw = await fs.readFile(file);
  } catch {
    // Written whole beside it and then linked into place: a kill never leaves half a key, and of
    // two processes making one at once only the first link wins; both then read that key.
    const temporary = `${file}.${process.pid}.new`;
    const handle = await fs.open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(webcrypto.getRandomValues(new Uint8Array(32)));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.link(temporary, file).catch(() => undefined);
    await fs.rm(temporary, { force: true });
    raw = await fs.readFile(file);
  }
  return webcrypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

const deviceKey = onceUntilRejected(() => {
  const file = process.env.QUORVANE_DEVICE_KEY_FILE;
  return (file ? keyFromFile(file) : generateWebCryptoKey()).then((key) => webCryptoDeviceKey(key, base64));
});

export function getDeviceKey(): Promise<DeviceKey> {
  return deviceKey.get();
}

/** Forgets the key, as a reinstalled or restored device would; data sealed before cannot be opened. */
export function forgetDeviceKey(): void {
  deviceKey.forget();
}
