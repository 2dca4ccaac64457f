// Byte helpers that work alike on every engine the app runs on (Hermes lacks some of them).
// The state tree passes through them on every write of the browser build, megabytes at a time:
// each fills a typed array and turns it into text in large chunks, never char by char.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='
const ENCODE = new Uint8Array(64);
const LOOKUP = new Int16Array(256).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) {
  ENCODE[index] = ALPHABET.charCodeAt(index);
  LOOKUP[ALPHABET.charCodeAt(index)] = index;
}

// Two output characters for each 12 bits, laid out for a 16-bit store in the machine's byte
// order: half the table reads and stores of one character at a time.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const PAIRS = new Uint16Array(4096);
for (let index = 0; index < PAIRS.length; index += 1) {
  const first = ENCODE[index >> 6];
  const second = ENCODE[index & 63];
  PAIRS[index] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

/** Stays well below the argument limit of every engine's `apply`. */
const CHUNK = 8192;

function fromCharCodes(codes: Uint8Array | Uint16Array): string {
  if (codes.length <= CHUNK) return String.fromCharCode.apply(null, codes as unknown as number[]);
  const parts: string[] = [];
  for (let start = 0; start < codes.length; start += CHUNK) {
    const part = codes.subarray(start, Math.min(start + CHUNK, codes.length));
    parts.push(String.fromCharCode.apply(null, part as unknown as number[]));
  }
  return parts.join('');
}

/** Text of bytes that are all ASCII, as base64 is: a TextDecoder does it several times faster. */
function asciiText(codes: Uint8Array): string {
  return typeof TextDecoder !== 'undefined' ? new TextDecoder().decode(codes) : fromCharCodes(codes);
}

/** The text's characters as bytes; any character beyond ASCII becomes a byte that is no base64. */
function asciiBytes(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') {
    const encoded = new TextEncoder().encode(text);
    // The same length means every character was ASCII: any other takes two bytes or more.
    if (encoded.length === text.length && encoded.byteOffset % 2 === 0) return encoded;
  }
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    bytes[index] = code < 128 ? code : 255;
  }
  return bytes;
}

export function base64Encode(bytes: Uint8Array): string {
  const length = bytes.length;
  const buffer = new ArrayBuffer(Math.ceil(length / 3) * 4);
  const pairs = new Uint16Array(buffer);
  const out = new Uint8Array(buffer);
  const whole = length - (length % 3);
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    pairs[at] = PAIRS[triple >> 12];
    pairs[at + 1] = PAIRS[triple & 4095];
    at += 2;
  }
  if (whole < length) {
    const two = whole + 1 < length;
    const triple = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    const last = out.length - 4;
    out[last] = ENCODE[triple >> 18];
    out[last + 1] = ENCODE[(triple >> 12) & 63];
    out[last + 2] = two ? ENCODE[(triple >> 6) & 63] : PAD;
    out[last + 3] = PAD;
  }
  return asciiText(out);
}

export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

function invalidBase64(): Error {
  return new Error('The text is not valid base64');
}

let decodePairs: Int16Array | null = null;

/** The 12 bits of every pair of letters, read as one 16-bit number; -1 for any other pair. */
function pairTable(): Int16Array {
  if (decodePairs) return decodePairs;
  const table = new Int16Array(65536).fill(-1);
  for (let first = 0; first < 64; first += 1) {
    for (let second = 0; second < 64; second += 1) {
      const index = LITTLE_ENDIAN
        ? ENCODE[first] | (ENCODE[second] << 8)
        : (ENCODE[first] << 8) | ENCODE[second];
      table[index] = (first << 6) | second;
    }
  }
  decodePairs = table;
  return table;
}

