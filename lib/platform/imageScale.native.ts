/*
 * Renders the picture to learn its size, resizes it when fitWithin gives a smaller one, and saves
 * it as a JPEG file.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin } from './imageScale.types';
import type { ScaleImage } from './imageScale.types';

export const scaleImage: ScaleImage = async (uri, { maxSide, quality }) => {
  const context = ImageManipulator.manipulate(uri);
  let image = await context.renderAsync();
  const size = fitWithin(image.width, image.height, maxSide);
  if (size) {
    // The full-size render is released before the smaller one replaces it, and the finally block
    // releases the one that was saved.
    image.release();
    image = await context.resize(size).renderAsync();
  }
  try {
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    image.release();
    context.release();
  }
};
