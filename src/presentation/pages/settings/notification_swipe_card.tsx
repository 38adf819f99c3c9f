import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type DragPoint, dragAxis } from '../../widgets/common/horizontal_drag';
import { Icon } from '../../widgets/icons/glyph';
import { SWIPE_ACTION_WIDTH, swipeDragStep, swipeSettleTarget } from './notification_center_model';
import styles from './notification_center_page.module.css';

const SETTLE_MS = 200;

export interface SwipeCardProps {
  children: ReactNode;
  /** This card is the page's open card; dropping to false closes it. */
  isOpen: boolean;
  isRead: boolean;
  labels: { markRead: string; markUnread: string; delete: string };
  onOpened: () => void;
  onClosed: () => void;
  onToggleRead: () => void;
  onDelete: () => void;
}

/**
 * An entry card that slides left to uncover a read/unread action and a delete action. Released past a quarter
 * it rests half open (delete only), past three quarters fully open; a settle takes 200 ms, and one that ends
 * closed after a drag or an action tells the page (which then closes any other open card). A close the page
 * asked for does not tell it again, so it never undoes the card opened meanwhile. A vertical drag stays the
 * list's scroll.
 */
export function SwipeToDeleteCard({
  children,
  isOpen,
  isRead,
  labels,
  onOpened,
  onClosed,
  onToggleRead,
  onDelete,
}: SwipeCardProps) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const offsetRef = useRef(0);
  const generation = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef<{
    id: number;
    start: DragPoint;
    lastX: number;
    axis: 'horizontal' | 'vertical' | null;
  } | null>(null);
  const swallowClick = useRef(false);
  const closedRef = useRef(onClosed);
  closedRef.current = onClosed;

  const show = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  // `tell`: a settle that ends closed tells the page, unless the page closed the card itself.
  const settle = useCallback((target: number, tell = true) => {
    const run = ++generation.current;
    if (timer.current !== null) clearTimeout(timer.current);
    setSettling(true);
    offsetRef.current = target;
    setOffset(target);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (run !== generation.current) return;
      setSettling(false);
      if (target === 0 && tell) closedRef.current();
    }, SETTLE_MS);
  }, []);

  useEffect(
    () => () => {
      generation.current++;
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Another card opened, or the list behind the cards was tapped.
  const wasOpen = useRef(isOpen);
  useEffect(() => {
    if (wasOpen.current && !isOpen) settle(0, false);
    wasOpen.current = isOpen;
  }, [isOpen, settle]);

  const onPointerDown = (e: PointerEvent) => {
    swallowClick.current = false;
    drag.current = {
      id: e.pointerId,
      start: { x: e.clientX, y: e.clientY, t: e.timeStamp },
      lastX: e.clientX,
      axis: null,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId || d.axis === 'vertical') return;
    if (d.axis === null) {
      d.axis = dragAxis(d.start, { x: e.clientX, y: e.clientY, t: e.timeStamp });
      if (d.axis !== 'horizontal') return;
      // The card takes the finger from here on; a settle under way stops where it aimed.
      generation.current++;
      setSettling(false);
      e.currentTarget.setPointerCapture?.(e.pointerId);
      d.lastX = e.clientX;
      return;
    }
    const dx = e.clientX - d.lastX;
    d.lastX = e.clientX;
    show(swipeDragStep(offsetRef.current, dx));
  };

  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (d === null || d.id !== e.pointerId || d.axis !== 'horizontal') return;
    swallowClick.current = true;
    const target = swipeSettleTarget(offsetRef.current);
    settle(target);
    if (target !== 0) onOpened();
  };

  const onPointerCancel = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.axis === 'horizontal') settle(swipeSettleTarget(offsetRef.current));
  };

  const closed = offset === 0 && !settling;
  return (
    <div className={styles.swipe}>
      <div
        className={styles.swipeActions}
        inert={closed}
        // Hidden while closed, so no colour shows at the card's rounded corners.
        style={{ width: 2 * SWIPE_ACTION_WIDTH, visibility: closed ? 'hidden' : undefined }}
      >
        <button
          type="button"
          className={styles.swipeAction}
          style={{ background: isRead ? '#F59E0B' : '#3B82F6' }}
          onClick={() => {
            onToggleRead();
            settle(0);
          }}
        >
          <Icon name={isRead ? 'markUnread' : 'markRead'} size={20} color="#fff" />
          {isRead ? labels.markUnread : labels.markRead}
        </button>
        <button
          type="button"
          className={styles.swipeAction}
          style={{ background: '#EF4444' }}
          onClick={onDelete}
        >
          <Icon name="delete" size={20} color="#fff" />
          {labels.delete}
        </button>
      </div>
      <div
        className={styles.card}
        data-offset={offset}
        style={{
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: settling ? `transform ${SETTLE_MS}ms ease-out` : 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={(e) => {
          // The click that ends a sideways drag is not a tap on the entry.
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {children}
      </div>
    </div>
  );
}
