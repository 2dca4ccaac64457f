/*
 * Pins down how drawn points grow into a bounding box, and how that box becomes a whole-pixel area
 * kept inside the surface.
 */
import { drawnArea, widenBounds } from './drawnArea';
import type { DrawnBounds } from './drawnArea';

describe('widenBounds', () => {
  it('starts at the first point and takes in every later one', () => {
    // Starting from null matters: a box seeded with zeros would keep left and top at 0.
    let bounds: DrawnBounds | null = null;
    for (const [x, y] of [
      [50, 40],
      [20, 90],
      [80, 10],
      [60, 60],
    ]) {
      bounds = widenBounds(bounds, x, y);
    }
    expect(bounds).toEqual({ left: 20, top: 10, right: 80, bottom: 90 });
  });
});

describe('drawnArea', () => {
  it.each([
    [
      'a stroke inside the surface, widened by the margin',
      { left: 100, top: 50, right: 300, bottom: 120 },
      { x: 90, y: 40, width: 220, height: 90 },
    ],
    [
      'fractional points, out to the whole pixels that cover them',
      { left: 100.6, top: 50.2, right: 299.1, bottom: 119.9 },
      { x: 90, y: 40, width: 220, height: 90 },
    ],
    [
      'a stroke reaching past the edges, kept inside the surface',
      { left: 3, top: -2, right: 398, bottom: 205 },
      { x: 0, y: 0, width: 400, height: 200 },
    ],
    [
      'a single dot, as large as the margin on every side',
      { left: 200, top: 100, right: 200, bottom: 100 },
      { x: 190, y: 90, width: 20, height: 20 },
    ],
  ])('%s', (_case, bounds, area) => {
    // Margin 10 on a 400 by 200 surface. In the fractional case, left 90.6 goes down to 90 and
    // right 309.1 up to 310, giving width 220.
    expect(drawnArea(bounds, 10, 400, 200)).toEqual(area);
  });

  // A box of no size at the far corner still yields one pixel, moved back inside.
  it('gives the last pixel for a point on the far edge without a margin', () => {
    expect(drawnArea({ left: 400, top: 200, right: 400, bottom: 200 }, 0, 400, 200)).toEqual({
      x: 399,
      y: 199,
      width: 1,
      height: 1,
    });
  });
});
