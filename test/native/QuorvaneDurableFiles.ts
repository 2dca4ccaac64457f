// The app's own module for writes that survive a power cut, as its Kotlin code does it
// (modules/durable-files/android/.../DurableFilesModule.kt): `writeAsync` turns the text into bytes
// (String.toByteArray(UTF_8), or android.util.Base64.decode, which refuses what is not base64),
// writes them to the temporary file, syncs it (FileDescriptor.sync), renames it over the target
// (File.renameTo) and syncs the target's directory (Os.fsync); `writeBytesAsync` does the same with
// a ByteArray (a Uint8Array, and nothing else, converts to one); `readBytesAsync` gives a file's
// bytes (File.readBytes, FileNotFoundException for a missing one); `syncDirectoryAsync` syncs one
// directory. On the host the syncs are real fsync calls; each is recorded with the renames, so a
// test can tell what was on the storage before what.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'fs';
import path from 'path';

import { androidBase64, javaUtf8, pathOf } from './ExponentFileSystem';
import { asyncFunction, byteArray, CodedError, string } from './kotlin';

const MODULE = 'QuorvaneDurableFiles';

/** A sync of a file or directory, or a rename, by location relative to the files directory. */
export type DurableStep = { kind: 'sync' | 'rename'; name: string };

export type QuorvaneDurableFilesFake = {
  module: object;
  steps: DurableStep[];
  reset(): void;
};

function sync(location: string): void {
  const descriptor = openSync(location, 'r');
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

export function quorvaneDurableFiles(filesDirectory: string): QuorvaneDurableFilesFake {
  const steps: DurableStep[] = [];
  const relative = (location: string): string => path.relative(filesDirectory, location);

  /** Uri.parse(uri) with the "file" scheme, else NotAFileException. */
  function fileOf(uri: string): string {
    if (!uri.startsWith('file:')) throw new CodedError('ERR_UNEXPECTED', `Not a file location: ${uri}`);
    const location = pathOf(uri);
    // The phone's sandbox: the app writes in its own directory only.
    if (location !== filesDirectory && !location.startsWith(`${filesDirectory}${path.sep}`)) {
      throw new Error(`java.io.FileNotFoundException: ${location}: open failed: EACCES (Permission denied)`);
    }
    return location;
  }

  function syncDirectory(location: string): void {
    sync(location);
    steps.push({ kind: 'sync', name: relative(location) });
  }

  function writeDurably(name: string, temporaryUri: unknown, targetUri: unknown, bytes: Uint8Array): void {
    const temporary = fileOf(string(name, temporaryUri));
    const target = fileOf(string(name, targetUri));
    try {
      // FileOutputStream fails for a missing directory: FileNotFoundException (ENOENT).
      writeFileSync(temporary, bytes);
      sync(temporary);
      steps.push({ kind: 'sync', name: relative(temporary) });
      renameSync(temporary, target);
      steps.push({ kind: 'rename', name: `${relative(temporary)} -> ${relative(target)}` });
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    syncDirectory(path.dirname(target));
  }

  const module = {
    writeAsync: (temporaryUri: unknown, targetUri: unknown, contents: unknown, encoding: unknown) =>
      asyncFunction(MODULE, 'writeAsync', async () => {
        const text = string('writeAsync', contents);
        const chosen = string('writeAsync', encoding);
        let bytes: Buffer;
        if (chosen === 'utf8') bytes = javaUtf8(text);
        else if (chosen === 'base64') bytes = androidBase64(text);
        else throw new CodedError('ERR_UNEXPECTED', `Unknown encoding: ${chosen}`);
        writeDurably('writeAsync', temporaryUri, targetUri, bytes);
        return null;
      }),
    writeBytesAsync: (temporaryUri: unknown, targetUri: unknown, contents: unknown) =>
      asyncFunction(MODULE, 'writeBytesAsync', async () => {
        const bytes = byteArray('writeBytesAsync', contents);
        writeDurably('writeBytesAsync', temporaryUri, targetUri, bytes);
        return null;
      }),
    readBytesAsync: (uri: unknown) =>
      asyncFunction(MODULE, 'readBytesAsync', async () => {
        const location = fileOf(string('readBytesAsync', uri));
        try {
          return new Uint8Array(readFileSync(location));
        } catch {
          throw new Error(
            `java.io.FileNotFoundException: ${location}: open failed: ENOENT (No such file or directory)`,
          );
        }
      }),
    syncDirectoryAsync: (directoryUri: unknown) =>
      asyncFunction(MODULE, 'syncDirectoryAsync', async () => {
        syncDirectory(fileOf(string('syncDirectoryAsync', directoryUri)));
        return null;
      }),
  };

  return {
    module,
    steps,
    reset() {
      steps.length = 0;
    },
  };
}
