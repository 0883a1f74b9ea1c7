// Geometry of a zoomable viewer page. Points and translations are relative to the page centre;
// the picture is drawn scaled around its own centre and then moved by (x, y).

export type ZoomTransform = { scale: number; x: number; y: number };
export type Size = { width: number; height: number };
export type Point = { x: number; y: number };

export const identity: ZoomTransform = { scale: 1, x: 0, y: 0 };

/** The picture's size at scale 1: as large as fits inside the page less the inset, keeping its ratio. */
export function fittedSize(natural: Size | undefined, page: Size, inset = 5): Size {
  const box = { width: Math.max(0, page.width - 2 * inset), height: Math.max(0, page.height - 2 * inset) };
  if (natural === undefined || natural.width <= 0 || natural.height <= 0) return box;
  const ratio = Math.min(box.width / natural.width, box.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

/** How far the picture may move on each axis at a scale: only where it overhangs the page. */
export function panBounds(fitted: Size, page: Size, scale: number): Point {
  return {
    x: Math.max(0, (fitted.width * scale - page.width) / 2),
    y: Math.max(0, (fitted.height * scale - page.height) / 2),
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Scales to `toScale` keeping the picture point under `focal` where it is. */
export function zoomAround(t: ZoomTransform, focal: Point, toScale: number): ZoomTransform {
  const qx = (focal.x - t.x) / t.scale;
  const qy = (focal.y - t.y) / t.scale;
  return { scale: toScale, x: focal.x - toScale * qx, y: focal.y - toScale * qy };
}

/** The transform brought inside the scale limits and the picture's pan bounds. */
export function settle(
  t: ZoomTransform,
  fitted: Size,
  page: Size,
  minScale: number,
  maxScale: number,
): ZoomTransform {
  const scale = clamp(t.scale, minScale, maxScale);
  const scaled = scale === t.scale ? t : zoomAround(t, { x: 0, y: 0 }, scale);
  const bounds = panBounds(fitted, page, scale);
  return { scale, x: clamp(scaled.x, -bounds.x, bounds.x), y: clamp(scaled.y, -bounds.y, bounds.y) };
}
