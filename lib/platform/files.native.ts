// The Android file layer: expo-file-system for everything but the writes, which go through the app's
// own native module (modules/durable-files). expo-file-system's Android code never syncs a file, so a
// power cut soon after a write could leave a renamed file empty; these writes sync the bytes before
// the rename and the directory after it. The state's records are thereby on the storage before the
// manifest that names them is renamed into place (its commit point), and the manifest before a save
// counts as done.
import { requireNativeModule } from 'expo';
import * as FileSystem from 'expo-file-system/legacy';

import type { Encoding, Files } from './files.types';
import { checkEncoding, checkName, isTemporaryName, temporaryNameFor, writesInProgress } from './files.types';

function documentDirectory(): string {
  const dir = FileSystem.documentDirectory;
  if (!dir) {
    throw new Error('The document directory is not available');
  }
  return dir.replace(/\/+$/, '');
}

function locate(name: string): string {
  checkName(name);
  return name === '' ? documentDirectory() : `${documentDirectory()}/${name}`;
}

type DurableFiles = {
  /** Writes the temporary file, syncs it, renames it over the target and syncs the target's directory. */
  writeAsync(temporaryUri: string, targetUri: string, contents: string, encoding: Encoding): Promise<void>;
  /** The same with bytes, which reach the Kotlin side as a ByteArray without becoming text. */
  writeBytesAsync(temporaryUri: string, targetUri: string, contents: Uint8Array): Promise<void>;
  /** The file's bytes; expo-file-system's legacy module reads only UTF-8 or base64 text. */
  readBytesAsync(uri: string): Promise<Uint8Array>;
  syncDirectoryAsync(directoryUri: string): Promise<void>;
};

let durable: DurableFiles | null = null;

function durableFiles(): DurableFiles {
  durable ??= requireNativeModule<DurableFiles>('QuorvaneDurableFiles');
  return durable;
}

// The temporary file lives beside its target, so the rename stays on one file system
// and replaces the old file in one step.
async function writeAtomically(
  name: string,
  write: (temporaryUri: string, targetUri: string) => Promise<void>,
): Promise<void> {
  const temporary = locate(temporaryNameFor(name));
  writesInProgress.add(temporary);
  try {
    await write(temporary, locate(name));
  } catch (error) {
    await FileSystem.deleteAsync(temporary, { idempotent: true }).catch(() => undefined);
    throw error;
  } finally {
    writesInProgress.delete(temporary);
  }
}

// The app's directories ("queue", "state", ...) have names without a dot; its files (entries,
// records, photos) have an extension. Looking into every name would ask the file system about
// each of hundreds of photos at every start.
async function removeTemporaryIn(location: string): Promise<void> {
  const info = await FileSystem.getInfoAsync(location);
  if (!info.exists || !info.isDirectory) return;
  for (const entry of await FileSystem.readDirectoryAsync(location)) {
    const child = `${location}/${entry}`;
    if (isTemporaryName(entry)) {
      if (!writesInProgress.has(child)) await FileSystem.deleteAsync(child, { idempotent: true });
    } else if (!entry.includes('.')) {
      await removeTemporaryIn(child);
    }
  }
}

export const files: Files = {
  getPath(name) {
    return locate(name);
  },

  async exists(name) {
    const info = await FileSystem.getInfoAsync(locate(name));
    return info.exists;
  },

  async mkdir(name) {
    const location = locate(name);
    const info = await FileSystem.getInfoAsync(location);
    if (info.exists && info.isDirectory) return;
    try {
      await FileSystem.makeDirectoryAsync(location, { intermediates: true });
    } catch (error) {
      // Another caller may have created it between the check and here.
      const again = await FileSystem.getInfoAsync(location);
      if (again.exists && again.isDirectory) return;
      throw error;
    }
    // Each new directory's entry is synced in its parent, so that the files written into it stay.
    const segments = checkName(name).split('/');
    for (let count = segments.length - 1; count >= 0; count -= 1) {
      await durableFiles().syncDirectoryAsync(locate(segments.slice(0, count).join('/')));
    }
  },

  async readDir(name) {
    const entries = await FileSystem.readDirectoryAsync(locate(name));
    return entries.filter((entry) => !isTemporaryName(entry));
  },

  async readFile(name, encoding = 'utf8') {
    const checked = checkEncoding(encoding);
    return FileSystem.readAsStringAsync(locate(name), {
      encoding: checked === 'base64' ? FileSystem.EncodingType.Base64 : FileSystem.EncodingType.UTF8,
    });
  },

  async writeFile(name, text) {
    await writeAtomically(name, (temporary, target) =>
      durableFiles().writeAsync(temporary, target, text, 'utf8'),
    );
  },

  async writeFileFromBase64(name, base64) {
    await writeAtomically(name, (temporary, target) =>
      durableFiles().writeAsync(temporary, target, base64, 'base64'),
    );
  },

  readBytes(name) {
    return durableFiles().readBytesAsync(locate(name));
  },

  async writeBytes(name, bytes) {
    await writeAtomically(name, (temporary, target) =>
      durableFiles().writeBytesAsync(temporary, target, bytes),
    );
  },

  async unlink(name) {
    await FileSystem.deleteAsync(locate(name), { idempotent: true });
  },

  async copy(from, to) {
    const prefix = `${documentDirectory()}/`;
    if (from.startsWith(prefix) && to.startsWith(prefix)) {
      // A copy kept in place of its original (an entry set aside) is on the storage before the
      // original can be removed.
      const bytes = await durableFiles().readBytesAsync(from);
      await writeAtomically(to.slice(prefix.length), (temporary, target) =>
        durableFiles().writeBytesAsync(temporary, target, bytes),
      );
      return;
    }
    // A picture from the camera or the scaler: its upload carries it in a synced queue entry.
    await FileSystem.copyAsync({ from, to });
  },

  async discard(location) {
    if (!location.startsWith('file://') || location.startsWith(`${documentDirectory()}/`)) return;
    await FileSystem.deleteAsync(location, { idempotent: true });
  },

  async removeTemporaryFiles() {
    await removeTemporaryIn(documentDirectory());
  },
};
