import type { SourceBucket } from '../../../core/database/daos/health_dao';
import { SourceConfigRegistry } from './source_config_registry';

/**
 * One bucket of a long view (a day of a year, an hour of a week): the summary of the most trusted source
 * that measured in it, with every source that did.
 */
export interface FusedBucket {
  readonly from: Date;
  /** Exclusive end. */
  readonly to: Date;
  /** Mean of the chosen source's readings in the bucket. */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly count: number;
  readonly sourceId: string;
  /** Distinct sources of the bucket, in order of their first reading. */
  readonly sourceIds: readonly string[];
  /** Registry trust of the chosen source times its mean reading confidence. */
  readonly confidence: number;
}

/** What bucketing needs of a reading. */
export interface BucketReading {
  readonly recordedAt: Date;
  readonly value: number;
  readonly sourceId: string;
  readonly confidence: number;
}

/**
 * The per-source bucket summaries of readings, as the database's grouped read returns them: the in-memory
 * form of `HealthDao.getSourceBuckets`, for readings that exist only after fusion (HRV selection). Readings
 * outside the edges are left out; times count in whole seconds, as stored.
 */
export function bucketReadings(readings: Iterable<BucketReading>, edges: readonly Date[]): SourceBucket[] {
  const starts = edges.map((e) => Math.ceil(e.getTime() / 1000) * 1000);
  const byKey = new Map<string, SourceBucket>();
  for (const r of readings) {
    const t = Math.trunc(r.recordedAt.getTime() / 1000) * 1000;
    const bucket = lastAtOrBefore(starts, t);
    if (bucket < 0 || bucket >= starts.length - 1) continue;
    const key = `${bucket}\u0000${r.sourceId}`;
    const had = byKey.get(key);
    byKey.set(key, {
      bucket,
      sourceId: r.sourceId,
      count: (had?.count ?? 0) + 1,
      sum: (had?.sum ?? 0) + r.value,
      min: Math.min(had?.min ?? r.value, r.value),
      max: Math.max(had?.max ?? r.value, r.value),
      confidenceSum: (had?.confidenceSum ?? 0) + r.confidence,
      firstAt: Math.min(had?.firstAt ?? t, t),
    });
  }
  return [...byKey.values()];
}

/** Index of the last start at or before `t`, −1 when `t` comes before all. */
function lastAtOrBefore(starts: readonly number[], t: number): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // lo <= mid < hi <= length: mid is an index of the list.
    if (starts[mid]! <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

const trust = (s: SourceBucket, code: number) =>
  SourceConfigRegistry.confidence(s.sourceId, code) * (s.confidenceSum / s.count);

/** The fusion rule of readings, per bucket: the most trusted source wins, on a tie the one that came first. */
function beats(a: SourceBucket, b: SourceBucket, code: number): boolean {
  const ta = trust(a, code);
  const tb = trust(b, code);
  if (ta !== tb) return ta > tb;
  if (a.firstAt !== b.firstAt) return a.firstAt < b.firstAt;
  return a.sourceId < b.sourceId;
}

/** The per-source summaries fused into one bucket each, ascending; buckets nobody measured in are absent. */
export function fuseBuckets(
  code: number,
  edges: readonly Date[],
  parts: Iterable<SourceBucket>,
): FusedBucket[] {
  const perBucket = new Map<number, SourceBucket[]>();
  for (const p of parts) {
    const list = perBucket.get(p.bucket);
    if (list) list.push(p);
    else perBucket.set(p.bucket, [p]);
  }
  const out: FusedBucket[] = [];
  for (const bucket of [...perBucket.keys()].sort((a, b) => a - b)) {
    const sources = perBucket.get(bucket) ?? [];
    const [first] = sources;
    const from = edges[bucket];
    const to = edges[bucket + 1];
    if (first === undefined) continue;
    if (from === undefined || to === undefined) {
      throw new RangeError(`bucket ${bucket} lies outside the ${edges.length} edges`);
    }
    const best = sources.reduce((kept, s) => (beats(s, kept, code) ? s : kept), first);
    out.push({
      from,
      to,
      value: best.sum / best.count,
      min: best.min,
      max: best.max,
      count: best.count,
      sourceId: best.sourceId,
      sourceIds: [...sources]
        .sort((a, b) => a.firstAt - b.firstAt || (a.sourceId < b.sourceId ? -1 : 1))
        .map((s) => s.sourceId),
      confidence: trust(best, code),
    });
  }
  return out;
}
