// The stored form of the state's files as bytes: "enc:2:" and then each encrypted part (IV,
// ciphertext, tag) after its length in four bytes, most significant first; the parts' texts joined
// are the record's JSON, cut anywhere. A list may instead be stored in runs, "enc:3:" and the same
// framing, each part's text a JSON list of its own, so that a part can be read without the others;
// the record is their items in order. Earlier builds stored text: "enc:1:" and the base64 of one
// part a line, or (before encryption at rest) the plain JSON; those are still read.
import { ENCRYPTED_PREFIX } from '#/lib/files/encryption';
import { utf8Decode } from '../utils/bytes';

const BYTES_PREFIX = 'enc:2:';
const RUNS_PREFIX = 'enc:3:';
const LENGTH_BYTES = 4;

function startsWith(bytes: Uint8Array, prefix: string): boolean {
  if (bytes.length < prefix.length) return false;
  for (let index = 0; index < prefix.length; index += 1) {
    if (bytes[index] !== prefix.charCodeAt(index)) return false;
  }
  return true;
}

function framed(prefix: string, parts: readonly Uint8Array[]): Uint8Array {
  let size = prefix.length;
  for (const part of parts) size += LENGTH_BYTES + part.length;
  const bytes = new Uint8Array(size);
  for (let index = 0; index < prefix.length; index += 1) bytes[index] = prefix.charCodeAt(index);
  let at = prefix.length;
  for (const part of parts) {
    const length = part.length;
    bytes[at] = length >>> 24;
    bytes[at + 1] = (length >>> 16) & 0xff;
    bytes[at + 2] = (length >>> 8) & 0xff;
    bytes[at + 3] = length & 0xff;
    bytes.set(part, at + LENGTH_BYTES);
    at += LENGTH_BYTES + length;
  }
  return bytes;
}

/** The parts, sealed, in the stored form. */
export function framedParts(parts: readonly Uint8Array[]): Uint8Array {
  return framed(BYTES_PREFIX, parts);
}

/** The runs of a list, each sealed on its own, in the stored form. */
export function framedRuns(runs: readonly Uint8Array[]): Uint8Array {
  return framed(RUNS_PREFIX, runs);
}

/** The sealed parts of bytes in the stored form; fails for anything cut short or run on. */
function partsOf(stored: Uint8Array): Uint8Array[] {
  const parts: Uint8Array[] = [];
  const view = new DataView(stored.buffer, stored.byteOffset, stored.byteLength);
  // Both prefixes are as long.
  let at = BYTES_PREFIX.length;
  while (at < stored.length) {
    if (at + LENGTH_BYTES > stored.length) throw new Error('The stored data is cut short');
    const length = view.getUint32(at);
    const start = at + LENGTH_BYTES;
    if (start + length > stored.length) throw new Error('The stored data is cut short');
    parts.push(stored.subarray(start, start + length));
    at = start + length;
  }
  if (parts.length === 0) throw new Error('The stored data holds nothing');
  return parts;
}

export type StoredForm =
  | { kind: 'bytes'; parts: Uint8Array[] }
  | { kind: 'runs'; parts: Uint8Array[] }
  | { kind: 'text'; text: string }
  | { kind: 'plain'; text: string };

/** Which form a stored file is in: bytes as this build writes them, or an earlier build's text. */
export function storedForm(stored: Uint8Array): StoredForm {
  if (startsWith(stored, BYTES_PREFIX)) return { kind: 'bytes', parts: partsOf(stored) };
  if (startsWith(stored, RUNS_PREFIX)) return { kind: 'runs', parts: partsOf(stored) };
  const text = utf8Decode(stored);
  return text.startsWith(ENCRYPTED_PREFIX) ? { kind: 'text', text } : { kind: 'plain', text };
}

export type Openers = {
  /** Opens one sealed part of the bytes form. */
  bytes(part: Uint8Array): Promise<string>;
  /** Opens one "enc:1:" line of the text form. */
  text(line: string): Promise<string>;
};

/** The plain text of an encrypted stored file, in either form; a plain one is refused. */
export async function openStored(stored: Uint8Array, open: Openers): Promise<string> {
  const form = storedForm(stored);
  if (form.kind === 'plain') throw new Error('The stored data is not encrypted');
  return openForm(form, open);
}

/**
 * The plain text of a stored file in any form. `between`, when given, is awaited after each part
 * opened: where the platform decrypts on the logic thread, a large record's parts are then opened
 * in tasks of their own.
 */
export async function openForm(
  form: StoredForm,
  open: Openers,
  between?: () => Promise<void>,
): Promise<string> {
  if (form.kind === 'plain') return form.text;
  if (form.kind === 'text') {
    if (!form.text.includes('\n')) return open.text(form.text);
    const parts: string[] = [];
    for (const line of form.text.split('\n')) {
      parts.push(await open.text(line));
      await between?.();
    }
    return parts.join('');
  }
  if (form.parts.length === 1) return open.bytes(form.parts[0]);
  const parts: string[] = [];
  for (const part of form.parts) {
    parts.push(await open.bytes(part));
    await between?.();
  }
  if (form.kind === 'bytes') return parts.join('');
  // One list of the runs' items: each run without its brackets, an empty one left out.
  const inner: string[] = [];
  for (const part of parts) {
    const run = part.trim();
    if (!run.startsWith('[') || !run.endsWith(']')) throw new Error('The stored data is not a list in runs');
    const items = run.slice(1, -1);
    if (items.trim() !== '') inner.push(items);
  }
  return `[${inner.join(',')}]`;
}
