/*
 * Lays out the week or month page around a date. SleepRangeView derives the range, loads the
 * summary, the baseline and the debt through three separate hooks, and passes the results to the
 * cards. Only the summary can hold back the page: while it loads the skeleton is shown, and if it
 * fails an error text.
 */
import { localMidnight, monthRange, weekRange } from '../../../domain/sleep/sleep_calendar';
import { useL10n } from '../../../l10n/use_l10n';
import { usePeriodDebt, useSleepBaseline, useSleepRangeSummary } from '../../providers/sleep_providers';
import { SleepPeriodDebtCard } from './sleep_period_debt_card';
import styles from './sleep_widgets.module.css';
import {
  TrendOverviewCard,
  TrendReadinessCard,
  TrendRiskCalendarCard,
  TrendScoreCard,
  TrendStageCard,
} from './trend_cards';

/** Six placeholder blocks while a week or month loads. */
export function SleepPeriodSkeleton() {
  // The heights double as React keys, so they have to stay different from one another.
  return (
    <div style={{ paddingTop: 4 }} data-testid="sleep-period-skeleton">
      {[140, 100, 200, 150, 120, 130].map((h) => (
        <div
          key={h}
          style={{
            height: h,
            margin: '0 16px 10px',
            borderRadius: 16,
            background: 'var(--sleep-card-border)',
            opacity: 0.5,
          }}
        />
      ))}
    </div>
  );
}

/** The week (Monday to Sunday) or the calendar month holding `date`: the trend cards and the period's debt. */
export function SleepRangeView({ date, month }: { date: Date; month: boolean }) {
  // All hooks run before the returns for loading and error, which keeps their order the same on
  // each render.
  const l10n = useL10n();
  const { start, end } = month ? monthRange(date) : weekRange(date);
  const state = useSleepRangeSummary(start, end);
  // Baseline and debt run to the range's last day, or to today inside the current range.
  const today = localMidnight(new Date());
  // For a week from Monday to Sunday seen on its Wednesday this gives Wednesday; for a past week
  // it gives that Sunday. Today is taken at local midnight, so the time of day does not enter the
  // comparison.
  const endDate = end.getTime() > today.getTime() ? today : end;
  const baselineState = useSleepBaseline(endDate);
  const debt = usePeriodDebt(start, endDate);
  if (state.kind === 'loading') return <SleepPeriodSkeleton />;
  if (state.kind === 'error') {
    // The failure's own text stays in the log; the user reads the catalogue's.
    return (
      <p className={styles.body} style={{ padding: 24, textAlign: 'center' }} role="alert">
        {l10n.loadFailed}
      </p>
    );
  }
  const summary = state.value;
  // A baseline still loading or failed becomes null and the cards are drawn without it, so it
  // never delays the page.
  const baseline = baselineState.kind === 'data' ? baselineState.value : null;
  const title = month ? l10n.sleepV2MonthSummaryTitle : l10n.sleepV2WeekSummaryTitle;
  // Evaluates to false until the debt has arrived, and React renders nothing for false. The card
  // then appears in its place without the rest waiting.
  const debtCard = debt.kind === 'data' && (
    <SleepPeriodDebtCard
      title={month ? l10n.sleepV2MonthDebtTitle : l10n.sleepV2WeekDebtTitle}
      result={debt.value.current}
      previous={debt.value.previous}
      end={endDate}
      month={month}
    />
  );
  // This card and the calendar are built once and placed below in an order that depends on the
  // view: a month shows the calendar first, a week the readiness.
  const readiness = <TrendReadinessCard summary={summary} title={l10n.sleepV2TrendReadinessTitle} />;
  const calendar = (
    <TrendRiskCalendarCard
      summary={summary}
      title={month ? l10n.sleepV2MonthHeatmapTitle : l10n.sleepV2WeekHeatmapTitle}
    />
  );
  return (
    <div
      data-testid={month ? 'sleep-month-view' : 'sleep-week-view'}
      style={{ paddingTop: 4, paddingBottom: 92 }}
    >
      <TrendStageCard
        summary={summary}
        title={l10n.sleepV2StageBandTitle}
        labels={month ? 'dayOfMonth' : 'weekday'}
      />
      <TrendOverviewCard summary={summary} title={title} baseline={baseline} />
      {debtCard}
      <TrendScoreCard
        summary={summary}
        title={month ? l10n.sleepV2WeekBarsTitle : l10n.sleepV2WeekSummaryTitle}
        baseline={baseline}
      />
      {month ? calendar : readiness}
      {month ? readiness : calendar}
    </div>
  );
}
