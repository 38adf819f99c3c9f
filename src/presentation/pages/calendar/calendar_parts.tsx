/*
 * Holds the pieces the strip, month and week forms share: colours, note-day lookup, weekday
 * labels, navigation and the day cell. A grid collects its note days with useNoteDates, hands the
 * result to DayCell as hasNotes, and calls openNotesOnDay from its own tap handler, so the cell
 * writes nothing to the store. Inside a cell, the pointer events share one timer and two refs that
 * decide whether a press ends as a tap, a long press or nothing.
 */
import { useStore } from 'jotai';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { AppStore } from '../../../core/store';
import type { AppLocalizationsBase as AppLocalizations } from '../../../l10n/generated/app_localizations_base';
import { useL10n } from '../../../l10n/use_l10n';
import { fullDateText } from '../../l10n/date_texts';
import { activeTabProvider } from '../../providers/main_tab_atoms';
import {
  noteDatesOfMonth,
  noteFilterDateProvider,
  noteFromCalendarProvider,
} from '../../providers/note_calendar_providers';
import { midnightOf, monthKey } from '../../utils/calendar_model';
import { haptics } from '../../widgets/common/haptic_feedback';
import { useAppTheme } from '../../widgets/theme/app_theme_context';
import { textSize } from '../../widgets/theme/text_size';
import styles from './calendar.module.css';

export const NOTES_TAB = 3;
const LONG_PRESS_MS = 500;
/**
 * Travel in px that a press tolerates. Moving 6 across and 8 down is 10 px, past the limit, so the
 * press ends without a tap.
 */
const MOVE_SLOP = 8;

/** The calendar's colours per theme; they carry the day states. */
export function useCalendarColors() {
  const dark = useAppTheme().brightness === 'dark';
  return {
    dark,
    highlight: dark ? '#1e3a5f' : '#dbf3ff',
    accent: dark ? '#4dabff' : '#006da6',
    headerTitle: dark ? '#e8e8e8' : '#3d3d3d',
    text: 'var(--color-on-surface)',
  };
}

/** The union of the note days of some months; a month still loading or failed adds nothing. */
export function useNoteDates(months: ReadonlyArray<readonly [number, number]>): ReadonlySet<string> {
  const store = useStore();
  // Callers build a new months array on each render, so its identity can't serve as a dependency.
  // The joined month keys stay equal while the months do, which keeps the queries and their
  // subscriptions in place.
  const key = months.map(([y, m]) => monthKey(y, m)).join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the months are keyed by `key`
  const queries = useMemo(() => months.map(([y, m]) => store.get(noteDatesOfMonth(y, m))), [store, key]);
  // The counter's value is never read. Raising it forces a render, and the union below is then
  // built again from the queries' current values.
  const [, redraw] = useState(0);
  useEffect(() => {
    // One subscription per month, released together when the months change or the component
    // unmounts.
    const offs = queries.map((q) => q.subscribe(() => redraw((n) => n + 1)));
    return () => {
      for (const off of offs) off();
    };
  }, [queries]);
  const all = new Set<string>();
  // A strip that spans two months merges both sets here; a query without a value yet contributes
  // an empty list.
  for (const q of queries) for (const day of q.value ?? []) all.add(day);
  return all;
}

/** A tap on a day with notes opens the notes tab on that day (filter first, then the tab). */
export function openNotesOnDay(store: AppStore, day: Date): void {
  store.set(noteFilterDateProvider, midnightOf(day));
  store.set(noteFromCalendarProvider, false);
  store.set(activeTabProvider, NOTES_TAB);
}

/** The weekday labels, Monday first. */
export function weekdayLabels(l10n: AppLocalizations): string[] {
  // The order is a contract: WeekView pairs label i with day i of its week, so moving an entry
  // would put the wrong name over a date.
  return [
    l10n.shortDayMon,
    l10n.shortDayTue,
    l10n.shortDayWed,
    l10n.shortDayThu,
    l10n.shortDayFri,
    l10n.shortDaySat,
    l10n.shortDaySun,
  ];
}

export function WeekLabels() {
  // Each label doubles as its React key, so the seven short names of a locale need to differ.
  const labels = weekdayLabels(useL10n());
  return (
    <div className={styles.weekLabels}>
      {labels.map((label) => (
        <span key={label} className={styles.weekLabel}>
          {label}
        </span>
      ))}
    </div>
  );
}

