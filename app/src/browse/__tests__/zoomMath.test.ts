/*
 * Checks the arithmetic of panning and zooming: the scale limits 0.1 and 5, zooming about a point,
 * pinching and free panning. A transform is a scale and an offset, so a photo point p appears at
 * scale * p + offset.
 */
import { clampScale, IDENTITY, panBy, pinch, wheelScale, zoomAt } from '../zoomMath';

describe('pan and zoom geometry', () => {
  it.each([
    [0.01, 0.1],
    [0.5, 0.5],
    [7, 5],
    [Number.NaN, 0.1],
  ])('scale %d is kept as %d', (s, expected) => expect(clampScale(s)).toBe(expected));

  it('zooms about a point, keeping the photo point under it in place', () => {
    const focus = { x: 50, y: -20 };
    const t = zoomAt({ scale: 1, x: 10, y: 10 }, 2, focus);
    // The photo point under the focus before: (focus - t0) / s0 = (40, -30).
    expect(t).toEqual({ scale: 2, x: 50 - 2 * 40, y: -20 - 2 * -30 });
  });

  it('wheel steps stay within the limits however far they go', () => {
    let s = 1;
    // A negative delta enlarges. Fifty steps overshoot the limit, and the result must be exactly
    // 5.
    for (let i = 0; i < 50; i++) s = wheelScale(s, -100);
    expect(s).toBe(5);
    for (let i = 0; i < 100; i++) s = wheelScale(s, 100);
    expect(s).toBe(0.1);
    expect(wheelScale(1, -3, 1)).toBeGreaterThan(1);
  });

  it('pinches by the fingers distance and follows their midpoint', () => {
    const from = [
      { x: -10, y: 0 },
      { x: 10, y: 0 },
    ] as const;
    const to = [
      { x: -25, y: 5 },
      { x: 35, y: 5 },
    ] as const;
    // The distance grows from 20 to 60, giving scale 3, and the midpoint moves from (0, 0) to (5,
    // 5).
    expect(pinch(IDENTITY, from, to)).toEqual({ scale: 3, x: 5, y: 5 });
    const far = [
      { x: -1000, y: 0 },
      { x: 1000, y: 0 },
    ] as const;
    // The distance ratio is 2000 / 20 = 100, cut to 5.
    expect(pinch(IDENTITY, from, far).scale).toBe(5);
  });

  it('pans without pulling back', () => {
    expect(panBy({ scale: 0.1, x: 0, y: 0 }, 5000, -5000)).toEqual({
      scale: 0.1,
      x: 5000,
      y: -5000,
    });
  });
});
