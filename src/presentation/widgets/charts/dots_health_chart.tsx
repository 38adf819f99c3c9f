import { useId, useMemo } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { ChartFrame, ChartTooltip, type TooltipState, useChartWidth } from './chart_frame';
import styles from './chart_frame.module.css';
import { linearScale, nearestIndex, type PlotBox } from './chart_geometry';
import { ChartHelpers } from './chart_helpers';
import { useChartColors, useChartPointer } from './chart_touch';
import {
  dotRadius,
  dotsBottomLabel,
  dotsLabelIntervalMs,
  dotsTooltipText,
  touchedDotRadius,
} from './dots_chart_model';
import type { ChartConfig } from './health_chart_config';
import { timeRange, timeTickValues } from './line_chart_model';

const TOUCH_THRESHOLD = 10;

export function DotsHealthChart({
  samples,
  config,
}: {
  samples: readonly FusedSample[];
  config: ChartConfig;
}) {
  const colors = useChartColors(config);
  const [width, measure] = useChartWidth();
  const clipId = `clip${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const height = config.height;
  const { min: xMin, max: xMax } = timeRange(config);
  const plot: PlotBox = { left: 0, top: 0, width: Math.max(1, width), height: Math.max(1, height - 20) };
  const y = linearScale(config.minY, config.maxY, plot.top + plot.height, plot.top);
  const x = linearScale(xMin, xMax, plot.left, plot.left + plot.width);
  const series = cssColor(config.seriesColor);

  // Points sorted by time for the nearest-by-x search; drawing keeps the samples' own order.
  const sorted = useMemo(() => {
    const order = samples.map((s, i) => [s.time.getTime(), s.value, i] as const).sort((a, b) => a[0] - b[0]);
    return { xs: Float64Array.from(order, (o) => o[0]), ys: Float64Array.from(order, (o) => o[1]) };
  }, [samples]);

  const touchOn = config.showTooltip && samples.length > 0;
  const { touched, handlers } = useChartPointer<number>((px) => {
    const v = xMin + ((px - plot.left) / plot.width) * (xMax - xMin);
    const i = nearestIndex(sorted.xs, v);
    return i >= 0 && Math.abs(x(sorted.xs[i]) - px) <= TOUCH_THRESHOLD ? i : null;
  }, touchOn);

  const xLabels = timeTickValues(xMin, xMax, dotsLabelIntervalMs(config)).map((v) => ({
    at: x(v),
    text: dotsBottomLabel(config, v, xMin, xMax),
    size: 11,
  }));

  let tip: TooltipState | null = null;
  let indicator = null;
  if (touched !== null) {
    const tx = sorted.xs[touched];
    const ty = sorted.ys[touched];
    tip = { x: x(tx), y: y(ty), text: dotsTooltipText(config, tx, ty) };
    indicator = (
      <g data-role="touch-indicator" pointerEvents="none">
        <line
          x1={x(tx)}
          x2={x(tx)}
          y1={y(config.minY)}
          y2={y(config.maxY)}
          stroke={cssColor(ChartHelpers.indicatorColor(config.seriesColor, colors.dark))}
          strokeWidth={0.5}
          strokeDasharray="4 4"
        />
        <circle cx={x(tx)} cy={y(ty)} r={touchedDotRadius(config, ty)} fill={series} />
      </g>
    );
  }

  return (
    <div ref={measure} style={{ position: 'relative', width: '100%', height }} data-chart-kind="dots">
      <ChartFrame
        width={width}
        height={height}
        plot={plot}
        y={y}
        labelColor={colors.label}
        grid={ChartHelpers.buildGridData(config, colors.dark, config.yInterval)}
        lines={ChartHelpers.buildHorizontalLines(config, colors.dark)}
        yLabels={[]}
        xLabels={xLabels.filter((l) => l.text !== '')}
        clipId={clipId}
        overlay={indicator}
      >
        {samples.map((s, i) => (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: samples have no identity of their own here
            key={i}
            data-role="dot"
            cx={x(s.time.getTime())}
            cy={y(s.value)}
            r={dotRadius(config, s.value)}
            fill={series}
          />
        ))}
      </ChartFrame>
      <div className={styles.touch} {...handlers} />
      <ChartTooltip
        tip={tip}
        chartHeight={height}
        background={colors.tooltipBackground}
        color={colors.tooltipText}
      />
    </div>
  );
}
