// Re-encodes a picture as a JPEG no longer than `maxSide` on its long side, so that photos stay small
// in the request queue and on a slow network.
export type ScaleOptions = { maxSide: number; quality: number };

/** The scaled picture, as a temporary file (a data URL in the browser). */
export type ScaledImage = { uri: string; width: number; height: number };

export type ScaleImage = (uri: string, options: ScaleOptions) => Promise<ScaledImage>;

/** The size that fits within `maxSide` keeping the proportions, or null when the picture already does. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } | null {
  const longSide = Math.max(width, height);
  if (!(longSide > maxSide)) return null;
  const factor = maxSide / longSide;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
