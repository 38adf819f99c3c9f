/*
 * Checks that drawing far more data than the plot has pixels leaves at most two marks per pixel
 * column without losing the extremes. Each group builds its data and the thinned result once,
 * while the tests are collected, and the tests only read them. The line group runs samples through
 * `prepareLine` and then gathers the vertices of every segment path. The bar group gets the
 * indices of the minutes to draw and maps them to columns with the same `centre` that it passed to
 * the thinning.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../../core/utils/testing/element_at';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { drawnMinuteBars, groupCentres } from './bar_chart_model';
import { mostInOneColumn } from './chart_test_columns';
import { buildLineSegmentPaths, prepareLine } from './line_chart_model';

const T0 = Date.UTC(2026, 2, 10, 8);
const MIN = 60_000;

describe('thinning of a line with gaps', () => {
  // 40 stretches of 100 readings 10 s apart (16.5 min) with 10-minute gaps, on a 50-px plot: each stretch
  // covers little more than a pixel column. A spike stands in stretch 17.
  const samples: FusedSample[] = [];
  // Stretches start 26.5 minutes apart and the last reading comes 16.5 minutes in, which leaves 10
  // minutes, more than the 5 of `gapMinutes`, so each becomes a segment. With 1,060 minutes on 50
  // px, a new stretch starts every 1.25 px.
  for (let seg = 0; seg < 40; seg++) {
    for (let k = 0; k < 100; k++) {
      const value = seg === 17 && k === 50 ? 200 : 60 + (k % 7);
      samples.push({
        time: new Date(T0 + seg * 26.5 * MIN + k * 10_000),
        value,
        type: 0,
        sourceId: 'healthkit',
      });
    }
  }
  const xMax = T0 + 40 * 26.5 * MIN;
  const frame = {
    xMin: T0,
    xMax,
    plotLeft: 30,
    plotWidth: 50,
    plotBottom: 100,
    minY: 0,
    maxY: 200,
    isCurved: false,
    curveSmoothness: 0,
  };
  const prepared = prepareLine(samples, { breakOnGaps: true, gapMinutes: 5 });
  const paths = buildLineSegmentPaths(prepared, frame);
  const xs = paths.flatMap((p) => Array.from(p.pixels.xs));

  it('keeps at most two vertices per pixel column over all its segments', () => {
    expect(prepared.starts).toHaveLength(40);
    expect(mostInOneColumn(xs)).toBe(2);
    expect(xs.length).toBeLessThanOrEqual(2 * 50);
  });

  it('still draws the spike, and every segment keeps its own stretch of the plot', () => {
    expect(Math.min(...paths.flatMap((p) => Array.from(p.pixels.ys)))).toBe(0);
    for (const p of paths) {
      const span = elementAt(p.pixels.xs, p.pixels.length - 1) - elementAt(p.pixels.xs, 0);
      expect(span).toBeLessThan(2);
    }
    // Fewer paths than the 40 segments pass too: neighbours can share a column, and the limit of
    // two vertices holds across segments.
    expect(paths.length).toBeGreaterThan(30);
  });
});

describe('thinning of minute bars', () => {
  const plot = { left: 40, top: 0, width: 100, height: 100 };
  const centre = groupCentres(1440, 1, plot);
  // Every minute filled except empty and zero ones; a tall minute and one below zero.
  const minutes = Float64Array.from({ length: 1440 }, (_, m) => {
    // Minutes 700 and 900 end in 0, so this check and the next let them through to their own
    // values.
    if (m % 10 === 3) return Number.NaN;
    if (m % 10 === 4) return 0;
    if (m === 700) return 500;
    if (m === 900) return -20;
    return 50 + (m % 13);
  });
  const drawn = drawnMinuteBars(minutes, centre, plot);

  it('draws at most two bars per pixel column', () => {
    expect(mostInOneColumn(Array.from(drawn, centre))).toBe(2);
    expect(drawn.length).toBeLessThanOrEqual(2 * 100);
  });

  it("draws each column's tallest and lowest bar, and never an empty or zero minute", () => {
    expect(Array.from(drawn)).toEqual(expect.arrayContaining([700, 900]));
    expect(Array.from(drawn).filter((m) => Number.isNaN(minutes[m]) || minutes[m] === 0)).toEqual([]);
    const column = Math.floor(centre(700));
    const inColumn = Array.from(drawn).filter((m) => Math.floor(centre(m)) === column);
    expect(Math.max(...inColumn.map((m) => elementAt(minutes, m)))).toBe(500);
  });
});
