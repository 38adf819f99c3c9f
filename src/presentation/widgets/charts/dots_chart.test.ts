/*
 * Checks the dot chart's path from samples to marks, and the lookup of the point under a pointer.
 * `sortPointsByTime` produces the parallel arrays that `buildDotMarks` thins to the lowest and
 * highest point of a pixel column and that `touchedIndex` searches. The mark arrays are read only
 * up to `marks.length`, which is the count the model reports for them.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import type { PlotBox } from './chart_geometry';
import { touchedIndex } from './chart_geometry';
import { marksPerColumn, mostInOneColumn } from './chart_test_columns';
import { buildDotMarks, sortPointsByTime } from './dots_chart_model';
import { ChartConfig } from './health_chart_config';

const config = new ChartConfig({
  chartType: 'dots',
  minY: 0,
  maxY: 100,
  yInterval: 25,
  seriesColor: 0xffff8a65,
  height: 120,
});
/**
 * With the x range 0..100 used below, one pixel is one unit on both axes: an x value is its own
 * pixel position, and a value v is drawn at y = 100 - v.
 */
const plot: PlotBox = { left: 0, top: 0, width: 100, height: 100 };

describe('dot chart thinning', () => {
  // 10,000 points over 100 columns: a wobble between 40 and 60, one spike and one dip.
  const n = 10_000;
  const xs = Float64Array.from({ length: n }, (_, i) => i / 100);
  const ys = Float64Array.from({ length: n }, (_, i) => 50 + 10 * Math.sin(i * 1.3));
  ys[4321] = 97;
  ys[8765] = 3;

  it('keeps at most two marks per pixel column, the lowest and the highest, so outliers stay', () => {
    // Each column receives 100 points here. The spike at index 4321 has x 43.21 and the dip at
    // index 8765 has x 87.65, so they compete with the wobble of columns 43 and 87.
    const marks = buildDotMarks({ xs, ys }, config, plot, 0, 100);
    const perColumn = marksPerColumn(marks.cx, marks.length);
    expect(Math.max(...perColumn.values())).toBeLessThanOrEqual(2);
    expect(perColumn.size).toBe(100);
    const cys = Array.from(marks.cy.subarray(0, marks.length));
    // y runs downwards from the plot's top: 97 sits at 3, 3 at 97.
    expect(cys).toContainEqual(expect.closeTo(3, 6));
    expect(cys).toContainEqual(expect.closeTo(97, 6));
    // The spike's column draws its value's radius.
    const spike = cys.findIndex((c) => Math.abs(c - 3) < 1e-6);
    expect(marks.r[spike]).toBeCloseTo(
      config.minDotRadius + 0.97 * (config.maxDotRadius - config.minDotRadius),
    );
  });

  it('draws every point when no column holds more than two', () => {
    const marks = buildDotMarks(
      { xs: Float64Array.of(10, 10.5, 50, 90), ys: Float64Array.of(20, 80, 50, 100) },
      config,
      plot,
      0,
      100,
    );
    // 10 and 10.5 share column 10, which holds just these two, so both stay and the marks keep the
    // time order.
    expect(Array.from(marks.cx.subarray(0, marks.length))).toEqual([10, 10.5, 50, 90]);
    expect(Array.from(marks.cy.subarray(0, marks.length))).toEqual([80, 20, 50, 0]);
  });

  it('keeps two dots per drawn pixel column where the plot width does not divide the time range evenly', () => {
    // 100,000 readings a second apart on 380 px: columns of 263.16 s, whose edges rounding can move.
    const n = 100_000;
    const points = {
      xs: Float64Array.from({ length: n }, (_, i) => 1_773_100_800_000 + i * 1000),
      ys: Float64Array.from({ length: n }, (_, i) => 70 + 6 * Math.sin(i * 1.7)),
    };
    const wide = { left: 0, top: 0, width: 380, height: 140 };
    const first = elementAt(points.xs, 0);
    const marks = buildDotMarks(points, config, wide, first, first + n * 1000);
    expect(mostInOneColumn(marks.cx, marks.length)).toBe(2);
    // 380 columns with two dots each make 760. A length above 758 lets one column at most fall a
    // dot short, so the limit of two cannot be met by dropping too much.
    expect(marks.length).toBeGreaterThan(2 * 379);
  });

  it('drops points beyond the plot and its dot margin, and keeps a dot just outside the edge', () => {
    const marks = buildDotMarks(
      { xs: Float64Array.of(-50, -5, 20, 105, 150), ys: Float64Array.of(50, 50, 50, 50, 50) },
      config,
      plot,
      0,
      100,
    );
    // The scale is 1 px per unit, so -5 and 105 are centres 5 px outside the plot, where a dot can
    // still reach in; -50 and 150 are too far away.
    expect(Array.from(marks.cx.subarray(0, marks.length))).toEqual([-5, 20, 105]);
  });
});

describe('dot chart points', () => {
  const s = (ms: number, value: number): FusedSample => ({
    time: new Date(ms),
    value,
    type: 14,
    sourceId: 'ble_ring',
  });

  it('sorts by time and keeps the given order of equal times', () => {
    // The list is out of order on purpose, which takes the function past its shortcut for sorted
    // input. The two samples at 30 must come out as 1, then 3.
    const points = sortPointsByTime([s(30, 1), s(10, 2), s(30, 3), s(20, 4)]);
    expect(Array.from(points.xs)).toEqual([10, 20, 30, 30]);
    expect(Array.from(points.ys)).toEqual([2, 4, 1, 3]);
  });
});

describe('touched point', () => {
  // A 100-px plot over 0..100: a run of three equal times at 20 and a gap from 40 to 100.
  const xs = Float64Array.of(10, 20, 20, 20, 40, 100);
  // The expected numbers are indices into `xs`, with a threshold of 10 px. At px 0 the first point
  // is exactly 10 away and still counts. Px 30 is 10 from both 20 and 40, and the earlier time
  // wins with the first of its equal entries, index 1. Px 70 is 30 from both sides and finds
  // nothing.
  it.each<[string, number, number | null]>([
    ['left edge, 10 px from the first point', 0, 0],
    ['right of the plot, nearest the last point', 105, 5],
    ['just before equal times: the first of them', 19, 1],
    ['just after equal times: still the first of them', 21, 1],
    ['halfway between two times: the earlier', 30, 1],
    ['in a gap, beyond the touch threshold of both sides', 70, null],
    ['at the end of a gap, within the threshold', 91, 5],
  ])('%s', (_name, px, expected) => {
    expect(touchedIndex(xs, px, plot, 0, 100, 10)).toBe(expected);
  });

  it('finds nothing among no points', () => {
    expect(touchedIndex(new Float64Array(0), 50, plot, 0, 100, 10)).toBeNull();
  });
});
