/*
 * Draws one clipped bar per row of stacked values and a tooltip for the touched one. The axes
 * built from the config and frame width supply the groups, their centres and the y scale, which
 * bars, hit test and tooltip share, so all three stay aligned.
 */
import { cssColor } from '../../../config/theme/color';
import { ClippedBar } from './bar_health_chart';
import { HealthChartBox, type TooltipState, useHealthChartFrame } from './chart_frame';
import { useChartPointer } from './chart_touch';
import type { ChartConfig } from './health_chart_config';
import { buildStackedAxes, stackedTooltipText } from './stacked_bar_model';

const TOUCH_EXTRA = 4;

export function StackedBarHealthChart({ config }: { config: ChartConfig }) {
  const frame = useHealthChartFrame(config);
  const { colors, width, clipId } = frame;
  const axes = buildStackedAxes(config, width);
  const { y, groups, centre } = axes;

  const touchOn = config.showTooltip && (config.stackedValues?.length ?? 0) > 0;
  const { touched, handlers } = useChartPointer<number>((px) => {
    // Half the bar plus a margin on both sides: a bar 12 px wide reacts within 10 px of its
    // centre.
    const reach = config.barWidth / 2 + TOUCH_EXTRA;
    // Where two reaches overlap, the group with the lower index wins.
    const g = groups.find((group) => Math.abs(centre(group.x) - px) <= reach);
    return g ? g.x : null;
  }, touchOn);

  const base = y(0);
  const text = touched !== null ? stackedTooltipText(config, touched) : null;
  // A group's x is its row index, so it also indexes groups; without a text for that row no
  // tooltip appears.
  const tip: TooltipState | null =
    touched !== null && text !== null
      ? { x: centre(touched), y: y(groups[touched]?.total ?? 0), text }
      : null;

  return (
    <HealthChartBox
      kind="stackedBar"
      frame={frame}
      axes={axes}
      handlers={handlers}
      tip={tip}
      tooltip={{ background: colors.barTooltipBackground, color: colors.stackedTooltipText }}
    >
      {groups.map((g) => (
        <ClippedBar
          key={g.x}
          id={`${clipId}s${g.x}`}
          mark="stacked-bar"
          x={centre(g.x)}
          width={config.barWidth}
          top={y(g.total)}
          bottom={base}
          radius={config.borderRadius}
          parts={g.parts.map((p) => ({ top: y(p.to), bottom: y(p.from), fill: cssColor(p.color) }))}
        />
      ))}
    </HealthChartBox>
  );
}
