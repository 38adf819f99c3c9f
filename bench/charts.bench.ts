import {
  buildLinePath,
  decimateMinMax,
  linearScale,
} from '../src/presentation/widgets/charts/chart_geometry';
import type { Benchmark } from './harness';

const POINTS = 100_000;
/** Plot width of a phone chart card, in CSS pixels. */
const WIDTH = 350;
const HEIGHT = 140;
/** Each timed run prepares the chart this many times, so one run lasts long enough to time. */
const REPS = 20;

interface State {
  xs: Float64Array;
  ys: Float64Array;
  x0: number;
  x1: number;
  sink: number;
  vertices: number;
  pathLength: number;
}

export const benchmarks: Benchmark[] = [
  {
    name: 'chart preparation of 100,000 points (decimation + path) vs a plain min-max loop',
    target: 3,
    rounds: 9,
    setup(): State {
      // A day of readings a second apart: a daily rhythm, fast wobble and a few spikes.
      const x0 = Date.UTC(2026, 2, 10);
      const xs = new Float64Array(POINTS);
      const ys = new Float64Array(POINTS);
      for (let i = 0; i < POINTS; i++) {
        xs[i] = x0 + i * 864;
        ys[i] = 70 + 15 * Math.sin(i / 8000) + 6 * Math.sin(i * 1.7) + (i % 9973 === 0 ? 40 : 0);
      }
      return { xs, ys, x0, x1: xs[POINTS - 1], sink: 0, vertices: 0, pathLength: 0 };
    },
    baseline(state) {
      const s = state as State;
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
    },
    subject(state) {
      const s = state as State;
      const y = linearScale(40, 130, HEIGHT, 0);
      for (let r = 0; r < REPS; r++) {
        const pixels = decimateMinMax(s.xs, s.ys, s.x0, s.x1, WIDTH, y, 30);
        const path = buildLinePath(pixels, true, 0.5);
        s.vertices = pixels.length;
        s.pathLength = path.length;
      }
    },
    report(state) {
      const s = state as State;
      const perPixel = s.vertices / WIDTH;
      return [
        `${s.vertices} path vertices for ${WIDTH} px of width: ${perPixel.toFixed(2)} per pixel (limit 2)`,
        `path text ${(s.pathLength / 1024).toFixed(1)} KiB`,
        perPixel <= 2 ? 'vertex limit met' : 'VERTEX LIMIT EXCEEDED',
      ];
    },
  },
];
