import { useId } from 'react';
import { cssColor } from '../../../config/theme/color';
import { ChartFrame, ChartTooltip, type TooltipState, useChartWidth } from './chart_frame';
import styles from './chart_frame.module.css';
import { ChartHelpers } from './chart_helpers';
import { useChartColors, useChartPointer } from './chart_touch';
import type { ChartConfig } from './health_chart_config';
import { buildStackedAxes, stackedTooltipText } from './stacked_bar_model';

const TOUCH_EXTRA = 4;

export function StackedBarHealthChart({ config }: { config: ChartConfig }) {
  const colors = useChartColors(config);
  const [width, measure] = useChartWidth();
  const clipId = `clip${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const height = config.height;
  const axes = buildStackedAxes(config, width);
  const { y, groups, centre } = axes;

  const touchOn = config.showTooltip && (config.stackedValues?.length ?? 0) > 0;
  const { touched, handlers } = useChartPointer<number>((px) => {
    const reach = config.barWidth / 2 + TOUCH_EXTRA;
    const g = groups.find((group) => Math.abs(centre(group.x) - px) <= reach);
    return g ? g.x : null;
  }, touchOn);

  const base = y(0);
  const r = Math.min(config.borderRadius, config.barWidth / 2);
  const text = touched !== null ? stackedTooltipText(config, touched) : null;
  const tip: TooltipState | null =
    touched !== null && text !== null
      ? { x: centre(touched), y: y(groups[touched]?.total ?? 0), text }
      : null;

  return (
    <div ref={measure} style={{ position: 'relative', width: '100%', height }} data-chart-kind="stackedBar">
      <ChartFrame
        width={width}
        height={height}
        axes={axes}
        labelColor={colors.label}
        grid={ChartHelpers.buildGridData(config, colors.dark, config.yInterval)}
        lines={ChartHelpers.buildHorizontalLines(config, colors.dark)}
        clipId={clipId}
      >
        {groups.map((g) => {
          const cx = centre(g.x);
          const id = `${clipId}s${g.x}`;
          return (
            <g key={g.x} data-role="stacked-bar">
              <clipPath id={id}>
                <rect
                  x={cx - config.barWidth / 2}
                  y={y(g.total)}
                  width={config.barWidth}
                  height={Math.max(0, base - y(g.total))}
                  rx={r}
                  ry={r}
                />
              </clipPath>
              <g clipPath={`url(#${id})`}>
                {g.parts.map((p, j) => (
                  <rect
                    // biome-ignore lint/suspicious/noArrayIndexKey: parts are positional, bottom first
                    key={j}
                    data-role="bar-part"
                    x={cx - config.barWidth / 2}
                    y={y(p.to)}
                    width={config.barWidth}
                    height={Math.max(0, y(p.from) - y(p.to))}
                    fill={cssColor(p.color)}
                  />
                ))}
              </g>
            </g>
          );
        })}
      </ChartFrame>
      <div className={styles.touch} {...handlers} />
      <ChartTooltip
        tip={tip}
        chartHeight={height}
        background={colors.barTooltipBackground}
        color={colors.stackedTooltipText}
      />
    </div>
  );
}
