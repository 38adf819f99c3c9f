import type { HrvSelectionRule } from '../../../core/database/daos/hrv_selection_sql';
import { type FusionInput, fusedSampleFromSingle, type GradedFusedSample } from '../fused_sample';
import { FILTER_DEPENDENT, median, PPI_QUALITY_POLICY, ppiForDisplay } from './ppi_quality';

export interface HrvSelection {
  /** Ascending time. */
  readonly samples: GradedFusedSample[];
  /** Dropped sample id to its reason. */
  readonly decisions: ReadonlyMap<string, string>;
}

type Meta = Record<string, unknown>;
interface Carried {
  readonly sample: FusionInput;
  readonly meta: Meta;
}

const PPI_SOURCE = 'ble_ring_ppi';
const RING_SOURCE = 'ble_ring';
const REJECTING_STATUS_LIST = ['invalid', 'poor', 'low', 'limited', 'medium', 'fair'];
const REJECTING_STATUSES: ReadonlySet<string> = new Set(REJECTING_STATUS_LIST);
const MINUTE = 60_000;
const CONTEXT_BEFORE_MS = 4 * 60 * MINUTE;
const CONTEXT_AFTER_MS = 90 * MINUTE;
const CLUSTER_MS = 120_000;

const wholeMinutes = (later: number, earlier: number) => Math.trunc((later - earlier) / MINUTE);
const byTimeThenId = (a: Carried, b: Carried) =>
  a.sample.recordedAt.getTime() - b.sample.recordedAt.getTime() || compareText(a.sample.id, b.sample.id);

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function decodeMeta(metadata: string | null | undefined): Meta {
  try {
    const parsed: unknown = JSON.parse(metadata ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Meta) : {};
  } catch {
    return {};
  }
}

function reasonFor(sample: FusionInput, meta: Meta): string | null {
  if (!Number.isFinite(sample.value) || sample.value <= 0) return 'invalid_signal';
  const status = 'qualityStatus' in meta ? meta.qualityStatus : meta.quality_status;
  if (
    meta.wearing === false ||
    meta.motion === true ||
    (typeof status === 'string' && REJECTING_STATUSES.has(status))
  ) {
    return 'invalid_signal';
  }
  const display = meta.displayStatus;
  if (display === undefined || display === null || display === 'accepted') {
    if (sample.sourceId !== PPI_SOURCE) return null;
    return meta.qualityPolicyVersion === PPI_QUALITY_POLICY ? null : 'needs_reassessment';
  }
  return typeof display === 'string' ? display : JSON.stringify(display);
}

function hasWarnings(meta: Meta): boolean {
  return Array.isArray(meta.qualityWarnings) && meta.qualityWarnings.length > 0;
}

/** Newest-seven median/MAD screen; returns the drop reason, 'shift' for a level change, or null. */
function spikeVerdict(
  s: Carried,
  next: Carried | undefined,
  baseline: readonly Carried[],
  nowMs: number,
): string | 'shift' | null {
  const values = baseline.slice(-7).map((b) => b.sample.value);
  const med = median(values);
  const mad = median(values.map((v) => Math.abs(v - med)));
  const threshold = Math.max(50, mad * 6.6717);
  if (Math.abs(s.sample.value - med) <= threshold) return null;
  const at = s.sample.recordedAt.getTime();
  if (next === undefined || wholeMinutes(next.sample.recordedAt.getTime(), at) > 90) {
    return wholeMinutes(nowMs, at) <= 90 ? 'pending' : 'unresolved';
  }
  return Math.abs(next.sample.value - med) <= threshold / 2 ? 'isolated_spike' : 'shift';
}

function screenStream(
  stream: Carried[],
  analysis: boolean,
  nowMs: number,
  decisions: Map<string, string>,
): Carried[] {
  stream.sort(byTimeThenId);
  const selected: Carried[] = [];
  let baseline: Carried[] = [];
  for (const [i, s] of stream.entries()) {
    const at = s.sample.recordedAt.getTime();
    const newest = baseline.at(-1);
    if (newest !== undefined && wholeMinutes(at, newest.sample.recordedAt.getTime()) > 90) baseline = [];
    baseline = baseline.filter((b) => wholeMinutes(at, b.sample.recordedAt.getTime()) < 241);
    if (analysis && baseline.length >= 5) {
      const verdict = spikeVerdict(s, stream[i + 1], baseline, nowMs);
      if (verdict === 'shift') baseline = [];
      else if (verdict !== null) {
        decisions.set(s.sample.id, verdict);
        continue;
      }
    }
    if (!hasWarnings(s.meta)) baseline.push(s);
    selected.push(s);
  }
  return selected;
}

/** Sorted distinct times per (source, device), for the neighbour-spacing lookup. */
function timesBySourceDevice(raw: readonly FusionInput[]): Map<string, number[]> {
  const out = new Map<string, Set<number>>();
  for (const s of raw) {
    const key = JSON.stringify([s.sourceId, s.deviceId ?? null]);
    const set = out.get(key) ?? new Set<number>();
    out.set(key, set);
    set.add(s.recordedAt.getTime());
  }
  return new Map([...out].map(([k, set]) => [k, [...set].sort((a, b) => a - b)]));
}

