import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { haptics } from '../../../widgets/common/haptic_feedback';
import { useDarkMode } from '../onboarding_widgets';
import { carouselIndex, carouselLayout, clamp } from './picker_math';
import styles from './pickers.module.css';

const SLOT = 77;
/** The least card height the row keeps on a short screen, where the header above gives way first. */
const MIN_CARD_AREA = 64;

export interface NumberCardCarouselProps {
  value: number;
  min: number;
  max: number;
  unit: string;
  headerHeight?: number;
  selectedHeight?: number;
  otherHeight?: number;
  onChanged: (value: number) => void;
}

/** A row of number cards that snaps one card under the arrow; the selected card reports its value. */
export function NumberCardCarousel({
  value,
  min,
  max,
  unit,
  headerHeight = 76,
  selectedHeight = 120,
  otherHeight = 87,
  onChanged,
}: NumberCardCarouselProps) {
  const dark = useDarkMode();
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(() => carouselIndex(value, min, max));
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const selectedRef = useRef(selected);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The first page shows the starting card without animation.
  useLayoutEffect(() => {
    if (size && row.current) row.current.scrollLeft = selectedRef.current * SLOT;
  }, [size]);

  // The page a value handed down by the page scrolls to: the cards passed on the way are shown, never
  // reported, or a late scroll event would hand the page back an older value than the one it gave.
  const following = useRef<number | null>(null);

  // Follows a value handed down by the page.
  useEffect(() => {
    const target = carouselIndex(value, min, max);
    if (target === selectedRef.current && following.current === null) return;
    following.current = target;
    row.current?.scrollTo({ left: target * SLOT, behavior: 'smooth' });
  }, [value, min, max]);

  // A finger or a wheel on the row takes over from a follow in progress.
  const userTakesOver = () => {
    following.current = null;
  };

  const onScroll = () => {
    const el = row.current;
    if (!el) return;
    const page = clamp(Math.round(el.scrollLeft / SLOT), 0, max - min);
    if (page === selectedRef.current) return;
    selectedRef.current = page;
    setSelected(page);
    if (following.current !== null) {
      if (page === following.current) following.current = null;
      return;
    }
    haptics().mediumImpact();
    onChanged(min + page);
  };

  const layout = carouselLayout(size?.height ?? null, headerHeight, selectedHeight, otherHeight);
  const side = size ? Math.max(0, (size.width - 32 - SLOT) / 2) : 0;
  // The row stays inside the room under the header: a card squeezed below its design height has no margin.
  const rowHeight = Math.min(layout.selectedHeight + 8, Math.max(0, (size?.height ?? 0) - headerHeight));
  const cards = [];
  for (let i = 0; i <= max - min; i++) {
    const isSelected = i === selected;
    cards.push(
      <div key={i} className={styles.cardSlot}>
        <button
          type="button"
          role="option"
          aria-selected={isSelected}
          tabIndex={-1}
          className={`${styles.numberCard} ${isSelected ? styles.selected : ''}`}
          style={{
            width: isSelected ? 84 : 61,
            height: isSelected ? layout.selectedHeight : layout.otherHeight,
          }}
          onClick={() => row.current?.scrollTo({ left: i * SLOT, behavior: 'smooth' })}
        >
          {min + i}
        </button>
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className={`${styles.carousel} ${dark ? styles.dark : ''}`}
      style={{ minHeight: headerHeight + MIN_CARD_AREA }}
    >
      {size ? (
        <>
          <div className={styles.unitHeader} style={{ height: headerHeight }}>
            <span className={styles.unitPill}>{unit}</span>
            <svg width={16} height={10} viewBox="0 0 16 10" aria-hidden>
              <path d="M1 1l7 8 7-8" fill="#01a2f3" />
            </svg>
          </div>
          <div
            ref={row}
            className={styles.cardRow}
            style={{ paddingLeft: side, paddingRight: side, height: rowHeight }}
            onScroll={onScroll}
            onPointerDown={userTakesOver}
            onTouchStart={userTakesOver}
            onWheel={userTakesOver}
            role="listbox"
            aria-label={unit}
            data-value={min + selected}
          >
            {cards}
          </div>
        </>
      ) : null}
    </div>
  );
}
