// This machine has no secure credential store that outlives a process. A phone's key survives
// every restart of the app, so each app process of the test is given the same key by its parent
// (QUORVANE_TEST_DEVICE_KEY, raw AES-256 key bytes as base64) in place of the Node platform's
// per-process key.
import Module from 'node:module';
import path from 'node:path';

import type { DeviceKey } from '../../lib/platform/secureKey.types';
import { webCryptoDeviceKey } from '../../lib/platform/webCryptoKey';

const NODE_KEY_FILE = path.resolve(__dirname, '../../lib/platform/secureKey.node.ts');
export const DEVICE_KEY_VARIABLE = 'QUORVANE_TEST_DEVICE_KEY';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;

let deviceKey: Promise<DeviceKey> | null = null;

/** The key the parent handed over. */
export function getDeviceKey(): Promise<DeviceKey> {
  deviceKey ??= (async () => {
    const raw = process.env[DEVICE_KEY_VARIABLE];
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

/** Makes every import of the platform's key module load this one instead. */
export function useKeystoreDouble(): void {
  const moduleApi = Module as unknown as { _resolveFilename: Resolve };
  const resolve = moduleApi._resolveFilename;
  moduleApi._resolveFilename = function resolveKeystore(this: unknown, request, parent, ...rest) {
    const resolved = resolve.call(this, request, parent, ...rest);
    return resolved === NODE_KEY_FILE ? __filename : resolved;
  };
}

/** A fresh raw key for one simulated device. */
export function newRawDeviceKey(): string {
  return Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(32))).toString('base64');
}
