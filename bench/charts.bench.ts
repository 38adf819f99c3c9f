import { fusedSampleFromSingle, type GradedFusedSample } from '../src/data/datahub/fused_sample';
import {
  buildBarAxes,
  buildMinuteBars,
  drawnMinuteBars,
} from '../src/presentation/widgets/charts/bar_chart_model';
import { touchedIndex } from '../src/presentation/widgets/charts/chart_geometry';
import {
  buildDotMarks,
  buildDotsAxes,
  dotsTooltipText,
  sortPointsByTime,
} from '../src/presentation/widgets/charts/dots_chart_model';
import { ChartConfig, type ChartConfigInit } from '../src/presentation/widgets/charts/health_chart_config';
import {
  buildLineAxes,
  buildLineSegmentPaths,
  LineSegmentsCache,
} from '../src/presentation/widgets/charts/line_chart_model';
import type { Benchmark, Limit } from './harness';

const POINTS = 100_000;
/** Width of a phone chart card, in CSS pixels. */
const WIDTH = 380;
const HEIGHT = 160;
/** Each timed run prepares the chart this many times, so one run lasts long enough to time. */
const REPS = 10;
const DAY_START = Date.UTC(2026, 2, 10);
const DAY_MS = 86_400_000;

interface Samples {
  samples: GradedFusedSample[];
  x0: number;
  x1: number;
  sink: number;
}

const reading = (ms: number, value: number, sourceId = 'healthkit'): GradedFusedSample =>
  fusedSampleFromSingle({
    id: `${sourceId}_${ms}`,
    type: 0,
    value,
    recordedAt: new Date(ms),
    sourceId,
    deviceId: sourceId === 'healthkit' ? 'phone-1' : 'ring-1',
    confidence: 0.9,
    metadata: null,
  });

const wave = (i: number) => 70 + 15 * Math.sin(i / 8000) + 6 * Math.sin(i * 1.7) + (i % 9973 === 0 ? 40 : 0);

/** Readings a second apart, as the hub hands them to a page: a daily rhythm, fast wobble and a few spikes. */
function readingsBySecond(n = POINTS): Samples {
  const samples = Array.from({ length: n }, (_, i) => reading(DAY_START + i * 1000, wave(i)));
  return { samples, x0: DAY_START, x1: DAY_START + n * 1000, sink: 0 };
}

/** 200 stretches of 500 readings a second apart, each followed by a gap of 2.2 minutes. */
function gappedReadings(): Samples {
  const samples: GradedFusedSample[] = [];
  const period = 500_000 + 132_000;
  for (let seg = 0; seg < 200; seg++) {
    const start = DAY_START + seg * period;
    for (let k = 0; k < 500; k++) samples.push(reading(start + k * 1000, wave(seg * 500 + k)));
  }
  return { samples, x0: DAY_START, x1: DAY_START + 200 * period, sink: 0 };
}

/** The same readings from a second source on the same seconds (a little off), each pair side by side. */
function twoSources(make: () => Samples): () => Samples {
  return () => {
    const s = make();
    const samples = s.samples.flatMap((x) => [x, reading(x.time.getTime(), x.value + 2, 'ble_ring')]);
    return { ...s, samples };
  };
}

/** The readings in no order (a fixed shuffle). */
function unsorted(make: () => Samples): () => Samples {
  return () => {
    const s = make();
    const samples = [...s.samples];
    let seed = 7;
    for (let i = samples.length - 1; i > 0; i--) {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      const j = seed % (i + 1);
      // j <= i < length: both are indexes of the list.
      [samples[i], samples[j]] = [samples[j]!, samples[i]!];
    }
    return { ...s, samples };
  };
}

/** The inputs every chart is timed with: as the hub hands them, with a second source, and unsorted. */
const INPUTS = [
  ['', (make: () => Samples) => make],
  [', two sources on the same seconds', twoSources],
  [', unsorted', unsorted],
] as const;

/** The baseline of every chart bench: the lowest and highest value of each pixel column, in plain loops. */
function plainMinMax(state: unknown): void {
  const s = state as Samples;
  const k = WIDTH / (s.x1 - s.x0);
  for (let r = 0; r < REPS; r++) {
    const lo = new Float64Array(WIDTH + 1).fill(Number.POSITIVE_INFINITY);
    const hi = new Float64Array(WIDTH + 1).fill(Number.NEGATIVE_INFINITY);
    for (const sample of s.samples) {
      // The samples lie between x0 and x1, so the column is one of the WIDTH + 1.
      const c = Math.floor((sample.time.getTime() - s.x0) * k);
      const y = sample.value;
      if (y < lo[c]!) lo[c] = y;
      if (y > hi[c]!) hi[c] = y;
    }
    s.sink += lo[0]! + hi[WIDTH - 1]!;
  }
}

