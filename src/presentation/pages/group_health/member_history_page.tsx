/*
 * Shows one group member's readings of a chosen metric as three figures, a line chart, a trend box
 * and a list of days. The metric and the range are held in the page's own state and, with the
 * group and the member, form the key of the provider value being read. When the key selects
 * another value, an effect loads it, and the state of that value decides what PageState displays.
 * One function turns the numbers into text, so the figures, axis, tips and list agree on rounding
 * and on hours for sleep.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import { maxOf, minOf } from '../../../core/utils/min_max';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { memberHistoryProvider } from '../../providers/group_providers';
import { EmptyState } from '../../widgets/common/empty_state';
import { HealthDisclaimerFooter } from '../../widgets/common/health_disclaimer_footer';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import group from '../group/group.module.css';
import { SkeletonRows, useGroupValue } from '../group/group_parts';
import styles from './group_health.module.css';
import { receivedSeries } from './group_health_logic';
import { DayLine, SegmentTabs } from './health_parts';

export interface MemberHistoryPageProps {
  readonly groupId: string;
  readonly memberUid: number;
}

/**
 * These names key the colour, icon, unit and name tables, so a new metric does not compile until
 * each table has an entry for it. The tab list in MemberHistoryPage is written out by hand and has
 * to be extended separately.
 */
type Metric = 'steps' | 'sleep' | 'heartRate' | 'spO2';

const COLORS: Readonly<Record<Metric, string>> = {
  steps: '#4CAF50',
  sleep: '#3F51B5',
  heartRate: '#F44336',
  spO2: '#2196F3',
};

/** A value as the page shows it; sleep arrives in minutes and is shown in hours. */
function shown(metric: Metric, value: number, l10n: NumberLocale): string {
  // The text carries no unit; callers that want one append it from the units table. Fractions are
  // treated differently by metric: a heart rate of 72.9 is cut to 72, while an spO2 of 97.5 is
  // rounded to 98.
  switch (metric) {
    case 'steps':
    case 'heartRate':
      return String(Math.trunc(value));
    case 'spO2':
      return String(Math.round(value));
    case 'sleep':
      // Dividing by 60 matches the 'hr' unit of the page: 450 minutes become 7.5. Changing the
      // divisor or the unit alone would mislabel the sleep values.
      return decimalText(value / 60, 1, l10n);
  }
}

/** The disclaimer names how many readings were left out for doubtful quality, in the same words everywhere. */
export function excludedNotice(excluded: number): string | null {
  // A count of 0 gives null, which is also what the footer receives while the history has no data.
  return excluded >= 1
    ? `已排除 ${excluded} 条质量未确认的穿戴设备记录。剩余数据仅供日常趋势参考，不能代替医疗设备测量或专业判断。`
    : null;
}

const ICONS: Readonly<Record<Metric, GroupHealthGlyph>> = {
  steps: 'walk',
  sleep: 'moon',
  heartRate: 'heart',
  spO2: 'air',
};

/**
 * The const assertion keeps each entry a fixed pair of literals, so the icon name taken from it is
 * not widened to string.
 */
const TRENDS = {
  up: ['trendingUp', '#4CAF50'],
  down: ['trendingDown', '#F44336'],
  stable: ['trendingFlat', '#9E9E9E'],
} as const;

function TrendBox({ trend }: { trend: string }) {
  const l10n = useL10n();
  // The trend arrives as a plain string, so any text other than 'up' or 'down' is folded into
  // 'stable'. Without this step the table lookup below could find no entry and the destructuring
  // would throw.
  const kind = trend === 'up' || trend === 'down' ? trend : 'stable';
  const [icon, color] = TRENDS[kind];
  const text = kind === 'up' ? l10n.trendUpward : kind === 'down' ? l10n.trendDownward : l10n.trendStable;
  return (
    <div
      className={styles.trendBox}
      style={{ color, background: `color-mix(in srgb, ${color} 10%, transparent)` }}
      data-testid="history-trend"
    >
      <Icon name={icon} size={18} color={color} /> {text}
    </div>
  );
}

