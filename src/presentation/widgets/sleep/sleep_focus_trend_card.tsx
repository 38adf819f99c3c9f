/*
 * Shows one week, Monday to Sunday, of a chosen night-time metric with its latest value, average
 * and seven bars. The hook loads the week, and the card takes the result as a prop and keeps only
 * the chosen metric as its own state. Every metric is reduced to a series with one slot per day,
 * null where there is no value, and the tabs, figures and bars all read such series. Duration
 * comes from the week's summary, the other metrics from its samples.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../config/theme/color';
import { addCalendarDays, mondayOf } from '../../../domain/sleep/sleep_calendar';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/use_l10n';
import { weekdayCaption } from '../../l10n/weekday_captions';
import type { AsyncValue } from '../../providers/ring_stream_value';
import { type FocusWeek, useFocusWeek } from '../../providers/sleep_providers';
import { CircularProgress } from '../common/progress_indicators';
import { Icon } from '../icons/glyph';
import {
  aggregateMetricWeek,
  averageOf,
  barHeight,
  durationWeek,
  FOCUS_CODES,
  FOCUS_METRICS,
  type FocusMetric,
  focusNumber,
  latestOf,
  type WeekSeries,
} from './focus_trend_model';
import { type SleepGlossaryTopic, showSleepGlossarySheet } from './sleep_glossary_sheet';
import { SleepSoftCard } from './sleep_small_widgets';
import { formatSleepMinutes, formatWholeHours } from './sleep_texts';
import { SLEEP_ACCENT, useSleepDark } from './sleep_visual_style';
import styles from './sleep_widgets.module.css';

/**
 * Keyed by the full metric type, so a new metric does not compile until it has a colour here and a
 * topic below.
 */
const COLORS: Record<FocusMetric, Argb> = {
  stress: 0xffe9b2af,
  hrv: 0xffb8a4ee,
  duration: 0xff8bb7ee,
  restingHeartRate: 0xffe9b2af,
  spo2: 0xff8cd5cc,
};
const TOPICS: Record<FocusMetric, SleepGlossaryTopic> = {
  stress: 'stress',
  hrv: 'hrv',
  duration: 'sleepDuration',
  restingHeartRate: 'restingHeartRate',
  spo2: 'spo2',
};
/**
 * Duration is absent because its series is built from the week's summary and not from samples.
 */
const SAMPLED_CODES = [FOCUS_CODES.stress, FOCUS_CODES.hrv, FOCUS_CODES.restingHeartRate, FOCUS_CODES.spo2];
/**
 * The height in pixels that `barHeight` scales to. The 128 is the height of the bar row below, so
 * the two have to change together.
 */
const BAR_AREA = 128 - 48;

/**
 * The last return serves spo2 without a test, so a metric added to the type would silently get
 * that label until it has its own branch.
 */
function label(l10n: AppLocalizations, m: FocusMetric): string {
  if (m === 'stress') return l10n.stressLabel;
  if (m === 'hrv') return l10n.hrvLabel;
  if (m === 'duration') return l10n.sleepV2FocusDurationTab;
  if (m === 'restingHeartRate') return l10n.metricRestingHeartRate;
  return l10n.sleepV2MetricSpo2;
}

/**
 * The full form with units, used by the tabs and the two figures. Null gives a dash, so a missing
 * value never reads as 0; stress has no unit and falls through to the bare number.
 */
export function formatFocusValue(l10n: AppLocalizations, m: FocusMetric, value: number | null): string {
  if (value === null) return '—';
  const n = focusNumber(value);
  if (m === 'hrv') return `${n} ms`;
  if (m === 'duration') return formatSleepMinutes(l10n, n);
  if (m === 'restingHeartRate') return `${n} bpm`;
  if (m === 'spo2') return `${n}%`;
  return String(n);
}

/**
 * A shorter form for the narrow columns: hrv and heart rate lose their units and durations become
 * whole hours, while spo2 keeps its percent sign.
 */
function barLabel(l10n: AppLocalizations, m: FocusMetric, value: number | null): string {
  if (value === null) return '—';
  if (m === 'spo2') return `${focusNumber(value)}%`;
  if (m === 'duration') return formatWholeHours(l10n, focusNumber(value));
  return String(focusNumber(value));
}

/**
 * The week the card shows around `date`. The day view loads it beside the day's analysis, which the card is
 * drawn after; nothing is read while the card is not `shown`.
 */
export function useFocusTrendWeek(date: Date, shown: boolean): AsyncValue<FocusWeek> {
  // The code list is a module constant, so the same array is passed on every render.
  return useFocusWeek(date, SAMPLED_CODES, shown);
}

