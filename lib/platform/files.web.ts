// The browser has no document directory, so the app keeps a private one in IndexedDB:
// one record per file or directory, keyed by its relative name. Each write is a single
// transaction, which makes every replacement atomic without temporary files, and a strict one:
// the browser reports it complete only once it is flushed to the disk, so a record is kept before
// the manifest that names it is written, even when the machine loses power.
import type { Files } from './files.types';
import { checkEncoding, checkName, splitName } from './files.types';
import { base64Encode } from '../utils/bytes';
import { onceUntilRejected } from '../utils/onceUntilRejected';

const DATABASE = 'quorvane-documents';
const STORE = 'entries';
const LOCATION_PREFIX = 'idb://documents';

/**
 * Directories have records of their own, so an empty one can exist and a write can check its
 * parent. The top directory has no record; its name "" is handled apart.
 */
type Entry = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array };

const opening = onceUntilRejected(
  () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        // The store has no key path, so every `put` must pass the entry's name as its key.
        request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The document store cannot be opened'));
    }),
);

function database(): Promise<IDBDatabase> {
  return opening.get();
}

/**
 * Inside a transaction, await only requests of that same transaction. The code after this await
 * runs while the transaction is still active and can add the next request; waiting for anything
 * else, such as a fetch, would let it commit early.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('A document store request failed'));
  });
}

/**
 * Waits for the commit, not for a single request: a `put` that succeeded is still lost if its
 * transaction aborts. Call it before the first await, so that no event passes unheard.
 */
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('A document store write failed'));
    transaction.onerror = () => reject(transaction.error ?? new Error('A document store write failed'));
  });
}

let lastName: string | null = null;
let lastKey = '';

/** The stored key of a file name; the last one is kept, since each save writes the same names. */
function normalise(name: string): string {
  if (name === lastName) return lastKey;
  const key = checkName(name).replace(/\/+$/, '');
  lastName = name;
  lastKey = key;
  return key;
}

function fromLocation(location: string): string | null {
  if (location === LOCATION_PREFIX) return '';
  return location.startsWith(`${LOCATION_PREFIX}/`)
    ? normalise(location.slice(LOCATION_PREFIX.length + 1))
    : null;
}

/** Every stored name strictly below `dir`. */
function below(dir: string): IDBKeyRange | null {
  // For "queue" the range starts at "queue/", so it holds "queue/a.json" but neither "queue"
  // itself nor "queue-old/a.json". Null stands for no limit, which `getAllKeys` accepts.
  return dir === '' ? null : IDBKeyRange.bound(`${dir}/`, `${dir}/\uffff`);
}

async function readEntry(name: string): Promise<Entry | undefined> {
  if (name === '') return { kind: 'dir' };
  const db = await database();
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  return settle<Entry | undefined>(store.get(name) as IDBRequest<Entry | undefined>);
}

/**
 * Writes count as done once flushed. A removal does not wait for that: one that a power cut undoes
 * leaves a record no manifest names (removed at the next start) or a queue entry that is sent again.
 */
const DURABLE: IDBTransactionOptions = { durability: 'strict' };

/**
 * Names this page wrote as files and has not removed since. A file is only ever written into a
 * directory that exists, and a directory goes with everything below it, so while nothing was
 * removed such a name is a file in its directory, and writing it again needs no check: every save
 * replaces records written before. Only this module changes the database. A removal forgets the
 * names it reaches when it is asked for, and a write that was under way then does not teach its
 * name: transactions run in the order they were asked for, so the removal may come after it.
 */
const writtenFiles = new Set<string>();
let removals = 0;

function forgetBelow(key: string): void {
  removals += 1;
  if (key === '') {
    writtenFiles.clear();
    return;
  }
  for (const name of writtenFiles) {
    if (name === key || name.startsWith(`${key}/`)) writtenFiles.delete(name);
  }
}

/**
 * The checks and the put are asked for together, so the write costs one round trip to the
 * database: requests run in the order given, and a check that fails aborts the transaction, which
 * takes the put back with it before anything is committed. A file that is there already has its
 * directory, so only a new file has its directory looked up, from the first check's handler,
 * before the transaction can commit.
 */
