import { useEffect } from 'react';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { useL10n } from '../../../l10n/use_l10n';
import { BarHealthChart } from './bar_health_chart';
import { ChartWidthContext, useMeasuredWidth } from './chart_frame';
import { DotsHealthChart } from './dots_health_chart';
import styles from './health_chart.module.css';
import { type ChartConfig, ChartType } from './health_chart_config';
import { LineHealthChart } from './line_health_chart';
import { StackedBarHealthChart } from './stacked_bar_health_chart';
import { stackedIsEmpty } from './stacked_bar_model';

/**
 * Whether a chart has nothing to draw: a stacked chart without a value above 0; any other kind without
 * samples, unless it has day ranges.
 */
export function isChartEmpty(samples: readonly FusedSample[], config: ChartConfig): boolean {
  if (config.chartType === ChartType.stackedBar) return stackedIsEmpty(config);
  if (config.dailyMinMax !== null && config.dailyMinMax.size > 0) return false;
  return samples.length === 0;
}

export interface HealthChartProps {
  samples: readonly FusedSample[];
  config: ChartConfig;
  /** Shown over an empty chart; empty means the catalogue's "no data". */
  emptyText?: string;
  /** The box's width from an earlier run, drawn at in the first render (see `useMeasuredWidth`). */
  keptWidth?: number | null;
  /** Told each width the box is measured at, to keep for the next run. */
  onWidth?: (width: number) => void;
}

/**
 * The one chart of the health views: a line, bar, stacked-bar or dot chart by `config.chartType`. An empty
 * chart still draws its frame and says so above its x labels.
 */
export function HealthChart({
  samples,
  config,
  emptyText = '',
  keptWidth = null,
  onWidth,
}: HealthChartProps) {
  const l10n = useL10n();
  const [width, measure] = useMeasuredWidth(true, keptWidth);
  useEffect(() => {
    if (width !== null && width > 0) onWidth?.(width);
  }, [width, onWidth]);
  const empty = isChartEmpty(samples, config);
  const effective = empty ? config.copyWith({ isEmpty: true }) : config;
  const p = effective.padding;
  const barLike = effective.chartType === ChartType.bar || effective.chartType === ChartType.stackedBar;
  return (
    <div
      className={styles.chart}
      data-testid="health-chart"
      data-empty={empty}
      style={{
        paddingLeft: p.left,
        paddingTop: p.top,
        paddingRight: p.right + (effective.showTooltip ? 16 : 0),
        paddingBottom: p.bottom,
      }}
    >
      <div className={styles.box} style={{ height: effective.height }} ref={measure}>
        {/* The chart is drawn once, at the width its box was laid out with. */}
        {width !== null ? (
          <ChartWidthContext value={width}>
            {effective.chartType === ChartType.line ? (
              <LineHealthChart samples={samples} config={effective} />
            ) : effective.chartType === ChartType.bar ? (
              <BarHealthChart samples={samples} config={effective} />
            ) : effective.chartType === ChartType.dots ? (
              <DotsHealthChart samples={samples} config={effective} />
            ) : (
              <StackedBarHealthChart config={effective} />
            )}
          </ChartWidthContext>
        ) : null}
        {empty ? (
          <div className={styles.empty} style={{ bottom: barLike ? 24 : 20 }}>
            <span className={styles.emptyText}>{emptyText || l10n.noData}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}
