import { type PointerEvent, type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { contentX, IDENTITY, panBy, pinch, type ZoomPan } from './zoom_pan';

export interface ZoomableAreaHandle {
  /** Undoes zoom and pan. */
  reset(): void;
}

const TAP_SLOP = 6;

/**
 * A clipped area whose content two fingers zoom (1 to 5 times) and one finger pans once zoomed. A tap that did
 * not move reports the content's own x and width, so zoom and pan do not change what a tap points at.
 */
export function ZoomableArea({
  height,
  className,
  onTap,
  children,
  ref,
  testId,
}: {
  /** A number of pixels, or a CSS length such as "100%". */
  height: number | string;
  className?: string;
  onTap: (x: number, width: number) => void;
  children: ReactNode;
  ref?: Ref<ZoomableAreaHandle>;
  testId?: string;
}) {
  const [t, setT] = useState<ZoomPan>(IDENTITY);
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const tap = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  useImperativeHandle(ref, () => ({ reset: () => setT(IDENTITY) }));

  const local = (e: PointerEvent) => {
    const rect = box.current?.getBoundingClientRect();
    return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) };
  };
  const size = () => ({
    w: box.current?.clientWidth ?? 0,
    h: box.current?.clientHeight || (typeof height === 'number' ? height : 0),
  });

  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    tap.current = pointers.current.size === 1 ? { ...p, moved: false } : null;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    const p = local(e);
    const { w, h } = size();
    if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId).map(([, v]) => v);
      const other = a ?? b;
      if (other === undefined) return;
      const from = Math.hypot(before.x - other.x, before.y - other.y);
      const to = Math.hypot(p.x - other.x, p.y - other.y);
      // Scale about the fingers' old midpoint, then follow the midpoint where the fingers took it.
      const mx = (before.x + other.x) / 2;
      const my = (before.y + other.y) / 2;
      setT((cur) =>
        panBy(pinch(cur, from, to, mx, my, w, h), (p.x - before.x) / 2, (p.y - before.y) / 2, w, h),
      );
    } else {
      setT((cur) => panBy(cur, p.x - before.x, p.y - before.y, w, h));
    }
    pointers.current.set(e.pointerId, p);
    if (tap.current && Math.hypot(p.x - tap.current.x, p.y - tap.current.y) > TAP_SLOP)
      tap.current.moved = true;
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    const started = tap.current;
    tap.current = null;
    if (started && !started.moved && pointers.current.size === 0) {
      onTap(contentX(t, local(e).x), size().w);
    }
  };

  return (
    <div
      ref={box}
      className={className}
      data-testid={testId}
      data-scale={t.scale}
      // Unzoomed, a one-finger swipe still scrolls what holds the area (a page, a pager).
      style={{
        position: 'relative',
        height,
        overflow: 'hidden',
        touchAction: t.scale > 1 ? 'none' : 'pan-x pan-y',
      }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        tap.current = null;
      }}
    >
      <div style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`, transformOrigin: '0 0' }}>
        {children}
      </div>
    </div>
  );
}