/** The most marks in one pixel column, over all the given x positions of one series. */
function maxPerColumn(xs: Iterable<number>): number {
  const counts = new Map<number, number>();
  for (const x of xs) {
    const c = Math.floor(x);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  return Math.max(0, ...counts.values());
}

const MARKS_PER_COLUMN = 2;

function marksLine(what: string, total: number): string {
  return `${total} ${what} for ${WIDTH} px of width`;
}

function marksLimit(chart: string, what: string, perColumn: number): Limit[] {
  return [
    { name: `${chart}: ${what} in one pixel column`, value: perColumn, limit: MARKS_PER_COLUMN, unit: what },
  ];
}

const config = (init: Partial<ChartConfigInit> & Pick<ChartConfigInit, 'chartType'>) =>
  new ChartConfig({ minY: 40, maxY: 130, yInterval: 30, seriesColor: 0xffff8a65, height: HEIGHT, ...init });

interface LineState extends Samples {
  config: ChartConfig;
  vertices: number;
  perColumn: number;
  segments: number;
}

/** A page's line: the segments cache (copy, de-duplication, gaps), then thinning and the paths. */
function lineBench(name: string, make: () => Samples, breakOnGaps: boolean): Benchmark {
  return {
    name: `line chart of ${name} vs a plain min-max loop`,
    target: 3,
    rounds: 9,
    setup: (): LineState => {
      const s = make();
      const c = config({ chartType: 'line', breakOnGaps, gapMinutes: 0, minX: s.x0, maxX: s.x1 });
      return { ...s, config: c, vertices: 0, perColumn: 0, segments: 0 };
    },
    baseline: plainMinMax,
    subject(state) {
      const s = state as LineState;
      const { plot, xMin, xMax } = buildLineAxes(s.config, WIDTH);
      for (let r = 0; r < REPS; r++) {
        const prepared = new LineSegmentsCache().get(s.samples, s.config);
        const paths = buildLineSegmentPaths(prepared, {
          xMin,
          xMax,
          plotLeft: plot.left,
          plotWidth: plot.width,
          plotBottom: plot.top + plot.height,
          minY: s.config.minY,
          maxY: s.config.maxY,
          isCurved: s.config.isCurved,
          curveSmoothness: s.config.curveSmoothness,
        });
        if (r === 0) {
          s.segments = prepared.starts.length;
          s.vertices = paths.reduce((a, p) => a + p.pixels.length, 0);
          s.perColumn = maxPerColumn(paths.flatMap((p) => Array.from(p.pixels.xs)));
        }
      }
    },
    report(state) {
      const s = state as LineState;
      return [`${s.segments} segment(s)`, marksLine('vertices', s.vertices)];
    },
    limits: (state) => marksLimit(`line chart of ${name}`, 'vertices', (state as LineState).perColumn),
  };
}

interface BarState extends Samples {
  config: ChartConfig;
  marks: number;
  perColumn: number;
}

interface DotsState extends Samples {
  config: ChartConfig;
  marks: number;
  perColumn: number;
  tooltip: string;
}

function barBench(label: string, input: (make: () => Samples) => () => Samples): Benchmark {
  const name = `minute bar chart of a day of readings a second apart from sample objects${label}`;
  return {
    name: `${name} vs a plain min-max loop`,
    target: 3,
    rounds: 9,
    setup: (): BarState => {
      const s = input(() => readingsBySecond(DAY_MS / 1000))();
      const c = config({ chartType: 'bar', minY: 0, barWidth: 1, minX: s.x0, maxX: s.x1 });
      return { ...s, config: c, marks: 0, perColumn: 0 };
    },
    baseline: plainMinMax,
    subject(state) {
      const s = state as BarState;
      const { plot, centre } = buildBarAxes(s.config, WIDTH);
      for (let r = 0; r < REPS; r++) {
        const minutes = buildMinuteBars(s.samples, s.config);
        const drawn = drawnMinuteBars(minutes, centre, plot);
        if (r === 0) {
          s.marks = drawn.length;
          s.perColumn = maxPerColumn(Array.from(drawn, centre));
        }
      }
    },
    report(state) {
      const s = state as BarState;
      return [marksLine('bars', s.marks)];
    },
    limits: (state) => marksLimit(name, 'bars', (state as BarState).perColumn),
  };
}

function dotsBench(label: string, input: (make: () => Samples) => () => Samples): Benchmark {
  const name = `dot chart of 100,000 readings a second apart from sample objects${label}`;
  return {
    name: `${name} (dots + one tooltip move) vs a plain min-max loop`,
    target: 3,
    rounds: 9,
    setup: (): DotsState => {
      const s = input(() => readingsBySecond())();
      const c = config({ chartType: 'dots', valueSuffix: 'bpm', minX: s.x0, maxX: s.x1 });
      return { ...s, config: c, marks: 0, perColumn: 0, tooltip: '' };
    },
    baseline: plainMinMax,
    subject(state) {
      const s = state as DotsState;
      const { plot, xMin, xMax } = buildDotsAxes(s.config, WIDTH);
      for (let r = 0; r < REPS; r++) {
        const points = sortPointsByTime(s.samples);
        const marks = buildDotMarks(points, s.config, plot, xMin, xMax);
        // A finger moving across the chart: the nearest point and its tooltip; the dots stay as they are.
        const i = touchedIndex(points.xs, ((r + 0.5) / REPS) * WIDTH, plot, xMin, xMax, 10);
        const [x, y] = i === null ? [] : [points.xs[i], points.ys[i]];
        if (x !== undefined && y !== undefined)
          s.tooltip = dotsTooltipText(s.config, x, y, { localeName: 'en' });
        if (r === 0) {
          s.marks = marks.length;
          s.perColumn = maxPerColumn(marks.cx.subarray(0, marks.length));
        }
      }
    },
    report(state) {
      const s = state as DotsState;
      return [marksLine('dots', s.marks)];
    },
    limits: (state) => marksLimit(name, 'dots', (state as DotsState).perColumn),
  };
}

export const benchmarks: Benchmark[] = [
  ...INPUTS.map(([label, input]) =>
    lineBench(
      `100,000 readings a second apart from sample objects${label}`,
      input(() => readingsBySecond()),
      false,
    ),
  ),
  lineBench('200 segments of 500 readings a second apart from sample objects', gappedReadings, true),
  ...INPUTS.map(([label, input]) => barBench(label, input)),
  ...INPUTS.map(([label, input]) => dotsBench(label, input)),
];
