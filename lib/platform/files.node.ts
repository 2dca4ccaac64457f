import { randomUUID } from 'crypto';
import { readFile as readFileCallback, promises as fs } from 'fs';
import type { Dirent } from 'fs';
import os from 'os';
import path from 'path';
import { fileURLToPath } from 'url';
import { promisify } from 'util';

import type { Files } from './files.types';
import { checkEncoding, checkName, isTemporaryName, temporaryNameFor, writesInProgress } from './files.types';
import { onceUntilRejected } from '../utils/onceUntilRejected';

// Without a directory given, one of this load's own: a name made of the process id alone is used
// again by a later process with the same id (and by every test file a Jest worker runs), which then
// starts on what an earlier one left there, a remembered zone for one.
let documentDirectory =
  process.env.QUORVANE_DOCUMENT_DIR ??
  path.join(os.tmpdir(), `quorvane-documents-${process.pid}-${randomUUID()}`);

// A device's document directory always exists; in Node it is made on the first write.
const ensured = onceUntilRejected(() =>
  fs.mkdir(documentDirectory, { recursive: true }).then(() => undefined),
);

/** Points the file layer at another directory (tests give each case a fresh one). */
export function setDocumentDirectory(dir: string): void {
  documentDirectory = path.resolve(dir);
  // The directory made earlier was the old one; dropping that result lets the next write make the
  // new one.
  ensured.forget();
}

function ensureDocumentDirectory(): Promise<void> {
  return ensured.get();
}

export function getDocumentDirectory(): string {
  return documentDirectory;
}

function locate(name: string): string {
  checkName(name);
  return name === '' ? documentDirectory : path.join(documentDirectory, name);
}

// fs.promises.readFile goes through a FileHandle, a promise per step (open, stat, read, close):
// several times the logic thread's work of the callback form for the small files a start reads
// by the dozen.
const readWhole = promisify(readFileCallback);

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

async function writeAtomically(name: string, bytes: Buffer): Promise<void> {
  const target = locate(name);
  const temporary = locate(temporaryNameFor(name));
  // Registered before the file exists, so a clean-up running meanwhile can't meet it unlisted. The
  // entry is the joined path, the same form `removeTemporaryIn` builds.
  writesInProgress.add(temporary);
  try {
    await writeThrough(temporary, target, bytes);
  } finally {
    writesInProgress.delete(temporary);
  }
}

async function removeTemporaryIn(dir: string): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  for (const entry of entries) {
    const location = path.join(dir, entry.name);
    if (entry.isDirectory()) await removeTemporaryIn(location);
    else if (isTemporaryName(entry.name) && !writesInProgress.has(location)) {
      await fs.rm(location, { force: true });
    }
  }
}

async function writeThrough(temporary: string, target: string, bytes: Buffer): Promise<void> {
  await ensureDocumentDirectory();
  const handle = await fs.open(temporary, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
  await handle.close();
  try {
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
  // The rename lives in the directory: until the directory is synced a power cut may undo it, and a
  // manifest written after it could name a record that is not there.
  await syncDirectory(path.dirname(target));
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export const files: Files = {
  getPath(name) {
    return locate(name);
  },

  async exists(name) {
    try {
      await fs.stat(locate(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async mkdir(name) {
    await ensureDocumentDirectory();
    const target = locate(name);
    const first = await fs.mkdir(target, { recursive: true });
    if (first === undefined) return;
    // Each new directory's entry is synced in its parent, so that the files written into it stay.
    for (let dir = target; ; dir = path.dirname(dir)) {
      await syncDirectory(path.dirname(dir));
      if (dir === path.resolve(first)) break;
    }
  },

  async readDir(name) {
    const entries = await fs.readdir(locate(name));
    return entries.filter((entry) => !isTemporaryName(entry));
  },

  async readFile(name, encoding = 'utf8') {
    const checked = checkEncoding(encoding);
    const bytes = await readWhole(locate(name));
    return bytes.toString(checked);
  },

  async writeFile(name, text) {
    await writeAtomically(name, Buffer.from(text, 'utf8'));
  },

  async writeFileFromBase64(name, base64) {
    await writeAtomically(name, Buffer.from(base64, 'base64'));
  },

  async readBytes(name) {
    const bytes = await readWhole(locate(name));
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  },

  async writeBytes(name, bytes) {
    await writeAtomically(name, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  },

  async unlink(name) {
    const target = locate(name);
    try {
      // One system call for a file; a directory takes the slower recursive removal.
      await fs.unlink(target);
    } catch (error) {
      if (isMissing(error)) return;
      await fs.rm(target, { recursive: true, force: true });
    }
  },

  async copy(from, to) {
    await fs.copyFile(fromLocation(from), fromLocation(to));
  },

  async discard(location) {
    if (location.startsWith('data:')) return;
    const target = path.resolve(fromLocation(location));
    if (!path.relative(documentDirectory, target).startsWith('..')) return;
    await fs.rm(target, { force: true });
  },

  async removeTemporaryFiles() {
    await removeTemporaryIn(documentDirectory);
  },
};

function fromLocation(location: string): string {
  return location.startsWith('file://') ? fileURLToPath(location) : location;
}
