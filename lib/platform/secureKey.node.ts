// Node keeps the device key in memory for the life of the process, which is what a
// restart inside one test run needs; dropping it simulates a device that lost its key.
import type { DeviceKey } from './secureKey.types';
import { generateWebCryptoKey, webCryptoDeviceKey } from './webCryptoKey';

let deviceKey: Promise<DeviceKey> | null = null;

export function getDeviceKey(): Promise<DeviceKey> {
  if (!deviceKey) {
    deviceKey = generateWebCryptoKey().then(webCryptoDeviceKey);
    deviceKey.catch(() => {
      deviceKey = null;
    });
  }
  return deviceKey;
}

/** Forgets the key, as a reinstalled or restored device would; data sealed before cannot be opened. */
export function forgetDeviceKey(): void {
  deviceKey = null;
}
