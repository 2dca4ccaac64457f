// Node keeps the device key in memory for the life of the process, which is what a
// restart inside one test run needs; dropping it simulates a device that lost its key.
import type { Base64Codec, DeviceKey } from './secureKey.types';
import { generateWebCryptoKey, webCryptoDeviceKey } from './webCryptoKey';
import { onceUntilRejected } from '../utils/onceUntilRejected';

const base64: Base64Codec = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
};

const deviceKey = onceUntilRejected(() =>
  generateWebCryptoKey().then((key) => webCryptoDeviceKey(key, base64)),
);

export function getDeviceKey(): Promise<DeviceKey> {
  return deviceKey.get();
}

/** Forgets the key, as a reinstalled or restored device would; data sealed before cannot be opened. */
export function forgetDeviceKey(): void {
  deviceKey.forget();
}
