// Byte helpers that work alike on every engine the app runs on (Hermes lacks some of them).

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) {
  LOOKUP[ALPHABET.charCodeAt(index)] = index;
}

export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 3 * 4096;
  for (let start = 0; start < bytes.length; start += chunk) {
    const end = Math.min(start + chunk, bytes.length);
    let part = '';
    for (let index = start; index < end; index += 3) {
      const a = bytes[index];
      const b = index + 1 < end ? bytes[index + 1] : 0;
      const c = index + 2 < end ? bytes[index + 2] : 0;
      const triple = (a << 16) | (b << 8) | c;
      part += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63];
      part += index + 1 < end ? ALPHABET[(triple >> 6) & 63] : '=';
      part += index + 2 < end ? ALPHABET[triple & 63] : '=';
    }
    parts.push(part);
  }
  return parts.join('');
}

export function isBase64(text: string): boolean {
  return text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
}

export function base64Decode(text: string): Uint8Array {
  if (!isBase64(text)) {
    throw new Error('The text is not valid base64');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let index = 0; index < text.length; index += 4) {
    const a = LOOKUP[text.charCodeAt(index)];
    const b = LOOKUP[text.charCodeAt(index + 1)];
    const c = text[index + 2] === '=' ? 0 : LOOKUP[text.charCodeAt(index + 2)];
    const d = text[index + 3] === '=' ? 0 : LOOKUP[text.charCodeAt(index + 3)];
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    if (out < bytes.length) bytes[out++] = (triple >> 16) & 255;
    if (out < bytes.length) bytes[out++] = (triple >> 8) & 255;
    if (out < bytes.length) bytes[out++] = triple & 255;
  }
  return bytes;
}

export function utf8Encode(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text);
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  return Uint8Array.from(bytes);
}

export function utf8Decode(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  const codes: number[] = [];
  let text = '';
  for (let index = 0; index < bytes.length;) {
    const first = bytes[index];
    let code: number;
    if (first < 0x80) {
      code = first;
      index += 1;
    } else if (first >= 0xf0) {
      code =
        ((first & 7) << 18) |
        ((bytes[index + 1] & 63) << 12) |
        ((bytes[index + 2] & 63) << 6) |
        (bytes[index + 3] & 63);
      index += 4;
    } else if (first >= 0xe0) {
      code = ((first & 15) << 12) | ((bytes[index + 1] & 63) << 6) | (bytes[index + 2] & 63);
      index += 3;
    } else {
      code = ((first & 31) << 6) | (bytes[index + 1] & 63);
      index += 2;
    }
    codes.push(code);
    if (codes.length >= 4096) {
      text += String.fromCodePoint(...codes);
      codes.length = 0;
    }
  }
  return text + String.fromCodePoint(...codes);
}
