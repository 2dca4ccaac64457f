// The document directory in memory, for the logic bundle that runs under a Hermes VM on the
// build machine, where the native file module does not exist. Files are kept as bytes, so every
// text written or read passes through the app's UTF-8 code as it does on a phone.
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '#/lib/utils/bytes';
import { checkEncoding, checkName, splitName } from '#/lib/platform/files.types';
import type { Files } from '#/lib/platform/files.types';

const ROOT = 'memory://documents/';
const contents = new Map<string, Uint8Array>();
const directories = new Set<string>(['']);

function missing(name: string): Error {
  return new Error(`No such file: ${name}`);
}

function parentExists(name: string): void {
  const { dir } = splitName(name);
  if (!directories.has(dir)) throw new Error(`No such directory: ${dir}`);
}

export const files: Files = {
  getPath: (name) => ROOT + checkName(name),
  exists: async (name) => contents.has(checkName(name)) || directories.has(name),
  mkdir: async (name) => {
    const parts = checkName(name).split('/');
    for (let depth = 1; depth <= parts.length; depth += 1) directories.add(parts.slice(0, depth).join('/'));
  },
  readDir: async (name) => {
    if (!directories.has(name)) throw new Error(`No such directory: ${name}`);
    const prefix = name === '' ? '' : `${name}/`;
    const entries = [...contents.keys(), ...directories]
      .filter((entry) => entry !== name && entry.startsWith(prefix))
      .map((entry) => entry.slice(prefix.length))
      .filter((entry) => !entry.includes('/'));
    return [...new Set(entries)];
  },
  readFile: async (name, encoding = 'utf8') => {
    const bytes = contents.get(checkName(name));
    if (!bytes) throw missing(name);
    return checkEncoding(encoding) === 'utf8' ? utf8Decode(bytes) : base64Encode(bytes);
  },
  writeFile: async (name, text) => {
    parentExists(checkName(name));
    contents.set(name, utf8Encode(text));
  },
  writeFileFromBase64: async (name, base64) => {
    parentExists(checkName(name));
    contents.set(name, base64Decode(base64));
  },
  readBytes: async (name) => {
    const bytes = contents.get(checkName(name));
    if (!bytes) throw missing(name);
    return new Uint8Array(bytes);
  },
  writeBytes: async (name, bytes) => {
    parentExists(checkName(name));
    contents.set(name, new Uint8Array(bytes));
  },
  unlink: async (name) => {
    contents.delete(checkName(name));
  },
  copy: async (from, to) => {
    const bytes = contents.get(from.slice(ROOT.length));
    if (!bytes) throw missing(from);
    contents.set(to.slice(ROOT.length), bytes.slice());
  },
  // Nothing lives outside the document directory here: there is no camera or image scaler.
  discard: async () => undefined,
  removeTemporaryFiles: async () => undefined,
};

/** The stored bytes of a file, as a check looks at them; null when there is none. */
export function storedBytes(name: string): Uint8Array | null {
  return contents.get(name) ?? null;
}