async function writeBytes(name: string, bytes: Uint8Array): Promise<void> {
  const key = normalise(name);
  const { dir } = splitName(key);
  // Taken before anything is waited for: a removal asked for from here on may run after this write.
  const since = removals;
  const db = await database();
  const transaction = db.transaction(STORE, 'readwrite', DURABLE);
  const store = transaction.objectStore(STORE);
  const done = finished(transaction);
  if (writtenFiles.has(key)) {
    store.put({ kind: 'file', bytes } satisfies Entry, key);
    await done;
    return;
  }
  let refusal: Error | null = null;
  const refuse = (message: string): void => {
    if (refusal) return;
    refusal = new Error(message);
    transaction.abort();
  };
  const current = store.get(key) as IDBRequest<Entry | undefined>;
  current.onsuccess = () => {
    if (current.result?.kind === 'dir') {
      refuse(`${key} is a directory`);
      return;
    }
    if (current.result !== undefined || dir === '') return;
    const parent = store.get(dir) as IDBRequest<Entry | undefined>;
    parent.onsuccess = () => {
      if (parent.result?.kind !== 'dir') refuse(`Directory ${dir} does not exist`);
    };
  };
  store.put({ kind: 'file', bytes } satisfies Entry, key);
  try {
    await done;
  } catch (error) {
    throw refusal ?? error;
  }
  if (removals === since) writtenFiles.add(key);
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) {
    // `atob` gives one character per byte, with codes from 0 to 255, so each fits its array slot.
    bytes[index] = binary.charCodeAt(index);
  }
  return bytes;
}

async function readLocation(location: string): Promise<Uint8Array> {
  const name = fromLocation(location);
  if (name !== null) {
    const entry = await readEntry(name);
    if (!entry || entry.kind !== 'file') throw new Error(`No such file: ${name}`);
    return entry.bytes;
  }
  // Reads pictures from outside the store, such as the data URL the camera gives in the browser.
  const response = await fetch(location);
  if (!response.ok) throw new Error(`Cannot read ${location}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export const files: Files = {
  getPath(name) {
    const key = normalise(name);
    return key === '' ? LOCATION_PREFIX : `${LOCATION_PREFIX}/${key}`;
  },

  async exists(name) {
    return (await readEntry(normalise(name))) !== undefined;
  },

  async mkdir(name) {
    const key = normalise(name);
    if (key === '') return;
    const db = await database();
    const transaction = db.transaction(STORE, 'readwrite', DURABLE);
    const store = transaction.objectStore(STORE);
    const done = finished(transaction);
    const segments = key.split('/');
    for (let count = 1; count <= segments.length; count += 1) {
      const dir = segments.slice(0, count).join('/');
      const entry = await settle(store.get(dir) as IDBRequest<Entry | undefined>);
      if (entry?.kind === 'file') {
        transaction.abort();
        await done.catch(() => undefined);
        throw new Error(`${dir} is a file`);
      }
      if (!entry) store.put({ kind: 'dir' } satisfies Entry, dir);
    }
    await done;
  },

  async readDir(name) {
    const dir = normalise(name);
    const entry = await readEntry(dir);
    if (!entry || entry.kind !== 'dir') throw new Error(`No such directory: ${dir}`);
    const db = await database();
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const keys = (await settle(store.getAllKeys(below(dir)))) as string[];
    // For "queue" the offset is 6: "queue/a.json" becomes "a.json" and is listed, while
    // "queue/old/b.json" becomes "old/b.json" and is dropped as lying deeper.
    const offset = dir === '' ? 0 : dir.length + 1;
    return keys.map((key) => key.slice(offset)).filter((rest) => !rest.includes('/'));
  },

  async readFile(name, encoding = 'utf8') {
    const checked = checkEncoding(encoding);
    const key = normalise(name);
    const entry = await readEntry(key);
    if (!entry || entry.kind !== 'file') throw new Error(`No such file: ${key}`);
    return checked === 'base64' ? base64Encode(entry.bytes) : new TextDecoder().decode(entry.bytes);
  },

  async writeFile(name, text) {
    await writeBytes(name, new TextEncoder().encode(text));
  },

  async writeFileFromBase64(name, base64) {
    await writeBytes(name, fromBase64(base64));
  },

  async readBytes(name) {
    const key = normalise(name);
    const entry = await readEntry(key);
    if (!entry || entry.kind !== 'file') throw new Error(`No such file: ${key}`);
    return entry.bytes;
  },

  async writeBytes(name, bytes) {
    // IndexedDB keeps a structured clone: later changes to the caller's array do not reach it.
    await writeBytes(name, bytes);
  },

  async unlink(name) {
    const key = normalise(name);
    forgetBelow(key);
    const db = await database();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    const done = finished(transaction);
    const range = below(key);
    if (range) store.delete(range);
    if (key === '') store.clear();
    else store.delete(key);
    await done;
  },

  async copy(from, to) {
    const target = fromLocation(to);
    if (target === null) throw new Error(`Cannot copy outside the document directory: ${to}`);
    // The source is read completely before `writeBytes` opens its transaction, which could not
    // stay open across a fetch.
    await writeBytes(target, await readLocation(from));
  },

  // The browser's camera and scaler give data URLs: there is no file outside the documents.
  async discard() {},

  // Every write is one transaction: nothing is ever left half-written.
  async removeTemporaryFiles() {},
};
