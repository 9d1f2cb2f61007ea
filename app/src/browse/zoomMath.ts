/*
 * The pan-and-zoom view's geometry. The photo is laid out centred in the viewport; its
 * transform is a translation of its centre (x, y, from the viewport's centre) and a scale
 * about its centre. Points are given relative to the viewport's centre.
 */

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 5;

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Scales to `scale` (kept within the limits) keeping the photo's point under `focus` in place. */
export function zoomAt(t: ZoomTransform, scale: number, focus: Point): ZoomTransform {
  const next = clampScale(scale);
  const k = next / t.scale;
  return { scale: next, x: focus.x - k * (focus.x - t.x), y: focus.y - k * (focus.y - t.y) };
}

/** Moves the photo by (dx, dy); it stays wherever the gesture leaves it. */
export function panBy(t: ZoomTransform, dx: number, dy: number): ZoomTransform {
  return { ...t, x: t.x + dx, y: t.y + dy };
}

/** Pixels of one wheel step in each of the DOM's delta modes (pixel, line, page). */
const DELTA_MODE_PIXELS = [1, 16, 400];

/** The scale after one wheel event: up zooms in, down zooms out, smoothly for touchpads. */
export function wheelScale(scale: number, deltaY: number, deltaMode = 0): number {
  const pixels = deltaY * (DELTA_MODE_PIXELS[deltaMode] ?? 1);
  return clampScale(scale * Math.exp(-pixels * 0.002));
}

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A two-finger pinch: from the transform and fingers at its start to the fingers now. The
 * scale follows the fingers' distance, and the photo's point under their midpoint follows
 * the midpoint (so a pinch also pans).
 */
export function pinch(
  start: ZoomTransform,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
): ZoomTransform {
  const d0 = distance(from[0], from[1]);
  if (d0 === 0) return start;
  const scale = clampScale((start.scale * distance(to[0], to[1])) / d0);
  const m0 = midpoint(from[0], from[1]);
  const m = midpoint(to[0], to[1]);
  const k = scale / start.scale;
  return { scale, x: m.x - k * (m0.x - start.x), y: m.y - k * (m0.y - start.y) };
}