/** One member's daily history of one metric over the last 7 or 30 days. */
export function MemberHistoryPage({ groupId, memberUid }: MemberHistoryPageProps) {
  const l10n = useL10n();
  // Metric and range change independently: going from steps to sleep keeps a chosen 30 days. Both
  // return to their defaults when the page is mounted anew.
  const [metric, setMetric] = useState<Metric>('steps');
  const [range, setRange] = useState<'7d' | '30d'>('7d');
  // The key object is built again on each render, so the page relies on getting the same value
  // back for equal fields. Otherwise the effect below would see a changed dependency and load
  // after each render.
  const value = useAtomValue(memberHistoryProvider({ groupId, uid: memberUid, metric, range }));
  const history = useGroupValue(value);
  // Runs after the first render and again when another metric, range, group or member selects a
  // different value. The retry button calls the same load while the key stays as it is.
  useEffect(() => {
    void value.load();
  }, [value]);
  const units: Record<Metric, string> = { steps: l10n.stepsUnit, sleep: 'hr', heartRate: 'bpm', spO2: '%' };
  const names: Record<Metric, string> = {
    steps: l10n.steps,
    sleep: l10n.sleep,
    heartRate: l10n.memberHealthHeartRateTitle,
    spO2: l10n.bloodOxygen,
  };
  // Null outside the 'data' state, which is why the chart props below fall back to an empty series
  // and no axis.
  const chart = history.kind === 'data' ? receivedSeries(history.value.dataPoints, range) : null;
  const chip = (icon: GroupHealthGlyph, label: string) => (
    <span className={styles.chipLabel}>
      <Icon set={GROUP_HEALTH_GLYPHS} name={icon} size={14} />
      {label}
    </span>
  );

  // The average is taken from the history as delivered, while maximum and minimum are worked out
  // here from the points. Day rows use the date as their React key, so a date should occur once in
  // dataPoints. The line gets dots for 7 days but not for 30.
  return (
    <PageFrame page="MemberHistoryPage" title={l10n.memberHistoryTitle}>
      <div className={group.stack}>
        <div className={styles.chipRow}>
          <SegmentTabs
            options={[
              ['steps', chip(ICONS.steps, l10n.steps)],
              ['sleep', chip(ICONS.sleep, l10n.sleep)],
              ['heartRate', chip(ICONS.heartRate, l10n.memberHealthHeartRateTitle)],
              ['spO2', chip(ICONS.spO2, l10n.bloodOxygen)],
            ]}
            selected={metric}
            onSelect={setMetric}
          />
        </div>
        <SegmentTabs
          options={[
            ['7d', `7${l10n.daysUnit}`],
            ['30d', `30${l10n.daysUnit}`],
          ]}
          selected={range}
          onSelect={setRange}
        />
        <PageState
          value={history}
          loading={<SkeletonRows rows={3} />}
          onRetry={() => void value.load()}
          isEmpty={(h) => h.dataPoints.length === 0}
          empty={
            <div data-testid="history-empty">
              <EmptyState
                iconSet={GROUP_HEALTH_GLYPHS}
                icon={ICONS[metric]}
                iconColor="var(--color-on-surface-variant)"
                title={l10n.memberHistoryNoData(names[metric])}
                subtitle={l10n.memberHistoryNoDataHint}
              />
            </div>
          }
        >
          {(h) => (
            <>
              <section className={`${group.cardPad} ${styles.stats}`} data-testid="history-stats">
                {(
                  [
                    [l10n.avgValue, h.average, '#2196F3'],
                    [l10n.maxValue, maxOf(h.dataPoints.map((p) => p.value)), '#4CAF50'],
                    [l10n.minValue, minOf(h.dataPoints.map((p) => p.value)), '#FF9800'],
                  ] as const
                ).map(([label, v, color]) => (
                  <span key={label} className={styles.stat}>
                    {label}
                    <span className={styles.statValue} style={{ color }}>
                      {shown(metric, v, l10n)}
                      <span className={styles.statUnit}>{units[metric]}</span>
                    </span>
                  </span>
                ))}
              </section>
              <h2 className={group.sectionTitle}>{l10n.metricTrend(names[metric])}</h2>
              <section className={group.cardPad} data-testid="history-line">
                <DayLine
                  series={chart?.series ?? []}
                  color={COLORS[metric]}
                  height={200}
                  dots={range === '7d'}
                  scaleMin={chart?.axis.min}
                  scaleMax={chart?.axis.max}
                  axis={chart ? { ticks: chart.axis.ticks, label: (v) => shown(metric, v, l10n) } : undefined}
                  text={{
                    // Using || instead of ?? turns an empty label into null too, just like an
                    // index outside the series.
                    label: (i) => chart?.series[i]?.label || null,
                    tip: (i) => {
                      // The index counts in dataPoints here but in the chart series for the
                      // labels, so both must keep the same order for a tip to match its day. An
                      // index past the end gives null.
                      const p = h.dataPoints[i];
                      return p === undefined
                        ? null
                        : `${p.date}\n${shown(metric, p.value, l10n)} ${units[metric]}`;
                    },
                  }}
                />
              </section>
              <TrendBox trend={h.trend} />
              <h2 className={group.sectionTitle}>{l10n.detailData}</h2>
              <section className={group.card}>
                {h.dataPoints.map((p) => (
                  <div key={p.date} className={group.row}>
                    <span className={group.grow}>{p.date}</span>
                    <strong>
                      {shown(metric, p.value, l10n)} {units[metric]}
                    </strong>
                  </div>
                ))}
              </section>
            </>
          )}
        </PageState>
        <HealthDisclaimerFooter
          text={history.kind === 'data' ? excludedNotice(history.value.excludedCount) : null}
        />
      </div>
    </PageFrame>
  );
}