/** The week around a day of one night-time metric at a time: the latest value, the average and seven bars. */
export function SleepFocusTrendCard({ date, week: state }: { date: Date; week: AsyncValue<FocusWeek> }) {
  const l10n = useL10n();
  // Fetched here because hooks cannot be called in a click handler; the handler passes it on to
  // the glossary sheet.
  const store = useStore();
  const dark = useSleepDark();
  const [metric, setMetric] = useState<FocusMetric>('stress');
  // Null while loading and after an error. The series are still built then, from empty input, so
  // the tabs can be drawn in every state.
  const week = state.kind === 'data' ? state.value : null;
  const monday = mondayOf(date);
  // Stepped by calendar days and not by 24 hours, since a day on which the clocks change is
  // shorter or longer.
  const days = Array.from({ length: 7 }, (_, i) => addCalendarDays(monday, i));
  const seriesOf = (m: FocusMetric): WeekSeries =>
    m === 'duration'
      ? durationWeek(days, week?.summary ?? null)
      : aggregateMetricWeek(days, week?.samples[FOCUS_CODES[m]] ?? []);
  // Slot i belongs to `days[i]`; the bars, captions and highlight all rely on this shared order.
  const series = seriesOf(metric);
  const color = COLORS[metric];
  // `getDay` counts from Sunday as 0 while the week here starts on Monday: Monday gives (1 + 6) %
  // 7 = 0, and Sunday gives 6.
  const highlighted = (date.getDay() + 6) % 7;
  let body: React.ReactNode;
  // Loading is tested first; otherwise the empty series of a week still on its way would show the
  // empty hint.
  if (state.kind === 'loading') {
    body = (
      <div style={{ height: 128, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={18} strokeWidth={2} color={cssColor(SLEEP_ACCENT)} />
      </div>
    );
  } else if (state.kind === 'error' || latestOf(series) === null) {
    // A failed load and a week without values share this hint. Only the chosen metric is tested,
    // so another tab may still have bars.
    body = <p className={styles.small}>{l10n.sleepV2FocusEmptyHint}</p>;
  } else {
    // A day without a value keeps its column, with a dash and a neutral bar colour. The card's own
    // day has the full metric colour, the others the same colour at 0.58 opacity.
    body = (
      <>
        <div className={styles.row} style={{ gap: 24, marginTop: 12 }}>
          <div>
            <div className={styles.small}>{l10n.sleepV2FocusLatestLabel}</div>
            <div className={styles.focusLatest} style={{ color: cssColor(color) }} data-testid="focus-latest">
              {formatFocusValue(l10n, metric, latestOf(series))}
            </div>
          </div>
          <div>
            <div className={styles.small}>{l10n.sleepV2FocusAverageLabel}</div>
            <div className={styles.focusAverage}>{formatFocusValue(l10n, metric, averageOf(series))}</div>
          </div>
        </div>
        <div className={styles.rangeBars} style={{ height: 128 }}>
          {series.map((v, i) => (
            <div key={days[i]?.getTime() ?? i} className={styles.rangeColumn} style={{ padding: '0 2px' }}>
              <span
                className={styles.small}
                style={{ color: i === highlighted ? cssColor(color) : undefined }}
                data-testid="focus-bar-label"
              >
                {barLabel(l10n, metric, v)}
              </span>
              <div
                style={{
                  flex: 1,
                  width: '100%',
                  margin: '6px 0',
                  borderRadius: 4,
                  display: 'flex',
                  alignItems: 'flex-end',
                  background: dark ? '#2a3142' : 'rgb(142 160 194 / 0.28)',
                }}
              >
                <div
                  style={{
                    width: '100%',
                    height: barHeight(v, series, BAR_AREA),
                    borderRadius: 4,
                    background:
                      v === null
                        ? dark
                          ? '#3a4256'
                          : 'rgb(142 160 194 / 0.35)'
                        : cssColor(i === highlighted ? color : withOpacity(color, 0.58)),
                  }}
                />
              </div>
              <span
                data-testid="weekday-caption"
                className={styles.focusWeekday}
                style={{ color: dark ? '#b6bdd0' : '#7a7a82' }}
              >
                {days[i] === undefined ? '' : weekdayCaption(days[i], l10n)}
              </span>
            </div>
          ))}
        </div>
      </>
    );
  }
  // The title and tabs stay outside `body`, so the metric can be switched while the week loads or
  // the chosen one is empty. Each tab builds its own series to show that metric's latest value,
  // and the info button opens the topic of the chosen metric alone.
  return (
    <SleepSoftCard testId="sleep-focus-trend">
      <div className={styles.row}>
        <h3 className={styles.sectionTitle} style={{ flex: 1 }}>
          {l10n.sleepV2FocusTitle}
        </h3>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={label(l10n, metric)}
          onClick={() => void showSleepGlossarySheet(store, [TOPICS[metric]])}
        >
          <Icon name="infoOutline" size={18} />
        </button>
      </div>
      <div className={styles.focusTabs}>
        {FOCUS_METRICS.map((m) => (
          <button
            key={m}
            type="button"
            className={styles.focusTab}
            aria-pressed={m === metric}
            data-metric={m}
            onClick={() => setMetric(m)}
          >
            <span>{label(l10n, m)}</span>
            <strong>{formatFocusValue(l10n, m, latestOf(seriesOf(m)))}</strong>
          </button>
        ))}
      </div>
      {body}
    </SleepSoftCard>
  );
}
