// expo-file-system's legacy module as Android has it (android/.../legacy/FileSystemLegacyModule.kt),
// over real files: the app's files and cache directories are directories of a temporary root, and
// each function keeps the Kotlin code's answers: `renameTo` for a move, a copy that overwrites,
// `mkdirs` refusing a path that is a file, a listing that fails for what is not a directory, UTF-8
// written through an OutputStreamWriter, base64 through android.util.Base64.
import { createHash } from 'crypto';
import { promises as fs } from 'fs';
import type { Stats } from 'fs';
import path from 'path';

import { asyncFunction, CodedError, enumValue, optionalBoolean, optionalInt, record, string } from './kotlin';

const MODULE = 'ExponentFileSystem';
const ENCODING = { UTF8: 'utf8', BASE64: 'base64' } as const;

/** The `encoding` option of a read or a write, UTF-8 when it is left out, as the Kotlin side reads it. */
function encodingOf(fields: Record<string, unknown>): (typeof ENCODING)[keyof typeof ENCODING] {
  // Only an undefined field takes the default; null goes to enumValue like any other value.
  return fields.encoding === undefined ? ENCODING.UTF8 : enumValue('EncodingType', ENCODING, fields.encoding);
}

export type ExponentFileSystemFake = {
  module: object;
  /** The directory Android's `filesDir` stands for. */
  filesDirectory: string;
  /**
   * A plain path, as filesDirectory is, while the module's constant of the same name is a file URI
   * with a closing slash.
   */
  cacheDirectory: string;
};

