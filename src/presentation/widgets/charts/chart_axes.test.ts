/*
 * Feeds axes built by the bar, line, dots and stacked builders into the label layout and checks
 * the resulting boxes. A table of chart settings is crossed with a list of heights and widths, and
 * each combination must keep its labels apart, inside the chart and complete at both ends. The
 * later cases pass hand-made axes or a single config, so the rules for dropping, anchoring and
 * measuring labels can be checked against exact numbers. Text widths come from the layout's own
 * estimate, so no page or font is needed.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import { buildBarAxes } from './bar_chart_model';
import { type ChartAxes, estimateTextWidth, type LabelBox, layoutAxisLabels } from './chart_axes';
import { buildDotsAxes } from './dots_chart_model';
import {
  buildMonthXLabels,
  ChartConfig,
  type ChartConfigInit,
  ChartPeriod,
  XAxisType,
} from './health_chart_config';
import { buildLineAxes } from './line_chart_model';
import { buildStackedAxes } from './stacked_bar_model';

/**
 * Months count from 0 here, so this is 10 March 2026 at local midnight.
 */
const DAY = new Date(2026, 2, 10);
const dayStart = DAY.getTime();
/**
 * Taken from the calendar rather than by adding 24 hours, so it is the next local midnight even
 * where the clock changes.
 */
const dayEnd = new Date(2026, 2, 11).getTime();
const monday = new Date(2026, 2, 9);
/**
 * The overrides are spread last, so a case can replace any default, including the chart type and
 * the time range.
 */
const config = (o: Partial<ChartConfigInit>) =>
  new ChartConfig({
    chartType: 'line',
    minY: 0,
    maxY: 200,
    yInterval: 50,
    seriesColor: 0xffff2868,
    height: 120,
    minX: dayStart,
    maxX: dayEnd,
    ...o,
  });
/**
 * Keys are positions from 0, so a week's names sit at 0 (Monday) to 6 (Sunday).
 */
