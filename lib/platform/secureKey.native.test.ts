// The Keystore-backed secure store and the native AES module are absent here; these fakes
// stand in for them, so the test covers when the key is made, kept and read back.
import type * as NativeKey from './secureKey.native';

/**
 * Outlives the module instances that freshModule makes, as a device's store outlives an app
 * restart.
 */
const mockSecureItems = new Map<string, string>();
const mockSecureStore = {
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 1,
  getItemAsync: jest.fn(async (key: string) => mockSecureItems.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureItems.set(key, value);
  }),
};
// Jest hoists this call above the declarations and accepts outer variables in a factory when their
// names begin with mock.
jest.mock('expo-secure-store', () => mockSecureStore);

/**
 * Tells a newly made key from one read back, and gives each generated key its own text.
 */
let mockGenerated = 0;
class MockKey {
  constructor(readonly encodedKey: string) {}
  static async generate(): Promise<MockKey> {
    mockGenerated += 1;
    return new MockKey(`key-${mockGenerated}`);
  }
  static async import(encoded: string): Promise<MockKey> {
    return new MockKey(encoded);
  }
  async encoded(): Promise<string> {
    return this.encodedKey;
  }
}
jest.mock('expo-crypto', () => ({
  AESEncryptionKey: MockKey,
  AESKeySize: { AES256: 256 },
  AESSealedData: { fromCombined: (text: string) => text },
  // The fake sealed text names its key: the bytes of "state" under the first key give
  // key-1|c3RhdGU=. Opening with another key can then fail, as real AES-GCM does.
  aesEncryptAsync: async (plain: Uint8Array, key: MockKey) => ({
    combined: async () => `${key.encodedKey}|${Buffer.from(plain).toString('base64')}`,
  }),
  aesDecryptAsync: async (sealed: string, key: MockKey) => {
    const [keyName, data] = sealed.split('|');
    if (keyName !== key.encodedKey) throw new Error('wrong key');
    return new Uint8Array(Buffer.from(data, 'base64'));
  },
}));

type NativeKeyModule = typeof NativeKey;

/**
 * The isolated registry loads the module anew, so it remembers no key, while mockSecureItems keeps
 * its contents.
 */
function freshModule(): NativeKeyModule {
  let loaded: NativeKeyModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per simulated start
    loaded = require('./secureKey.native') as NativeKeyModule;
  });
  return loaded as NativeKeyModule;
}

/**
 * open rejects sealed text under 40 characters (28 bytes, ceil(28 / 3) * 4). Padding to 40 bytes
 * gives 56 characters of base64, which passes even without the key name.
 */
const padded = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.padEnd(40, '.')));

beforeEach(() => {
  mockSecureItems.clear();
  mockGenerated = 0;
  jest.clearAllMocks();
});

it('makes the key once, keeps it in the secure store and uses it again after a restart', async () => {
  const first = freshModule();
  // Both calls start before a key exists, so they must share one load; two loads would generate
  // two keys.
  const [a, b] = await Promise.all([first.getDeviceKey(), first.getDeviceKey()]);
  expect(a).toBe(b);
  expect(mockGenerated).toBe(1);
  const sealed = await a.seal(padded('state'));

  const restarted = freshModule();
  const key = await restarted.getDeviceKey();
  expect(mockGenerated).toBe(1);
  expect(Buffer.from(await key.open(sealed)).toString()).toBe('state'.padEnd(40, '.'));
});

it('never replaces the key when the secure store cannot be read, and tries again later', async () => {
  await freshModule().getDeviceKey();
  const restarted = freshModule();
  // Only one read is made to fail, so the second getDeviceKey call finds the stored key.
  mockSecureStore.getItemAsync.mockRejectedValueOnce(new Error('Keystore locked'));
  await expect(restarted.getDeviceKey()).rejects.toThrow('Keystore locked');
  // The single write belongs to the first start; a second would mean the key had been overwritten.
  expect(mockSecureStore.setItemAsync).toHaveBeenCalledTimes(1);
  await expect(restarted.getDeviceKey()).resolves.toBeDefined();
  expect(mockGenerated).toBe(1);
});
