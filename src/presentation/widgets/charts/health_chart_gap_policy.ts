import type { FusedSample } from '../../../data/datahub/fused_sample';
import { stableTimeOrder } from './chart_geometry';

const HRV = 5;
const RING_CADENCE_METRICS = new Set([0, 2, 14]);
const CADENCES = [10, 20, 30] as const;
const CADENCE_TOLERANCE_MINUTES = 4;
const CADENCE_WINDOW_MS = 10_800_000;
const CADENCE_STEPS = 4;
const MINUTE_MS = 60_000;

/** Heart rate and temperatures straight from the ring come at its cadence; other ring streams do not. */
function usesRingCadence(s: FusedSample): boolean {
  return RING_CADENCE_METRICS.has(s.type) && s.sourceId === 'ble_ring';
}

function sameDevice(a: FusedSample, b: FusedSample): boolean {
  return (a.deviceId ?? null) === (b.deviceId ?? null);
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The ring cadence (10, 20 or 30 minutes) that up to four neighbours on one side of `anchor` show, or null.
 * The walk stays on the anchor's metric, device and local day, within three hours of it.
 */
function nearbyCadence(
  samples: readonly FusedSample[],
  anchorIndex: number,
  direction: -1 | 1,
): number | null {
  const anchor = samples[anchorIndex];
  if (anchor === undefined) return null;
  const anchorMs = anchor.time.getTime();
  const intervals: number[] = [];
  let previousMs = anchorMs;
  for (let step = 1; step <= CADENCE_STEPS; step++) {
    const s = samples[anchorIndex + direction * step];
    if (!s) break;
    const ms = s.time.getTime();
    if (
      !usesRingCadence(s) ||
      s.type !== anchor.type ||
      !sameDevice(s, anchor) ||
      !sameLocalDate(s.time, anchor.time) ||
      Math.abs(ms - anchorMs) > CADENCE_WINDOW_MS
    ) {
      break;
    }
    intervals.push(Math.abs(ms - previousMs) / MINUTE_MS);
    previousMs = ms;
  }
  let best: number | null = null;
  let bestCount = 1;
  // Strictly greater: on equal counts the smaller cadence, met first, stays.
  for (const c of CADENCES) {
    const count = intervals.filter((interval) => Math.abs(interval - c) <= CADENCE_TOLERANCE_MINUTES).length;
    if (count > bestCount) {
      best = c;
      bestCount = count;
    }
  }
  return best;
}

function presentInterval(v: number | null | undefined): number | null {
  return v !== null && v !== undefined && Number.isFinite(v) && v > 0 ? v : null;
}

/** Where a health line is interrupted: a stretch in which the source measured nothing it should have. */
export const HealthChartGapPolicy = {
  /** True when the line breaks between samples i − 1 and i of a time-ordered list (1 ≤ i < length). */
  shouldBreak(samples: readonly FusedSample[], i: number, gapMinutes: number): boolean {
    const prev = samples[i - 1];
    const cur = samples[i];
    if (prev === undefined || cur === undefined) throw new RangeError(`no samples either side of ${i}`);
    let threshold: number;
    if (cur.type === HRV) {
      threshold = Math.max(prev.expectedIntervalMinutes ?? 30, cur.expectedIntervalMinutes ?? 30);
    } else if (
      usesRingCadence(prev) &&
      usesRingCadence(cur) &&
      prev.type === cur.type &&
      sameDevice(prev, cur)
    ) {
      const declared = [
        presentInterval(prev.expectedIntervalMinutes),
        presentInterval(cur.expectedIntervalMinutes),
      ].filter((v): v is number => v !== null);
      let cadence: number;
      if (declared.length > 0) {
        cadence = Math.max(...declared);
      } else if (cur.time.getTime() - prev.time.getTime() <= (1.5 * CADENCES[0] + 2) * MINUTE_MS) {
        // Below the break of the shortest cadence no cadence found nearby can break the line.
        return false;
      } else {
        const found = [nearbyCadence(samples, i - 1, -1), nearbyCadence(samples, i, 1)].filter(
          (v): v is number => v !== null,
        );
        cadence = found.length > 0 ? Math.max(...found) : 30;
      }
      threshold = 1.5 * cadence;
    } else {
      threshold = gapMinutes;
    }
    const limitMs = Math.round((threshold + 2) * MINUTE_MS);
    return cur.time.getTime() - prev.time.getTime() > limitMs;
  },
} as const;

/**
 * Whether a sample at `nextT` (epoch ms) of code `nextType` right after one at `t` of `type` is out of the
 * (time, code) order or repeats that code within the same second: then the list needs de-duplicating.
 */
export function needsDedupe(t: number, type: number, nextT: number, nextType: number): boolean {
  if (nextT < t || (nextT === t && nextType < type)) return true;
  return nextType === type && Math.trunc(nextT / 1000) === Math.trunc(t / 1000);
}

/**
 * Samples sorted by time then metric code, keeping of several samples in one epoch second with one code the
 * last in that order (the latest by milliseconds). Fused histories arrive sorted and without such
 * duplicates: one linear pass tells, and then the given list itself is returned.
 */
export function dedupeSamplesBySecond(samples: readonly FusedSample[]): readonly FusedSample[] {
  return dedupedBySecond(samples).list;
}

/** The kept samples of `dedupeSamplesBySecond` with their times (epoch ms) and values, and the codes seen. */
export interface DedupedSamples {
  readonly list: readonly FusedSample[];
  readonly times: Float64Array;
  readonly values: Float64Array;
  readonly codes: ReadonlySet<number>;
}

interface ReadSamples {
  times: Float64Array;
  values: Float64Array;
  /** Each sample's code; null when all share `firstCode`. */
  types: Float64Array | null;
  firstCode: number;
  codes: Set<number>;
  ordered: boolean;
  repeats: boolean;
}

// Long lists of sample objects cost most in reading them: each is read once, into typed arrays, and the
// order and the repeats are worked out on numbers. A list of one code (nearly every chart) keeps no codes.
function readSamples(samples: readonly FusedSample[]): ReadSamples {
  const n = samples.length;
  const times = new Float64Array(n);
  const values = new Float64Array(n);
  const firstCode = samples[0]?.type ?? 0;
  const codes = new Set<number>(n > 0 ? [firstCode] : []);
  let types: Float64Array | null = null;
  let ordered = true;
  let repeats = false;
  let prevT = Number.NEGATIVE_INFINITY;
  let prevCode = firstCode;
  for (let i = 0; i < n; i++) {
    const s = samples[i]!;
    const t = s.time.getTime();
    const code = s.type;
    times[i] = t;
    values[i] = s.value;
    if (code !== firstCode && types === null) {
      types = new Float64Array(n).fill(firstCode, 0, i);
      codes.add(code);
    }
    if (types !== null) {
      types[i] = code;
      codes.add(code);
    }
    if (ordered && i > 0) {
      if (t < prevT || (t === prevT && code < prevCode)) ordered = false;
      else if (code === prevCode && Math.trunc(t / 1000) === Math.trunc(prevT / 1000)) repeats = true;
    }
    prevT = t;
    prevCode = code;
  }
  return { times, values, types, firstCode, codes, ordered, repeats };
}

/** `dedupeSamplesBySecond` with the kept samples' numbers, read from each sample object once. */
export function dedupedBySecond(samples: readonly FusedSample[]): DedupedSamples {
  const n = samples.length;
  const { times, values, types, firstCode, codes, ordered, repeats } = readSamples(samples);
  if (ordered && !repeats) return { list: samples, times, values, codes };
  // Every index below is one of 0..n − 1, inside the n-long arrays.
  const code = (i: number) => (types === null ? firstCode : types[i]!);
  // Two sources on the same seconds come in order already; only a list out of order is sorted, stably.
  const order = ordered ? null : stableTimeOrder(times, types);
  const kept = new Uint32Array(n);
  let count = 0;
  let last = -1;
  for (let k = 0; k < n; k++) {
    const i = order === null ? k : order[k]!;
    // Of the samples of one code within one second, the last in (time, code, list) order stays.
    const same =
      last >= 0 && code(i) === code(last) && Math.trunc(times[i]! / 1000) === Math.trunc(times[last]! / 1000);
    if (!same) count++;
    kept[count - 1] = i;
    last = i;
  }
  const list: FusedSample[] = new Array(count);
  const keptTimes = new Float64Array(count);
  const keptValues = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const i = kept[k]!;
    list[k] = samples[i]!;
    keptTimes[k] = times[i]!;
    keptValues[k] = values[i]!;
  }
  return { list, times: keptTimes, values: keptValues, codes };
}