const labelMap = (texts: string[]) => new Map(texts.map((t, i) => [i, t]));
const weekEn = labelMap(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
const weekZh = labelMap(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
/**
 * Unlike the week maps, the keys are the hours themselves: 4 maps to "04" and 24 to "24".
 */
const hourBuckets = new Map([0, 4, 8, 12, 16, 20, 24].map((h) => [h, String(h).padStart(2, '0')]));

/**
 * One shape for all builders, so the table can mix chart kinds. The line and dots builders also
 * need a day, which is fixed to DAY below.
 */
type Build = (c: ChartConfig, width: number) => ChartAxes;
const line: Build = (c, w) => buildLineAxes(c, w, DAY);
const dots: Build = (c, w) => buildDotsAxes(c, w, DAY);

// The configurations of the pages' charts, and a few that crowd their labels on purpose.
const charts: [string, Build, Partial<ChartConfigInit>][] = [
  ['home card line, hours only, no y labels', line, { showYAxisLabels: false, xAxisTimeFormat: 'HH' }],
  ['heart-rate line', line, {}],
  ['HRV line', line, { maxY: 300, yInterval: 75 }],
  ['body temperature line', line, { maxY: 40, yInterval: 10, tooltipDecimals: 1 }],
  [
    'night line, 21:00 to 09:00 every 2 hours',
    line,
    {
      minX: new Date(2026, 2, 9, 21).getTime(),
      maxX: new Date(2026, 2, 10, 9).getTime(),
      xLabelIntervalHours: 2,
    },
  ],
  ['line with dense y labels', line, { yInterval: 20 }],
  ['line with dates at midnight', line, { xAxisTimeFormat: 'M/d HH:mm', xLabelIntervalHours: 3 }],
  ['edge-only line', line, { edgeTimeLabelsOnly: true }],
  ['blood oxygen minute bars', (c, w) => buildBarAxes(c, w), { chartType: 'bar', maxY: 100, yInterval: 25 }],
  [
    'week range bars, a maximum off the interval',
    (c, w) => buildBarAxes(c, w),
    {
      chartType: 'bar',
      minY: 40,
      maxY: 110,
      yInterval: 20,
      period: ChartPeriod.week,
      rangeStart: monday,
      xLabels: weekEn,
    },
  ],
  [
    'week bars, Chinese day names',
    (c, w) => buildBarAxes(c, w),
    { chartType: 'bar', period: ChartPeriod.week, rangeStart: monday, xLabels: weekZh },
  ],
  [
    'month step bars',
    (c, w) => buildBarAxes(c, w),
    {
      chartType: 'bar',
      maxY: 20000,
      yInterval: 5000,
      period: ChartPeriod.month,
      rangeStart: new Date(2026, 2, 1),
      xLabels: buildMonthXLabels(31, new Date(2026, 2, 1)),
    },
  ],
  [
    'stacked sleep week, hours close at the top',
    (c, w) => buildStackedAxes(c, w),
    {
      chartType: 'stackedBar',
      maxY: 540,
      yInterval: 120,
      period: ChartPeriod.week,
      rangeStart: monday,
      xLabels: weekEn,
      stackedValues: [[60, 300], [90, 320], [], [50, 280], [70, 310], [40, 200], [80, 330]],
    },
  ],
  [
    'heart-rate dots in 4-hour buckets',
    dots,
    { chartType: 'dots', minY: 50, xAxisType: XAxisType.bucket4h, xLabels: hourBuckets },
  ],
  ['dots with edge time labels', dots, { chartType: 'dots', xAxisFormatTime: true }],
  ['dots every 2 hours', dots, { chartType: 'dots', dotsXLabelIntervalHours: 2 }],
];

/**
 * Each chart is laid out at 6 heights by 9 widths, 54 sizes in all.
 */
const HEIGHTS = [100, 120, 140, 160, 200, 240];
/** Chart widths inside the cards of phones 320 to 430 px wide, and full-width charts. */
const WIDTHS = [200, 232, 256, 288, 320, 343, 358, 390, 430];

/**
 * The comparisons are strict, so boxes that merely share an edge do not count as meeting.
 */
const intersects = (a: LabelBox, b: LabelBox) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

describe('axis label layout', () => {
  // Faults are gathered as text and compared with an empty list at the end, so one failing run
  // names every bad size and label instead of stopping at the first.
  it.each(charts)('%s: no two labels overlap, at any page size', (_name, build, o) => {
    const faults: string[] = [];
    for (const height of HEIGHTS) {
      for (const width of WIDTHS) {
        // The axes are rebuilt for each size, since the height reaches the builder through the
        // config and the width as an argument.
        const axes = build(config({ ...o, height }), width);
        const { x, y } = layoutAxisLabels(width, height, axes);
        const all = [...y, ...x];
        // Slicing from i + 1 visits each pair once. Both axes are in one list, so a y label
        // running into an x label is caught as well.
        for (const [i, one] of all.entries()) {
          for (const other of all.slice(i + 1)) {
            if (intersects(one, other))
              faults.push(`${width}x${height}: "${one.text}" meets "${other.text}"`);
          }
        }
        // The layout clamps y labels vertically but hangs x labels a fixed distance below the
        // plot, so for those this depends on the builder reserving enough height at the bottom.
        for (const l of all) {
          if (l.top < 0 || l.top + l.height > height)
            faults.push(`${width}x${height}: "${l.text}" leaves the chart`);
        }
        // Only x labels are held to the chart's sides; y labels are placed leftward from the
        // plot's edge.
        for (const l of x) {
          if (l.left < 0 || l.left + l.width > width)
            faults.push(`${width}x${height}: "${l.text}" leaves the chart`);
        }
        // The end labels of each axis stay.
        const ends = (labels: readonly { text: string }[]) =>
          labels.length > 1 ? [labels[0]?.text, labels.at(-1)?.text] : labels.map((l) => l.text);
        // Only the texts are compared, since clamping may move an end label's box. An axis with
        // one label or none is compared whole.
        if (ends(x).join() !== ends(axes.xLabels).join())
          faults.push(`${width}x${height}: x ends ${ends(x)}`);
        // The layout returns y labels from the bottom up, so this also relies on the builders
        // listing them from the minimum to the maximum.
        if (ends(y).join() !== ends(axes.yLabels).join())
          faults.push(`${width}x${height}: y ends ${ends(y)}`);
      }
    }
    expect(faults).toEqual([]);
  });

  // Boxes are paired with ticks by index, which holds only while the layout drops no label at this
  // size.
  it('keeps each label at its tick: y labels across their row, x labels across their column', () => {
    const axes = buildLineAxes(config({ height: 120 }), 320, DAY);
    const { x, y } = layoutAxisLabels(320, 120, axes);
    // The lowest label is lifted to clear the x labels, yet its line must still cross the box:
    // with a height of 10 it spans from 6 above the plot's bottom to 4 below it.
    for (const [box, at] of y.map((b, i) => [b, elementAt(axes.yLabels, i).at] as const)) {
      expect(at).toBeGreaterThanOrEqual(box.top);
      expect(at).toBeLessThanOrEqual(box.top + box.height);
    }
    for (const [box, at] of x.map((b, i) => [b, elementAt(axes.xLabels, i).at] as const)) {
      expect(at).toBeGreaterThanOrEqual(box.left);
      expect(at).toBeLessThanOrEqual(box.left + box.width);
    }
  });

  // The y boxes are 10 high with tops at 34, 25, 15, 5 and 0, bottom label first. "10" would
  // overlap "0", "20" clears both "0" and the far end, and "30" touches "20" without the 2 pixel
  // gap, so it goes.
  it('drops the middle labels that would crowd, never an end', () => {
    const axes = {
      plot: { left: 30, top: 0, width: 100, height: 40 },
      yLabels: [0, 10, 20, 30, 40].map((v) => ({ at: 40 - v, text: String(v), size: 10 })),
      xLabels: [0, 20, 40, 60, 80, 100].map((v) => ({ at: 30 + v, text: '00:00', size: 11 })),
    };
    const { x, y } = layoutAxisLabels(130, 60, axes);
    expect(y.map((l) => l.text)).toEqual(['0', '20', '40']);
    // Each text is 32.12 wide. The tick at 50 crowds the one at 30, 90 crowds 70, and 110 clears
    // 70 but runs into the last label. That one is pushed back from 130 to end at the chart's
    // edge, which puts its centre at about 114.
    expect(x.map((l) => [Math.round(l.left + l.width / 2), l.anchor])).toEqual([
      [30, 'middle'],
      [70, 'middle'],
      [114, 'end'],
    ]);
  });

  // Each label is 14.08 wide, so the outer two would stick out by half of that. The first is
  // anchored at 0, the last at 254 - 1 = 253, and the middle one stays on its tick.
  it('draws a label anchored to the right edge a pixel inside it, where a glyph that overhangs still shows', () => {
    const axes = {
      plot: { left: 0, top: 0, width: 254, height: 40 },
      yLabels: [],
      xLabels: [
        { at: 0, text: '00', size: 11 },
        { at: 127, text: '12', size: 11 },
        { at: 254, text: '24', size: 11 },
      ],
    };
    const { x } = layoutAxisLabels(254, 60, axes);
    expect(x.map((l) => [l.anchor, l.anchorX])).toEqual([
      ['start', 0],
      ['middle', 127],
      ['end', 253],
    ]);
  });

  it('estimates digits, signs and wide characters apart', () => {
    // Four digits at 0.64 em and a colon at 0.36 em make 2.92 em, or 29.2 pixels at size 10. The
    // sum is in floating point, hence the close comparison.
    expect(estimateTextWidth('24:00', 10)).toBeCloseTo(29.2);
    // Wide characters count a full em each, so two of them at size 10 give exactly 20.
    expect(estimateTextWidth('周一', 10)).toBe(20);
  });
});