/** Accepts exactly the texts `isBase64` accepts; throws on any other. */
export function base64Decode(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw invalidBase64();
  const input = asciiBytes(text);
  const padding = length === 0 || input[length - 1] !== PAD ? 0 : input[length - 2] === PAD ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  // Without its padding the last group is decoded apart; every other group has four letters.
  const whole = padding === 0 ? length : length - 4;
  // A pair of characters outside the alphabet looks up -1, which leaves `invalid` negative: one
  // test after the loop instead of one per character.
  const pairs = new Uint16Array(input.buffer, input.byteOffset, whole / 2);
  const table = pairTable();
  let invalid = 0;
  let out = 0;
  for (let index = 0; index < pairs.length; index += 2) {
    const high = table[pairs[index]];
    const low = table[pairs[index + 1]];
    invalid |= high | low;
    const triple = (high << 12) | low;
    bytes[out] = triple >> 16;
    bytes[out + 1] = triple >> 8;
    bytes[out + 2] = triple;
    out += 3;
  }
  if (whole < length) {
    const a = LOOKUP[input[whole]];
    const b = LOOKUP[input[whole + 1]];
    const c = padding === 2 ? 0 : LOOKUP[input[whole + 2]];
    invalid |= a | b | c;
    const triple = (a << 18) | (b << 12) | (c << 6);
    bytes[out] = triple >> 16;
    if (padding === 1) bytes[out + 1] = triple >> 8;
  }
  if (invalid < 0) throw invalidBase64();
  return bytes;
}

export function utf8Encode(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text);
  // Three bytes per UTF-16 unit at most (a surrogate pair, two units, makes four).
  const bytes = new Uint8Array(text.length * 3);
  let out = 0;
  for (let index = 0; index < text.length; index += 1) {
    let code = text.charCodeAt(index);
    if (code < 0x80) {
      bytes[out++] = code;
      continue;
    }
    if (code < 0x800) {
      bytes[out++] = 0xc0 | (code >> 6);
      bytes[out++] = 0x80 | (code & 63);
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      const next = index + 1 < text.length ? text.charCodeAt(index + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        index += 1;
        bytes[out++] = 0xf0 | (code >> 18);
        bytes[out++] = 0x80 | ((code >> 12) & 63);
        bytes[out++] = 0x80 | ((code >> 6) & 63);
        bytes[out++] = 0x80 | (code & 63);
        continue;
      }
      // A lone surrogate has no UTF-8 form; TextEncoder writes U+FFFD for it, and so do we.
      code = 0xfffd;
    }
    bytes[out++] = 0xe0 | (code >> 12);
    bytes[out++] = 0x80 | ((code >> 6) & 63);
    bytes[out++] = 0x80 | (code & 63);
  }
  return bytes.slice(0, out);
}

function isContinuation(byte: number | undefined): boolean {
  return byte !== undefined && (byte & 0xc0) === 0x80;
}

export function utf8Decode(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  // One UTF-16 unit per byte at most; a malformed sequence becomes U+FFFD, as with TextDecoder.
  const units = new Uint16Array(bytes.length);
  let out = 0;
  for (let index = 0; index < bytes.length;) {
    const first = bytes[index];
    if (first < 0x80) {
      units[out++] = first;
      index += 1;
      continue;
    }
    const size =
      first >= 0xf0 && first <= 0xf4 ? 4 : first >= 0xe0 ? (first <= 0xef ? 3 : 0) : first >= 0xc2 ? 2 : 0;
    let code = -1;
    if (size === 2 && isContinuation(bytes[index + 1])) {
      code = ((first & 31) << 6) | (bytes[index + 1] & 63);
    } else if (size === 3 && isContinuation(bytes[index + 1]) && isContinuation(bytes[index + 2])) {
      code = ((first & 15) << 12) | ((bytes[index + 1] & 63) << 6) | (bytes[index + 2] & 63);
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) code = -1;
    } else if (
      size === 4 &&
      isContinuation(bytes[index + 1]) &&
      isContinuation(bytes[index + 2]) &&
      isContinuation(bytes[index + 3])
    ) {
      code =
        ((first & 7) << 18) |
        ((bytes[index + 1] & 63) << 12) |
        ((bytes[index + 2] & 63) << 6) |
        (bytes[index + 3] & 63);
      if (code < 0x10000 || code > 0x10ffff) code = -1;
    }
    if (code < 0) {
      units[out++] = 0xfffd;
      index += 1;
    } else if (code >= 0x10000) {
      code -= 0x10000;
      units[out++] = 0xd800 | (code >> 10);
      units[out++] = 0xdc00 | (code & 0x3ff);
      index += 4;
    } else {
      units[out++] = code;
      index += size;
    }
  }
  return fromCharCodes(units.subarray(0, out));
}
