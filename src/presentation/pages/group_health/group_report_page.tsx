/*
 * Shows a group's health report for a chosen span and draws each part of it as a card of its own.
 * The chosen tab and the group id together select a report value, an effect loads it, and the
 * loaded report is split among the cards below. The cards only format what they are given and
 * fetch nothing themselves. Trend, alerts, rank changes and suggestions appear only when their
 * lists have entries, and the period only when it can be put into words. Tile, colour and label
 * helpers are shared between cards so that a metric or a move looks the same throughout.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from '../../../core/store_hooks';
import type {
  AlertEvent,
  HealthSuggestion,
  RankChange,
  ReportSummary,
  TrendPoint,
} from '../../../data/models/group/group_analytics';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { decimalText } from '../../../l10n/number_texts';
import { useL10n } from '../../../l10n/use_l10n';
import { healthReportProvider } from '../../providers/group_providers';
import { ShimmerLoading } from '../../widgets/common/shimmer_loading';
import { Icon } from '../../widgets/icons/glyph';
import { GROUP_HEALTH_GLYPHS, type GroupHealthGlyph } from '../../widgets/icons/group_glyphs';
import { PageFrame } from '../../widgets/page/page_frame';
import { PageState } from '../../widgets/page/page_state';
import { VirtualList } from '../../widgets/page/virtual_list';
import group from '../group/group.module.css';
import { useDark, useGroupValue } from '../group/group_parts';
import styles from './group_health.module.css';
import { alertValueTexts, periodText, RANK_COLORS, rankMove } from './group_health_logic';
import { DayLine, type DayLineAxis, SegmentTabs } from './health_parts';

export interface GroupReportPageProps {
  readonly groupId: string;
}

/**
 * The order matters: the tab labels are matched to these by position. `as const` keeps the literal
 * names, from which the type of the selected tab is derived.
 */
const TYPES = ['daily', 'weekly', 'monthly'] as const;

/** The group's report for a day, week or month: the team's figures, alerts raised and rank changes. */
export function GroupReportPage({ groupId }: GroupReportPageProps) {
  const l10n = useL10n();
  // Opens on the week. The choice lives in this component, so it starts there again after a new
  // mount.
  const [type, setType] = useState<(typeof TYPES)[number]>('weekly');
  // The key is a new object at each render, so this relies on the provider matching keys by their
  // content. If equal keys gave different values, the effect below would load again after every
  // render.
  const reportValue = useAtomValue(healthReportProvider({ groupId, type }));
  const report = useGroupValue(reportValue);
  // Loads on mount and after each switch of tab, since another type brings another value. The tabs
  // stand outside the page state, so they can be used while a report loads or after it has failed.
  useEffect(() => {
    void reportValue.load();
  }, [reportValue]);
  // Keep in the order of `TYPES`: index 0 is the day, 1 the week, 2 the month.
  const labels = [l10n.groupReportDaily, l10n.groupReportWeekly, l10n.groupReportMonthly];

  return (
    <PageFrame
      page="GroupReportPage"
      title={l10n.groupDashboardHealthReport}
      // Only a shown report is pulled down; its placeholders and a failure have none.
      onRefresh={
        report.kind === 'data'
          ? async () => {
              // The load is started but not awaited, so the pull's callback resolves at once, with
              // `false`, and the new report arrives through `reportValue`.
              void reportValue.load();
              return false;
            }
          : undefined
      }
    >
      <div className={group.stack}>
        <SegmentTabs
          look="filled"
          options={TYPES.map((t, i) => [t, labels[i]] as const)}
          selected={type}
          onSelect={setType}
        />
        <PageState value={report} loading={<ReportSkeleton />} onRetry={() => void reportValue.load()}>
          {(r) => (
            <>
              <PeriodCard start={r.periodStart} end={r.periodEnd} />
              <SummaryCard summary={r.summary} />
              {r.trendData.length > 0 && <TrendCard points={r.trendData} />}
              {r.alertEvents.length > 0 && <AlertEvents events={r.alertEvents} l10n={l10n} />}
              {r.rankChanges.length > 0 && <RankChanges changes={r.rankChanges} l10n={l10n} />}
              {r.suggestions.length > 0 && <Suggestions suggestions={r.suggestions} />}
            </>
          )}
        </PageState>
      </div>
    </PageFrame>
  );
}

