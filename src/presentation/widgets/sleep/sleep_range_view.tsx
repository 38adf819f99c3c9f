import { cssColor } from '../../../config/theme/color';
import { localMidnight, monthRange, weekRange } from '../../../domain/sleep/sleep_calendar';
import type { SleepRangeSummary } from '../../../domain/sleep/sleep_range_summary';
import { useL10n } from '../../../l10n/use_l10n';
import { usePeriodDebt, useSleepRangeSummary } from '../../providers/sleep_providers';
import { SleepPeriodDebtCard } from './sleep_period_debt_card';
import { SleepDurationText, SleepSoftCard } from './sleep_small_widgets';
import styles from './sleep_widgets.module.css';

/** Score bands of the trend columns. */
export function scoreBandColor(score: number | null): string {
  if (score === null) return 'transparent';
  if (score >= 85) return cssColor(0xff78a8f8);
  if (score >= 70) return cssColor(0xff78c7c8);
  return cssColor(0xffe7a3a0);
}

/** Six placeholder blocks while a week or month loads. */
export function SleepPeriodSkeleton() {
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

function Summary({ summary, month }: { summary: SleepRangeSummary; month: boolean }) {
  const l10n = useL10n();
  const most = Math.max(600, ...summary.days.map((d) => d.effectiveMinutes ?? 0));
  const dense = summary.days.length > 10;
  return (
    <>
      <SleepSoftCard testId="sleep-range-summary">
        <h3 className={styles.sectionTitle}>
          {month ? l10n.sleepV2MonthSummaryTitle : l10n.sleepV2WeekSummaryTitle}
        </h3>
        <div className={styles.statGrid}>
          <div className={styles.stat}>
            <div className={styles.small}>{l10n.sleepV2WeekStatAvgScore}</div>
            <div className={styles.statValue} data-testid="range-avg-score">
              {summary.avgSleepScore === null ? '—' : Math.round(summary.avgSleepScore)}
            </div>
          </div>
          <div className={styles.stat}>
            <div className={styles.small}>{l10n.sleepV2WeekStatAvgDuration}</div>
            <div className={styles.statValue}>
              {summary.avgEffectiveMinutes === null ? (
                '—'
              ) : (
                <SleepDurationText minutes={Math.round(summary.avgEffectiveMinutes)} numberSize={20} />
              )}
            </div>
          </div>
        </div>
        <p className={styles.small} style={{ margin: '10px 0 0' }} data-testid="range-recorded">
          {l10n.sleepV2TrendRecordedDays(summary.sleepNights, summary.days.length)} ·{' '}
          {l10n.sleepV2TrendGoalMet(summary.targetMetNights, summary.days.length)}
        </p>
      </SleepSoftCard>
      <SleepSoftCard testId="sleep-range-bars">
        <h3 className={styles.sectionTitle}>{l10n.sleepV2WeekBarsTitle}</h3>
        <div className={styles.rangeBars} style={{ gap: dense ? 4 : 8 }}>
          {summary.days.map((d) => (
            <div
              key={d.date.getTime()}
              className={styles.rangeColumn}
              data-testid="range-day"
              data-minutes={d.effectiveMinutes ?? ''}
            >
              <div
                style={{
                  width: '100%',
                  maxWidth: dense ? 8 : 12,
                  height: `${((d.effectiveMinutes ?? 0) / most) * 100}%`,
                  borderRadius: 4,
                  background: scoreBandColor(d.sleepScore),
                }}
              />
              {!dense && (
                <span className={styles.small} style={{ marginTop: 4 }}>
                  {d.date.getDate()}
                </span>
              )}
            </div>
          ))}
        </div>
      </SleepSoftCard>
    </>
  );
}

/** The week (Monday to Sunday) or the calendar month holding `date`. */
export function SleepRangeView({ date, month }: { date: Date; month: boolean }) {
  const l10n = useL10n();
  const { start, end } = month ? monthRange(date) : weekRange(date);
  const state = useSleepRangeSummary(start, end);
  // The debt runs to the range's last day, or to today inside the current range.
  const today = localMidnight(new Date());
  const debtEnd = end.getTime() > today.getTime() ? today : end;
  const debt = usePeriodDebt(debtEnd);
  if (state.kind === 'loading') return <SleepPeriodSkeleton />;
  if (state.kind === 'error') {
    return (
      <p className={styles.body} style={{ padding: 24, textAlign: 'center' }} role="alert">
        {l10n.sleepV2LoadFailed(String(state.error))}
      </p>
    );
  }
  return (
    <div data-testid={month ? 'sleep-month-view' : 'sleep-week-view'} style={{ paddingBottom: 92 }}>
      {state.value.sleepNights === 0 && (
        <p
          className={styles.body}
          style={{ padding: '8px 24px', textAlign: 'center' }}
          data-testid="sleep-range-empty"
        >
          {l10n.sleepV2TrendOverviewEmpty}
        </p>
      )}
      <Summary summary={state.value} month={month} />
      {debt.kind === 'data' && (
        <SleepPeriodDebtCard
          title={month ? l10n.sleepV2MonthDebtTitle : l10n.sleepV2WeekDebtTitle}
          result={debt.value.current}
          previous={debt.value.previous}
          end={debtEnd}
          month={month}
        />
      )}
    </div>
  );
}