function slashify(uri: string): string {
  return uri.startsWith('file:///') ? uri : uri.replace(/^file:\/*/, 'file:///');
}

/** `Uri.parse(...).path` of a file URI: the path, percent-decoded. */
export function pathOf(uri: string): string {
  const slashified = slashify(uri);
  if (!slashified.startsWith('file://')) {
    throw new Error(`java.io.IOException: Unsupported scheme for location '${uri}'.`);
  }
  const raw = slashified.slice('file://'.length).replace(/[?#].*$/, '');
  // Throws a URIError on a malformed escape such as "%zz".
  return decodeURIComponent(raw);
}

/** OutputStreamWriter's UTF-8 encoder writes "?" for a lone surrogate, where Node would write U+FFFD. */
export function javaUtf8(text: string): Buffer {
  return Buffer.from(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '?'),
    'utf8',
  );
}

/** android.util.Base64.DEFAULT skips line breaks and spaces; any other stray character is refused. */
export function androidBase64(text: string): Buffer {
  const compact = text.replace(/[\s]/g, '');
  // The check has to come first because Buffer.from skips characters it does not know instead of
  // failing. Padding may be left out: "QUI" has length 3 and decodes to "AB". A remainder of 1 is
  // refused, since one character holds 6 bits, less than a byte.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    throw new Error('java.lang.IllegalArgumentException: bad base-64');
  }
  return Buffer.from(compact, 'base64');
}

/**
 * Any failure of stat gives null, not just a missing path, and the callers treat null as "does not
 * exist".
 */
async function statOrNull(location: string): Promise<Stats | null> {
  try {
    return await fs.stat(location);
  } catch {
    return null;
  }
}

/**
 * A directory counts as the sum of the files below it at any depth, without its own entry: a file
 * of 10 bytes beside a subdirectory holding one of 5 gives 15, and an empty directory gives 0.
 */
async function sizeOf(location: string, stats: Stats): Promise<number> {
  if (!stats.isDirectory()) return stats.size;
  let total = 0;
  for (const entry of await fs.readdir(location)) {
    const child = path.join(location, entry);
    const childStats = await statOrNull(child);
    // An entry that disappears between the listing and its stat is left out of the sum.
    if (childStats) total += await sizeOf(child, childStats);
  }
  return total;
}

/**
 * The root must be an absolute path without "%", "?" or "#", because the directory URIs below are
 * built from it as it is and pathOf later decodes them. The two directories are only named here,
 * not created.
 */
export function exponentFileSystem(root: string): ExponentFileSystemFake {
  const filesDirectory = path.join(root, 'files');
  const cacheDirectory = path.join(root, 'cache');

  /** The app may read and write its own directories only (FilePermissionService). */
  function permitted(uri: string, what: 'readable' | 'writable', location: string): void {
    // The separator is part of the prefix so that a sibling such as "/r/files2" does not pass for
    // something inside "/r/files". The directory itself also counts as inside.
    const inside = [filesDirectory, cacheDirectory].some(
      (dir) => location === dir || location.startsWith(`${dir}${path.sep}`),
    );
    if (!inside) throw new Error(`java.io.IOException: Location '${uri}' isn't ${what}.`);
  }

  const call = <T>(name: string, body: () => Promise<T>): Promise<T> => asyncFunction(MODULE, name, body);

  // The methods convert their arguments and call permitted before they touch the disk, so a path
  // outside the two directories is refused whether or not it exists. The directory constants end
  // in a slash so that a file name can be appended directly.
  const module = {
    documentDirectory: `file://${filesDirectory}/`,
    cacheDirectory: `file://${cacheDirectory}/`,
    bundleDirectory: 'asset:///',

    getInfoAsync: (uri: unknown, options: unknown) =>
      call('getInfoAsync', async () => {
        const text = string('getInfoAsync', uri);
        const location = pathOf(text);
        permitted(text, 'readable', location);
        const md5 = optionalBoolean('getInfoAsync', record('getInfoAsync', options).md5);
        const stats = await statOrNull(location);
        // A missing path is an answer here, not an error, and carries no uri or size.
        if (!stats) return { exists: false, isDirectory: false };
        // The modification time is in seconds, with fractions: 2500 ms becomes 2.5.
        return {
          exists: true,
          isDirectory: stats.isDirectory(),
          uri: `file://${location}`,
          size: await sizeOf(location, stats),
          modificationTime: stats.mtimeMs / 1000,
          ...(md5
            ? {
                md5: createHash('md5')
                  .update(await fs.readFile(location))
                  .digest('hex'),
              }
            : {}),
        };
      }),

    readAsStringAsync: (uri: unknown, options: unknown) =>
      call('readAsStringAsync', async () => {
        const text = string('readAsStringAsync', uri);
        const location = pathOf(text);
        permitted(text, 'readable', location);
        const fields = record('readAsStringAsync', options);
        const encoding = encodingOf(fields);
        const position = optionalInt('readAsStringAsync', fields.position);
        const length = optionalInt('readAsStringAsync', fields.length);
        let bytes: Buffer;
        try {
          bytes = await fs.readFile(location);
        } catch (error) {
          throw new Error(
            `java.io.FileNotFoundException: ${location}: open failed: ${(error as NodeJS.ErrnoException).code}`,
          );
        }
        // The range counts for base64 only, and only when both numbers are given: position 3 with
        // length 4 returns bytes 3 to 6. A range running past the end is cut short by subarray.
        // UTF-8 reads return the whole file.
        if (encoding === ENCODING.BASE64) {
          const part =
            position !== null && length !== null ? bytes.subarray(position, position + length) : bytes;
          return part.toString('base64');
        }
        return bytes.toString('utf8');
      }),

    writeAsStringAsync: (uri: unknown, contents: unknown, options: unknown) =>
      call('writeAsStringAsync', async () => {
        const text = string('writeAsStringAsync', uri);
        const body = string('writeAsStringAsync', contents);
        const location = pathOf(text);
        permitted(text, 'writable', location);
        const fields = record('writeAsStringAsync', options);
        const encoding = encodingOf(fields);
        // The bytes are made before the file is opened, so bad base64 leaves the existing contents
        // untouched.
        const bytes = encoding === ENCODING.BASE64 ? androidBase64(body) : javaUtf8(body);
        try {
          // Only a literal true appends; otherwise the old contents are replaced. Both calls
          // create a missing file but not a missing parent directory, which ends in the error
          // below with ENOENT.
          if (fields.append === true) await fs.appendFile(location, bytes);
          else await fs.writeFile(location, bytes);
        } catch (error) {
          throw new Error(
            `java.io.FileNotFoundException: ${location}: open failed: ${(error as NodeJS.ErrnoException).code}`,
          );
        }
      }),

    deleteAsync: (uri: unknown, options: unknown) =>
      call('deleteAsync', async () => {
        const text = string('deleteAsync', uri);
        const location = pathOf(text);
        // The parent is checked instead of the path, which keeps the files and cache directories
        // themselves from being deleted: for "/r/files" the parent "/r" lies outside both.
        permitted(text, 'writable', path.dirname(location));
        const idempotent = optionalBoolean('deleteAsync', record('deleteAsync', options).idempotent) ?? false;
        if (!(await statOrNull(location))) {
          if (idempotent) return;
          throw new CodedError(
            'ERR_FILESYSTEM_FILE_NOT_FOUND',
            `File '${slashify(text)}' could not be deleted because it could not be found`,
          );
        }
        // A directory goes with all its contents; force tolerates a path that vanished since the
        // check above.
        await fs.rm(location, { recursive: true, force: true });
      }),

    moveAsync: (options: unknown) =>
      call('moveAsync', async () => {
        const fields = record('moveAsync', options);
        const from = string('moveAsync', fields.from);
        const to = string('moveAsync', fields.to);
        const source = pathOf(from);
        const target = pathOf(to);
        // Moving takes the entry out of its parent, so the source is checked as in deleteAsync,
        // while the target is checked itself.
        permitted(from, 'writable', path.dirname(source));
        permitted(to, 'writable', target);
        try {
          // File.renameTo: rename(2), which replaces an existing file in one step.
          await fs.rename(source, target);
        } catch {
          throw new CodedError(
            'ERR_FILESYSTEM_CANNOT_MOVE_FILE',
            `File '${slashify(from)}' could not be moved to '${slashify(to)}'`,
          );
        }
      }),

    copyAsync: (options: unknown) =>
      call('copyAsync', async () => {
        const fields = record('copyAsync', options);
        const from = string('copyAsync', fields.from);
        const to = string('copyAsync', fields.to);
        const source = pathOf(from);
        const target = pathOf(to);
        permitted(from, 'readable', source);
        permitted(to, 'writable', target);
        const stats = await statOrNull(source);
        if (!stats) {
          throw new Error(
            `java.io.FileNotFoundException: File system element for parameter 'srcFile' does not exist: '${source}'`,
          );
        }
        // A directory is merged into an existing target, replacing files of the same name;
        // copyFile also overwrites.
        if (stats.isDirectory()) await fs.cp(source, target, { recursive: true });
        else await fs.copyFile(source, target);
      }),

    makeDirectoryAsync: (uri: unknown, options: unknown) =>
      call('makeDirectoryAsync', async () => {
        const text = string('makeDirectoryAsync', uri);
        const location = pathOf(text);
        permitted(text, 'writable', location);
        const intermediates =
          optionalBoolean('makeDirectoryAsync', record('makeDirectoryAsync', options).intermediates) ?? false;
        const before = await statOrNull(location);
        // Built ahead because both an existing path and a failed mkdir end in it.
        const refused = new CodedError(
          'ERR_FILESYSTEM_CANNOT_CREATE_DIRECTORY',
          `Directory '${slashify(text)}' could not be created or already exists`,
        );
        if (before) {
          // With intermediates an existing directory counts as success; an existing file is
          // refused either way.
          if (intermediates && before.isDirectory()) return;
          throw refused;
        }
        try {
          // Without intermediates a missing parent makes this fail: "a/b" needs "a" to exist,
          // whereas with it both are made.
          await fs.mkdir(location, { recursive: intermediates });
        } catch {
          throw refused;
        }
      }),

    readDirectoryAsync: (uri: unknown) =>
      call('readDirectoryAsync', async () => {
        const text = string('readDirectoryAsync', uri);
        const location = pathOf(text);
        permitted(text, 'readable', location);
        try {
          // Gives bare names, not URIs, of the direct entries only; an empty directory gives an
          // empty list.
          return await fs.readdir(location);
        } catch {
          throw new CodedError(
            'ERR_FILESYSTEM_CANNOT_READ_DIRECTORY',
            `Uri '${slashify(text)}' doesn't exist or isn't a directory`,
          );
        }
      }),
  };

  return { module, filesDirectory, cacheDirectory };
}
