/*
 * Stacks two line charts, the metric above and the temperature below, so that their days line up.
 * overlayModel derives both series, their ranges and the day rows from the input; each chart gets
 * its own y range but the same number of positions. Only the lower chart is given day labels,
 * which serve for both.
 */
import { useEffect } from 'react';
import { cssColor, withOpacity } from '../../../../config/theme/color';
import { HNLog } from '../../../../core/logger/hn_log';
import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import type { WeatherHealthDailyRow } from '../../../../data/datahub/weather/weather_rows';
import { useL10n } from '../../../../l10n/use_l10n';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import styles from '../weather.module.css';
import { formatMetricValue, METRIC_ARGB, METRIC_COLORS, TEMP_ARGB, TEMP_COLOR } from '../weather_i18n';
import { dayMonthLabel, overlayModel } from './weather_chart_models';
import { WeatherLineChart } from './weather_line_chart';

function Legend({ color, text }: { color: string; text: string }) {
  return (
    <span className={styles.legendItem}>
      <span className={styles.legendSquare} style={{ background: color }} />
      {text}
    </span>
  );
}

/** The metric's daily mean above the daily mean temperature, on one day axis. */
export function WeatherOverlayChart({
  rows,
  windowDays,
  metric,
}: {
  /**
   * Not plotted directly: the charts take their positions and labels from model.rows, the rows
   * that overlayModel returns.
   */
  rows: readonly WeatherHealthDailyRow[];
  windowDays: number;
  metric: MetricKind;
}) {
  const l10n = useL10n();
  const scheme = useAppTheme().colorScheme;
  const model = overlayModel(rows, windowDays, metric);
  // Doubles as the effect's dependency. Being a string, it compares by value, so a render that
  // changes none of the three figures logs nothing new.
  const line = model ? `metric=${metric} window=${windowDays} points=${model.metricPoints.length}` : null;
  // Logging waits for the commit instead of running during render. A null line, meaning no model,
  // is skipped.
  useEffect(() => {
    if (line) HNLog.d('OverlayChart', line);
  }, [line]);
  // Must stay below the effect: returning earlier would change the number of hooks between
  // renders.
  if (!model) return null;
  // Passed to both charts, which gives them the same x scale. If the counts differed, a day would
  // sit at different x positions above and below.
  const n = model.rows.length;
  return (
    <div data-testid="weather-overlay-chart">
      <div className={styles.legend}>
        <Legend color={METRIC_COLORS[metric]} text={l10n.feedbackItemMetric} />
        <Legend color={TEMP_COLOR} text={l10n.weatherOverlayLegendTemp} />
      </div>
      <WeatherLineChart
        testId="overlay-metric"
        points={model.metricPoints}
        positions={n}
        range={model.metricRange}
        color={METRIC_ARGB[metric]}
        height={110}
        yLabel={(v) => formatMetricValue(metric, v, l10n)}
      />
      <div
        className={styles.rule}
        style={{ background: cssColor(withOpacity(scheme.outlineVariant, 0.4)) }}
      />
      <WeatherLineChart
        testId="overlay-temp"
        points={model.tempPoints}
        positions={n}
        range={model.tempRange}
        color={TEMP_ARGB}
        height={110}
        yLabel={(v) => v.toFixed(0)}
        dayLabels={model.rows.map((r) => dayMonthLabel(r.day))}
      />
    </div>
  );
}
