// The file layer over the app's private document directory. Every name is relative to
// that directory and may reach into subdirectories with "/" (for example "queue/<id>.json").

export type Encoding = 'utf8' | 'base64';

export type Files = {
  /** The full location of `name`. */
  getPath(name: string): string;
  exists(name: string): Promise<boolean>;
  /** Creates the directory and its missing parents; an existing directory is no failure. */
  mkdir(name: string): Promise<void>;
  /** Entry names of a directory ("" is the document directory); unfinished writes are never listed. */
  readDir(name: string): Promise<string[]>;
  /** Fails with "Unknown encoding: <name>" for anything but "utf8" and "base64". */
  readFile(name: string, encoding?: string): Promise<string>;
  /** Replaces the file atomically: readers see the old or the new contents, never a mix. */
  writeFile(name: string, text: string): Promise<void>;
  writeFileFromBase64(name: string, base64: string): Promise<void>;
  /** The file's bytes as they are stored, without turning them into text. */
  readBytes(name: string): Promise<Uint8Array>;
  /** Replaces the file atomically with these bytes, as `writeFile` does with a text. */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** A missing file is no failure. */
  unlink(name: string): Promise<void>;
  /** Both arguments are full locations, as `getPath` or the camera gives them. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Deletes a file that the camera or the image scaler left outside the document directory, given
   * by its full location. A missing file, a location that is no file (a data URL) and a location in
   * the document directory (whose files are deleted by name) are left alone without failing.
   */
  discard(location: string): Promise<void>;
  /**
   * Deletes the temporary files that writes cut short (a kill, a flat battery) left anywhere in
   * the document directory, its subdirectories included; those of writes still running are kept.
   */
  removeTemporaryFiles(): Promise<void>;
};

/** Prefix of the temporary files that atomic writes leave beside their target. */
export const TEMPORARY_PREFIX = '.tmp-';

export function checkEncoding(encoding: string): Encoding {
  if (encoding !== 'utf8' && encoding !== 'base64') {
    throw new Error(`Unknown encoding: ${encoding}`);
  }
  return encoding;
}

/**
 * Rejects names that would leave the document directory, so that a name built from
 * outside input (an id, a key) can never read or replace a file elsewhere. Android's file
 * layer parses every location as a URI, where "%2E%2E" decodes to ".." and "#" or "?" cut
 * the path short, so those characters are refused too.
 */
export function checkName(name: string): string {
  if (typeof name !== 'string') {
    throw new Error('A file name must be a text');
  }
  if (name.startsWith('/') || /[\\\0%#?]/.test(name)) {
    throw new Error(`Invalid file name: ${name}`);
  }
  if (name.split('/').some((segment) => segment === '..' || segment === '.')) {
    throw new Error(`Invalid file name: ${name}`);
  }
  return name;
}

export function isTemporaryName(entry: string): boolean {
  return entry.startsWith(TEMPORARY_PREFIX);
}

/** Splits "a/b/c.json" into its directory "a/b" ("" at the top) and its base name "c.json". */
export function splitName(name: string): { dir: string; base: string } {
  const slash = name.lastIndexOf('/');
  return slash < 0 ? { dir: '', base: name } : { dir: name.slice(0, slash), base: name.slice(slash + 1) };
}

/** Temporary names of the writes this run has in progress, which a clean-up must leave alone. */
export const writesInProgress = new Set<string>();

export function temporaryNameFor(name: string): string {
  const { dir, base } = splitName(name);
  const random = Math.random().toString(36).slice(2, 10);
  const temporary = `${TEMPORARY_PREFIX}${Date.now().toString(36)}${random}-${base}`;
  return dir === '' ? temporary : `${dir}/${temporary}`;
}
