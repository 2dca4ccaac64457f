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

const EXPO_BUILTIN = Symbol.for('expo.builtin');

/**
 * The engine's own TextDecoder: the browsers' and Node's. On Android, Expo's runtime puts one
 * written in script in its place (marked as Expo's own), slower than utf8DecodeInScript.
 */
function engineTextDecoder(): TextDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  if ((TextDecoder as unknown as { [key: symbol]: unknown })[EXPO_BUILTIN] === true) return null;
  return new TextDecoder();
}

/** Text of bytes that are all ASCII, as base64 is: a native TextDecoder does it several times faster. */
function asciiText(codes: Uint8Array): string {
  return engineTextDecoder()?.decode(codes) ?? fromCharCodes(codes);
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

// Android's Hermes has a TextEncoder of its own (in C++); the browsers and Node have one too.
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

/** Runs of ASCII shorter than this are copied with the characters around them. */
const SHORT_RUN = 16;

function codesText(codes: Uint16Array, count: number): string {
  return String.fromCharCode.apply(null, codes.subarray(0, count) as unknown as number[]);
}

/**
 * Any bytes, as TextDecoder decodes them: a run of ASCII goes from the bytes straight into text,
 * a chunk per native call, and only the other characters are worked out one by one. A malformed
 * sequence becomes one U+FFFD for its lead byte and the continuation bytes that could still have
 * begun a character; the byte that broke it is read again.
 */
function utf8DecodeBySteps(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Room for a chunk, a short run and the two units of the character after it.
  const units = new Uint16Array(CHUNK + SHORT_RUN + 2);
  let count = 0;
  const length = bytes.length;
  let index = 0;
  while (index < length) {
    let end = index;
    while (end < length && bytes[end] < 0x80) end += 1;
    if (end - index >= SHORT_RUN || end === length) {
      if (count > 0) parts.push(codesText(units, count));
      count = 0;
      if (end > index) parts.push(fromCharCodes(bytes.subarray(index, end)));
      index = end;
      if (index === length) break;
    } else {
      while (index < end) units[count++] = bytes[index++];
    }
    const first = bytes[index];
    let need = 0;
    let lower = 0x80;
    let upper = 0xbf;
    let code = 0;
    if (first >= 0xc2 && first <= 0xdf) {
      need = 1;
      code = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      need = 2;
      code = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      need = 3;
      code = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    }
    let at = index + 1;
    let seen = 0;
    while (seen < need && at < length && bytes[at] >= lower && bytes[at] <= upper) {
      code = (code << 6) | (bytes[at] & 63);
      lower = 0x80;
      upper = 0xbf;
      seen += 1;
      at += 1;
    }
    index = at;
    if (need === 0 || seen < need) {
      units[count++] = 0xfffd;
    } else if (code >= 0x10000) {
      code -= 0x10000;
      units[count++] = 0xd800 | (code >> 10);
      units[count++] = 0xdc00 | (code & 0x3ff);
    } else {
      units[count++] = code;
    }
    if (count >= CHUNK) {
      parts.push(codesText(units, count));
      count = 0;
    }
  }
  if (count > 0) parts.push(codesText(units, count));
  return parts.join('');
}

const BEYOND_ASCII = /[\x80-\xff]/;

/**
 * UTF-8 without a TextDecoder, in the engine's native steps where it can: every byte becomes a
 * character of a Latin-1 text; ASCII is then done, and the rest is the old idiom of `escape` (each
 * byte beyond ASCII becomes "%XX") and `decodeURIComponent` (which reads those as UTF-8). That
 * refuses any malformed sequence, which is then decoded step by step. Under Hermes this is five
 * times faster than decoding every byte in script, and faster than Expo's TextDecoder.
 */
function utf8DecodeInScript(bytes: Uint8Array): string {
  const latin1 = fromCharCodes(bytes);
  if (!BEYOND_ASCII.test(latin1)) return latin1;
  try {
    return decodeURIComponent(escape(latin1));
  } catch {
    return utf8DecodeBySteps(bytes);
  }
}

export function utf8Decode(bytes: Uint8Array): string {
  return engineTextDecoder()?.decode(bytes) ?? utf8DecodeInScript(bytes);
}
