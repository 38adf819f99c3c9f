/*
 * Pins down the pure calculations behind the charts: which horizontal lines are drawn and how, how
 * a config is copied, which dates a period covers, and how a series is thinned and turned into an
 * SVG path. Dates are fixed local times and the current time is passed in, so results do not
 * depend on when the tests run. The cases share no changing state and can run in any order.
 */
import { assert, describe, expect, it } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import { DateNavBounds } from '../../utils/date_nav_bounds';
import { HealthChartUtils } from '../../utils/health_chart_utils';
import { buildLinePath, decimateMinMax, linearScale } from './chart_geometry';
import { ChartHelpers } from './chart_helpers';
import { buildMonthXLabels, ChartConfig, type ChartConfigInit } from './health_chart_config';

/**
 * The range of 40 to 180 matters below: it sets the two default lines and decides which reference
 * values are inside.
 */
const config = (o: Partial<ChartConfigInit> = {}) =>
  new ChartConfig({
    chartType: 'line',
    minY: 40,
    maxY: 180,
    yInterval: 20,
    seriesColor: 0xff4a90d9,
    height: 160,
    ...o,
  });

describe('horizontal lines', () => {
  it('defaults to dashed lines at minY and maxY in the grid colour', () => {
    const lines = ChartHelpers.buildHorizontalLines(config(), false);
    expect(lines).toEqual([
      { y: 40, color: ChartHelpers.getGridLineColor(false), strokeWidth: 0.5, dashArray: [4, 4] },
      { y: 180, color: ChartHelpers.getGridLineColor(false), strokeWidth: 0.5, dashArray: [4, 4] },
    ]);
  });

  // Dark mode keeps only the given line's position and width; colour, dashes, cap and label are
  // replaced. The label has to be null, because toEqual tells null from a missing value.
  it('greys out given lines in dark mode and keeps them in light mode', () => {
    const given = { y: 100, color: 0xffff0000, strokeWidth: 1, label: 'high' };
    const c = config({ horizontalLines: [given] });
    expect(ChartHelpers.buildHorizontalLines(c, false)).toEqual([given]);
    expect(ChartHelpers.buildHorizontalLines(c, true)).toEqual([
      {
        y: 100,
        color: ChartHelpers.getGridLineColor(true),
        strokeWidth: 1,
        dashArray: [4, 4],
        strokeCap: 'butt',
        label: null,
      },
    ]);
  });

  // The counts include the two default lines, so 3 means the reference line was added. The range
  // is inclusive, so 180 still draws it, while an empty chart leaves it out even for a value in
  // range.
  it.each<[string, Partial<ChartConfigInit>, number]>([
    ['inside the range', { referenceValue: 60 }, 3],
    ['on the edge', { referenceValue: 180 }, 3],
    ['outside the range', { referenceValue: 200 }, 2],
    ['on an empty chart', { referenceValue: 60, isEmpty: true }, 2],
  ])('a reference value %s', (_name, o, count) => {
    expect(ChartHelpers.buildHorizontalLines(config(o), false)).toHaveLength(count);
  });

  it('draws the reference line dashed 3, 3 unless a style is given', () => {
    // The reference line comes after the two defaults, so it is the third entry.
    const [, , plain] = ChartHelpers.buildHorizontalLines(config({ referenceValue: 60 }), true);
    // Besides failing early, this narrows the type so the fields can be read below.
    assert.isDefined(plain);
    expect(plain.dashArray).toEqual([3, 3]);
    const [, , styled] = ChartHelpers.buildHorizontalLines(
      config({ referenceValue: 60, referenceLineDashStyle: { dashArray: [2, 6], strokeWidth: 1.5 } }),
      true,
    );
    expect(styled).toMatchObject({ dashArray: [2, 6], strokeWidth: 1.5 });
  });

  // An alpha of 0x80 is 128/255, about 0.502; adding 0.15 gives 0.652, which is 166 of 255, or
  // 0xa6. A full alpha stays at 0xff, and the colour channels are untouched.
  it('raises a tooltip background alpha by 0.15 in dark mode only, clamped', () => {
    expect(ChartHelpers.buildTooltipBackgroundColor(0x80223344, false)).toBe(0x80223344);
    expect(ChartHelpers.buildTooltipBackgroundColor(0x80223344, true)).toBe(0xa6223344);
    expect(ChartHelpers.buildTooltipBackgroundColor(0xff223344, true)).toBe(0xff223344);
  });
});

