import { useRef } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { formatDate } from '../../../core/utils/date_time';
import {
  canStepForward,
  localIsoText,
  mondayOf,
  type SleepRangeTab,
  sleepDateKey,
  stepSleepDate,
} from '../../../domain/sleep/sleep_calendar';
import { localeProvider } from '../../../l10n/atoms';
import { useL10n } from '../../../l10n/use_l10n';
import { currentDayProvider } from '../../providers/current_day_provider';
import { Icon } from '../../widgets/icons/glyph';
import styles from './sleep_overview_page.module.css';

export function dateLabel(date: Date, tab: SleepRangeTab, language: string): string {
  if (tab === 'day')
    return new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric' }).format(
      date,
    );
  if (tab === 'month')
    return new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short' }).format(date);
  const md = (d: Date) => formatDate(d, 'MM/dd');
  const monday = mondayOf(date);
  return `${md(monday)} - ${md(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6))}`;
}

/** The picked calendar date for a tab: as it is, its week's Monday, or its month's 1st; null for no date. */
export function pickedSleepDate(value: string, tab: SleepRangeTab): Date | null {
  const [y, m, d] = value.split('-').map(Number);
  if (!y || !m || !d) return null;
  const picked = new Date(y, m - 1, d);
  if (tab === 'week') return mondayOf(picked);
  if (tab === 'month') return new Date(y, m - 1, 1);
  return picked;
}

/**
 * The back and forward arrows around the period's label, which opens the date picker. Steps go by calendar
 * dates; forward never passes today's day, week or month.
 */
export function SleepDateBar({
  date,
  tab,
  onChange,
}: {
  date: Date;
  tab: SleepRangeTab;
  /** The new date and the step's direction (0 for a picked date). */
  onChange: (date: Date, direction: -1 | 0 | 1) => void;
}) {
  const l10n = useL10n();
  const language = useAtomValue(localeProvider).languageCode;
  const picker = useRef<HTMLInputElement>(null);
  // Read again when the day turns: a bar left open overnight may then step on to the new day.
  useAtomValue(currentDayProvider);
  const forward = canStepForward(date, tab, new Date());
  const step = (d: 1 | -1) => {
    if (d > 0 && !forward) return;
    onChange(stepSleepDate(date, tab, d), d);
  };
  const maxValue = sleepDateKey(new Date());
  const current = localIsoText(date).slice(0, 10);
  return (
    <div className={styles.dateBar}>
      <button
        type="button"
        className={styles.chevron}
        aria-label={l10n.a11yPreviousDay}
        data-testid="date-back"
        onClick={() => step(-1)}
      >
        ‹
      </button>
      <label className={styles.dateLabel}>
        <span data-testid="sleep-date-label">{dateLabel(date, tab, language)}</span>
        <Icon name="calendar" size={16} />
        <input
          ref={picker}
          type="date"
          className={styles.dateInput}
          min="2020-01-01"
          max={maxValue}
          value={[current, maxValue].sort()[0]}
          onClick={() => picker.current?.showPicker?.()}
          onChange={(e) => {
            const picked = pickedSleepDate(e.target.value, tab);
            if (picked !== null && picked.getTime() !== date.getTime()) onChange(picked, 0);
          }}
        />
      </label>
      <button
        type="button"
        className={styles.chevron}
        aria-label={l10n.a11yNextDay}
        data-testid="date-forward"
        disabled={!forward}
        style={{ opacity: forward ? 1 : 0.3 }}
        onClick={() => step(1)}
      >
        ›
      </button>
    </div>
  );
}
