/*
 * Shows the activity of a selected day, week or month as a step chart and a grid of totals. One
 * load hook holds the period, the selected date and the loaded value; the tabs, the date bar and
 * the retry action all go back through its functions. Each render derives the totals and the chart
 * from the same loaded days, so the two cannot disagree. The model functions do the calculations,
 * and this code arranges their results.
 */
import { useCallback } from 'react';
import { type Argb, cssColor } from '../../../config/theme/color';
import { useAtomValue } from '../../../core/store_hooks';
import type { FusedActivity } from '../../../data/datahub/fused_history';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { useL10n } from '../../../l10n/use_l10n';
import { intlLocale } from '../../l10n/date_texts';
import { HealthChart } from '../../widgets/charts/health_chart';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { FeedbackEntryOverlay } from '../../widgets/feedback/feedback_entry_overlay';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import type { IconName } from '../../widgets/icons/glyphs';
import { HOME_GLYPHS } from '../../widgets/icons/home_glyphs';
import { PageState } from '../../widgets/page/page_state';
import { activityChart, activityTotals, formatDistance } from './activity_model';
import { DateNav, HealthPageFrame, PeriodTabs, usePeriodLoad } from './health_page_frame';
import styles from './health_pages.module.css';
import { dateLabel, pickedDate, stepPeriod } from './vital_detail_model';

/**
 * Colours here are 0xAARRGGBB numbers, so the leading ff means opaque; cssColor converts them
 * where CSS needs a string.
 */
const GREEN = 0xff2ecc71;
// The store keeps activity distances in kilometres.
const METRES_PER_KM = 1000;

/** The page under its scene's rating capsule. */
export function ActivityDetailPage() {
  const l10n = useL10n();
  return (
    <FeedbackEntryOverlay source="activity" sourceName={l10n.activityDetailTitle}>
      <ActivityDetailBody />
    </FeedbackEntryOverlay>
  );
}

/** Where the days' steps are stored: a sync that lands some reads the shown period again. */
const ACTIVITY_TABLES = ['activity_records'];

/** Daily steps of a day, week or month with the period's totals; reads the hub's fused activity only. */
function ActivityDetailBody() {
  const l10n = useL10n();
  const hub = useAtomValue(healthDataHubProvider);
  // The callback keeps its identity between renders and changes only with the hub, so the hook is
  // not handed a new loader on every redraw. The hook supplies the start and end of the period to
  // read.
  const { period, selected, value, changePeriod, select, reload } = usePeriodLoad<FusedActivity[]>(
    useCallback(({ start, end }) => hub.getFusedActivityHistory(start, end), [hub]),
    ACTIVITY_TABLES,
  );
  // A load that is pending or failed counts as no days, which lets the totals and the chart be
  // computed on every render without a guard. Those zeros are not shown as results, because the
  // content sits inside PageState.
  const days = value.kind === 'data' ? value.value : [];
  // The distance total stays in kilometres until its tile multiplies it by 1000 for
  // formatDistance, which expects metres: days of 0.4 and 0.35 km add up to 0.75 km and read as
  // 750 m. The exercise tile appears only above zero, while the other tiles also show a zero.
  const totals = activityTotals(days);
  const chart = activityChart(days, selected, period, l10n);

  return (
    <HealthPageFrame
      page="ActivityDetailPage"
      title={l10n.activityDetailTitle}
      tabs={<PeriodTabs period={period} color={GREEN} onChange={changePeriod} />}
    >
      <DateNav
        label={dateLabel(selected, period, intlLocale(l10n))}
        selected={selected}
        canForward
        onStep={(delta) => select(stepPeriod(selected, period, delta))}
        onPick={(date) => {
          // The picked date is first mapped to the date that stands for it in the current period.
          // Times are compared because two Date objects for the same moment are never equal by
          // identity; picking the date already selected therefore leaves the selection alone.
          const next = pickedDate(date, period);
          if (next.getTime() !== selected.getTime()) select(next);
        }}
      />
      <PageState value={value} onRetry={reload}>
        {() => (
          <div data-testid="activity-ready">
            <div className={styles.section}>
              <GlassCard colorScheme="sport" radius={12} padding={12}>
                <HealthChart samples={chart.samples} config={chart.config} emptyText={l10n.noData} />
              </GlassCard>
            </div>
            <div className={styles.grid}>
              <Summary icon="walk" color={GREEN} label={l10n.steps} value={String(totals.steps)} />
              <Summary
                icon="flame"
                color={0xffff2868}
                label={l10n.activityCaloriesLabel}
                value={`${totals.calories.toFixed(0)} kcal`}
              />
              <Summary
                icon="ruler"
                color={0xff65c74e}
                label={l10n.distance}
                value={formatDistance(totals.distance * METRES_PER_KM, l10n)}
              />
              <Summary icon="stairs" color={0xfff39c12} label="爬楼" value={`${totals.floors} 层`} />
              {totals.exerciseMinutes > 0 && (
                <Summary
                  icon="timer"
                  color={GREEN}
                  label={l10n.sportDurationLabel}
                  value={`${totals.exerciseMinutes} ${l10n.minuteUnit}`}
                />
              )}
            </div>
          </div>
        )}
      </PageState>
      <HealthDisclaimerFooter padding="8px 16px 16px" />
    </HealthPageFrame>
  );
}

function Summary({
  icon,
  color,
  label,
  value,
}: {
  /**
   * The walk glyph comes from the separate HOME_GLYPHS set, so it is added to the type here and
   * gets its own branch below.
   */
  icon: IconName | 'walk';
  color: Argb;
  label: string;
  value: string;
}) {
  // Converted once, so the icon and the value share the same colour.
  const c = cssColor(color);
  return (
    <GlassCard colorScheme="sport" radius={12} padding={14}>
      {icon === 'walk' ? (
        <Icon set={HOME_GLYPHS} name="walk" size={22} color={c} />
      ) : (
        <Icon name={icon} color={c} />
      )}
      <div className={styles.summaryLabel}>{label}</div>
      <div className={styles.summaryValue} style={{ color: c }}>
        {value}
      </div>
    </GlassCard>
  );
}
