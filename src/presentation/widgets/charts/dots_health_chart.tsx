import { useId, useMemo } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { ChartFrame, ChartTooltip, type TooltipState, useChartWidth } from './chart_frame';
import styles from './chart_frame.module.css';
import { touchedIndex } from './chart_geometry';
import { ChartHelpers } from './chart_helpers';
import { useChartColors, useChartPointer } from './chart_touch';
import {
  buildDotMarks,
  buildDotsAxes,
  dotsTooltipText,
  sortPointsByTime,
  touchedDotRadius,
} from './dots_chart_model';
import type { ChartConfig } from './health_chart_config';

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
  const axes = buildDotsAxes(config, width);
  const { plot, x, y, xMin, xMax } = axes;
  const series = cssColor(config.seriesColor);

  const sorted = useMemo(() => sortPointsByTime(samples), [samples]);
  // The dots depend on the points, the ranges and the plot only, so a touch re-renders just the indicator.
  const { minY, maxY, minDotRadius, maxDotRadius } = config;
  const plotWidth = plot.width;
  const plotHeight = plot.height;
  const dots = useMemo(() => {
    // A dot chart reserves no y label column: its plot starts at the chart's corner.
    const box = { left: 0, top: 0, width: plotWidth, height: plotHeight };
    const marks = buildDotMarks(sorted, { minY, maxY, minDotRadius, maxDotRadius }, box, xMin, xMax);
    return Array.from({ length: marks.length }, (_, k) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: dots are positional
      <circle key={k} data-role="dot" cx={marks.cx[k]} cy={marks.cy[k]} r={marks.r[k]} fill={series} />
    ));
  }, [sorted, minY, maxY, minDotRadius, maxDotRadius, plotWidth, plotHeight, xMin, xMax, series]);

  const touchOn = config.showTooltip && samples.length > 0;
  const { touched, handlers } = useChartPointer<number>(
    (px) => touchedIndex(sorted.xs, px, plot, xMin, xMax, TOUCH_THRESHOLD),
    touchOn,
  );

  let tip: TooltipState | null = null;
  let indicator = null;
  const tx = touched === null ? undefined : sorted.xs[touched];
  const ty = touched === null ? undefined : sorted.ys[touched];
  if (tx !== undefined && ty !== undefined) {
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
        axes={axes}
        labelColor={colors.label}
        grid={ChartHelpers.buildGridData(config, colors.dark, config.yInterval)}
        lines={ChartHelpers.buildHorizontalLines(config, colors.dark)}
        clipId={clipId}
        overlay={indicator}
      >
        {dots}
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