export interface GapRule {
  readonly breakOnGaps: boolean;
  readonly gapMinutes: number;
}

/**
 * Where the line segments of time-ordered, de-duplicated samples start: 0, then each index the gap rule
 * breaks before. `times` are the samples' epoch milliseconds; `anyHrv` false says that none is an HRV reading.
 * Empty for no samples.
 */
export function segmentStarts(
  list: readonly FusedSample[],
  rule: GapRule,
  times: ArrayLike<number> = list.map((s) => s.time.getTime()),
  anyHrv = true,
): number[] {
  if (list.length === 0) return [];
  const starts = [0];
  if (!rule.breakOnGaps) return starts;
  // No rule breaks a line at less than two minutes over its threshold, so closer samples need no test.
  const surelyJoined = Math.min(2, rule.gapMinutes + 2) * MINUTE_MS;
  for (let i = 1; i < list.length; i++) {
    // HRV takes its threshold from the samples' own intervals; without any, the times alone decide.
    // `times` is parallel to the list, whose index i is in range here.
    if (times[i]! - times[i - 1]! <= surelyJoined && !(anyHrv && list[i]!.type === HRV)) continue;
    if (HealthChartGapPolicy.shouldBreak(list, i, rule.gapMinutes)) starts.push(i);
  }
  return starts;
}

/** The de-duplicated samples as line segments: one segment unless the gap rule cuts it. */
export function splitIntoSegments(samples: readonly FusedSample[], rule: GapRule): FusedSample[][] {
  const list = dedupeSamplesBySecond(samples);
  const starts = segmentStarts(list, rule);
  return starts.map((start, k) => list.slice(start, starts[k + 1] ?? list.length));
}
