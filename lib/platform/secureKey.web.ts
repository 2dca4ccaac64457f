// The browser keeps a non-extractable WebCrypto key in IndexedDB: the structured clone
// stores the key itself, so its bytes never reach script or storage in readable form.
import type { Base64Codec, DeviceKey } from './secureKey.types';
import { base64Decode, base64Encode } from '../utils/bytes';
import { onceUntilRejected } from '../utils/onceUntilRejected';
import { generateWebCryptoKey, webCryptoDeviceKey } from './webCryptoKey';

const DATABASE = 'quorvane-keys';
const STORE = 'keys';
const KEY_NAME = 'device';

const base64: Base64Codec = { encode: base64Encode, decode: base64Decode };

function open(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Fires before onsuccess when the database is first created, so the object store exists by the
    // time the promise resolves.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The key store cannot be opened'));
  });
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('A key store request failed'));
  });
}

async function loadOrCreate(): Promise<DeviceKey> {
  const db = await open();
  try {
    const stored = await settle(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME) as IDBRequest<CryptoKey | undefined>,
    );
    if (stored) return webCryptoDeviceKey(stored, base64);
    // An IndexedDB transaction ends by itself while other work is awaited, so the read and the
    // write around this step each open their own.
    const created = await generateWebCryptoKey();
    // `add` refuses to replace a key that another tab stored in the meantime.
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    try {
      // Two tabs can both find no key. The first add succeeds; the other tab's add fails, and that
      // tab drops its own key for the stored one, so both seal with the same key.
      await settle(store.add(created, KEY_NAME));
      return webCryptoDeviceKey(created, base64);
    } catch {
      // The failed add aborts its transaction, so this read needs a new one.
      const winner = await settle(
        db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_NAME) as IDBRequest<
          CryptoKey | undefined
        >,
      );
      // Here add failed for a reason other than an existing key. Using the unsaved key would leave
      // sealed data unreadable after a reload.
      if (!winner) throw new Error('The device key could not be stored');
      return webCryptoDeviceKey(winner, base64);
    }
  } finally {
    // Runs after each return or throw above; the CryptoKey stays usable once the connection is
    // closed.
    db.close();
  }
}

const deviceKey = onceUntilRejected(loadOrCreate);

export function getDeviceKey(): Promise<DeviceKey> {
  return deviceKey.get();
}
