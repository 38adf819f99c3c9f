/*
 * Draws a dot chart and the tooltip of its touched point. The samples are sorted once per list,
 * and the sorted arrays feed both the thinned circles and the pointer lookup. The pointer hook
 * holds an index into those arrays, not into `samples`, and from it come the tooltip's text and
 * place and the enlarged indicator. Thinning does not limit touch: a point without a circle of its
 * own can still be found.
 */
import { useMemo } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { useL10n } from '../../../l10n/use_l10n';
import { HealthChartBox, type TooltipState, TouchIndicator, useHealthChartFrame } from './chart_frame';
import { touchedIndex } from './chart_geometry';
import { useChartPointer } from './chart_touch';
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
  const l10n = useL10n();
  const frame = useHealthChartFrame(config);
  const { colors, width } = frame;
  const axes = buildDotsAxes(config, width);
  const { plot, x, y, xMin, xMax } = axes;
  const series = cssColor(config.seriesColor);

  const sorted = useMemo(() => sortPointsByTime(samples), [samples]);
  // The dots depend on the points, the ranges and the plot only, so a touch re-renders just the indicator.
  const { minY, maxY, minDotRadius, maxDotRadius } = config;
  // `buildDotsAxes` returns new objects on each render, so the memo below depends on plain
  // numbers; with `plot` in its list it would rebuild the circles on every touch.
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
  // Only the x position counts, so a touch at any height picks the nearest time. On a 320 px plot
  // of one day, 10 px are 45 minutes; farther from a point than that, nothing is touched.
  const { touched, handlers } = useChartPointer<number>(
    (px) => touchedIndex(sorted.xs, px, plot, xMin, xMax, TOUCH_THRESHOLD),
    touchOn,
  );

  let tip: TooltipState | null = null;
  let indicator = null;
  const tx = touched === null ? undefined : sorted.xs[touched];
  const ty = touched === null ? undefined : sorted.ys[touched];
  // An index kept from a longer, earlier list reads `undefined` here, and the chart then shows no
  // tooltip.
  if (tx !== undefined && ty !== undefined) {
    tip = { x: x(tx), y: y(ty), text: dotsTooltipText(config, tx, ty, l10n) };
    indicator = (
      <TouchIndicator
        config={config}
        dark={colors.dark}
        scaleY={y}
        x={x(tx)}
        y={y(ty)}
        r={touchedDotRadius(config, ty)}
      />
    );
  }

  return (
    <HealthChartBox
      kind="dots"
      frame={frame}
      axes={axes}
      handlers={handlers}
      tip={tip}
      tooltip={{ background: colors.tooltipBackground, color: colors.tooltipText }}
      overlay={indicator}
    >
      {dots}
    </HealthChartBox>
  );
}
