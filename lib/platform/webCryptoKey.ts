// AES-GCM through WebCrypto, shared by the browser and Node.
import type { Base64Codec, DeviceKey } from './secureKey.types';
import { IV_BYTES, TAG_BYTES } from './secureKey.types';

function subtle(): SubtleCrypto {
  // Browsers offer WebCrypto only to pages from https or the local machine.
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('Encryption at rest needs a secure origin (https or localhost)');
  return api;
}

export function generateWebCryptoKey(): Promise<CryptoKey> {
  // Not extractable: script running in the page can use the key but never read it out.
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function sealRaw(key: CryptoKey, plain: Uint8Array): Promise<Uint8Array> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const encrypted = await subtle().encrypt(
    { name: 'AES-GCM', iv, tagLength: TAG_BYTES * 8 },
    key,
    plain as Uint8Array<ArrayBuffer>,
  );
  const sealed = new Uint8Array(IV_BYTES + encrypted.byteLength);
  sealed.set(iv, 0);
  sealed.set(new Uint8Array(encrypted), IV_BYTES);
  return sealed;
}

async function openRaw(key: CryptoKey, sealed: Uint8Array): Promise<Uint8Array> {
  if (sealed.length < IV_BYTES + TAG_BYTES) {
    throw new Error('The encrypted data is too short');
  }
  const decrypted = await subtle().decrypt(
    {
      name: 'AES-GCM',
      iv: sealed.subarray(0, IV_BYTES) as Uint8Array<ArrayBuffer>,
      tagLength: TAG_BYTES * 8,
    },
    key,
    sealed.subarray(IV_BYTES) as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(decrypted);
}

export function webCryptoDeviceKey(key: CryptoKey, base64: Base64Codec): DeviceKey {
  return {
    async seal(plain) {
      return base64.encode(await sealRaw(key, plain));
    },
    open: (text) => openRaw(key, base64.decode(text)),
    sealBytes: (plain) => sealRaw(key, plain),
    openBytes: (sealed) => openRaw(key, sealed),
  };
}
