/*
 * Chooses which calendar form to draw and keeps the state those forms share: the current view, the
 * focused date and the selected day. The child views hold no copy of the selection or focus; they
 * report taps and moves through callbacks, and the new state comes back to them as props. Picking
 * a month in the year view sets the focus first and then switches to the month view, where mode
 * decides between the strip and the pager.
 */
import { useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { activeTabProvider } from '../../providers/main_tab_atoms';
import { noteFilterDateProvider, noteFromCalendarProvider } from '../../providers/note_calendar_providers';
import { dayKey, midnightOf, sameDay, shiftWeek, weekDays, weekNumber } from '../../utils/calendar_model';
import styles from './calendar.module.css';
import { NavigationBar, NOTES_TAB, weekdayLabels } from './calendar_parts';
import { MonthPager } from './month_pager';
import { MonthStrip } from './month_strip';

export type CalendarMode = 'compact' | 'full';
export type CalendarView = 'year' | 'month' | 'week';

function WeekView({
  focusedDate,
  selectedDate,
  onDateTap,
  onFocusChanged,
}: {
  focusedDate: Date;
  selectedDate: Date | null;
  onDateTap: (day: Date) => void;
  onFocusChanged: (date: Date) => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  const days = weekDays(focusedDate);
  // The first day of the week gives the title its year, month and week number. A week that starts
  // on Monday 30 June 2025 is therefore titled with June, although its other six days are in July.
  const monday = days[0] ?? focusedDate;
  // Taken anew on each render, so the today mark is right as of the last render; nothing here
  // triggers one at midnight.
  const today = new Date();
  const labels = weekdayLabels(l10n);
  return (
    <div className={styles.widget}>
      <NavigationBar
        title={l10n.calendarWeekLabel(
          String(monday.getFullYear()),
          String(monday.getMonth() + 1),
          String(weekNumber(monday)),
        )}
        onPrevious={() => onFocusChanged(shiftWeek(focusedDate, -1))}
        onNext={() => onFocusChanged(shiftWeek(focusedDate, 1))}
      />
      <div className={styles.weekRow}>
        {days.map((day, i) => {
          // Nothing is selected while selectedDate is null. A selected day takes the primary
          // colours even when it is today, and today then shows only through its bold figure.
          const selected = sameDay(day, selectedDate);
          const isToday = sameDay(day, today);
          const fill = selected
            ? 'var(--color-primary)'
            : isToday
              ? 'var(--color-primary-container, var(--color-primary))'
              : 'transparent';
          const ink = selected
            ? 'var(--color-on-primary)'
            : isToday
              ? 'var(--color-primary)'
              : 'var(--color-on-surface)';
          return (
            <button
              key={dayKey(day)}
              type="button"
              className={styles.weekColumn}
              onClick={() => {
                // The selection is recorded before the tab changes, so the calendar already holds
                // the tapped day when the notes tab comes up.
                onDateTap(day);
                store.set(noteFromCalendarProvider, false);
                store.set(activeTabProvider, NOTES_TAB);
                // The filter follows on the next animation frame, after the tab change. That is
                // the reverse of openNotesOnDay, which sets the filter before the tab. The value
                // is the day's midnight in both cases.
                requestAnimationFrame(() => store.set(noteFilterDateProvider, midnightOf(day)));
              }}
            >
              <span className={styles.weekLabel}>{labels[i]}</span>
              <span
                className={styles.weekCircle}
                style={{ background: fill, color: ink, fontWeight: isToday ? 700 : 400 }}
              >
                {day.getDate()}
              </span>
            </button>
          );
        })}
      </div>
      <div style={{ height: 1, background: 'var(--color-outline-variant)' }} />
      <div style={{ padding: 24, textAlign: 'center', color: 'var(--color-on-surface-variant)' }}>
        {l10n.weekEventsPlaceholder}
      </div>
    </div>
  );
}

/**
 * Months count from 1 here because the labels need them so, while Date counts from 0. The tile for
 * 3 therefore reports new Date(year, 2, 1), the first of March.
 */
const MONTHS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

function YearView({ year, onMonthSelected }: { year: number; onMonthSelected: (date: Date) => void }) {
  const l10n = useL10n();
  return (
    <div className={styles.widget}>
      <NavigationBar title={l10n.calendarYearLabel(String(year))} onPrevious={() => {}} onNext={() => {}} />
      <div className={styles.yearGrid}>
        {MONTHS.map((month) => (
          <button
            key={month}
            type="button"
            className={styles.monthTile}
            onClick={() => onMonthSelected(new Date(year, month - 1, 1))}
          >
            {l10n.calendarMonthLabel(String(month))}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The app's calendar: the two-week strip (compact) or the month pager with dock mode (full), a week view and
 * a year view. A day tap selects the day; a day with notes also opens the notes tab on it.
 */
export function CalendarWidget({
  mode,
  initialView,
  trailing = null,
  fullHeight = 380,
}: {
  mode: CalendarMode;
  /**
   * Read only when the widget mounts, as the starting value of its state. Passing another view
   * later doesn't switch an already mounted calendar.
   */
  initialView: CalendarView;
  trailing?: ReactNode;
  /** The height the full month form fills. */
  fullHeight?: number;
}) {
  const [view, setView] = useState<CalendarView>(initialView);
  const [focusedDate, setFocusedDate] = useState(() => new Date());
  const [selectedDate, setSelectedDate] = useState<Date | null>(null);
  if (view === 'week')
    return (
      <WeekView
        focusedDate={focusedDate}
        selectedDate={selectedDate}
        onDateTap={setSelectedDate}
        onFocusChanged={setFocusedDate}
      />
    );
  if (view === 'year')
    return (
      <YearView
        year={focusedDate.getFullYear()}
        onMonthSelected={(date) => {
          // Both updates come from one click, so React renders them together and the pager mounts
          // with the chosen month as its base.
          setFocusedDate(date);
          setView('month');
        }}
      />
    );
  // The pager both receives focusedDate and sets it through onMonthChanged. The loop ends there,
  // because the pager doesn't move when the reported month is the page it already shows.
  return mode === 'compact' ? (
    <MonthStrip selectedDate={selectedDate} trailing={trailing} onDateTap={setSelectedDate} />
  ) : (
    <MonthPager
      focusedDate={focusedDate}
      selectedDate={selectedDate}
      height={fullHeight}
      onDateTap={setSelectedDate}
      onMonthChanged={setFocusedDate}
    />
  );
}
