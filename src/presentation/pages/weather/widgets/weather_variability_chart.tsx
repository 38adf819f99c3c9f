/*
 * Draws how much a metric varies from day to day, or a short placeholder while there is nothing to
 * draw. The points and window go through variabilityModel once, and the log line, the empty state
 * and the chart all read that one model. Values stay fractions up to the axis label, which turns
 * 0.035 into a percentage.
 */
import { useEffect } from 'react';
import { withOpacity } from '../../../../config/theme/color';
import { HNLog } from '../../../../core/logger/hn_log';
import type { CvPoint } from '../../../../data/datahub/weather/baseline_calculator';
import type { MetricKind } from '../../../../data/datahub/weather/metric_kind';
import { useL10n } from '../../../../l10n/use_l10n';
import { Icon } from '../../../widgets/icons/glyph';
import { WEATHER_GLYPHS } from '../../../widgets/icons/weather_glyphs';
import { useAppTheme } from '../../../widgets/theme/app_theme_context';
import styles from '../weather.module.css';
import { METRIC_ARGB } from '../weather_i18n';
import { dayMonthLabel, medianLabel, variabilityModel } from './weather_chart_models';
import { WeatherLineChart } from './weather_line_chart';

/** The metric's coefficient of variation per day, with a dashed line at its median. */
export function WeatherVariabilityChart({
  points,
  metric,
  windowDays,
}: {
  points: readonly CvPoint[];
  metric: MetricKind;
  windowDays: number;
}) {
  const l10n = useL10n();
  const scheme = useAppTheme().colorScheme;
  const model = variabilityModel(points, windowDays);
  const line = model
    ? `metric=${metric} window=${windowDays} points=${model.points.length} minCv=${model.min.toFixed(4)} maxCv=${model.max.toFixed(4)} medianCv=${model.median.toFixed(4)}`
    : null;
  // The effect stands above the early return because hooks must run in the same order on every
  // render. Its dependency is a string, compared by value, so a re-render with the same figures
  // logs nothing new.
  useEffect(() => {
    if (line) HNLog.d('WeatherCV', line);
  }, [line]);
  if (!model) {
    return (
      <div className={styles.emptyChart} style={{ height: 80 }} data-testid="weather-variability-empty">
        {l10n.weatherStateAccum}
      </div>
    );
  }
  // The x of a point is its index in the model, not its date, so positions and dayLabels must keep
  // the length and order of model.points.
  return (
    <div className={styles.chartBox} data-testid="weather-variability-chart">
      <WeatherLineChart
        points={model.points.map((p, i) => ({ x: i, y: p.cv }))}
        positions={model.points.length}
        range={model.range}
        color={METRIC_ARGB[metric]}
        height={154}
        area
        yLabel={(v) => `${(v * 100).toFixed(0)}%`}
        dayLabels={model.points.map((p) => dayMonthLabel(p.day))}
        lines={[
          {
            y: model.median,
            color: withOpacity(scheme.onSurfaceVariant, 0.6),
            strokeWidth: 1,
            dashArray: [4, 4],
            label: medianLabel(model.median, l10n),
          },
        ]}
      />
      <div className={styles.chartHint}>
        <Icon set={WEATHER_GLYPHS} name="tips" size={12} />
        <span>{l10n.weatherVariabilityHint}</span>
      </div>
    </div>
  );
}
