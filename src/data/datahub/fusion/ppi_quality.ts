/*
 * Decides whether a series of beat intervals is good enough to derive heart-rate variability from,
 * and records the figures behind the verdict. `assessPpiQuality` parses and deduplicates the
 * points, orders them by timestamp, keeps the intervals in range, smooths them if they are very
 * noisy and screens out local outliers. Each failed check adds a reason, and one reason is enough
 * for rejection. The finished assessment then goes through `ppiForDisplay`, which can lift a
 * rejection that rests on filtering alone; that function also works by itself on stored metadata.
 */
import { adjacentPairs } from '../../../core/utils/adjacent_pairs';
import { maxOf } from '../../../core/utils/min_max';
/** One beat-to-beat interval as the ring delivers it: "ts" epoch ms, "ppi" interval ms (numbers or texts). */
export type PpiPoint = Readonly<Record<string, unknown>>;

export type PpiQualityReason =
  | 'invalid_points'
  | 'discontinuous_timestamps'
  | 'insufficient_window'
  | 'excess_artifacts'
  | 'constant_run'
  | 'filter_dependent'
  | 'no_variability';

/**
 * The raw counts cover every parsed point with a distinct timestamp, even those out of range,
 * while `rawSdnn` and `rawRmssd` use only intervals in range. The clean figures come after
 * smoothing and outlier removal.
 */
export interface PpiAssessment {
  displayPolicyVersion: string;
  qualityWarnings: string[];
  qualityPolicyVersion: string;
  displayStatus: 'accepted' | 'rejected';
  qualityReasons: PpiQualityReason[];
  rawSampleCount: number;
  sampleCount: number;
  artifactRatio: number;
  modifiedRatio: number;
  /**
   * Total absolute change made by smoothing, divided by the sum of the in-range intervals.
   */
  modificationMagnitude: number;
  longestConstantSeconds: number;
  dominantRatio: number;
  driftRatio: number;
  rawSdnn: number;
  rawRmssd: number;
  cleanSdnn: number;
  cleanRmssd: number;
  /**
   * Sum of the clean intervals, not the span between timestamps, so removed beats shorten it.
   */
  windowSeconds: number;
  quantized50ms: boolean;
}

/**
 * `ppiForDisplay` acts only on metadata carrying exactly this version. Changing it leaves metadata
 * stored under the former version untouched by the display rule.
 */
export const PPI_QUALITY_POLICY = 'ppi_quality_v2';
export const HRV_DISPLAY_POLICY = 'hrv_display_v3';
/** The one reason that alone leaves a series shown, with a warning. */
export const FILTER_DEPENDENT = 'filter_dependent';

const MIN_INTERVAL_MS = 300;
const MAX_INTERVAL_MS = 2000;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For four values this is index 2, the upper of the two middle ones; for three it is index 1,
  // the middle itself.
  const mid = sorted.length >> 1;
  const upper = sorted[mid];
  if (upper === undefined) return 0;
  // An even count has at least two values here, so the one below the middle is there.
  return sorted.length % 2 === 1 ? upper : (sorted[mid - 1]! + upper) / 2;
}

function sd(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  const squares = values.reduce((acc, v) => acc + (v - mean) ** 2, 0);
  // Divides by n - 1, the sample deviation, which is why fewer than two values return early.
  return Math.sqrt(squares / (values.length - 1));
}

