// This machine has no secure credential store that outlives a process. A phone's key survives
// every restart of the app, so each app process of the test is given the same key by its parent
// (QUORVANE_TEST_DEVICE_KEY, raw AES-256 key bytes as base64) in place of the Node platform's
// per-process key; keystorePreload.mjs puts it in that module's place.
import type { DeviceKey } from '#/lib/platform/secureKey.types';
import { webCryptoDeviceKey } from '#/lib/platform/webCryptoKey';

export const DEVICE_KEY_VARIABLE = 'QUORVANE_TEST_DEVICE_KEY';

let deviceKey: Promise<DeviceKey> | null = null;

/** The key the parent handed over. */
export function getDeviceKey(): Promise<DeviceKey> {
  deviceKey ??= (async () => {
    const raw = process.env.QUORVANE_TEST_DEVICE_KEY;
    if (!raw) throw new Error(`${DEVICE_KEY_VARIABLE} is not set`);
    const key = await globalThis.crypto.subtle.importKey(
      'raw',
      Buffer.from(raw, 'base64'),
      { name: 'AES-GCM' },
      false,
      ['encrypt', 'decrypt'],
    );
    return webCryptoDeviceKey(key, {
      encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
    });
  })();
  return deviceKey;
}

export function forgetDeviceKey(): void {
  deviceKey = null;
}

/** A fresh raw key for one simulated device. */
export function newRawDeviceKey(): string {
  return Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(32))).toString('base64');
}
