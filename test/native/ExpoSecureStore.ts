// expo-secure-store as Android has it (android/.../SecureStoreModule.kt): values in the module's
// shared preferences, each encrypted under a key the Android Keystore holds. What the Keystore does
// on its own (a key invalidated, a key that no longer opens an entry) is set by the test through
// `keystoreFault`, and the module answers it as the Kotlin code does: `null`, and for a failed
// decryption (BadPaddingException) the entry deleted.
import { asyncFunction, CodedError, optionalString, record, string } from './kotlin';

const MODULE = 'ExpoSecureStore';
const DEFAULT_KEYSTORE_ALIAS = 'key_v1';

/**
 * - `invalidated`: KeyPermanentlyInvalidatedException (the lock screen was removed or changed):
 *   the read resolves null, the entry stays.
 * - `mismatch`: BadPaddingException (the Keystore key no longer opens the entry): the entry is
 *   deleted, the read resolves null.
 * - `locked`: any other failure of the Keystore: the read is rejected.
 */
export type KeystoreFault = 'invalidated' | 'mismatch' | 'locked' | null;

type Entry = { value: string };

export type ExpoSecureStoreFake = {
  module: object;
  /** The shared preferences file, by keychain-aware key: survives a restart of the app. */
  preferences: Map<string, Entry>;
  setFault(fault: KeystoreFault): void;
  reset(): void;
};

function keychainAwareKey(key: string, options: unknown): string {
  const fields = record('SecureStoreOptions', options);
  const service = optionalString('SecureStoreOptions', fields.keychainService) ?? DEFAULT_KEYSTORE_ALIAS;
  return `${service}-${key}`;
}

export function expoSecureStore(): ExpoSecureStoreFake {
  const preferences = new Map<string, Entry>();
  let fault: KeystoreFault = null;

  const module = {
    getValueWithKeyAsync: (key: unknown, options: unknown): Promise<string | null> =>
      asyncFunction(MODULE, 'getValueWithKeyAsync', () => {
        const name = keychainAwareKey(string('getValueWithKeyAsync', key), options);
        const entry = preferences.get(name);
        if (!entry) return null;
        if (fault === 'invalidated') return null;
        if (fault === 'mismatch') {
          preferences.delete(name);
          return null;
        }
        if (fault === 'locked') {
          throw new CodedError(
            'ERR_SECURESTORE_DECRYPT_FAILURE',
            `Could not decrypt the value for key '${String(key)}' under keychain '${DEFAULT_KEYSTORE_ALIAS}'. Caused by: Keystore operation failed`,
          );
        }
        return entry.value;
      }),
    setValueWithKeyAsync: (value: unknown, key: unknown, options: unknown): Promise<void> =>
      asyncFunction(MODULE, 'setValueWithKeyAsync', () => {
        const name = optionalString('setValueWithKeyAsync', key);
        if (name === null)
          throw new CodedError('ERR_SECURESTORE_NULL_KEY', 'SecureStore keys must not be null');
        const text = optionalString('setValueWithKeyAsync', value);
        const stored = keychainAwareKey(name, options);
        if (fault === 'locked') {
          throw new CodedError(
            'ERR_SECURESTORE_ENCRYPT_FAILURE',
            'Encryption Failed. Keystore operation failed',
          );
        }
        if (text === null) preferences.delete(stored);
        else preferences.set(stored, { value: text });
      }),
    deleteValueWithKeyAsync: (key: unknown, options: unknown): Promise<void> =>
      asyncFunction(MODULE, 'deleteValueWithKeyAsync', () => {
        preferences.delete(keychainAwareKey(string('deleteValueWithKeyAsync', key), options));
      }),
  };

  return {
    module,
    preferences,
    setFault(next) {
      fault = next;
    },
    reset() {
      preferences.clear();
      fault = null;
    },
  };
}
