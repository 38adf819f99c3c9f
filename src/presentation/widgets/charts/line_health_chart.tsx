/*
 * Draws health samples as an SVG line chart with an optional gradient area, a touch indicator and
 * a tooltip. The samples pass through a cache that gives time-ordered arrays and segment starts,
 * and these become pixel paths on axes built for the current width. The touch handler searches the
 * same arrays, so drawing and tooltip agree on the points. A segment of one reading is drawn as a
 * dot or not at all, a longer one as a stroked path.
 */
import { useMemo, useRef } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { useL10n } from '../../../l10n/use_l10n';
import { HealthChartBox, type TooltipState, TouchIndicator, useHealthChartFrame } from './chart_frame';
import { buildAreaPath, touchedIndex } from './chart_geometry';
import { useChartPointer } from './chart_touch';
import type { ChartConfig } from './health_chart_config';
import { buildLineAxes, buildLineSegmentPaths, LineSegmentsCache, lineTooltipText } from './line_chart_model';

const TOUCH_THRESHOLD = 10;

/**
 * The index counts in `prepared.xs` and `prepared.ys`, not in `samples`: de-duplication can drop
 * or reorder samples, so the two may differ.
 */
interface Touched {
  readonly index: number;
}

export function LineHealthChart({
  samples,
  config,
}: {
  samples: readonly FusedSample[];
  config: ChartConfig;
}) {
  const l10n = useL10n();
  // Kept across renders, so a new array holding the same sample objects gives back the same
  // `prepared` and the path memo below stays valid.
  const cache = useRef(new LineSegmentsCache());
  const prepared = cache.current.get(samples, config);
  const frame = useHealthChartFrame(config);
  const { colors, width, clipId } = frame;
  const gradientId = `${clipId}g`;
  const axes = buildLineAxes(config, width);
  const { plot, x, y, xMin, xMax } = axes;
  const series = cssColor(config.seriesColor);

  const { minY, maxY, isCurved, curveSmoothness } = config;
  const plotWidth = plot.width;
  const plotLeft = plot.left;
  const plotBottom = plot.top + plot.height;
  // The dependencies are single values because `axes` is built anew on each render. A config that
  // differs only in colour therefore reuses the paths.
  const paths = useMemo(
    () =>
      buildLineSegmentPaths(prepared, {
        xMin,
        xMax,
        plotLeft,
        plotWidth,
        plotBottom,
        minY,
        maxY,
        isCurved,
        curveSmoothness,
      }),
    [prepared, xMin, xMax, plotWidth, plotLeft, plotBottom, minY, maxY, isCurved, curveSmoothness],
  );

  const touchOn = config.showTooltip && samples.length > 0;
  const { touched, handlers } = useChartPointer<Touched>((px) => {
    const i = touchedIndex(prepared.xs, px, plot, xMin, xMax, TOUCH_THRESHOLD);
    return i === null ? null : { index: i };
  }, touchOn);

  // Both colours must be set; the casts in the gradient stops below rely on this test.
  const gradient = config.gradientStartColor !== null && config.gradientEndColor !== null;

  let tip: TooltipState | null = null;
  let indicator = null;
  // An index past the end of the arrays reads as undefined, and then neither tip nor indicator
  // appears. The tests compare with undefined so that a reading of 0 still counts.
  const tx = touched ? prepared.xs[touched.index] : undefined;
  const ty = touched ? prepared.ys[touched.index] : undefined;
  if (tx !== undefined && ty !== undefined) {
    tip = { x: x(tx), y: y(ty), text: lineTooltipText(config, samples, tx, ty, l10n.sourceRingShort, l10n) };
    indicator = (
      <TouchIndicator
        config={config}
        dark={colors.dark}
        scaleY={y}
        x={x(tx)}
        y={y(ty)}
        r={config.touchedDotRadius}
      />
    );
  }

  return (
    <HealthChartBox
      kind="line"
      frame={frame}
      axes={axes}
      handlers={handlers}
      tip={tip}
      tooltip={{ background: colors.tooltipBackground, color: colors.tooltipText }}
      overlay={indicator}
    >
      {gradient ? (
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={cssColor(config.gradientStartColor as number)} />
            <stop offset="1" stopColor={cssColor(config.gradientEndColor as number)} />
          </linearGradient>
        </defs>
      ) : null}
      {paths.map((p, i) =>
        p.single ? (
          config.showSinglePointDots ? (
            <circle
              // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
              key={i}
              data-role="dot"
              cx={p.pixels.xs[0]}
              cy={p.pixels.ys[0]}
              r={config.dotRadius}
              fill={series}
            />
          ) : null
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
          <g key={i}>
            {gradient ? (
              <path
                data-role="area"
                d={buildAreaPath(p.line, p.pixels, y(config.minY))}
                fill={`url(#${gradientId})`}
              />
            ) : null}
            <path
              data-role="series"
              d={p.line}
              fill="none"
              stroke={series}
              strokeWidth={config.lineWidth}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </g>
        ),
      )}
    </HealthChartBox>
  );
}
