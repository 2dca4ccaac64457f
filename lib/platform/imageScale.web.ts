/*
 * Decodes the picture in the browser, draws it on a canvas at the size fitWithin gives, or else at
 * its natural size, and returns the canvas as a JPEG data URL.
 */
import { fitWithin } from './imageScale.types';
import type { ScaleImage } from './imageScale.types';

export const scaleImage: ScaleImage = async (uri, { maxSide, quality }) => {
  const image = new Image();
  image.src = uri;
  // The natural sizes read below are zero until the picture has loaded.
  await image.decode();
  const size = fitWithin(image.naturalWidth, image.naturalHeight, maxSide) ?? {
    width: image.naturalWidth,
    height: image.naturalHeight,
  };
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the picture');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return { uri: canvas.toDataURL('image/jpeg', quality), width: size.width, height: size.height };
};
