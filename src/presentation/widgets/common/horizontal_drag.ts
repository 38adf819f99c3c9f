import { type PointerEvent, useRef } from 'react';

/** Movement a finger makes before a drag counts as horizontal or vertical. */
const SLOP_PX = 18;
/** Left-to-right speed at release, in px per second, above which the drag goes back. */
export const FLING_BACK_VELOCITY = 300;
/** How far back the release speed is measured. */
const VELOCITY_WINDOW_MS = 100;

export interface DragPoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/**
 * Which way a drag went once it left the slop: the first direction past 18 px decides, as a vertical scroll
 * and a horizontal drag compete for the same finger. Null while still within the slop.
 */
export function dragAxis(start: DragPoint, point: DragPoint): 'horizontal' | 'vertical' | null {
  const dx = Math.abs(point.x - start.x);
  const dy = Math.abs(point.y - start.y);
  if (dx < SLOP_PX && dy < SLOP_PX) return null;
  return dx >= dy ? 'horizontal' : 'vertical';
}

/** Horizontal speed over the last 100 ms of the points (oldest first), in px per second; right is positive. */
export function releaseVelocity(points: readonly DragPoint[]): number {
  const last = points.at(-1);
  let first = points.at(-2);
  if (last === undefined || first === undefined) return 0;
  for (let i = points.length - 2; i >= 0; i--) {
    const p = points[i]!;
    if (last.t - p.t > VELOCITY_WINDOW_MS) break;
    first = p;
  }
  const dt = last.t - first.t;
  return dt <= 0 ? 0 : ((last.x - first.x) / dt) * 1000;
}

/** True when the element or one of its ancestors up to `root` scrolls sideways on its own. */
function insideHorizontalScroller(target: EventTarget | null, root: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowX;
    if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth) return true;
    if (el instanceof HTMLInputElement && el.type === 'range') return true;
  }
  return false;
}

/**
 * Pointer handlers for a page that goes back on a horizontal drag released with a left-to-right speed above
 * 300 px/s. Drags that start in a sideways scroller, or that turn vertical first, are left alone.
 */
export function useFlingBack(onBack: () => void) {
  // The drag keeps its first point: the later ones are trimmed from the second on.
  const drag = useRef<{
    points: [DragPoint, ...DragPoint[]];
    axis: 'horizontal' | 'vertical' | null;
    id: number;
  } | null>(null);
  const point = (e: PointerEvent): DragPoint => ({ x: e.clientX, y: e.clientY, t: e.timeStamp });
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      drag.current = insideHorizontalScroller(e.target, e.currentTarget)
        ? null
        : { points: [point(e)], axis: null, id: e.pointerId };
    },
    onPointerMove(e: PointerEvent) {
      const d = drag.current;
      if (d === null || d.id !== e.pointerId || d.axis === 'vertical') return;
      const p = point(e);
      d.axis ??= dragAxis(d.points[0], p);
      d.points.push(p);
      if (d.points.length > 32) d.points.splice(1, d.points.length - 32);
    },
    onPointerUp(e: PointerEvent) {
      const d = drag.current;
      drag.current = null;
      if (d === null || d.id !== e.pointerId) return;
      d.points.push(point(e));
      if (d.axis === 'horizontal' && releaseVelocity(d.points) > FLING_BACK_VELOCITY) onBack();
    },
    onPointerCancel() {
      drag.current = null;
    },
  };
}
