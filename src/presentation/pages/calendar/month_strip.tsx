/*
 * Draws a two-week strip of days under a header with back and forward buttons. The one piece of
 * state is an offset in weeks; the days, the title and the months to load notes for are derived
 * from it and today's date on each render. A tap reports the day to the owner, which holds the
 * selection, and then opens the notes tab if that day has notes.
 */
import { useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { twoDigits } from '../../../core/utils/date_time';
import { useL10n } from '../../../l10n/use_l10n';
import { dayKey, monthsOfDays, sameDay, stripDays } from '../../utils/calendar_model';
import { haptics } from '../../widgets/common/haptic_feedback';
import styles from './calendar.module.css';
import {
  Chevron,
  DayCell,
  openNotesOnDay,
  SlidingTitle,
  useCalendarColors,
  useNoteDates,
  WeekLabels,
} from './calendar_parts';

/** The compact month view: two weeks from this week's Monday, moved two weeks per press, without bound. */
export function MonthStrip({
  selectedDate,
  trailing,
  onDateTap,
}: {
  selectedDate: Date | null;
  trailing: ReactNode;
  onDateTap: (day: Date) => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  const colors = useCalendarColors();
  // Counted in weeks although the buttons move by two: 0 is the strip that starts with this week,
  // and one press forward gives 2.
  const [weekOffset, setWeekOffset] = useState(0);
  const today = new Date();
  const days = stripDays(today, weekOffset);
  // Fourteen days can touch two months, and both are then loaded so that dots appear on either
  // side of the boundary.
  const notes = useNoteDates(monthsOfDays(days));
  const start = days[0] ?? today;
  // The title follows the first day shown. A strip that starts on Monday 28 July 2025 is titled
  // July, although ten of its days are in August. The month is padded to two digits, so 7 becomes
  // 07.
  const title = l10n.calendarYearMonthCompact(String(start.getFullYear()), twoDigits(start.getMonth() + 1));
  const step = (by: number) => {
    haptics().lightImpact();
    // The updater form adds to the latest offset, so two quick presses forward give 4 even if no
    // render came between them.
    setWeekOffset((w) => w + by);
  };
  const buttonFill = colors.dark ? '#1a1a24' : '#ffffff';
  const header = colors.dark
    ? 'linear-gradient(to top, rgb(42 42 53 / 0.59), rgb(26 26 36 / 0.44))'
    : 'linear-gradient(to top, rgb(204 232 255 / 0.59), rgb(194 255 248 / 0.44))';
  return (
    <div className={styles.widget} data-testid="calendar-strip">
      <div className={styles.stripHeader} style={{ background: header }}>
        <button
          type="button"
          className={styles.roundButton}
          style={{ background: buttonFill }}
          aria-label={l10n.a11yPreviousPeriod}
          onClick={() => step(-2)}
        >
          <Chevron dir="left" color={colors.accent} />
        </button>
        <div className={styles.titleBox}>
          <SlidingTitle text={title} className={styles.title} style={{ color: colors.headerTitle }} />
        </div>
        <button
          type="button"
          className={styles.roundButton}
          style={{ background: buttonFill }}
          aria-label={l10n.a11yNextPeriod}
          onClick={() => step(2)}
        >
          <Chevron dir="right" color={colors.accent} />
        </button>
        {trailing}
      </div>
      <div style={{ height: 18 }} />
      <WeekLabels />
      <div style={{ height: 6 }} />
      <div className={styles.stripGrid}>
        {days.map((day, i) => (
          <DayCell
            key={dayKey(day)}
            cellKey={`two-week-${dayKey(day)}`}
            date={day}
            isToday={sameDay(day, today)}
            isSelected={sameDay(day, selectedDate)}
            hasNotes={notes.has(dayKey(day))}
            compact
            row={Math.floor(i / 7)}
            onTap={() => {
              onDateTap(day);
              // Note days still loading count as none, so a tap in that time just selects the day.
              if (notes.has(dayKey(day))) openNotesOnDay(store, day);
            }}
          />
        ))}
      </div>
    </div>
  );
}
