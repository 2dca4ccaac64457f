// Photo scaling on expo-image-manipulator's own JavaScript, over a native module that decodes and
// resizes as the Kotlin one does and records each bitmap (test/native/ExpoImageManipulator.ts).
import { promises as fs } from 'fs';
import path from 'path';

import { scaleImage } from './imageScale.native';
import { jpegSize, writeJpeg } from '#/test/native/jpegFiles';
import { nativeSide } from '#/test/native/registry';

/**
 * `bitmaps` is taken once for the whole file, so the tests rely on `reset` emptying this same
 * array between them.
 */
const side = nativeSide();
const { bitmaps } = side.imageManipulator;

async function picture(width: number, height: number): Promise<string> {
  return `file://${writeJpeg(path.join(side.fileSystem.cacheDirectory, 'Camera'), width, height)}`;
}

/**
 * Reads the size from the written JPEG itself, so a result that merely reports the right numbers
 * does not pass.
 */
async function sizeOf(uri: string): Promise<{ width: number; height: number } | null> {
  return jpegSize(await fs.readFile(uri.replace(/^file:\/\//, '')));
}

beforeEach(() => side.reset());

// Landscape: the factor is 1600 / 3000, so 2000 becomes 1066.67 and rounds to 1067. Portrait: 1600
// / 2400 turns 1200 into 800.
it.each([
  ['landscape', 3000, 2000, { width: 1600, height: 1067 }],
  ['portrait', 1200, 2400, { width: 800, height: 1600 }],
])('scales a %s picture down to its long side, with one decode', async (_name, width, height, scaled) => {
  const result = await scaleImage(await picture(width, height), { maxSide: 1600, quality: 0.8 });
  expect(result).toEqual({
    uri: expect.stringMatching(/^file:\/\/.*\/ImageManipulator\/.*\.jpg$/),
    ...scaled,
  });
  expect(await sizeOf(result.uri)).toEqual(scaled);
  // The list is exact and in order: a second decode of the full-size picture would add an entry
  // and fail here.
  expect(bitmaps).toEqual([
    { width, height, kind: 'decoded' },
    { ...scaled, kind: 'scaled' },
  ]);
});

it('re-encodes a picture that already fits, at its own size', async () => {
  // A long side equal to `maxSide` already fits, so no scaled bitmap is expected, yet a JPEG is
  // still written.
  const result = await scaleImage(await picture(1600, 1200), { maxSide: 1600, quality: 0.8 });
  expect(await sizeOf(result.uri)).toEqual({ width: 1600, height: 1200 });
  expect(bitmaps.map(({ kind }) => kind)).toEqual(['decoded']);
});

it('fails with the loader’s reason for a picture it cannot load', async () => {
  side.imageManipulator.setLoadsFail(true);
  await expect(scaleImage(await picture(40, 30), { maxSide: 1600, quality: 0.8 })).rejects.toThrow(
    'Could not load the image',
  );
});