describe('copyWith', () => {
  // The radii are overridden as getters, so they live on the subclass and would be lost if the
  // copy took only the constructor's values.
  class BigDots extends ChartConfig {
    override get minDotRadius() {
      return 6;
    }
    override get maxDotRadius() {
      return 14;
    }
  }

  it('keeps a subclass radii in the plain copy and ignores null arguments', () => {
    const copy = new BigDots({
      chartType: 'dots',
      minY: 0,
      maxY: 1,
      yInterval: 1,
      seriesColor: 0,
      height: 120,
    }).copyWith({
      isEmpty: true,
      minY: null,
    });
    // The copy is a plain ChartConfig, so radii of 6 and 14 show that their values were carried
    // over. The null minY means "keep the old value", not "clear it".
    expect(copy).not.toBeInstanceOf(BigDots);
    expect([copy.minDotRadius, copy.maxDotRadius, copy.isEmpty, copy.minY]).toEqual([6, 14, true, 0]);
  });
});

describe('date helpers', () => {
  // Date.getDay() gives 0 for Sunday, so a week starting on Monday has to treat that day as the
  // last one, not the first. Ends fall on 23:59:59 with no milliseconds.
  it('a Sunday belongs to the week of the Monday six days earlier', () => {
    const r = HealthChartUtils.getDateRange(new Date(2026, 2, 15, 13), 'week');
    expect(r.start).toEqual(new Date(2026, 2, 9));
    expect(r.end).toEqual(new Date(2026, 2, 15, 23, 59, 59));
  });

  it('February of a leap year ends on the 29th at 23:59:59', () => {
    const r = HealthChartUtils.getDateRange(new Date(2024, 1, 15), 'month');
    expect(r).toEqual({ start: new Date(2024, 1, 1), end: new Date(2024, 1, 29, 23, 59, 59) });
  });

  it('any other period name is the day itself', () => {
    expect(HealthChartUtils.getDateRange(new Date(2026, 2, 10, 9), 'year')).toEqual({
      start: new Date(2026, 2, 10),
      end: new Date(2026, 2, 10, 23, 59, 59),
    });
  });

  const now = new Date(2026, 2, 16, 10); // a Monday
  // The number is the period: 0 compares days, 1 weeks and 2 months, and any other value allows
  // moving forward, even from a date in the future. Yesterday at 23:00 is only 11 hours before now
  // but still counts as an earlier day.
  it.each<[string, Date, number, boolean]>([
    ['today', new Date(2026, 2, 16, 8), 0, false],
    ['yesterday', new Date(2026, 2, 15, 23), 0, true],
    ['this week', new Date(2026, 2, 16), 1, false],
    ['last week, late in its day', new Date(2026, 2, 11, 18), 1, true],
    ['this month', new Date(2026, 2, 1), 2, false],
    ['last month', new Date(2026, 1, 27), 2, true],
    ['an unknown period', new Date(2030, 0, 1), 7, true],
  ])('canNavigateForward from %s', (_name, selected, period, expected) => {
    expect(DateNavBounds.canNavigateForward(selected, period, now)).toBe(expected);
  });

  // The labelled days lie at quarters of the span from first to last, rounded with halves going
  // up: for 31 days, 30 / 4 = 7.5 gives 8, then 15, 22.5 gives 23, and 30.
  it.each<[number, number[]]>([
    [30, [0, 7, 15, 22, 29]],
    [31, [0, 8, 15, 23, 30]],
    [28, [0, 7, 14, 20, 27]],
    [1, [0]],
    [0, []],
  ])('a %i-day month labels %j', (count, indexes) => {
    const labels = buildMonthXLabels(count, new Date(2026, 3, 1));
    // Days without a visible label still have an entry with empty text, so the map's size equals
    // the day count.
    expect(labels.size).toBe(count);
    expect([...labels].filter(([, t]) => t !== '').map(([i]) => i)).toEqual(indexes);
    if (count > 0) expect(labels.get(0)).toBe('04/01');
  });
});