function rmssd(values: readonly number[]): number {
  if (values.length < 2) return 0;
  let sum = 0;
  for (const [a, b] of adjacentPairs(values)) sum += (b - a) ** 2;
  return Math.sqrt(sum / (values.length - 1));
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function parseTs(value: unknown): number | null {
  const text = textOf(value)?.trim();
  // Accepts whole numbers only: `12.5` and `1e3` are refused, where `Number` alone would take
  // them.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  return Number(text);
}

function parsePpi(value: unknown): number | null {
  const text = textOf(value)?.trim();
  // `Number('')` is 0, so blank text has to be caught first or it would pass as an interval of
  // zero.
  if (text === undefined || text === '') return null;
  const parsed = Number(text);
  return Number.isNaN(parsed) && text !== 'NaN' ? null : parsed;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** Judges one PPI series; the result is already passed through the display rule. */
export function assessPpiQuality(points: readonly PpiPoint[]): PpiAssessment {
  const reasons = new Set<PpiQualityReason>();
  const byTs = new Map<number, number>();
  for (const point of points) {
    const ts = parseTs(point.ts);
    const ppi = parsePpi(point.ppi);
    // Zero or negative intervals are not invalid here; they go on as raw values and fall out at
    // the range filter, which raises the artifact ratio instead.
    if (ts === null || ts < 0 || ppi === null || !Number.isFinite(ppi)) {
      reasons.add('invalid_points');
      continue;
    }
    const held = byTs.get(ts);
    if (held !== undefined && held !== ppi) reasons.add('invalid_points');
    // The last value given for a timestamp wins, whether or not it conflicts.
    byTs.set(ts, ppi);
  }
  const ordered = [...byTs.entries()].sort((a, b) => a[0] - b[0]);
  const all = ordered.map(([, ppi]) => ppi);

  for (const [[before], [ts, ppi]] of adjacentPairs(ordered)) {
    const gap = ts - before;
    // A timestamp marks the end of its interval, so the gap to the previous one should match it.
    // The tolerance is 100 ms up to an interval of 1000 ms and a tenth beyond: 150 ms for 1500 ms.
    if (Math.abs(gap - ppi) > Math.max(100, 0.1 * Math.abs(ppi))) {
      reasons.add('discontinuous_timestamps');
      break;
    }
  }

  const inRange = all.filter((v) => v >= MIN_INTERVAL_MS && v <= MAX_INTERVAL_MS);
  const n = inRange.length;
  // Above 120 ms each value is replaced by the median of itself and up to two neighbours on either
  // side, with the window cut short at the ends. The medians read the unsmoothed values, so one
  // replacement does not affect the next.
  const rawRmssd = rmssd(inRange);
  // A very noisy series is repaired with a five-point median before the artefact screen.
  const repaired =
    rawRmssd > 120
      ? inRange.map((_, i) => median(inRange.slice(Math.max(0, i - 2), Math.min(i + 2, n - 1) + 1)))
      : inRange;

  const clean: number[] = [];
  let magnitude = 0;
  let modified = 0;
  for (const [i, value] of repaired.entries()) {
    // The repaired series is the in-range one or a median of it: the same length.
    const raw = inRange[i]!;
    // The value itself is left out so that an outlier cannot pull the median it is judged by
    // towards itself.
    const neighbours = [
      ...repaired.slice(Math.max(0, i - 2), i),
      ...repaired.slice(i + 1, Math.min(i + 2, n - 1) + 1),
    ];
    const m = median(neighbours);
    magnitude += Math.abs(value - raw);
    if (value !== raw) modified++;
    // With a neighbour median of 800 a value from 640 to 960 stays. A series of one has no
    // neighbours and is kept.
    if (neighbours.length === 0 || Math.abs(value - m) <= 0.2 * m) clean.push(value);
  }

  let longest = 0;
  let run = 0;
  const counts = new Map<number, number>();
  let previous: number | undefined;
  for (const value of all) {
    // A run is measured in time, not beats: sixty intervals of 1000 ms add up to 60,000, or 60 s.
    // It covers all values, including those out of range.
    run = value === previous ? run + value : value;
    previous = value;
    longest = Math.max(longest, run);
    counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  const dominantRatio = all.length === 0 ? 0 : maxOf(counts.values()) / all.length;
  const longestConstantSeconds = longest / 1000;

  let driftRatio = 0;
  if (n > 0) {
    // Splits the series into about four parts: 40 values give four chunks of 10, while 43 give a
    // fifth chunk of 3. The minimum of 1 keeps the loop below advancing when there are fewer than
    // four values.
    const w = Math.max(1, Math.floor(n / 4));
    const chunkMedians: number[] = [];
    for (let start = 0; start < n; start += w) chunkMedians.push(median(inRange.slice(start, start + w)));
    driftRatio = (Math.max(...chunkMedians) - Math.min(...chunkMedians)) / median(inRange);
  }

  const artifactRatio = all.length === 0 ? 1 : 1 - clean.length / all.length;
  const modifiedRatio = n === 0 ? 0 : modified / n;
  const modificationMagnitude = n === 0 ? 0 : magnitude / sum(inRange);
  const windowSeconds = sum(clean) / 1000;
  const cleanSdnn = sd(clean);

  // Both limits must be met: 30 beats of 800 ms are enough in number but last only 24 s.
  if (clean.length < 30 || windowSeconds < 30) reasons.add('insufficient_window');
  if (artifactRatio > 0.2) reasons.add('excess_artifacts');
  if (longestConstantSeconds >= 30 && dominantRatio > 0.5) reasons.add('constant_run');
  // Without smoothing nothing is modified, so this reason can arise only when the raw RMSSD was
  // above 120.
  if (modifiedRatio > 0.3 && (modificationMagnitude > 0.04 || driftRatio > 0.25))
    reasons.add(FILTER_DEPENDENT);
  if (cleanSdnn <= 0) reasons.add('no_variability');

  const qualityReasons = [...reasons].sort();
  const assessment: PpiAssessment = {
    displayPolicyVersion: HRV_DISPLAY_POLICY,
    qualityWarnings: [],
    qualityPolicyVersion: PPI_QUALITY_POLICY,
    displayStatus: qualityReasons.length === 0 ? 'accepted' : 'rejected',
    qualityReasons,
    rawSampleCount: all.length,
    sampleCount: clean.length,
    artifactRatio,
    modifiedRatio,
    modificationMagnitude,
    longestConstantSeconds,
    dominantRatio,
    driftRatio,
    rawSdnn: sd(inRange),
    rawRmssd,
    cleanSdnn,
    cleanRmssd: rmssd(clean),
    windowSeconds,
    quantized50ms: all.length > 0 && all.every((v) => v % 50 === 0),
  };
  // The status set above is provisional: a series with `filter_dependent` as its sole reason
  // leaves here as accepted.
  return ppiForDisplay(assessment as unknown as Record<string, unknown>) as unknown as PpiAssessment;
}

/**
 * A series whose only fault is its dependence on filtering is shown with a warning. Returns the same object
 * when the rule does not apply, so callers can tell whether anything changed.
 */
export function ppiForDisplay<M extends Readonly<Record<string, unknown>>>(meta: M): M {
  const reasons = meta.qualityReasons;
  if (meta.qualityPolicyVersion !== PPI_QUALITY_POLICY || !Array.isArray(reasons)) return meta;
  // Past this point the list is known not to be empty, so the `every` below cannot hold vacuously.
  // The warning is added even when further reasons keep the series rejected.
  if (!reasons.includes(FILTER_DEPENDENT)) return meta;
  const copy: Record<string, unknown> = {
    ...meta,
    displayPolicyVersion: HRV_DISPLAY_POLICY,
    qualityWarnings: [FILTER_DEPENDENT],
  };
  if (meta.displayStatus === 'rejected' && reasons.every((r) => r === FILTER_DEPENDENT)) {
    copy.displayStatus = 'accepted';
  }
  return copy as M;
}
