/*
 * Draws a bar chart with one bar per weather class, its top at the class median, and a whisker
 * over each for the spread. classBarsModel turns the per-class stats into a range, a stats list
 * and a class list. The y scale, plot box and slot width all derive from that and from the
 * measured width. Bars, grid lines and axis labels share the one y scale, while IqrWhiskers gets
 * the same range, width and height to work out its own positions. A null model leaves a short
 * placeholder with a dash instead of the chart.
 */
import { type Argb, cssColor, withOpacity } from '../../../../config/theme/color';
import type { ClassMetricStats } from '../../../../data/datahub/weather/baseline_calculator';
import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import type { WeatherClass } from '../../../../data/datahub/weather/weather_class';
import { useL10n } from '../../../../l10n/use_l10n';
import { ChartFrame, useChartClipId, useChartWidth } from '../../../widgets/charts/chart_frame';
import { linearScale } from '../../../widgets/charts/chart_geometry';
import { axisLabelValues, multiplesInside } from '../../../widgets/charts/chart_helpers';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import styles from '../weather.module.css';
import { formatMetricValue, METRIC_ARGB, weatherClassLabel } from '../weather_i18n';
import {
  CLASS_BAR_BOTTOM,
  CLASS_BAR_LEFT,
  CLASS_BAR_TOP,
  classBarsModel,
  type Range,
  whiskers,
} from './weather_chart_models';
import { niceInterval } from './weather_line_chart';

const BOX_HEIGHT = 220;
/**
 * Taken off both the width and the height of the box: the frame is 220 - 8 = 212 high, and the
 * same 8 returns as right padding on the container.
 */
const OUTER = 8;
const BAR_WIDTH = 18;

/**
 * Draws a vertical stem with two caps for each entry that whiskers returns. The range, width and
 * height must be those given to the ChartFrame, or the whiskers drift off their bars. Caps reach 4
 * to each side, so they are 8 wide against a bar of 18. The x position serves as the React key.
 */
function IqrWhiskers({
  stats,
  range,
  width,
  height,
  color,
}: {
  stats: readonly ClassMetricStats[];
  range: Range;
  width: number;
  height: number;
  color: Argb;
}) {
  return (
    <g
      stroke={cssColor(withOpacity(color, 0.85))}
      strokeWidth={1.6}
      strokeLinecap="round"
      data-role="whiskers"
    >
      {whiskers(stats, range, width, height).map((w) => (
        <g key={w.x} data-role="whisker">
          <line x1={w.x} x2={w.x} y1={w.yLow} y2={w.yHigh} />
          <line x1={w.x - 4} x2={w.x + 4} y1={w.yLow} y2={w.yLow} />
          <line x1={w.x - 4} x2={w.x + 4} y1={w.yHigh} y2={w.yHigh} />
        </g>
      ))}
    </g>
  );
}

/** One bar per weather class up to the metric's median there, with a whisker for its spread. */
export function WeatherClassBarChart({
  byClass,
  metric,
}: {
  byClass: ReadonlyMap<WeatherClass, ClassMetricStats>;
  metric: MetricKind;
}) {
  const l10n = useL10n();
  const scheme = useAppTheme().colorScheme;
  const [outerWidth, measure] = useChartWidth();
  const clipId = useChartClipId('cb');
  const model = classBarsModel(byClass, metric);
  // The early return sits below the hooks, so they run in the same order whether or not there is a
  // model.
  if (!model) {
    return (
      <div className={styles.emptyChart} style={{ height: 80 }} data-testid="weather-class-bars-empty">
        —
      </div>
    );
  }
  // The floor keeps the plot at least 1 wide: with an outerWidth of 0 the subtraction would go
  // negative, and so would the slot width.
  const width = Math.max(CLASS_BAR_LEFT + 1, outerWidth - OUTER);
  const height = BOX_HEIGHT - OUTER;
  // stats and classes run in parallel: the bar for stats[i] takes its key and data-class from
  // classes[i], and the labels below follow the order of classes.
  const { range, stats, classes } = model;
  const plot = {
    left: CLASS_BAR_LEFT,
    top: CLASS_BAR_TOP,
    width: width - CLASS_BAR_LEFT,
    height: height - CLASS_BAR_BOTTOM - CLASS_BAR_TOP,
  };
  const base = plot.top + plot.height;
  // SVG y grows downwards, so the smallest value maps to the base and the largest to the top of
  // the plot.
  const y = linearScale(range.min, range.max, base, plot.top);
  // Each class gets an equal slot with its bar in the middle. With a plot 200 wide and 4 classes a
  // slot is 50, so the first centre is at left + 25 and its 18-wide bar starts at left + 16.
  const slot = plot.width / classes.length;
  // One step feeds both the labels and the grid lines, which keeps them on the same values.
  const interval = niceInterval(range);
  const color = METRIC_ARGB[metric];
  return (
    <div
      ref={measure}
      className={styles.classBars}
      style={{ height: BOX_HEIGHT, paddingRight: OUTER }}
      data-testid="weather-class-bars"
    >
      <ChartFrame
        width={width}
        height={height}
        axes={{
          plot,
          y,
          yLabels: axisLabelValues(range.min, range.max, interval).map((v) => ({
            at: y(v),
            text: formatMetricValue(metric, v, l10n),
            size: 10,
          })),
          xLabels: [],
        }}
        labelColor={cssColor(scheme.onSurfaceVariant)}
        grid={{
          values: multiplesInside(range.min, range.max, interval),
          color: withOpacity(scheme.outlineVariant, 0.25),
          dashArray: [],
          strokeWidth: 1,
        }}
        lines={[]}
        clipId={clipId}
        overlay={<IqrWhiskers stats={stats} range={range} width={width} height={height} color={color} />}
      >
        {stats.map((s, i) => {
          // A median that would land below the base is pinned to it, which gives a bar of height 0
          // rather than one hanging under the plot.
          const top = Math.min(base, y(s.median));
          return (
            <rect
              key={classes[i]}
              data-role="bar"
              data-class={classes[i]}
              x={plot.left + slot * (i + 0.5) - BAR_WIDTH / 2}
              y={top}
              width={BAR_WIDTH}
              height={Math.max(0, base - top)}
              rx={4}
              fill={cssColor(color)}
            />
          );
        })}
      </ChartFrame>
      <div className={styles.classLabels} style={{ left: plot.left, width: plot.width, top: base + 6 }}>
        {classes.map((c) => (
          <span key={c} className={styles.classLabel}>
            {weatherClassLabel(c, l10n)}
          </span>
        ))}
      </div>
    </div>
  );
}
