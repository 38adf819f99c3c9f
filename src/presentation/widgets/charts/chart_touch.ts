/*
 * Supplies the chart kinds with CSS colours worked out from the theme and with the state of the
 * pointer. The pointer hook leaves the meaning of a position to the chart's `hit` function and
 * keeps its latest answer, so a chart passes the handlers on to an element and reads `touched` to
 * place its tooltip.
 */
import { type PointerEvent, useState } from 'react';
import { cssColor, WHITE, withOpacity } from '../../../config/theme/color';
import { useAppTheme } from '../theme/app_theme_context';
import { ChartHelpers } from './chart_helpers';
import { type ChartConfig, TooltipThemeConfig } from './health_chart_config';

/** Colours the chart kinds take from the theme. */
export interface ChartColors {
  readonly dark: boolean;
  readonly label: string;
  /** Line and dot chart tooltips. */
  readonly tooltipBackground: string;
  readonly tooltipText: string;
  /** Bar and stacked-bar tooltips. */
  readonly barTooltipBackground: string;
  readonly barTooltipText: string;
  readonly stackedTooltipText: string;
}

/**
 * A tooltip theme set in the config reaches the line and dot tooltips only; the bar tooltips
 * follow the brightness and the colour scheme.
 */
export function useChartColors(config: ChartConfig): ChartColors {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const tip = config.tooltipTheme ?? TooltipThemeConfig.fromTheme(theme);
  const scheme = theme.colorScheme;
  return {
    dark,
    label: cssColor(ChartHelpers.getLabelColor(dark)),
    tooltipBackground: cssColor(ChartHelpers.buildTooltipBackgroundColor(tip.backgroundColor, dark)),
    tooltipText: cssColor(tip.textColor),
    barTooltipBackground: cssColor(
      dark ? withOpacity(scheme.surfaceContainerHighest ?? scheme.surface, 230 / 255) : WHITE,
    ),
    barTooltipText: cssColor(dark ? scheme.onSurface : 0xdd000000),
    stackedTooltipText: cssColor(scheme.onSurface),
  };
}

/**
 * Pointer tracking of a chart: a mouse shows the tooltip while it hovers, a finger while it touches. The
 * handlers report positions in the chart's own pixels.
 */
export function useChartPointer<T>(hit: (x: number, y: number) => T | null, enabled: boolean) {
  // `T` must not be a function type, because React would call such a value as a state updater
  // instead of storing it.
  const [touched, setTouched] = useState<T | null>(null);
  const locate = (e: PointerEvent<HTMLElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return hit(e.clientX - r.left, e.clientY - r.top);
  };
  const handlers = enabled
    ? {
        onPointerDown: (e: PointerEvent<HTMLElement>) => setTouched(locate(e)),
        onPointerMove: (e: PointerEvent<HTMLElement>) => {
          // A finger on the screen counts as a pressed button, while a hovering pen reports 0 and
          // changes nothing.
          if (e.pointerType === 'mouse' || e.buttons !== 0) setTouched(locate(e));
        },
        onPointerUp: (e: PointerEvent<HTMLElement>) => {
          // A mouse still hovers after its button is released, so its tooltip stays until the
          // pointer leaves.
          if (e.pointerType !== 'mouse') setTouched(null);
        },
        onPointerCancel: () => setTouched(null),
        onPointerLeave: () => setTouched(null),
      }
    : {};
  return { touched: enabled ? touched : null, handlers };
}
