/**
 * Benchmarks compare a subject with a baseline measured in the same run and report the ratio, so a slower
 * machine does not move the verdict. Each file bench/*.bench.ts exports `benchmarks`.
 */
export interface Benchmark {
  name: string;
  /** Largest acceptable subject/baseline ratio. */
  target: number;
  /** Prepares shared state once; the returned value is passed to both runs. */
  setup?: () => Promise<unknown> | unknown;
  baseline: (state: unknown) => Promise<void> | void;
  subject: (state: unknown) => Promise<void> | void;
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
}

export interface BenchResult {
  name: string;
  baselineMs: number;
  subjectMs: number;
  ratio: number;
  target: number;
  ok: boolean;
  notes: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(fn: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export async function runBenchmark(b: Benchmark): Promise<BenchResult> {
  const state = await b.setup?.();
  const rounds = b.rounds ?? 7;
  const base: number[] = [];
  const subj: number[] = [];
  // One untimed warm-up of each side, then alternate so drift hits both equally.
  await b.baseline(state);
  await b.subject(state);
  const measured = b.measure ? await b.measure(state) : null;
  for (let i = 0; measured === null && i < rounds; i++) {
    base.push(await time(() => b.baseline(state)));
    subj.push(await time(() => b.subject(state)));
  }
  const notes = (await b.report?.(state)) ?? [];
  await b.teardown?.(state);
  const baselineMs = measured?.baselineMs ?? median(base);
  const subjectMs = measured?.subjectMs ?? median(subj);
  const ratio = subjectMs / Math.max(baselineMs, 1e-6);
  return { name: b.name, baselineMs, subjectMs, ratio, target: b.target, ok: ratio <= b.target, notes };
}