function PeriodCard({ start, end }: { start: string; end: string }) {
  const l10n = useL10n();
  // Locale names here may use an underscore, while language tags are written with a hyphen:
  // `en_US` becomes `en-US`.
  const text = periodText(start, end, l10n.localeName.replace('_', '-'));
  // Without a text for the period the whole card is left out, not drawn empty.
  if (text === null) return null;
  return (
    <section className={`${group.cardPad} ${styles.periodCard}`} data-testid="report-period">
      <Icon name="calendar" size={16} color="var(--color-on-surface-variant)" /> {text}
    </section>
  );
}

/**
 * Lays the figures out in three groups of two. Everything comes ready counted in the summary;
 * nothing is added up or checked against the member count here.
 */
function SummaryCard({ summary: s }: { summary: ReportSummary }) {
  const l10n = useL10n();
  const people = (n: number) => l10n.groupReminderPersonCount(n);
  // Each entry is value, label and colour. Labels are the React keys within a pair, and a pair's
  // first label is the key of its group, so these must differ. The average score is cut, not
  // rounded: 79.9 shows as 79.
  const groups: [string, string, string][][] = [
    [
      [String(Math.trunc(s.averageScore)), l10n.groupReportAverageScore, '#42A6FF'],
      [String(s.memberCount), l10n.groupReportMemberLabel, '#22C55E'],
    ],
    [
      [people(s.healthyCount), l10n.groupDetailHealthy, '#22C55E'],
      [people(s.warningCount), l10n.groupDetailWarning, '#F97316'],
    ],
    [
      [people(s.improvedCount), l10n.groupReportImprovedLabel, '#22C55E'],
      [people(s.declinedCount), l10n.groupReportDeclinedLabel, '#EF4444'],
    ],
  ];
  return (
    <section className={group.cardPad} data-testid="report-summary">
      <strong>{l10n.groupReportHealthOverview}</strong>
      <div className={styles.summaryRow}>
        {groups.map((pair) => (
          <div key={pair[0]?.[1]} className={styles.summaryGroup}>
            {pair.map(([value, label, color]) => (
              <span key={label} className={styles.indicator} style={{ color }}>
                <strong>{value}</strong>
                <span>{label}</span>
              </span>
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The ticks run over the same 0 to 100 as the `scaleMax` given to the chart; change both together,
 * or the grid lines no longer span the plot. `String` writes each tick as a bare number.
 */
const SCORE_AXIS: DayLineAxis = { ticks: [0, 20, 40, 60, 80, 100], label: String };

/** The team's average score over the period, on 0 to 100; a touched point tells its date and value. */
function TrendCard({ points }: { points: readonly TrendPoint[] }) {
  const l10n = useL10n();
  // `day` is the position in the list, not a calendar number, so points are spaced evenly and a
  // date absent from the data leaves no gap. It also gives the chart a unique key for each point.
  const series = points.map((p, i) => ({ day: i, label: p.date, value: p.averageScore }));
  return (
    <section className={group.cardPad} data-testid="report-trend">
      <strong>{l10n.groupReportHealthTrend}</strong>
      <div style={{ marginTop: 12 }}>
        <DayLine
          series={series}
          color="#42A6FF"
          height={170}
          dots
          scaleMax={100}
          axis={SCORE_AXIS}
          text={{
            // Up to 7 points are all labelled; beyond that only every `ceil(n / 6)`th is. With 30
            // points the step is 5, giving labels at 0, 5, 10, 15, 20 and 25. Cutting the first
            // five characters turns `YYYY-MM-DD` into `MM-DD`.
            label: (i, n) =>
              n <= 7 || i % Math.ceil(n / 6) === 0 ? (points[i]?.date.slice(5) ?? null) : null,
            // The line break matters: the pop-up splits the text there, prints the first part bold
            // in the chart's colour and the rest below it. An index without a point gives null,
            // and then no pop-up is drawn.
            tip: (i) => {
              const p = points[i];
              return p === undefined ? null : `${decimalText(p.averageScore, 1, l10n)}\n${p.date}`;
            },
          }}
        />
      </div>
    </section>
  );
}

/**
 * Red for priority 1 and orange for 2; any other number falls back to blue where the row is drawn.
 */
const PRIORITY_COLORS: Readonly<Record<number, string>> = { 1: '#EF4444', 2: '#F97316' };

function Suggestions({ suggestions }: { suggestions: readonly HealthSuggestion[] }) {
  const l10n = useL10n();
  // Sorted on a copy, because `sort` works in place and would reorder the report's own list. The
  // lowest number comes first, so 3, 1, 2 is shown as P1, P2, P3, and equal priorities keep their
  // given order.
  const sorted = [...suggestions].sort((a, b) => a.priority - b.priority);
  return (
    <section className={group.cardPad} data-testid="report-suggestions">
      <strong className={group.nameLine}>
        <Icon name="tips" size={18} color="#42A6FF" /> {l10n.groupReportHealthAdvice}
      </strong>
      {sorted.map((s, i) => {
        const color = PRIORITY_COLORS[s.priority] ?? '#42A6FF';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: suggestions carry no id of their own
          <div key={i} className={group.row} style={{ padding: '10px 0' }} data-testid="report-suggestion">
            <ReportTile color={color}>
              <strong>P{s.priority}</strong>
            </ReportTile>
            <span className={group.grow}>
              <span className={group.name} style={{ whiteSpace: 'normal' }}>
                {s.title}
              </span>
              <span className={group.meta} style={{ whiteSpace: 'normal' }}>
                {s.description}
              </span>
            </span>
          </div>
        );
      })}
    </section>
  );
}

/**
 * Names a metric in the user's language. The cases are the same keys as in `ALERT_METRICS`, so a
 * new metric needs an entry in both.
 */
function metricLabel(metric: string, l10n: AppLocalizations): string {
  switch (metric) {
    case 'heartRate':
      return l10n.memberHealthHeartRateTitle;
    case 'spO2':
      return l10n.bloodOxygen;
    case 'sleep':
      return l10n.sleep;
    case 'steps':
      return l10n.steps;
    default:
      // An unknown metric shows its raw key, so the alert still says what it is about.
      return metric;
  }
}

/** How an alert's metric is drawn: its colour and its picture. */
const ALERT_METRICS: Readonly<Record<string, readonly [string, GroupHealthGlyph]>> = {
  heartRate: ['#EF4444', 'heart'],
  spO2: ['#42A6FF', 'air'],
  sleep: ['#6366F1', 'moon'],
  steps: ['#22C55E', 'walk'],
};
/**
 * For a metric without an entry above: an orange triangle, the same picture and colour as the
 * card's heading.
 */
const OTHER_METRIC = ['#F97316', 'warningTriangle'] as const;

/** At most this many of the period's alerts are listed; the heading counts them all. */
const ALERTS_SHOWN = 10;

/**
 * A tinted square behind an icon or a short text. `color` goes into a CSS `color-mix` as written,
 * so it must be a valid CSS colour. The tint is 15 percent on a dark theme and 10 on a light one.
 */
function ReportTile({ color, children }: { color: string; children: React.ReactNode }) {
  const dark = useDark();
  return (
    <span
      className={styles.reportTile}
      style={{ color, background: `color-mix(in srgb, ${color} ${dark ? 15 : 10}%, transparent)` }}
    >
      {children}
    </span>
  );
}

/**
 * Nothing is sorted here: the rows are the first ten alerts in the order received. With 23 alerts
 * the heading says 23 and ten rows follow. An alert type other than `high` is worded as too low.
 */
function AlertEvents({ events, l10n }: { events: readonly AlertEvent[]; l10n: AppLocalizations }) {
  return (
    <section className={group.cardPad} data-testid="report-alerts">
      <strong className={styles.reportHead}>
        <Icon name="warningTriangle" size={18} color="#F97316" />
        {l10n.groupReportAlertEvents(events.length)}
      </strong>
      {events.slice(0, ALERTS_SHOWN).map((e, i) => {
        // Value and threshold are turned into text together, by metric, so both follow the same
        // metric's format.
        const { value, threshold } = alertValueTexts(e.metric, e.value, e.threshold, l10n);
        const [color, icon] = ALERT_METRICS[e.metric] ?? OTHER_METRIC;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: alerts carry no id of their own
          <div key={i} className={styles.reportItem} data-testid="report-alert">
            <ReportTile color={color}>
              <Icon set={GROUP_HEALTH_GLYPHS} name={icon} size={18} color={color} />
            </ReportTile>
            <span className={group.grow}>
              <span className={group.name}>
                {e.nickname} - {metricLabel(e.metric, l10n)}{' '}
                {e.alertType === 'high' ? l10n.alertTooHigh : l10n.alertTooLow}
              </span>
              <span className={group.meta} style={{ whiteSpace: 'normal' }}>
                {l10n.groupReportAlertValue(value, threshold)}
              </span>
            </span>
          </div>
        );
      })}
    </section>
  );
}

/** A member's move until it is measured, in px. */
const RANK_CHANGE_ESTIMATE = 57;

/**
 * The list is virtual because a group may have many members, and it scrolls with the nearest
 * scrolling parent instead of in a box of its own. Rows are keyed by `uid`, so a member may appear
 * only once.
 */
function RankChanges({ changes, l10n }: { changes: readonly RankChange[]; l10n: AppLocalizations }) {
  return (
    <section className={group.cardPad} data-testid="report-ranks">
      <strong className={styles.reportHead}>
        <ReportTile color="#6366F1">
          <Icon name="trendingUp" size={18} color="#6366F1" />
        </ReportTile>
        {l10n.groupReportRankChange}
      </strong>
      <VirtualList
        items={changes}
        itemKey={(c) => String(c.uid)}
        estimateHeight={RANK_CHANGE_ESTIMATE}
        scrollParent="nearest"
        rowClassName={styles.reportRow}
        label={l10n.groupReportRankChange}
        renderItem={(c) => {
          // This one result picks the colour, the icon and the test id, so they cannot disagree; a
          // move that is neither up nor down gets the `average` icon. The chip prints the number
          // itself and adds a plus only above zero: 3 reads `+3`, -2 keeps its own minus and 0
          // stays `0`.
          const move = rankMove(c.change);
          const color = RANK_COLORS[move];
          return (
            <div className={styles.reportItem} data-testid={`rank-${move}`}>
              <ReportTile color={color}>
                <Icon
                  name={move === 'up' ? 'up' : move === 'down' ? 'down' : 'average'}
                  size={18}
                  color={color}
                />
              </ReportTile>
              <span className={group.grow}>
                <span className={group.name}>{c.nickname}</span>
                <span className={group.meta}>{l10n.groupReportRankLabel(c.previousRank, c.currentRank)}</span>
              </span>
              <span
                className={styles.rankBadgeChip}
                style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
              >
                {c.change > 0 ? `+${c.change}` : c.change}
              </span>
            </div>
          );
        }}
      />
    </section>
  );
}

/** Five placeholder cards; the tall ones with three more bars under the first. */
function ReportSkeleton() {
  // The heights double as React keys, so they must all differ. With the limit at 140, the cards of
  // 200, 150 and 180 px get the extra bars, while those of 60 and 120 keep just the first.
  return (
    <div className={group.stack} data-testid="report-skeleton" aria-busy="true">
      {[60, 120, 200, 150, 180].map((h) => (
        <div
          key={h}
          className={group.cardPad}
          style={{ height: h, display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          <ShimmerLoading width={120} height={16} radius={8} />
          {h > 140 && (
            <>
              <ShimmerLoading width="100%" height={14} radius={8} />
              <ShimmerLoading width="100%" height={12} radius={8} />
              <ShimmerLoading width={160} height={12} radius={8} />
            </>
          )}
        </div>
      ))}
    </div>
  );
}
