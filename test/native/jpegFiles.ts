// Real JPEG files for the camera and the image scaler fakes: written with a pure JavaScript encoder,
// measured by reading the frame header, as a native decoder learns the size before decoding.
import { randomUUID } from 'crypto';
import { mkdirSync, writeFileSync } from 'fs';
import { encode } from 'jpeg-js';
import path from 'path';

/** Writes a width × height JPEG (a gradient, so its size is that of a photo's) into `directory`. */
export function writeJpeg(directory: string, width: number, height: number, quality = 90): string {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const offset = (y * width + x) * 4;
      data[offset] = x % 256;
      data[offset + 1] = y % 256;
      data[offset + 2] = (x + y) % 256;
      data[offset + 3] = 255;
    }
  }
  mkdirSync(directory, { recursive: true });
  const location = path.join(directory, `${randomUUID()}.jpg`);
  writeFileSync(location, encode({ width, height, data }, quality).data);
  return location;
}

/** The size a JPEG's start-of-frame header gives, or null for anything that is not a JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return {
        height: (bytes[offset + 5] << 8) | bytes[offset + 6],
        width: (bytes[offset + 7] << 8) | bytes[offset + 8],
      };
    }
    offset += 2 + length;
  }
  return null;
}
