import {
  buildLinePath,
  decimateMinMax,
  linearScale,
  type PlotBox,
  touchedIndex,
} from '../src/presentation/widgets/charts/chart_geometry';
import { buildDotMarks, dotsTooltipText } from '../src/presentation/widgets/charts/dots_chart_model';
import { ChartConfig } from '../src/presentation/widgets/charts/health_chart_config';
import type { Benchmark } from './harness';

const POINTS = 100_000;
/** Plot width of a phone chart card, in CSS pixels. */
const WIDTH = 350;
const HEIGHT = 140;
/** Each timed run prepares the chart this many times, so one run lasts long enough to time. */
const REPS = 20;

interface Points {
  xs: Float64Array;
  ys: Float64Array;
  x0: number;
  x1: number;
  sink: number;
}

/** A day of readings a second apart: a daily rhythm, fast wobble and a few spikes. */
function dayOfPoints(): Points {
  const x0 = Date.UTC(2026, 2, 10);
  const xs = new Float64Array(POINTS);
  const ys = new Float64Array(POINTS);
  for (let i = 0; i < POINTS; i++) {
    xs[i] = x0 + i * 864;
    ys[i] = 70 + 15 * Math.sin(i / 8000) + 6 * Math.sin(i * 1.7) + (i % 9973 === 0 ? 40 : 0);
  }
  return { xs, ys, x0, x1: xs[POINTS - 1], sink: 0 };
}

/** The baseline of both benches: the lowest and highest value of each pixel column, in plain loops. */
function plainMinMax(state: unknown): void {
  const s = state as Points;
  const k = WIDTH / (s.x1 - s.x0);
  for (let r = 0; r < REPS; r++) {
    const lo = new Float64Array(WIDTH + 1).fill(Number.POSITIVE_INFINITY);
    const hi = new Float64Array(WIDTH + 1).fill(Number.NEGATIVE_INFINITY);
    for (let i = 0; i < POINTS; i++) {
      const c = Math.floor((s.xs[i] - s.x0) * k);
      const y = s.ys[i];
      if (y < lo[c]) lo[c] = y;
      if (y > hi[c]) hi[c] = y;
    }
    s.sink += lo[0] + hi[WIDTH];
  }
}

interface LineState extends Points {
  vertices: number;
  pathLength: number;
}

interface DotsState extends Points {
  config: ChartConfig;
  plot: PlotBox;
  marks: number;
  maxPerColumn: number;
  tooltip: string;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'chart preparation of 100,000 points (decimation + path) vs a plain min-max loop',
    target: 3,
    rounds: 9,
    setup: (): LineState => ({ ...dayOfPoints(), vertices: 0, pathLength: 0 }),
    baseline: plainMinMax,
    subject(state) {
      const s = state as LineState;
      const y = linearScale(40, 130, HEIGHT, 0);
      for (let r = 0; r < REPS; r++) {
        const pixels = decimateMinMax(s.xs, s.ys, s.x0, s.x1, WIDTH, y, 30);
        const path = buildLinePath(pixels, true, 0.5);
        s.vertices = pixels.length;
        s.pathLength = path.length;
      }
    },
    report(state) {
      const s = state as LineState;
      const perPixel = s.vertices / WIDTH;
      return [
        `${s.vertices} path vertices for ${WIDTH} px of width: ${perPixel.toFixed(2)} per pixel (limit 2)`,
        `path text ${(s.pathLength / 1024).toFixed(1)} KiB`,
        perPixel <= 2 ? 'vertex limit met' : 'VERTEX LIMIT EXCEEDED',
      ];
    },
  },
  {
    name: 'dot chart of 100,000 points (dots + one tooltip move) vs a plain min-max loop',
    target: 3,
    rounds: 9,
    setup(): DotsState {
      const config = new ChartConfig({
        chartType: 'dots',
        minY: 40,
        maxY: 130,
        yInterval: 30,
        seriesColor: 0xffff8a65,
        height: HEIGHT + 20,
        valueSuffix: 'bpm',
      });
      const plot = { left: 0, top: 0, width: WIDTH, height: HEIGHT };
      return { ...dayOfPoints(), config, plot, marks: 0, maxPerColumn: 0, tooltip: '' };
    },
    baseline: plainMinMax,
    subject(state) {
      const s = state as DotsState;
      for (let r = 0; r < REPS; r++) {
        const marks = buildDotMarks(s, s.config, s.plot, s.x0, s.x1);
        // A finger moving across the chart: the nearest point and its tooltip; the dots stay as they are.
        const i = touchedIndex(s.xs, ((r + 0.5) / REPS) * WIDTH, s.plot, s.x0, s.x1, 10);
        if (i !== null) s.tooltip = dotsTooltipText(s.config, s.xs[i], s.ys[i]);
        s.marks = marks.length;
        if (r === 0) s.maxPerColumn = maxPerColumn(marks.cx, marks.length);
      }
    },
    report(state) {
      const s = state as DotsState;
      return [
        `${s.marks} dots for ${WIDTH} px of width, at most ${s.maxPerColumn} in one pixel column (limit 2)`,
        s.maxPerColumn <= 2 ? 'dot limit met' : 'DOT LIMIT EXCEEDED',
      ];
    },
  },
];

function maxPerColumn(cx: Float64Array, length: number): number {
  const counts = new Map<number, number>();
  for (let k = 0; k < length; k++) {
    const c = Math.floor(cx[k]);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return Math.max(0, ...counts.values());
}
