/*
 * Shows the snore scores of a chosen number of days as a chart with three summary figures. The
 * selected day count is the page's own state and is passed to the provider hook; the rows that
 * come back are reduced to entries, which feed both TrendChart and trendOverview. Loading and
 * error values skip that step and reach PageState unchanged. The chart and the overview are pure
 * functions of the entries, so both can be used without the page.
 */
import { useState } from 'react';
import { HNLog } from '../../../core/logger/hn_log';
import { RiskLevel, SnoreLevel } from '../../../domain/snore/snore_models';
import { useL10n } from '../../../l10n/use_l10n';
import { AsyncValue } from '../../providers/ring_stream_value';
import { snoreTrendProvider, useSnore } from '../../providers/snore_provider';
import { EmptyState } from '../../widgets/common/empty_state';
import { PageState } from '../../widgets/page/page_state';
import { SleepPageFrame } from '../sleep/sleep_page_frame';
import styles from './snore_pages.module.css';
import { LEVEL_COLOURS, RISK_COLOURS } from './snore_view_model';

/**
 * One night of the chart. Nights are spaced evenly in array order, whatever the days between them,
 * and the date serves as the React key, so it has to differ between entries.
 */
export interface SnoreTrendEntry {
  date: Date;
  score: number;
  level: SnoreLevel;
  risk: RiskLevel;
}

/** Number of nights, the truncated mean score and the nights whose risk is not low. */
export function trendOverview(entries: readonly SnoreTrendEntry[]) {
  // The empty case is handled first because 0 / 0 would give NaN. Scores 80, 75 and 71 add up to
  // 226, and 226 / 3 is cut from 75.33 to 75.
  const avg =
    entries.length === 0 ? 0 : Math.trunc(entries.reduce((s, e) => s + e.score, 0) / entries.length);
  return {
    nights: entries.length,
    avgScore: avg,
    attention: entries.filter((e) => e.risk.key !== 'low').length,
  };
}

/** The nightly scores as a line over a 0 to 100 grid, each night a point in its risk's colour. */
export function TrendChart({ entries, label }: { entries: readonly SnoreTrendEntry[]; label: string }) {
  const width = 340;
  const height = 240;
  // Leaves 20 units above and 50 below, where the date and the level text of each night go; with
  // 240 the plot is 170 high.
  const plot = height - 20 - 50;
  // SVG y grows downwards, so the score is subtracted: 100 lies at 20, 50 at 105 and 0 at 190. A
  // score outside 0 to 100 is not clamped and would leave the grid.
  const y = (s: number) => 20 + plot - (s / 100) * plot;
  // The 52 units are the left margin of 36, which holds the grid numbers, and the right one of 16.
  // Three nights stand at 36, 180 and 324. A single night is centred at 180, as the general
  // formula would divide by zero.
  const x = (i: number) =>
    entries.length === 1 ? 36 + (width - 52) / 2 : 36 + ((width - 52) * i) / (entries.length - 1);
  // The first night moves the pen and the later ones draw to it. One night therefore gives a path
  // with no visible line, and just its point shows.
  const path = entries
    .map((e, i) => `${i === 0 ? 'M' : 'L'}${x(i).toFixed(1)},${y(e.score).toFixed(1)}`)
    .join(' ');
  // With no preserveAspectRatio given, SVG scales both axes alike, which keeps the points round.
  // The grid comes first, then the line, then the points, so each circle covers the joint beneath
  // it.
  return (
    <svg viewBox={`0 0 ${width} ${height}`} width="100%" height={height} role="img" aria-label={label}>
      {[0, 25, 50, 75, 100].map((s) => (
        <g key={s}>
          <line
            x1={36}
            x2={width - 16}
            y1={y(s)}
            y2={y(s)}
            stroke="currentColor"
            opacity={0.2}
            strokeWidth={0.5}
          />
          {/* The chart's texts keep their size: the drawing is scaled to the card's width as a whole. */}
          <text x={32} y={y(s) + 4} fontSize={10} textAnchor="end" fill="currentColor" opacity={0.6}>
            {s}
          </text>
        </g>
      ))}
      <path d={path} fill="none" stroke="currentColor" strokeOpacity={100 / 255} strokeWidth={2} />
      {entries.map((e, i) => (
        <g key={e.date.getTime()}>
          <circle
            cx={x(i)}
            cy={y(e.score)}
            r={5}
            fill={RISK_COLOURS[e.risk.key] ?? '#4caf50'}
            stroke="#fff"
            strokeWidth={1.5}
          />
          <text x={x(i)} y={height - 34} fontSize={10} textAnchor="middle" fill="currentColor" opacity={0.7}>
            {`${e.date.getMonth() + 1}/${e.date.getDate()}`}
          </text>
          <text
            x={x(i)}
            y={height - 18}
            fontSize={9}
            fontWeight={600}
            textAnchor="middle"
            fill={LEVEL_COLOURS[e.level.key]}
            data-testid="snore-trend-level"
          >
            {e.level.label}
          </text>
        </g>
      ))}
    </svg>
  );
}

