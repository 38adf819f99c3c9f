/*
 * Draws SDNN and RMSSD as two lines over a time window, and offers the same chart inside a
 * collapsible section. Results are filtered and sorted into one list, and the index in that list
 * is the x position shared by both lines, the tooltips and the time labels. Spacing therefore
 * follows the order of the results, not the time between them.
 */
import { useState } from 'react';
import type { EmotionAnalysisResult } from '../../../data/models/emotion_analysis_result';
import { trendMeasuredAt } from '../../../domain/hrv/emotion_interpretation';
import { shortDateTime } from '../../../domain/hrv/hrv_time_format';
import { hrvTrendRange, TrendWindow, trendRecordLabel, trendSpots } from '../../../domain/hrv/trend_window';
import { useL10n } from '../../../l10n/use_l10n';
import { GlassCard } from '../../widgets/glass_card';
import { Icon } from '../../widgets/icons/glyph';
import { HelpHint, LegendDot, RMSSD_COLOR, SDNN_COLOR } from '../health/widgets/hrv_help';
import styles from '../health/widgets/hrv_sections.module.css';
import { innerTicks, SeriesChart } from '../health/widgets/hrv_series_chart';

const tipTime = shortDateTime;
const TREND_TITLE = 'HRV 趋势';

/** SDNN and RMSSD of the results measured inside the window, one position per result, oldest first. */
export function HrvTrendChart({
  results,
  window,
  embedded = false,
}: {
  results: readonly EmotionAnalysisResult[];
  window?: TrendWindow;
  embedded?: boolean;
}) {
  const l10n = useL10n();
  // Without a window from the caller, a new one is built from the current time on every render.
  const win = window ?? new TrendWindow(new Date());
  // A result with neither value is dropped before positions are given out, so it leaves no gap.
  // Because filter returns a new array, the in-place sort leaves the caller's list untouched.
  const kept = results
    .filter((r) => win.contains(trendMeasuredAt(r)) && (r.hrvSdnn !== null || r.hrvRmssd !== null))
    .sort((a, b) => trendMeasuredAt(a).getTime() - trendMeasuredAt(b).getTime());
  const times = kept.map(trendMeasuredAt);
  // Builds the tooltip in two steps, first the label and then the result with its value. The value
  // is rounded to a whole number, so 45.6 shows as 46.
  const tip = (label: string) => (r: EmotionAnalysisResult, v: number) =>
    `${tipTime(trendMeasuredAt(r))}\n${label} ${Math.round(v)}${l10n.emotionAnalysisMs}`;
  // Each point's x is an index into kept, which is how a tooltip finds its result. Passing
  // trendSpots a different or differently ordered list would attach tooltips to the wrong results.
  const series = (
    [
      [SDNN_COLOR, (r: EmotionAnalysisResult) => r.hrvSdnn, tip(l10n.emotionAnalysisSdnn)],
      [RMSSD_COLOR, (r: EmotionAnalysisResult) => r.hrvRmssd, tip(l10n.emotionAnalysisRmssd)],
    ] as const
  ).map(([color, value, text]) => ({
    color,
    points: trendSpots(kept, win, trendMeasuredAt, value).map((p) => ({
      ...p,
      tip: text(kept[p.x] as EmotionAnalysisResult, p.y),
    })),
  }));
  const values = series.flatMap((s) => s.points.map((p) => p.y));
  // Stops here when nothing can be plotted, so the range below is computed from at least one
  // value.
  if (values.length === 0) {
    return (
      <p className={`${styles.muted} ${styles.centerText}`} data-testid="hrv-trend-empty">
        该时段暂无 HRV 数据
      </p>
    );
  }
  // Counts kept results, not the points of one line; a result with only one of the two values
  // still holds a position.
  const n = kept.length;
  const range = hrvTrendRange(values, n);
  // A third of the y range, but at least 5: a range of 60 gives steps of 20, while a range of 12
  // gives 5 instead of 4. The minimum also keeps the step above zero.
  const step = Math.max((range.maxY - range.minY) / 3, 5);
  const ticks = innerTicks(range.minY, range.maxY, step);
  // The distance from the first position to the last, so four results give 3. A lone result would
  // give 0, and 1 is used instead to keep the tick step positive.
  const xStep = n - 1 > 0 ? n - 1 : 1;
  // For the x ticks the range is widened by one step on both sides so that the end positions lie
  // inside it, and whatever falls outside 0 to n - 1 is then filtered out. The y ticks serve as
  // both labels and grid lines, which keeps the two aligned.
  const content = (
    <div data-testid="hrv-trend" data-points={n}>
      <div className={styles.legend}>
        <LegendDot color="#ff2868" label={l10n.emotionAnalysisSdnn} />
        <LegendDot color="#65c74e" label={l10n.emotionAnalysisRmssd} />
      </div>
      <SeriesChart
        label={TREND_TITLE}
        series={series}
        {...range}
        height={180}
        yTicks={ticks}
        yLabel={(v) => String(Math.trunc(v))}
        xTicks={innerTicks(range.minX - xStep, range.maxX + xStep, xStep).filter((x) => x >= 0 && x <= n - 1)}
        // A lone point gets no time under it; from two on, the first and the last do.
        xLabel={(x) => (n >= 2 ? trendRecordLabel(times, x) : '')}
        gridYs={ticks}
        curved={n >= 2}
      />
    </div>
  );
  // An embedding parent supplies its own surroundings, so the card is added only when the chart
  // stands alone.
  if (embedded) return content;
  return (
    <GlassCard colorScheme="sport" radius={12} padding={12}>
      {content}
    </GlassCard>
  );
}

const TREND_HELP =
  '展示最近一段时间的 HRV 变化趋势，帮助你发现身心状态的长期规律。\n\n• 红线：SDNN（总体 HRV）\n• 绿线：RMSSD（短时 HRV）\n\n更适合比较个人在相近测量条件下的变化；点击数据点可查看具体数值。';

/** "HRV 趋势 · 近三天", collapsed at first, holding the embedded trend chart. */
export function EmotionHrvTrendDisclosure({
  results,
  window,
}: {
  results: readonly EmotionAnalysisResult[];
  /**
   * The heading's three-day wording is fixed text and is not derived from this window, so the
   * caller has to pass one that fits it.
   */
  window: TrendWindow;
}) {
  const [expanded, setExpanded] = useState(false);
  // The chart is mounted only while expanded, so a collapsed section does none of its filtering or
  // drawing, and closing it discards any state the chart held. The help hint sits beside the
  // toggle button, not inside it, so pressing it does not expand the section.
  return (
    <div data-testid="hrv-trend-disclosure">
      <div className={styles.divider} />
      <div className={styles.rowBetween}>
        <button
          type="button"
          className={styles.headerButton}
          aria-expanded={expanded}
          onClick={() => setExpanded((e) => !e)}
          data-testid="hrv-trend-toggle"
        >
          <span
            className={styles.headerTitle}
            style={{ flexDirection: 'row', gap: 6, alignItems: 'baseline' }}
          >
            <strong>{TREND_TITLE}</strong>
            <span className={`${styles.muted} ${styles.small}`}>近三天</span>
          </span>
          <Icon
            name="keyboardArrowDown"
            size={20}
            style={expanded ? { transform: 'rotate(180deg)' } : undefined}
          />
        </button>
        <HelpHint title={TREND_TITLE} message={TREND_HELP} />
      </div>
      {expanded && (
        <>
          <HrvTrendChart results={results} window={window} embedded />
          <p className={`${styles.muted} ${styles.small}`}>HRV 指标变化供参考，不等同于情绪变化。</p>
        </>
      )}
    </div>
  );
}
