// The file layer of the document directory and, on top of it, a key-value store with one
// file per entry. The key-value operations never fail: they answer null, false or [].
import { Logger } from '#/lib/diagnostics/logger';
import { files } from '#/lib/platform/files';

export type { Encoding } from '#/lib/platform/files.types';

export const getPath = (name: string): string => files.getPath(name);
export const exists = (name: string): Promise<boolean> => files.exists(name);
export const mkdir = (name: string): Promise<void> => files.mkdir(name);
export const readDir = (name: string): Promise<string[]> => files.readDir(name);
export const readFile = (name: string, encoding: string = 'utf8'): Promise<string> =>
  files.readFile(name, encoding);
export const writeFile = (name: string, text: string): Promise<void> => files.writeFile(name, text);
export const writeFileFromBase64 = (name: string, base64: string): Promise<void> =>
  files.writeFileFromBase64(name, base64);
export const readBytes = (name: string): Promise<Uint8Array> => files.readBytes(name);
export const writeBytes = (name: string, bytes: Uint8Array): Promise<void> => files.writeBytes(name, bytes);
export const unlink = (name: string): Promise<void> => files.unlink(name);
export const copy = (from: string, to: string): Promise<void> => files.copy(from, to);
/** Removes what interrupted writes left behind; start-up runs it before anything is written. */
export const removeTemporaryFiles = (): Promise<void> => files.removeTemporaryFiles();

const KEY_PREFIX = 'varlo__';

const logger = new Logger('lib/storage');

function entryName(key: string): string {
  return `${KEY_PREFIX}${key}.json`;
}

export async function getItem(key: string): Promise<string | null> {
  try {
    return await files.readFile(entryName(key), 'utf8');
  } catch {
    return null;
  }
}

/** The entry's bytes as stored; null when it is missing or cannot be read. */
export async function getItemBytes(key: string): Promise<Uint8Array | null> {
  try {
    return await files.readBytes(entryName(key));
  } catch {
    return null;
  }
}

/** Writes of entries still running: some are started by the screens without being waited for. */
const writing = new Set<Promise<boolean>>();

function tracked(write: Promise<boolean>): Promise<boolean> {
  writing.add(write);
  void write.finally(() => writing.delete(write));
  return write;
}

/** An entry's write, tracked; false (logged) when it failed. */
function trackedWrite(key: string, write: Promise<void>): Promise<boolean> {
  return tracked(
    write.then(
      () => true,
      (error: unknown) => {
        // The value may hold a secret, so only the key goes into the log.
        logger.error('Failed to write the item', key, error);
        return false;
      },
    ),
  );
}

/** Finishes once no write or removal of an entry is running (those started meanwhile included). */
export async function entryWritesSettled(): Promise<void> {
  while (writing.size > 0) await Promise.all([...writing]);
}

export function setItem(key: string, value: string): Promise<boolean> {
  return trackedWrite(key, files.writeFile(entryName(key), value));
}

/** Replaces the entry with these bytes; false (logged) when that failed. */
export function setItemBytes(key: string, bytes: Uint8Array): Promise<boolean> {
  return trackedWrite(key, files.writeBytes(entryName(key), bytes));
}

export function removeItem(key: string): Promise<boolean> {
  return tracked(
    files.unlink(entryName(key)).then(
      () => true,
      () => false,
    ),
  );
}

export async function keys(): Promise<string[]> {
  try {
    const entries = await files.readDir('');
    return entries.filter((entry) => entry.startsWith(KEY_PREFIX)).map((entry) => entry.replace('.json', ''));
  } catch {
    return [];
  }
}