describe('decimation and path', () => {
  const n = 100_000;
  const xs = Float64Array.from({ length: n }, (_, i) => i);
  // A slow wave between -50 and 50 with one sample raised by 400, which thinning by averages or by
  // fixed steps could lose.
  const ys = Float64Array.from({ length: n }, (_, i) => Math.sin(i / 500) * 50 + (i === 61_234 ? 400 : 0));
  // The scale is inverted as on screen: -60 lies at row 200 and 460 at row 0, so the highest value
  // has the smallest y.
  const y = linearScale(-60, 460, 200, 0);

  // Pixel columns 0 to 390 make 391, with a lowest and a highest point each, so 100,000 samples
  // shrink to at most 782 vertices. The spike is therefore looked for as the minimum row, among
  // the first out.length entries only.
  it('keeps at most two vertices per pixel of width and every spike', () => {
    const out = decimateMinMax(xs, ys, 0, n - 1, 390, y);
    expect(out.length).toBeLessThanOrEqual(2 * 391);
    expect(Math.min(...out.ys.subarray(0, out.length))).toBeCloseTo(y(elementAt(ys, 61_234)), 6);
  });

  // Only the scaling to pixels applies here: 10 is halfway from 0 to 20, so it lands at 195 of
  // 390.
  it('leaves a short series untouched', () => {
    const out = decimateMinMax([0, 10, 20], [1, 2, 3], 0, 20, 390, y);
    expect(Array.from(out.xs)).toEqual([0, 195, 390]);
  });

  it('draws straight segments, or curves through every point', () => {
    const s = { xs: Float64Array.of(0, 10, 20), ys: Float64Array.of(5, 0, 5), length: 3 };
    expect(buildLinePath(s, false, 0.5)).toBe('M0,5L10,0L20,5');
    // At smoothness 0.5 a control point lies a quarter of the distance between the point's
    // neighbours away: (20 - 0) / 4 = 5 on either side of x = 10. The last point stands in for its
    // own missing neighbour, giving 17.5 and 3.75, written as 3.8.
    expect(buildLinePath(s, true, 0.5)).toBe('M0,5C0,5 5,0 10,0C15,0 17.5,3.8 20,5');
  });

  it('keeps a curve’s bends inside the plot it is given, so a run along the floor never dips under it', () => {
    const s = {
      xs: Float64Array.of(0, 10, 20, 30, 40),
      ys: Float64Array.of(50, 100, 100, 100, 0),
      length: 5,
    };
    // Takes the y of each coordinate pair in the path, control points included, since those are
    // what can leave the plot.
    const ys = (path: string) => [...path.matchAll(/-?[\d.]+,(-?[\d.]+)/g)].map((m) => Number(m[1]));
    // The drop from 100 to 0 after x = 30 pushes the control point before it down to 100 + 25 =
    // 125, although no data point lies below 100.
    expect(Math.max(...ys(buildLinePath(s, true, 0.5)))).toBeGreaterThan(100);
    expect(Math.max(...ys(buildLinePath(s, true, 0.5, [0, 100])))).toBe(100);
  });

  // A whole number is written without decimals, so 0.04 becomes "0" rather than "0.0".
  it('writes coordinates to a tenth of a pixel, negative ones too', () => {
    const s = { xs: Float64Array.of(-0.34, -1.26), ys: Float64Array.of(12.349, 0.04), length: 2 };
    expect(buildLinePath(s, false, 0)).toBe('M-0.3,12.3L-1.3,0');
  });
});
