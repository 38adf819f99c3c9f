/*
 * Shows the touch instructions as a row of pages that scrolls sideways, with a counter above and
 * dots below. The scroll position is the source of truth: scrolling sets `current`, and the
 * counter and dots follow it. The start index is turned into a scroll position once, when the page
 * opens.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { useKeyboardScroll } from '../../widgets/page/page_frame';
import styles from './how_to_touch_page.module.css';
import { SettingsFrame } from './settings_parts';

export interface HowToTouchPageProps {
  /**
   * Counts from 0 and is read only when the page mounts; a later change does not turn the pager.
   */
  readonly startIndex: number;
}

/** The ring's smart touch in five pages: wearing, waking and the three gestures. */
export function HowToTouchPage({ startIndex }: HowToTouchPageProps) {
  const l10n = useL10n();
  // The order here is the order of the pages, which `startIndex` refers to. The titles also serve
  // as React keys, so they must differ from each other in every language.
  const items: [IconName, string, string][] = [
    ['ruler', l10n.howToTouchWearTitle, l10n.howToTouchWearDescription],
    ['bolt', l10n.howToTouchWakeTitle, l10n.howToTouchWakeDescription],
    ['sliders', l10n.howToTouchGesture1Title, l10n.howToTouchGesture1Description],
    ['tune', l10n.howToTouchGesture2Title, l10n.howToTouchGesture2Description],
    ['timer', l10n.howToTouchGesture3Title, l10n.howToTouchGesture3Description],
  ];
  const [current, setCurrent] = useState(startIndex);
  const pager = useRef<HTMLDivElement>(null);
  // The pager turns with the arrow keys once Tab reaches it.
  useKeyboardScroll(pager, true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the pager opens at the start index once
  useLayoutEffect(() => {
    const el = pager.current;
    // A layout effect runs before the browser paints, so the first page does not flash by. Start
    // index 2 in a pager 390 wide scrolls to 780.
    if (el !== null) el.scrollLeft = startIndex * el.clientWidth;
  }, []);

  return (
    <SettingsFrame page="HowToTouchPage" title={l10n.howToTouchTitle} contentClassName={styles.fill}>
      <div className={styles.counter} data-testid="touch-counter">
        {current + 1}/{items.length}
      </div>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The nearest page wins: at width 390 an offset of 500 gives 1.28 and so page 1, while
          // 600 gives 1.54 and page 2. The lower bound of 1 avoids a division by zero while the
          // pager has no width.
          const index = Math.round(el.scrollLeft / Math.max(el.clientWidth, 1));
          // Scroll events come in quick succession; the state is set only when another page has
          // become the nearest.
          if (index !== current) setCurrent(index);
        }}
      >
        {items.map(([icon, title, description]) => (
          <section key={title} className={styles.item}>
            <div className={styles.picture}>
              <Icon name={icon} size={72} color="var(--color-primary)" />
            </div>
            <h2 className={styles.title}>{title}</h2>
            <p className={styles.description}>{description}</p>
          </section>
        ))}
      </div>
      <div className={styles.dots} aria-hidden="true" data-testid="touch-dots">
        {items.map(([, title], i) => (
          <span key={title} className={`${styles.dot} ${i === current ? styles.current : ''}`} />
        ))}
      </div>
    </SettingsFrame>
  );
}
