import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { LogType } from '../../../core/logger/log_type';

export const SWIPE_EDGE_WIDTH = 20;
const DISTANCE_THRESHOLD = 100;
const VELOCITY_THRESHOLD = 500;
const TAG = 'SwipeBack';

/** A release pops when the swipe went far enough or fast enough. */
export function swipeWillPop(distance: number, velocity: number): boolean {
  return distance >= DISTANCE_THRESHOLD || velocity >= VELOCITY_THRESHOLD;
}

/** Opacity of the shadow on the uncovered strip: 0.15 from a shift of 15 px on. */
export function swipeShadowOpacity(offset: number): number {
  return Math.min(offset / 100, 0.15);
}

function debug(msg: string, extra: Record<string, unknown>): void {
  HNLog.debug(LogType.ui, LogSubType.swipeBackGesture, msg, { tag: TAG, extra });
}

export interface SwipeBackGestureDetectorProps {
  children: ReactNode;
  /** Asked after a qualifying swipe; true lets the back action run. */
  canPop: () => Promise<boolean>;
  onSwipeBack: () => void;
  /**
   * A strip at the left edge above the content takes the swipe's start: content that keeps pointer events
   * to itself (an embedded web page) would never let them reach the detector.
   */
  edgeStrip?: boolean;
}

/**
 * A swipe from the left edge back to the previous page: the content follows the finger with a shadow on
 * the uncovered strip, snaps back on release, and a long or fast swipe runs the back action. The page's own
 * taps, scrolling and gestures keep working beside it.
 */
export function SwipeBackGestureDetector({
  children,
  canPop,
  onSwipeBack,
  edgeStrip = false,
}: SwipeBackGestureDetectorProps) {
  const [dragOffset, setDragOffset] = useState(0);
  const tracking = useRef(false);
  const startX = useRef(0);
  const startTime = useRef(Date.now());
  const offset = useRef(0);
  const outer = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    debug('SwipeBackGestureDetector initState', { edgeWidth: SWIPE_EDGE_WIDTH });
    return () => {
      mounted.current = false;
    };
  }, []);

  /** x on the app's screen: the page area's left edge is 0. */
  const screenX = (e: PointerEvent) => e.clientX - (outer.current?.getBoundingClientRect().left ?? 0);

  const show = (value: number) => {
    offset.current = value;
    setDragOffset(value);
  };

  const onPointerDown = (e: PointerEvent) => {
    const x = screenX(e);
    if (x > SWIPE_EDGE_WIDTH) return;
    tracking.current = true;
    startX.current = x;
    startTime.current = Date.now();
    debug('pointerDown', { startX: x });
  };

  const onStripPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    onPointerDown(e);
    // The finger leaves the strip at once: its moves and its release still come here.
    if (tracking.current) e.currentTarget.setPointerCapture?.(e.pointerId);
  };

  const onPointerMove = (e: PointerEvent) => {
    if (!tracking.current) return;
    const shift = screenX(e) - startX.current;
    // A finger back left of its start keeps the last shift shown.
    if (shift >= 0) show(shift);
  };

  const onPointerUp = (e: PointerEvent) => {
    if (!tracking.current) return;
    tracking.current = false;
    const distance = offset.current;
    show(0);
    void handleDragEnd(screenX(e), distance);
  };

  const onPointerCancel = () => {
    if (!tracking.current) return;
    tracking.current = false;
    show(0);
  };

  const handleDragEnd = async (upX: number, distance: number) => {
    const elapsed = Date.now() - startTime.current;
    const velocity = elapsed < 1 ? 0 : ((upX - startX.current) / elapsed) * 1000;
    const willPop = swipeWillPop(distance, velocity);
    const measures = { distance: distance.toFixed(1), velocity: velocity.toFixed(1) };
    debug('pointerUp', { ...measures, willPop });
    if (!willPop) return;
    const allowed = await canPop();
    debug('canPop result', { canPop: allowed });
    if (allowed && mounted.current) {
      onSwipeBack();
      HNLog.info(LogType.ui, LogSubType.swipeBackGesture, 'swipeBack success', { tag: TAG, extra: measures });
    }
  };

  return (
    <div ref={outer} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {dragOffset > 0 ? (
        <div
          aria-hidden
          data-testid="swipe-shadow"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background: `linear-gradient(to right, rgb(0 0 0 / ${swipeShadowOpacity(dragOffset)}) 0%, transparent 50%)`,
          }}
        />
      ) : null}
      <div
        data-testid="swipe-content"
        style={{
          position: 'relative',
          height: '100%',
          transform: dragOffset > 0 ? `translateX(${dragOffset}px)` : undefined,
          touchAction: 'pan-y pinch-zoom',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        {children}
      </div>
      {edgeStrip ? (
        <div
          aria-hidden
          data-testid="swipe-edge"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: SWIPE_EDGE_WIDTH,
            zIndex: 1,
            touchAction: 'pan-y pinch-zoom',
          }}
          onPointerDown={onStripPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
        />
      ) : null}
    </div>
  );
}