export function Chevron({ dir, color, size = 22 }: { dir: 'left' | 'right'; color: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={dir === 'left' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'}
        fill="none"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The title that fades and slides in whenever its text changes. */
export function SlidingTitle({
  text,
  className,
  style,
}: {
  text: string;
  className: string | undefined;
  style?: CSSProperties;
}) {
  // The text is also the key, so a new text makes React replace the span instead of updating it,
  // and a CSS animation on the class starts again. Without the key the title would change in
  // place.
  return (
    <span key={text} className={className} style={style} data-testid="calendar-title">
      {text}
    </span>
  );
}

export function NavigationBar({
  title,
  onPrevious,
  onNext,
  previousDisabled = false,
}: {
  title: string;
  onPrevious: () => void;
  onNext: () => void;
  /**
   * Set by the month pager on its first page; the next button has no such limit.
   */
  previousDisabled?: boolean;
}) {
  const l10n = useL10n();
  return (
    <div className={styles.navBar}>
      <button
        type="button"
        className={styles.navButton}
        aria-label={l10n.a11yPreviousMonth}
        disabled={previousDisabled}
        onClick={onPrevious}
      >
        <Chevron dir="left" color="currentColor" />
      </button>
      <div className={styles.titleBox}>
        <SlidingTitle text={title} className={styles.navTitle} />
      </div>
      <button type="button" className={styles.navButton} aria-label={l10n.a11yNextMonth} onClick={onNext}>
        <Chevron dir="right" color="currentColor" />
      </button>
    </div>
  );
}

export interface DayCellProps {
  date: Date;
  isToday: boolean;
  isSelected: boolean;
  hasNotes: boolean;
  compact: boolean;
  /**
   * Grid row counted from 0. It lengthens the note dot's animation by 40 ms per row: row 0 takes
   * 400 ms, row 5 takes 600 ms.
   */
  row: number;
  onTap: () => void;
  dockScale?: number;
  /**
   * Optional, but the hold is timed either way: after 500 ms the press no longer counts as a tap,
   * even when there is no handler.
   */
  onLongPress?: () => void;
  /**
   * Written to data-day. The strip adds a prefix to the day key, so its cells can be told apart
   * from the pager's cells for the same date.
   */
  cellKey: string;
  height?: number;
}

/** One day: today's pulse and circle, the selection tint, the note dot, press feedback. */
export function DayCell(props: DayCellProps) {
  const l10n = useL10n();
  const colors = useCalendarColors();
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Stays true from the moment the hold fires until the next press begins, so that lifting the
  // finger afterwards isn't taken for a tap.
  const longFired = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A cell can unmount during a press, for example when the month changes. Without this cleanup
  // its timer would still call onLongPress.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // Ends the press for good: with start cleared, a later pointer-up on the same cell is not a tap.
  const release = () => {
    clear();
    start.current = null;
    setPressed(false);
  };
  // Today wins over the selection, so selecting today leaves the full highlight instead of the 30%
  // tint.
  const fill = props.isToday
    ? colors.highlight
    : props.isSelected
      ? `color-mix(in srgb, ${colors.highlight} 30%, transparent)`
      : 'transparent';
  const children: ReactNode[] = [];
  if (props.isToday)
    children.push(<span key="pulse" className={styles.pulse} style={{ background: colors.highlight }} />);
  // The data attributes use undefined in place of false, which makes React leave them out, so a
  // selector can test for their mere presence.
  return (
    <button
      type="button"
      className={styles.cell}
      style={{ transform: `scale(${props.dockScale ?? 1})`, height: props.height }}
      data-day={props.cellKey}
      data-today={props.isToday || undefined}
      data-selected={props.isSelected || undefined}
      data-notes={props.hasNotes || undefined}
      aria-label={fullDateText(props.date, l10n)}
      onPointerDown={(e) => {
        longFired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        haptics().lightImpact();
        setPressed(true);
        // Drops a timer left by an earlier press on this cell, which would otherwise run alongside
        // the new one.
        clear();
        timer.current = setTimeout(() => {
          timer.current = null;
          longFired.current = true;
          setPressed(false);
          props.onLongPress?.();
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP) release();
      }}
      onPointerUp={() => {
        // Has to be read before release(), which clears start and would make the answer false for
        // any press.
        const tapped = start.current !== null && !longFired.current;
        release();
        if (!tapped) return;
        haptics().selectionClick();
        props.onTap();
      }}
      onPointerCancel={release}
      onPointerLeave={() => {
        // After a long press the finger is expected to slide off the cell, so leaving it changes
        // nothing then.
        if (!longFired.current) release();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // The button has no click handler, so the keys call onTap themselves. Preventing the
          // default also keeps the space bar from scrolling the page.
          e.preventDefault();
          props.onTap();
        }
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className={`${styles.press} ${pressed ? styles.pressed : ''}`}>
        {children}
        <div className={styles.circle} style={{ background: fill }}>
          <span
            style={{
              color: props.isToday ? colors.accent : colors.text,
              fontWeight: props.isToday ? 700 : 400,
              fontSize: textSize(props.compact ? 13 : 14),
            }}
          >
            {props.date.getDate()}
          </span>
        </div>
      </div>
      {props.hasNotes && (
        <span
          className={styles.dot}
          data-testid="note-dot"
          style={{ background: colors.accent, animationDuration: `${400 + 40 * props.row}ms` }}
        />
      )}
    </button>
  );
}
