/**
 * A chart's zoom and pan: `scale` from 1 to 5 about the top-left corner, then the shift in pixels. The
 * content never leaves a gap at an edge: at scale 1 there is no shift at all.
 */
export interface ZoomPan {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ZoomPan = { scale: 1, x: 0, y: 0 };
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

/** Keeps the scaled content covering the box of `width` × `height`. */
export function clampZoomPan(t: ZoomPan, width: number, height: number): ZoomPan {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale));
  const clamp = (v: number, size: number) => Math.min(0, Math.max(size - size * scale, v));
  return { scale, x: clamp(t.x, width), y: clamp(t.y, height) };
}

/** A one-finger drag by (dx, dy). */
export function panBy(t: ZoomPan, dx: number, dy: number, width: number, height: number): ZoomPan {
  return clampZoomPan({ scale: t.scale, x: t.x + dx, y: t.y + dy }, width, height);
}

/**
 * A pinch: the distance between the fingers went from `from` to `to` around the point (cx, cy) of the box;
 * the content under that point stays under it.
 */
export function pinch(
  t: ZoomPan,
  from: number,
  to: number,
  cx: number,
  cy: number,
  width: number,
  height: number,
): ZoomPan {
  if (from <= 0) return t;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale * (to / from)));
  const k = scale / t.scale;
  return clampZoomPan({ scale, x: cx - (cx - t.x) * k, y: cy - (cy - t.y) * k }, width, height);
}

/** The content's own x of a point of the box, whatever the zoom and pan. */
export function contentX(t: ZoomPan, boxX: number): number {
  return (boxX - t.x) / t.scale;
}
