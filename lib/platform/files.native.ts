import * as FileSystem from 'expo-file-system/legacy';

import type { Files } from './files.types';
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

// The temporary file lives beside its target, so the rename stays on one file system
// and replaces the old file in one step.
async function writeAtomically(
  name: string,
  contents: string,
  encoding: FileSystem.EncodingType,
): Promise<void> {
  const temporary = locate(temporaryNameFor(name));
  writesInProgress.add(temporary);
  try {
    await FileSystem.writeAsStringAsync(temporary, contents, { encoding });
    await FileSystem.moveAsync({ from: temporary, to: locate(name) });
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
    await writeAtomically(name, text, FileSystem.EncodingType.UTF8);
  },

  async writeFileFromBase64(name, base64) {
    await writeAtomically(name, base64, FileSystem.EncodingType.Base64);
  },

  async unlink(name) {
    await FileSystem.deleteAsync(locate(name), { idempotent: true });
  },

  async copy(from, to) {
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