/**
 * The literal types carry over to the state and to the label lookup, so a new range also needs an
 * entry in the labels.
 */
const DAYS = [7, 14, 30] as const;

/** The nightly snore scores of the last 7, 14 or 30 days, and their overview. */
export function SnoreTrendPage() {
  const l10n = useL10n();
  const [days, setDays] = useState<(typeof DAYS)[number]>(7);
  const rows = useSnore(snoreTrendProvider, days);
  // Only loaded rows are converted; the other kinds pass through as they are. A report without a
  // score becomes 0, which draws the night at the bottom of the grid and counts in the mean.
  const trend: AsyncValue<SnoreTrendEntry[]> =
    rows.kind === 'data'
      ? AsyncValue.data(
          rows.value.map(({ report, session }) => ({
            date: session.startTime,
            score: report.snoreScore ?? 0,
            level: SnoreLevel.fromDb(report.snoreLevel),
            risk: RiskLevel.fromDb(report.riskLevel),
          })),
        )
      : rows;
  // This sits in the render body, so the error is logged again on each render for as long as it
  // lasts.
  if (trend.kind === 'error') HNLog.e('SnoreTrendPage', String(trend.error));
  // Keyed by the day counts themselves, so a button finds its text by its value and not by its
  // position.
  const labels = { 7: l10n.snoreTrend7Days, 14: l10n.snoreTrend14Days, 30: l10n.snoreTrend30Days };
  return (
    <SleepPageFrame page="SnoreTrendPage" title={l10n.snoreTrendTitle}>
      <div className={styles.body}>
        <div className={styles.row} style={{ justifyContent: 'flex-start' }}>
          {DAYS.map((d) => (
            <button
              key={d}
              type="button"
              className={`${styles.chip} ${styles.rangeChip} ${d === days ? styles.tabChipOn : ''}`}
              aria-pressed={d === days}
              style={{
                background: d === days ? undefined : 'rgba(127,127,127,0.15)',
                color: d === days ? undefined : 'inherit',
              }}
              onClick={() => setDays(d)}
            >
              {labels[d]}
            </button>
          ))}
        </div>
        <PageState
          value={trend}
          isEmpty={(entries) => entries.length === 0}
          empty={<EmptyState icon="stackedLineChart" title={l10n.snoreTrendNoData} />}
        >
          {(entries) => (
            <>
              <div className={styles.card} data-testid="snore-trend-chart">
                <h2 className={styles.cardTitle}>{l10n.snoreTrendScoreTitle}</h2>
                <TrendChart entries={entries} label={l10n.snoreTrendScoreTitle} />
              </div>
              <div className={styles.card}>
                <h2 className={styles.cardTitle}>{l10n.snoreTrendOverview}</h2>
                {(() => {
                  const o = trendOverview(entries);
                  // The order matters: the colour test below picks the third row by index and
                  // turns it orange once at least one night has a risk other than low. Moving the
                  // rows means changing that index.
                  return (
                    [
                      [l10n.snoreTrendNights, o.nights, 'snore-trend-nights'],
                      [l10n.snoreTrendAvgScore, o.avgScore, undefined],
                      [l10n.snoreTrendAttentionNights, o.attention, undefined],
                    ] as const
                  ).map(([label, value, testId], i) => (
                    <div
                      key={label}
                      className={styles.row}
                      style={{ padding: '4px 0', alignItems: 'baseline' }}
                    >
                      <span className={styles.figureLabel}>{label}</span>
                      <span
                        data-testid={testId}
                        style={{ fontWeight: 600, color: i === 2 && value > 0 ? '#ff9800' : undefined }}
                      >
                        {value}
                      </span>
                    </div>
                  ));
                })()}
              </div>
            </>
          )}
        </PageState>
      </div>
    </SleepPageFrame>
  );
}
