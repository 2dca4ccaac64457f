// The Android device key on expo-crypto's and expo-secure-store's own JavaScript, over native
// modules that take what the Kotlin ones take (test/native/).
import { promises as fs } from 'fs';
import path from 'path';

import type * as NativeKey from './secureKey.native';
import { nativeSide } from '#/test/native/registry';
import type { KeystoreFault } from '#/test/native/ExpoSecureStore';

type NativeKeyModule = typeof NativeKey;

/** The module as a new start of the app loads it: nothing of the last run is kept but the native side. */
function started(): NativeKeyModule {
  // `isolateModules` runs its callback synchronously, so `loaded` is set by the time it is
  // returned. The fresh instance has its own `deviceKey` holder and must go back to the key store.
  let loaded: NativeKeyModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per start
    loaded = require('./secureKey.native') as NativeKeyModule;
  });
  return loaded as NativeKeyModule;
}

const side = nativeSide();
const documents = side.fileSystem.filesDirectory;
/**
 * Fills ASCII text up to 40 bytes, which makes the sealed lengths below predictable: 'state' gets
 * 35 dots.
 */
const padded = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.padEnd(40, '.')));

async function storedFiles(): Promise<string[]> {
  // Sorted because `readdir` promises no order, and the lists are compared as a whole.
  return (await fs.readdir(documents)).sort();
}

beforeEach(async () => {
  side.reset();
});

it('opens after a restart what it sealed before, and refuses what was altered', async () => {
  const first = await started().getDeviceKey();
  const sealed = await first.seal(padded('state'));
  // IV, ciphertext and tag: AES-GCM adds no padding, so 40 plain bytes stay 40 and the total is
  // 68.
  expect(Buffer.from(sealed, 'base64').length).toBe(12 + 40 + 16);

  const key = await started().getDeviceKey();
  expect(Buffer.from(await key.open(sealed)).toString()).toBe('state'.padEnd(40, '.'));
  // The 12-byte IV fills the first 16 base64 characters, so character 20 lies in the ciphertext.
  // Swapping it for another base64 letter keeps the text decodable and its length unchanged, which
  // leaves the tag check to refuse it.
  const altered = `${sealed.slice(0, 20)}${sealed[20] === 'A' ? 'B' : 'A'}${sealed.slice(21)}`;
  await expect(key.open(altered)).rejects.toThrow('AES decryption failed');
  await expect(key.open(sealed.slice(0, 20))).rejects.toThrow('too short');
});

it('seals to bytes and opens them, the same sealed form as its base64 text, and refuses what was altered', async () => {
  const first = await started().getDeviceKey();
  const sealed = await first.sealBytes(padded('record'));
  expect(sealed).toBeInstanceOf(Uint8Array);
  expect(sealed.length).toBe(12 + 40 + 16);

  const key = await started().getDeviceKey();
  expect(Buffer.from(await key.openBytes(sealed)).toString()).toBe('record'.padEnd(40, '.'));
  // Bytes from `sealBytes` open through `open` once written as base64, so data sealed in one form
  // can be read in the other.
  expect(Buffer.from(await key.open(Buffer.from(sealed).toString('base64'))).toString()).toBe(
    'record'.padEnd(40, '.'),
  );
  const altered = new Uint8Array(sealed);
  // Byte 20 is past the 12-byte IV, in the ciphertext; one flipped bit is enough. The copy leaves
  // `sealed` whole for the length check that follows.
  altered[20] ^= 1;
  await expect(key.openBytes(altered)).rejects.toThrow('AES decryption failed');
  // 20 bytes are fewer than the 28 that IV and tag alone take, so this fails before any
  // decryption.
  await expect(key.openBytes(sealed.subarray(0, 20))).rejects.toThrow('too short');
});

it('makes the key once for concurrent callers, keeps it and marks that it was made', async () => {
  const first = started();
  const [a, b] = await Promise.all([first.getDeviceKey(), first.getDeviceKey()]);
  // Both calls share one pending load. Two separate loads could each generate a key, and whatever
  // was sealed with the overwritten one could not be opened again.
  expect(a).toBe(b);
  expect(side.secureStore.preferences.size).toBe(1);
  const [stored] = side.secureStore.preferences.values();
  await started().getDeviceKey();
  expect([...side.secureStore.preferences.values()]).toEqual([stored]);
  expect(await storedFiles()).toEqual([first.KEY_MADE_MARK]);
  expect(await fs.readFile(path.join(documents, first.KEY_MADE_MARK), 'utf8')).toBe('');
});

it('never replaces the key when the key store cannot be read, and tries again later', async () => {
  const sealed = await (await started().getDeviceKey()).seal(padded('queue'));
  const restarted = started();
  // This fault makes the read reject, unlike the faults below, where the store answers that there
  // is no key.
  side.secureStore.setFault('locked');
  await expect(restarted.getDeviceKey()).rejects.toThrow('Could not decrypt');
  side.secureStore.setFault(null);
  // Asked of the same module instance: a rejected load is not kept, so this call reads the store
  // again and finds the old key.
  const key = await restarted.getDeviceKey();
  expect(Buffer.from(await key.open(sealed)).toString()).toBe('queue'.padEnd(40, '.'));
});

describe('a key store that answers "no key" after the key was made', () => {
  it.each<[KeystoreFault, number]>([
    // The lock screen was removed: the entry stays, unreadable.
    ['invalidated', 1],
    // The Keystore key no longer opens the entry: expo-secure-store deletes it.
    ['mismatch', 0],
  ])('(%s) makes no new key while sealed data exists, and changes no file', async (fault, entriesLeft) => {
    const first = started();
    const sealed = await (await first.getDeviceKey()).seal(padded('history'));
    // Any file besides the mark counts as possible sealed data; `anythingStored` looks at names
    // and not at contents.
    await fs.writeFile(path.join(documents, 'varlo____appState.json'), `enc:1:${sealed}`);
    const before = await storedFiles();
    const [entryBefore] = side.secureStore.preferences.values();

    side.secureStore.setFault(fault);
    const restarted = started();
    await expect(restarted.getDeviceKey()).rejects.toMatchObject({ name: 'DeviceKeyLostError' });
    // The second call runs the whole load again, so the first refusal must not have left anything
    // behind that lets a new key be made.
    await expect(restarted.getDeviceKey()).rejects.toMatchObject({ name: 'DeviceKeyLostError' });
    expect(await storedFiles()).toEqual(before);
    expect(side.secureStore.preferences.size).toBe(entriesLeft);
    if (entriesLeft) expect([...side.secureStore.preferences.values()]).toEqual([entryBefore]);
  });

  it('makes a new key when nothing sealed can exist: a first start, or only the mark left', async () => {
    const first = started();
    await first.getDeviceKey();
    // Empties the key store only. The mark stays in the document directory, but with no other file
    // beside it there is nothing a new key could make unreadable.
    side.secureStore.reset();
    await expect(started().getDeviceKey()).resolves.toBeDefined();
    expect(side.secureStore.preferences.size).toBe(1);
  });
});

it('marks a key made by an earlier build at its next start', async () => {
  const first = started();
  await first.getDeviceKey();
  // Leaves a stored key without its mark. The next load writes the mark before it resolves, so the
  // file can be listed right after.
  await fs.rm(path.join(documents, first.KEY_MADE_MARK));
  await started().getDeviceKey();
  expect(await storedFiles()).toEqual([first.KEY_MADE_MARK]);
});
