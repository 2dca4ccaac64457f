// Android keeps the device key in expo-secure-store, which encrypts it with a key held by
// the Android Keystore; expo-crypto does the AES-GCM work natively.
import { AESEncryptionKey, AESKeySize, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { files } from './files';
import type { DeviceKey } from './secureKey.types';
import { DeviceKeyLostError, IV_BYTES, SHORTEST_SEALED_BASE64, TAG_BYTES } from './secureKey.types';
import { onceUntilRejected } from '../utils/onceUntilRejected';

const KEY_NAME = 'quorvane.deviceKey';
const STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};
/**
 * A plain file that says this install made a key; it holds nothing secret. The key store may drop
 * the key (and answer as if there never was one); the mark still says that data was sealed with it.
 */
export const KEY_MADE_MARK = 'deviceKey.made';

// The IV is a whole number of 3-byte groups, so its base64 is exactly the first characters of the
// sealed text and the rest is the base64 of ciphertext and tag. Android's `fromCombined` takes only
// bytes; `fromParts` takes base64 text and decodes it natively, so the text never becomes bytes in
// JavaScript.
const IV_BASE64 = (IV_BYTES / 3) * 4;

function nativeDeviceKey(key: AESEncryptionKey): DeviceKey {
  const sealed = (plain: Uint8Array): Promise<AESSealedData> =>
    aesEncryptAsync(plain, key, { nonce: { length: IV_BYTES }, tagLength: TAG_BYTES });
  return {
    async seal(plain) {
      return (await sealed(plain)).combined('base64');
    },
    async open(sealed) {
      if (sealed.length < SHORTEST_SEALED_BASE64) {
        throw new Error('The encrypted data is too short');
      }
      const data = AESSealedData.fromParts(sealed.slice(0, IV_BASE64), sealed.slice(IV_BASE64), TAG_BYTES);
      return aesDecryptAsync(data, key, { output: 'bytes' });
    },
    async sealBytes(plain) {
      return (await sealed(plain)).combined('bytes');
    },
    async openBytes(sealed) {
      if (sealed.length < IV_BYTES + TAG_BYTES) {
        throw new Error('The encrypted data is too short');
      }
      const data = AESSealedData.fromCombined(sealed, { ivLength: IV_BYTES, tagLength: TAG_BYTES });
      return aesDecryptAsync(data, key, { output: 'bytes' });
    },
  };
}

/** Whether anything but the mark is in the document directory: only then can sealed data exist. */
async function anythingStored(): Promise<boolean> {
  const entries = await files.readDir('');
  return entries.some((entry) => entry !== KEY_MADE_MARK);
}

async function loadOrCreate(): Promise<DeviceKey> {
  // A failing read must not lead to a new key: that would make every stored file unreadable.
  const stored = await SecureStore.getItemAsync(KEY_NAME, STORE_OPTIONS);
  if (stored) {
    // Installs from before the mark get it on their next start; the key works without it meanwhile.
    await files
      .exists(KEY_MADE_MARK)
      .then((marked) => (marked ? undefined : files.writeFile(KEY_MADE_MARK, '')))
      .catch(() => undefined);
    return nativeDeviceKey(await AESEncryptionKey.import(stored, 'base64'));
  }
  if ((await files.exists(KEY_MADE_MARK)) && (await anythingStored())) {
    throw new DeviceKeyLostError();
  }
  const created = await AESEncryptionKey.generate(AESKeySize.AES256);
  await SecureStore.setItemAsync(KEY_NAME, await created.encoded('base64'), STORE_OPTIONS);
  // Nothing is sealed with the key before its mark is written.
  await files.writeFile(KEY_MADE_MARK, '');
  return nativeDeviceKey(created);
}

const deviceKey = onceUntilRejected(loadOrCreate);

export function getDeviceKey(): Promise<DeviceKey> {
  return deviceKey.get();
}
