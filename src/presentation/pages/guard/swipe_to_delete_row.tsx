/*
 * Renders its children on a front layer that follows a leftward drag, with a delete icon shown
 * behind it while it is displaced. Pointer down records the start, moves settle the axis once and
 * then drive the offset, and release chooses between dismissal and return. The start point and
 * axis live in refs because they steer the handlers, while the offset is state because it moves
 * the row.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { Icon } from '../../widgets/icons/glyph';
import styles from './guard.module.css';

const DISMISS_PX = 96;

/**
 * A row that can be swiped from its end edge towards its start edge only; past the threshold it slides away
 * and reports the dismissal, otherwise it springs back. A tap does nothing.
 */
export function SwipeToDeleteRow({
  children,
  onDismissed,
  testId,
}: {
  children: ReactNode;
  onDismissed: () => void;
  testId?: string;
}) {
  const [dx, setDx] = useState(0);
  const start = useRef<{ x: number; y: number } | null>(null);
  const horizontal = useRef<boolean | null>(null);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { x: e.clientX, y: e.clientY };
    horizontal.current = null;
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const mx = e.clientX - start.current.x;
    const my = e.clientY - start.current.y;
    // The axis is decided once per gesture, after more than 8 px. A move of (-6, 3) is about 6.7
    // px and stays undecided; (-9, 3) is about 9.5 px and counts as horizontal. An exact diagonal
    // counts as vertical.
    if (horizontal.current === null && Math.hypot(mx, my) > 8) {
      horizontal.current = Math.abs(mx) > Math.abs(my);
      // Capture keeps the later pointer events coming to this element when the pointer leaves it.
      // The optional call tolerates an environment without that method.
      if (horizontal.current) e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (horizontal.current) setDx(Math.min(0, mx));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    // The threshold is inclusive: an offset of -96 dismisses, -95 returns to 0.
    if (dx <= -DISMISS_PX) {
      setDx(-window.innerWidth);
      window.setTimeout(onDismissed, 180);
    } else {
      setDx(0);
    }
  };

  return (
    <div className={styles.swipe} data-testid={testId}>
      {dx < 0 && (
        <div className={styles.behind}>
          <Icon name="delete" size={24} color="#fff" />
        </div>
      )}
      <div
        className={`${styles.swipeFront} ${start.current !== null ? styles.dragging : ''}`}
        style={{ transform: `translateX(${dx}px)` }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={() => {
          // A cancelled gesture returns the row however far it was dragged; it does not go through
          // the threshold check.
          start.current = null;
          setDx(0);
        }}
      >
        {children}
      </div>
    </div>
  );
}
