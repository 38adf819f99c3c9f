import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { haptics } from './haptic_feedback';
import styles from './wheel_picker.module.css';

export interface WheelPickerProps {
  /** Items 0 .. count − 1. */
  readonly count: number;
  readonly selected: number;
  readonly onSelected: (index: number) => void;
  readonly renderItem: (index: number) => ReactNode;
  readonly itemHeight?: number;
  /** Rows in view, odd; the middle one is the selection. */
  readonly visibleItems?: number;
  readonly label: string;
  readonly testId?: string;
}

const SETTLE_MS = 90;

/**
 * The app's one wheel: a column of items that snaps to whole items (CSS scroll snap) and reports the item in
 * the middle once the scroll has settled, with a selection click. A tap on an item selects it too.
 */
export function WheelPicker({
  count,
  selected,
  onSelected,
  renderItem,
  itemHeight = 44,
  visibleItems = 5,
  label,
  testId,
}: WheelPickerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef(selected);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The item a tap or a key is scrolling to: the items the smooth scroll passes on its way are not chosen,
  // however long a slow frame leaves it between two of them.
  const heading = useRef<number | null>(null);
  const pad = itemHeight * Math.floor(visibleItems / 2);

  // Follows the selection when the owner changes it (a clamped day, a jump); the user's own scroll is
  // already there, so nothing moves under the finger.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    reported.current = selected;
    const top = selected * itemHeight;
    if (Math.abs(el.scrollTop - top) > 1) el.scrollTop = top;
  }, [selected, itemHeight]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const settle = () => {
    const el = ref.current;
    if (el === null) return;
    const index = Math.min(Math.max(Math.round(el.scrollTop / itemHeight), 0), count - 1);
    if (heading.current !== null) {
      if (index === heading.current) heading.current = null;
      return;
    }
    if (index === reported.current) return;
    reported.current = index;
    haptics().selectionClick();
    onSelected(index);
  };

  const onScroll = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(settle, SETTLE_MS);
  };

  const pick = (index: number) => {
    const el = ref.current;
    heading.current = el !== null && Math.abs(el.scrollTop - index * itemHeight) > 1 ? index : null;
    el?.scrollTo({ top: index * itemHeight, behavior: 'smooth' });
    if (index !== reported.current) {
      reported.current = index;
      haptics().selectionClick();
      onSelected(index);
    }
  };

  return (
    <div className={styles.frame} style={{ height: itemHeight * visibleItems }}>
      <div className={styles.band} style={{ height: itemHeight }} />
      <div
        ref={ref}
        className={styles.wheel}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        data-testid={testId}
        onScroll={onScroll}
        // A finger or a wheel takes over from a scroll a tap started.
        onPointerDown={() => {
          heading.current = null;
        }}
        onWheel={() => {
          heading.current = null;
        }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown' && selected < count - 1) pick(selected + 1);
          else if (e.key === 'ArrowUp' && selected > 0) pick(selected - 1);
          else return;
          e.preventDefault();
        }}
        style={{ paddingBlock: pad }}
      >
        {Array.from({ length: count }, (_, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the items are positions of a fixed range
            key={i}
            type="button"
            role="option"
            tabIndex={-1}
            aria-selected={i === selected}
            className={`${styles.item} ${i === selected ? styles.selected : ''}`}
            style={{ height: itemHeight }}
            onClick={() => pick(i)}
          >
            {renderItem(i)}
          </button>
        ))}
      </div>
    </div>
  );
}
