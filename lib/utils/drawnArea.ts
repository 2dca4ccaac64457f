/** The smallest box around every point drawn so far, in the drawing surface's pixels. */
export type DrawnBounds = { left: number; top: number; right: number; bottom: number };

/** A whole-pixel rectangle of a drawing surface. */
export type Area = { x: number; y: number; width: number; height: number };

export function widenBounds(bounds: DrawnBounds | null, x: number, y: number): DrawnBounds {
  if (!bounds) return { left: x, top: y, right: x, bottom: y };
  return {
    left: Math.min(bounds.left, x),
    top: Math.min(bounds.top, y),
    right: Math.max(bounds.right, x),
    bottom: Math.max(bounds.bottom, y),
  };
}

/**
 * The part of a `width`×`height` surface that holds the drawing: its bounds widened by `margin` on
 * every side, out to whole pixels, and kept inside the surface.
 */
export function drawnArea(bounds: DrawnBounds, margin: number, width: number, height: number): Area {
  const x = Math.min(width - 1, Math.max(0, Math.floor(bounds.left - margin)));
  const y = Math.min(height - 1, Math.max(0, Math.floor(bounds.top - margin)));
  const right = Math.min(width, Math.ceil(bounds.right + margin));
  const bottom = Math.min(height, Math.ceil(bounds.bottom + margin));
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}