function lowerBound(sorted: readonly number[], target: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // lo <= mid < hi <= length: mid is an index of the list.
    if (sorted[mid]! < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function expectedInterval(chosen: FusionInput, times: Map<string, number[]>): number | null {
  const all = times.get(JSON.stringify([chosen.sourceId, chosen.deviceId ?? null])) ?? [];
  const at = chosen.recordedAt.getTime();
  // "Within 180 whole minutes": truncated minutes, so up to (but excluding) 181 minutes away.
  const reach = 181 * MINUTE;
  const end = lowerBound(all, at + reach);
  const gaps: number[] = [];
  // Each i and i - 1 lie between the two bounds found in the list.
  for (let i = lowerBound(all, at - reach + 1) + 1; i < end; i++) {
    const minutes = Math.trunc((all[i]! - all[i - 1]!) / 1000) / 60;
    if (minutes >= 3 && minutes <= 65) gaps.push(minutes);
  }
  return gaps.length === 0 ? null : median(gaps);
}

/** Whether `a` wins over `b` in a cluster: the ring's reading, then the higher confidence, then the lower id. */
function wins(a: FusionInput, b: FusionInput): boolean {
  const ringA = a.sourceId === RING_SOURCE;
  const ringB = b.sourceId === RING_SOURCE;
  if (ringA !== ringB) return ringA;
  if (a.confidence !== b.confidence) return a.confidence > b.confidence;
  return compareText(a.id, b.id) < 0;
}

function pickInCluster(cluster: readonly [Carried, ...Carried[]]): Carried {
  return cluster.reduce((best, c) => (wins(c.sample, best.sample) ? c : best));
}

/** A reading with its metadata as shown (a PPI reading's re-graded), and why it is dropped (null: kept). */
function screened(
  original: FusionInput,
  stated: Meta = decodeMeta(original.metadata),
): Carried & { readonly reason: string | null } {
  let sample = original;
  let meta = stated;
  if (original.sourceId === PPI_SOURCE) {
    const shown = ppiForDisplay(meta);
    if (shown !== meta) {
      meta = shown;
      sample = { ...original, metadata: JSON.stringify(shown) };
    }
  }
  return { sample, meta, reason: reasonFor(sample, meta) };
}

function select(raw: readonly FusionInput[], analysis: boolean, nowMs: number): HrvSelection {
  const decisions = new Map<string, string>();
  const streams = new Map<string, Carried[]>();
  for (const original of raw) {
    const { sample, meta, reason } = screened(original);
    if (reason !== null) {
      decisions.set(sample.id, reason);
      continue;
    }
    const device = sample.deviceId ? sample.deviceId : sample.id;
    const key = JSON.stringify([device, sample.sourceId, meta.firmwareVersion ?? null]);
    const stream = streams.get(key) ?? [];
    streams.set(key, stream);
    stream.push({ sample, meta });
  }

  const selected = [...streams.values()].flatMap((s) => screenStream(s, analysis, nowMs, decisions));
  const byDevice = new Map<string | null, Carried[]>();
  for (const c of selected) {
    const key = c.sample.deviceId ?? null;
    const group = byDevice.get(key) ?? [];
    byDevice.set(key, group);
    group.push(c);
  }

  const times = timesBySourceDevice(raw);
  const out: GradedFusedSample[] = [];
  for (const group of byDevice.values()) {
    group.sort(byTimeThenId);
    // A cluster runs from its first reading to the last one within CLUSTER_MS of it.
    const clusters: [Carried, ...Carried[]][] = [];
    for (const c of group) {
      const open = clusters.at(-1);
      const at = c.sample.recordedAt.getTime();
      if (open !== undefined && at - open[0].sample.recordedAt.getTime() <= CLUSTER_MS) open.push(c);
      else clusters.push([c]);
    }
    for (const cluster of clusters) {
      const chosen = pickInCluster(cluster).sample;
      out.push(fusedSampleFromSingle(chosen, expectedInterval(chosen, times)));
    }
  }
  out.sort((a, b) => a.time.getTime() - b.time.getTime());
  return { samples: out, decisions };
}

/** The display selection's rules, for the database's reads that select in SQL. */
const DISPLAY_RULE: HrvSelectionRule = {
  ringSource: RING_SOURCE,
  ppiSource: PPI_SOURCE,
  ppiPolicy: PPI_QUALITY_POLICY,
  shownDespite: FILTER_DEPENDENT,
  droppingStatuses: REJECTING_STATUS_LIST,
  clusterSeconds: CLUSTER_MS / 1000,
};

/** Which raw HRV (SDNN) readings may be shown or analysed, one fused reading per device and two minutes. */
export const HrvSampleSelector = {
  /** Display mode: nothing is dropped for being an outlier. */
  select(raw: readonly FusionInput[], now: Date = new Date()): HrvSelection {
    return select(raw, false, now.getTime());
  },
  /**
   * The `decisions` of `select` alone: in display mode a reading is dropped only for what it carries, so
   * no stream is screened and nothing is clustered.
   */
  dropReasons(raw: readonly FusionInput[]): ReadonlyMap<string, string> {
    const decisions = new Map<string, string>();
    for (const original of raw) {
      const { sample, reason } = screened(original);
      if (reason !== null) decisions.set(sample.id, reason);
    }
    return decisions;
  },
  /** Why `dropReasons` drops a reading whose metadata, already read, is `meta`; null when it is kept. */
  dropReason(sample: FusionInput, meta: Readonly<Record<string, unknown>>): string | null {
    return screened(sample, { ...meta }).reason;
  },
  /** How `select` keeps and clusters readings, as the database's reads follow it (stored times are whole seconds). */
  displayRule: DISPLAY_RULE,
  /** Adds the spike screen that gates the server's HRV-based analyses. */
  selectForAnalysis(raw: readonly FusionInput[], now: Date = new Date()): HrvSelection {
    return select(raw, true, now.getTime());
  },
  queryFrom(time: Date): Date {
    return new Date(time.getTime() - CONTEXT_BEFORE_MS);
  },
  queryTo(time: Date): Date {
    return new Date(time.getTime() + CONTEXT_AFTER_MS);
  },
  inRange(time: Date, from: Date, to: Date): boolean {
    return time.getTime() >= from.getTime() && time.getTime() <= to.getTime();
  },
} as const;
