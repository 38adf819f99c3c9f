import { useId, useMemo, useRef } from 'react';
import { cssColor } from '../../../config/theme/color';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { useL10n } from '../../../l10n/use_l10n';
import { ChartFrame, ChartTooltip, type TooltipState, useChartWidth } from './chart_frame';
import styles from './chart_frame.module.css';
import { buildAreaPath, buildLinePath, decimateMinMax, linearScale, touchedIndex } from './chart_geometry';
import { ChartHelpers } from './chart_helpers';
import { useChartColors, useChartPointer } from './chart_touch';
import type { ChartConfig } from './health_chart_config';
import { type GapRule, splitIntoSegments } from './health_chart_gap_policy';
import { buildLineAxes, lineTooltipText } from './line_chart_model';

const TOUCH_THRESHOLD = 10;

export interface PreparedSegment {
  readonly samples: readonly FusedSample[];
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

export interface PreparedLine {
  readonly segments: readonly PreparedSegment[];
  /** Every point in time order, for touch search. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
}

function prepare(samples: readonly FusedSample[], rule: GapRule): PreparedLine {
  const segments = splitIntoSegments(samples, rule).map((seg) => ({
    samples: seg,
    xs: Float64Array.from(seg, (s) => s.time.getTime()),
    ys: Float64Array.from(seg, (s) => s.value),
  }));
  const total = segments.reduce((a, s) => a + s.xs.length, 0);
  const xs = new Float64Array(total);
  const ys = new Float64Array(total);
  let k = 0;
  for (const s of segments) {
    xs.set(s.xs, k);
    ys.set(s.ys, k);
    k += s.xs.length;
  }
  return { segments, xs, ys };
}

/**
 * The line's segments, recomputed only when other sample objects or another gap rule arrive: sorting,
 * de-duplication and gap tests never run for a change of colours, ranges or labels.
 */
export class LineSegmentsCache {
  private snapshot: readonly FusedSample[] = [];
  private rule: GapRule | null = null;
  private prepared: PreparedLine | null = null;
  /** How often the segments were computed (for tests of the cache). */
  computations = 0;

  get(
    samples: readonly FusedSample[],
    config: Pick<ChartConfig, 'breakOnGaps' | 'gapMinutes'>,
  ): PreparedLine {
    const same =
      this.prepared !== null &&
      this.rule?.breakOnGaps === config.breakOnGaps &&
      this.rule?.gapMinutes === config.gapMinutes &&
      this.snapshot.length === samples.length &&
      this.snapshot.every((s, i) => s === samples[i]);
    if (!same) {
      this.snapshot = [...samples];
      this.rule = { breakOnGaps: config.breakOnGaps, gapMinutes: config.gapMinutes };
      this.prepared = prepare(this.snapshot, this.rule);
      this.computations++;
    }
    return this.prepared as PreparedLine;
  }
}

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
  const colors = useChartColors(config);
  const cache = useRef(new LineSegmentsCache());
  const prepared = cache.current.get(samples, config);
  const [width, measure] = useChartWidth();
  const clipId = `clip${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const gradientId = `${clipId}g`;
  const height = config.height;
  const axes = buildLineAxes(config, width);
  const { plot, x, y, xMin, xMax } = axes;
  const series = cssColor(config.seriesColor);

  const { minY, maxY, isCurved, curveSmoothness } = config;
  const plotWidth = plot.width;
  const plotLeft = plot.left;
  const plotBottom = plot.top + plot.height;
  const paths = useMemo(() => {
    const toY = linearScale(minY, maxY, plotBottom, 0);
    return prepared.segments.map((seg) => {
      const pixels = decimateMinMax(seg.xs, seg.ys, xMin, xMax, plotWidth, toY, plotLeft);
      return { line: buildLinePath(pixels, isCurved, curveSmoothness), pixels, single: seg.xs.length === 1 };
    });
  }, [prepared, xMin, xMax, plotWidth, plotLeft, plotBottom, minY, maxY, isCurved, curveSmoothness]);

  const touchOn = config.showTooltip && samples.length > 0;
  const { touched, handlers } = useChartPointer<Touched>((px) => {
    const i = touchedIndex(prepared.xs, px, plot, xMin, xMax, TOUCH_THRESHOLD);
    return i === null ? null : { index: i };
  }, touchOn);

  const gradient = config.gradientStartColor !== null && config.gradientEndColor !== null;

  let tip: TooltipState | null = null;
  let indicator = null;
  if (touched) {
    const tx = prepared.xs[touched.index];
    const ty = prepared.ys[touched.index];
    tip = { x: x(tx), y: y(ty), text: lineTooltipText(config, samples, tx, ty, l10n.sourceRingShort) };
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
        <circle cx={x(tx)} cy={y(ty)} r={config.touchedDotRadius} fill={series} />
      </g>
    );
  }

  return (
    <div ref={measure} style={{ position: 'relative', width: '100%', height }} data-chart-kind="line">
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
