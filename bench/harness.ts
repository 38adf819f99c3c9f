/**
 * Benchmarks compare a subject with a baseline measured in the same run and report the ratio, so a slower
 * machine does not move the verdict. Each file bench/*.bench.ts exports `benchmarks`.
 */

/**
 * What a run may give back instead of nothing (then its wall time counts): the milliseconds it measured
 * itself (for example a time read in a browser page), by metric name. Every metric is compared with the target.
 */
export type RunTimes = Readonly<Record<string, number>>;
type Run = (state: unknown) => Promise<RunTimes | undefined> | Promise<void> | RunTimes | undefined | void;

export interface Benchmark {
  name: string;
  /** Largest acceptable subject/baseline ratio. */
  target: number;
  /** Prepares shared state once; the returned value is passed to both runs. */
  setup?: () => Promise<unknown> | unknown;
  baseline: Run;
  subject: Run;
  teardown?: (state: unknown) => Promise<void> | void;
  /** Timed repetitions of each side (the median counts); default 7. */
  rounds?: number;
  /**
   * For figures other than run times (latencies of a load run): measures both sides itself once, after the
   * untimed warm-up, in place of the timed rounds.
   */
  measure?: (state: unknown) => Promise<{ baselineMs: number; subjectMs: number }>;
  /** Extra lines printed after the ratio (query plans, sizes). */
  report?: (state: unknown) => Promise<string[]> | string[];
  /** Absolute limits checked once the runs are done (bytes loaded, files fetched); each counts like a ratio. */
  limits?: (state: unknown) => Promise<Limit[]> | Limit[];
}

export interface Limit {
  name: string;
  value: number;
  /** Largest acceptable value. */
  limit: number;
  unit: string;
}

export interface LimitResult extends Limit {
  ok: boolean;
}

export interface BenchOutcome {
  results: BenchResult[];
  limits: LimitResult[];
  /** Printed after the results. */
  notes: string[];
}

export interface BenchResult {
  name: string;
  baselineMs: number;
  subjectMs: number;
  ratio: number;
  target: number;
  ok: boolean;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid];
  if (upper === undefined) return Number.NaN;
  // An even count has at least two values here, so the one below the middle is there.
  return sorted.length % 2 ? upper : (sorted[mid - 1]! + upper) / 2;
}

const WALL_TIME = '';

async function time(fn: () => ReturnType<Run>): Promise<Record<string, number>> {
  const start = performance.now();
  const measured = await fn();
  const wall = performance.now() - start;
  return measured ? { ...measured } : { [WALL_TIME]: wall };
}

function push(samples: Map<string, number[]>, times: Record<string, number>): void {
  for (const [metric, ms] of Object.entries(times)) samples.set(metric, [...(samples.get(metric) ?? []), ms]);
}

/** One result per metric (a single one named after the benchmark when the runs measure wall time). */
export async function runBenchmark(b: Benchmark): Promise<BenchOutcome> {
  const state = await b.setup?.();
  const rounds = b.rounds ?? 7;
  const base = new Map<string, number[]>();
  const subj = new Map<string, number[]>();
  // One untimed warm-up of each side, then alternate so drift hits both equally.
  await b.baseline(state);
  await b.subject(state);
  const measured = b.measure ? await b.measure(state) : null;
  for (let i = 0; measured === null && i < rounds; i++) {
    push(base, await time(() => b.baseline(state)));
    push(subj, await time(() => b.subject(state)));
  }
  const notes = (await b.report?.(state)) ?? [];
  const limits = ((await b.limits?.(state)) ?? []).map((l) => ({ ...l, ok: l.value <= l.limit }));
  await b.teardown?.(state);
  if (measured) {
    base.set(WALL_TIME, [measured.baselineMs]);
    subj.set(WALL_TIME, [measured.subjectMs]);
  }
  const results = [...subj.keys()].map((metric) => {
    const baseline = base.get(metric);
    if (!baseline) throw new Error(`${b.name}: the baseline did not measure "${metric}"`);
    const baselineMs = median(baseline);
    const subjectMs = median(subj.get(metric) ?? []);
    const ratio = subjectMs / Math.max(baselineMs, 1e-6);
    return {
      name: metric === WALL_TIME ? b.name : `${b.name}, ${metric}`,
      baselineMs,
      subjectMs,
      ratio,
      target: b.target,
      ok: ratio <= b.target,
    };
  });
  return { results, limits, notes };
}
