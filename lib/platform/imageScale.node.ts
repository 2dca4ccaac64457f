// Node has no image codec of its own: tests and benchmarks scale with a pure JavaScript JPEG codec.
import { decode, encode } from 'jpeg-js';
import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { fitWithin } from './imageScale.types';
import type { ScaleImage } from './imageScale.types';

/**
 * Four bytes per pixel, in the order red, green, blue, alpha, row by row from the top.
 */
type Pixels = { width: number; height: number; data: Uint8Array };

/** Averages the source pixels that each target pixel covers. */
function resample(source: Pixels, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  const xFactor = source.width / width;
  const yFactor = source.height / height;
  for (let y = 0; y < height; y += 1) {
    const top = Math.floor(y * yFactor);
    // At least one source row is covered, so count below cannot be zero. Shrinking 5 rows to 2
    // gives a yFactor of 2.5: target row 0 averages rows 0 and 1, and target row 1 averages rows 2
    // to 4.
    const bottom = Math.max(top + 1, Math.floor((y + 1) * yFactor));
    for (let x = 0; x < width; x += 1) {
      const left = Math.floor(x * xFactor);
      const right = Math.max(left + 1, Math.floor((x + 1) * xFactor));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = top; sy < bottom; sy += 1) {
        let offset = (sy * source.width + left) * 4;
        for (let sx = left; sx < right; sx += 1) {
          r += source.data[offset];
          g += source.data[offset + 1];
          b += source.data[offset + 2];
          offset += 4;
        }
      }
      const count = (bottom - top) * (right - left);
      const target = (y * width + x) * 4;
      // Storing into a Uint8Array drops the fraction, so a mean of 127.9 becomes 127.
      data[target] = r / count;
      data[target + 1] = g / count;
      data[target + 2] = b / count;
      // JPEG has no transparency, so alpha is set to opaque instead of being averaged.
      data[target + 3] = 255;
    }
  }
  return { width, height, data };
}

export const scaleImage: ScaleImage = async (uri, { maxSide, quality }) => {
  const path = uri.startsWith('file://') ? fileURLToPath(uri) : uri;
  // useTArray makes the codec return a plain Uint8Array, not a Node Buffer.
  const source = decode(await readFile(path), { useTArray: true, maxMemoryUsageInMB: 1024 });
  const size = fitWithin(source.width, source.height, maxSide);
  // A picture that already fits keeps its pixels but is still encoded again below.
  const pixels = size ? resample(source, size.width, size.height) : source;
  const target = join(tmpdir(), `scaled-${randomUUID()}.jpg`);
  // The codec counts quality up to 100, so 0.8 is passed as 80.
  await writeFile(target, encode(pixels, Math.round(quality * 100)).data);
  return { uri: target, width: pixels.width, height: pixels.height };
};
