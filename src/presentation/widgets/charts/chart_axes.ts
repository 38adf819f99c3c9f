import { linearScale, type PlotBox } from './chart_geometry';
import { axisLabelValues } from './chart_helpers';
import type { ChartConfig } from './health_chart_config';

/** A label asked for by a chart kind: its position along the axis, its text and its font size. */
export interface AxisLabel {
  /** Pixel position along the axis. */
  readonly at: number;
  readonly text: string;
  readonly size: number;
}

/** What every chart kind hands its frame: the plot, the y scale and the labels of both axes. */
export interface ChartAxes {
  readonly plot: PlotBox;
  /** Maps a y value to its pixel row. */
  readonly y: (v: number) => number;
  readonly yLabels: readonly AxisLabel[];
  readonly xLabels: readonly AxisLabel[];
}

/** The plot of a chart `width` wide: `left` reserved for y labels, `bottom` for x labels. */
export function plotBox(width: number, height: number, left: number, bottom: number): PlotBox {
  return { left, top: 0, width: Math.max(1, width - left), height: Math.max(1, height - bottom) };
}

/** The y scale of a plot: `minY` at its bottom, `maxY` at its top. */
export function yScale(config: Pick<ChartConfig, 'minY' | 'maxY'>, plot: PlotBox): (v: number) => number {
  return linearScale(config.minY, config.maxY, plot.top + plot.height, plot.top);
}

/** Y labels at the minimum, every multiple of `yInterval` and the maximum, when the config shows them. */
export function yAxisLabels(
  config: ChartConfig,
  y: (v: number) => number,
  text: (v: number) => string,
): AxisLabel[] {
  if (!config.showYAxisLabels) return [];
  return axisLabelValues(config.minY, config.maxY, config.yInterval).map((v) => ({
    at: y(v),
    text: text(v),
    size: 10,
  }));
}

/** A label laid out: its box in the chart's pixels and where its text is anchored. */
export interface LabelBox {
  readonly text: string;
  readonly size: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** x of the text's anchor: its start, middle or end as `anchor` says. */
  readonly anchorX: number;
  readonly anchor: 'start' | 'middle' | 'end';
}

export interface AxisLayout {
  readonly y: readonly LabelBox[];
  readonly x: readonly LabelBox[];
}

/** Space between a y label and the plot. */
export const Y_LABEL_PADDING = 4;
/** Space between the plot's bottom and the x labels. */
export const X_LABEL_TOP = 6;
/** Height of a label's box per pixel of font size: the em box, which holds the ink of digits and letters. */
export const LABEL_LINE_HEIGHT = 1;

/**
 * A generous estimate of a label's width in pixels at font size `size`, from the widths of the common
 * sans-serif faces: digits, narrow signs, letters and wide (CJK) characters apart.
 */
export function estimateTextWidth(text: string, size: number): number {
  let em = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x2e80) em += 1;
    else if (ch >= '0' && ch <= '9') em += 0.64;
    else if (":.,;'|!/ ijlIft-".includes(ch)) em += 0.36;
    else if (ch === 'm' || ch === 'w' || ch === 'M' || ch === 'W') em += 1;
    else if (ch >= 'A' && ch <= 'Z') em += 0.78;
    else em += 0.64;
  }
  return em * size;
}

/** How far inside the chart's right edge a label anchored to it ends. */
const EDGE_INSET = 1;

/** Least space between two labels' boxes. */
export const LABEL_GAP = 2;

/**
 * Lays out the labels of a chart `width` by `height` around its plot so that no two meet. X labels hang
 * below the plot, centred on their tick but kept inside the chart's width; y labels stand left of the plot,
 * centred on their line but kept between the chart's top and the x labels, so the lowest one sits just
 * above its line rather than on the first x label. Where labels still crowd, middle ones are left out and
 * the labels at both ends of an axis stay.
 */
export function layoutAxisLabels(
  width: number,
  height: number,
  axes: Pick<ChartAxes, 'plot' | 'yLabels' | 'xLabels'>,
  measure: (text: string, size: number) => number = estimateTextWidth,
): AxisLayout {
  const { plot } = axes;
  const xTop = plot.top + plot.height + X_LABEL_TOP;
  const x = keepApart(
    axes.xLabels.map((l): LabelBox => {
      const w = measure(l.text, l.size);
      const h = l.size * LABEL_LINE_HEIGHT;
      const box = { text: l.text, size: l.size, top: xTop, width: w, height: h };
      if (l.at - w / 2 < 0 || w > width) return { ...box, left: 0, anchorX: 0, anchor: 'start' };
      // A glyph's ink can reach past its advance (a "4" by most of a pixel), so a label anchored to the right
      // edge is drawn a little inside its box, which the estimate makes wider than the text.
      if (l.at + w / 2 > width - EDGE_INSET)
        return { ...box, left: width - w, anchorX: width - EDGE_INSET, anchor: 'end' };
      return { ...box, left: l.at - w / 2, anchorX: l.at, anchor: 'middle' };
    }),
    (a, b) => b.left - (a.left + a.width) >= LABEL_GAP,
  );
  const yBottom = x.length > 0 ? xTop - LABEL_GAP : height;
  const right = plot.left - Y_LABEL_PADDING;
  const y = keepApart(
    axes.yLabels
      .map((l): LabelBox => {
        const w = measure(l.text, l.size);
        const h = l.size * LABEL_LINE_HEIGHT;
        const top = Math.max(0, Math.min(l.at - h / 2, yBottom - h));
        return {
          text: l.text,
          size: l.size,
          left: right - w,
          top,
          width: w,
          height: h,
          anchorX: right,
          anchor: 'end',
        };
      })
      .sort((a, b) => b.top - a.top),
    (a, b) => a.top - (b.top + b.height) >= LABEL_GAP,
  );
  return { y, x };
}

/**
 * The labels to draw of an axis, in order: both ends, and each middle label that stands `apart` from the
 * last one kept and from the far end.
 */
function keepApart(labels: readonly LabelBox[], apart: (a: LabelBox, b: LabelBox) => boolean): LabelBox[] {
  const [first, ...rest] = labels;
  const last = rest.pop();
  if (first === undefined || last === undefined) return [...labels];
  let lastKept = first;
  const kept = [first];
  for (const label of rest) {
    if (apart(lastKept, label) && apart(label, last)) {
      kept.push(label);
      lastKept = label;
    }
  }
  if (apart(lastKept, last)) kept.push(last);
  return kept;
}
