// Android keeps the device key in expo-secure-store, which encrypts it with a key held by
// the Android Keystore; expo-crypto does the AES-GCM work natively.
import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import type { DeviceKey } from './secureKey.types';
import { IV_BYTES, SHORTEST_SEALED_BASE64, TAG_BYTES } from './secureKey.types';
import { onceUntilRejected } from '../utils/onceUntilRejected';

const KEY_NAME = 'quorvane.deviceKey';
const STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

function nativeDeviceKey(key: AESEncryptionKey): DeviceKey {
  return {
    async seal(plain) {
      const sealed = await aesEncryptAsync(plain, key, {
        nonce: { length: IV_BYTES },
        tagLength: TAG_BYTES,
      });
      return sealed.combined('base64');
    },
    async open(sealed) {
      if (sealed.length < SHORTEST_SEALED_BASE64) {
        throw new Error('The encrypted data is too short');
      }
      const data = AESSealedData.fromCombined(sealed, { ivLength: IV_BYTES, tagLength: TAG_BYTES });
      return aesDecryptAsync(data, key, { output: 'bytes' });
    },
  };
}

async function loadOrCreate(): Promise<DeviceKey> {
  // A failing read must not lead to a new key: that would make every stored file unreadable.
  const stored = await SecureStore.getItemAsync(KEY_NAME, STORE_OPTIONS);
  if (stored) {
    return nativeDeviceKey(await AESEncryptionKey.import(stored, 'base64'));
  }
  const created = await AESEncryptionKey.generate(AESKeySize.AES256);
  await SecureStore.setItemAsync(KEY_NAME, await created.encoded('base64'), STORE_OPTIONS);
  return nativeDeviceKey(created);
}

const deviceKey = onceUntilRejected(loadOrCreate);

export function getDeviceKey(): Promise<DeviceKey> {
  return deviceKey.get();
}
