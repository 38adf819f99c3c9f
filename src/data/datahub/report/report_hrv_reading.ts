import { isJsonObject, type Json, readInteger, readLenientDate, readReal } from './report_json_read';
import { reportMean, reportMedian } from './report_numbers';

/** One HRV reading behind a report's statistics (milliseconds). */
export interface ReportHrvReading {
  /** Anchor shared by the readings of one measurement; set on merged and server readings. */
  readonly fusionAnchorAt: Date | null;
  readonly qualityPolicyVersion: string | null;
  readonly displayStatus: string | null;
  readonly recordedAt: Date;
  readonly value: number;
  readonly source: string;
  /** Empty when unknown. */
  readonly deviceId: string;
  readonly usableForTrend: boolean;
  readonly isEstimate: boolean;
  readonly receivedAt: Date | null;
}

/** Statistics of one HRV metric with the merged readings behind them. */
export interface ReportHrvMetric extends ReportMetricFacts {
  readonly sampleCount: number;
  readonly referenceAverage: number | null;
  readonly readings: readonly ReportHrvReading[];
}

export const ACCEPTED_PPI_POLICY = 'ppi_quality_v2';
const MERGE_WINDOW_MS = 120_000;

export const isPpiReading = (r: ReportHrvReading) => r.source.includes('ppi');

/** A finite positive value; a PPI reading also needs the accepted policy's "accepted" verdict. */
export function isValidReading(r: ReportHrvReading): boolean {
  if (!Number.isFinite(r.value) || r.value <= 0) return false;
  return (
    !isPpiReading(r) || (r.qualityPolicyVersion === ACCEPTED_PPI_POLICY && r.displayStatus === 'accepted')
  );
}

export const isTrendEligible = (r: ReportHrvReading) =>
  r.usableForTrend && !r.isEstimate && isValidReading(r);

const anchorOf = (r: ReportHrvReading) => (r.fusionAnchorAt ?? r.recordedAt).getTime();
const receivedOf = (r: ReportHrvReading) => (r.receivedAt ?? r.recordedAt).getTime();
const ringFamily = (source: string) => source.startsWith('ble_ring') || source.includes('ppi');

function overlaps(first: ReportHrvReading, r: ReportHrvReading): boolean {
  const d = Math.abs(anchorOf(r) - anchorOf(first));
  if (d === 0 && (first.deviceId !== '' || first.source === r.source)) return true;
  if (first.deviceId === '' || d > MERGE_WINDOW_MS) return false;
  if (!isPpiReading(first) && !isPpiReading(r)) return false;
  return ringFamily(first.source) && ringFamily(r.source);
}

function priority(r: ReportHrvReading): number {
  return (isTrendEligible(r) ? 100 : 0) + (isPpiReading(r) ? 0 : 10) + (r.source === 'ppi_analysis' ? 1 : 0);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Folds the readings of one measurement that reached the phone more than once (the ring's record and a PPI
 * analysis of the same minutes) into one; invalid readings are dropped. Sorted by recording time.
 */
/** The reading a group keeps: the higher priority, then the later arrival, then the lower value. */
function ranksBefore(a: ReportHrvReading, b: ReportHrvReading): boolean {
  return (priority(b) - priority(a) || receivedOf(b) - receivedOf(a) || a.value - b.value) < 0;
}

export function mergeHrvReadings(readings: Iterable<ReportHrvReading>): ReportHrvReading[] {
  const sorted = [...readings]
    .filter(isValidReading)
    .sort((a, b) => anchorOf(a) - anchorOf(b) || byText(a.source, b.source) || a.value - b.value);
  const groups: [ReportHrvReading, ...ReportHrvReading[]][] = [];
  const latestByDevice = new Map<string, [ReportHrvReading, ...ReportHrvReading[]]>();
  for (const r of sorted) {
    const group = latestByDevice.get(r.deviceId);
    if (group && overlaps(group[0], r)) {
      group.push(r);
      continue;
    }
    const opened: [ReportHrvReading] = [r];
    groups.push(opened);
    latestByDevice.set(r.deviceId, opened);
  }
  return groups
    .map((group) => {
      const best = group.reduce((kept, r) => (ranksBefore(r, kept) ? r : kept));
      const received = group.flatMap((r) => (r.receivedAt ? [r.receivedAt.getTime()] : []));
      return {
        ...best,
        fusionAnchorAt: new Date(anchorOf(group[0])),
        usableForTrend: isTrendEligible(best),
        receivedAt: received.length > 0 ? new Date(Math.max(...received)) : null,
      };
    })
    .sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
}

/** Statistics over the merged readings; only trend-eligible ones are counted. */
export function hrvMetricFromReadings(readings: Iterable<ReportHrvReading>): ReportHrvMetric {
  const merged = mergeHrvReadings(readings);
  const counted = merged
    .filter(isTrendEligible)
    .map((r) => r.value)
    .sort((a, b) => a - b);
  return {
    median: reportMedian(counted),
    average: reportMean(counted),
    min: counted[0] ?? null,
    max: counted.at(-1) ?? null,
    count: counted.length,
    sources: [...new Set(merged.map((r) => r.source))].sort(byText),
    sampleCount: merged.length,
    referenceAverage: reportMean(merged.map((r) => r.value)),
    readings: merged,
  };
}

/** The latest recording and arrival among a metric's readings. */
export interface LatestReadingTimes {
  readonly recordedAt: Date | null;
  readonly receivedAt: Date | null;
}

// Told by where a metric's readings were kept, so that they need not be made to be looked at.
const toldLatest = new WeakMap<object, LatestReadingTimes>();

/** Notes the latest times of the readings a metric record holds (or will make on first use). */
export function tellLatestTimes(metric: object, times: LatestReadingTimes): void {
  toldLatest.set(metric, times);
}

export function latestReadingTimes(metric: ReportMetricFacts): LatestReadingTimes {
  return toldLatest.get(metric) ?? latestOfReadings(metric.readings ?? []);
}

/** The latest recording and arrival among `readings`. */
export function latestOfReadings(readings: Iterable<ReportHrvReading>): LatestReadingTimes {
  let recorded: Date | null = null;
  let received: Date | null = null;
  for (const r of readings) {
    if (!recorded || r.recordedAt.getTime() > recorded.getTime()) recorded = r.recordedAt;
    if (r.receivedAt && (!received || r.receivedAt.getTime() > received.getTime())) received = r.receivedAt;
  }
  return { recordedAt: recorded, receivedAt: received };
}

/** Whether a metric stands on any reading, counted or not. */
export const hasHrvRecords = (m: { readonly sampleCount?: number | null; readonly count: number }) =>
  (m.sampleCount ?? m.count) > 0;

/** The phone's metric completed by the server's: the side with records, the phone's when both have them. */
export function fillMissingMetric<T extends ReportMetricFacts>(local: T, server: T): T {
  return hasHrvRecords(local) ? local : server;
}

/** The phone's HRV metric of a day completed by the server's: readings of both merge. */
export function fillMissingHrv(local: ReportHrvMetric, server: ReportHrvMetric): ReportHrvMetric {
  if (local.readings.length > 0 && server.readings.length > 0) {
    return hrvMetricFromReadings([...local.readings, ...server.readings]);
  }
  return fillMissingMetric(local, server);
}

function textOrNull(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

export function hrvReadingToJson(r: ReportHrvReading): Json {
  return {
    ...(r.fusionAnchorAt ? { fusionAnchorAt: r.fusionAnchorAt.toISOString() } : {}),
    qualityPolicyVersion: r.qualityPolicyVersion,
    displayStatus: r.displayStatus,
    recordedAt: r.recordedAt.toISOString(),
    value: r.value,
    source: r.source,
    deviceId: r.deviceId,
    usableForTrend: isTrendEligible(r),
    isEstimate: r.isEstimate,
    ...(r.receivedAt ? { receivedAt: r.receivedAt.toISOString() } : {}),
  };
}

export function hrvReadingFromJson(json: Json): ReportHrvReading {
  const recordedAt = typeof json.recordedAt === 'string' ? Date.parse(json.recordedAt) : Number.NaN;
  if (Number.isNaN(recordedAt)) throw new TypeError('"recordedAt" must be an ISO-8601 date-time');
  const value = readReal(json, 'value');
  if (value === null) throw new TypeError('"value" is required');
  return {
    fusionAnchorAt: readLenientDate(json.fusionAnchorAt),
    qualityPolicyVersion: textOrNull(json, 'qualityPolicyVersion'),
    displayStatus: textOrNull(json, 'displayStatus'),
    recordedAt: new Date(recordedAt),
    value,
    source: textOrNull(json, 'source') ?? '',
    deviceId: textOrNull(json, 'deviceId') ?? '',
    usableForTrend: json.usableForTrend === true,
    isEstimate: json.isEstimate === true,
    receivedAt: readLenientDate(json.receivedAt),
  };
}

/** Any report metric: HRV metrics carry their readings, the others only their statistics. */
export interface ReportMetricFacts {
  readonly median: number | null;
  readonly average: number | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly count: number;
  readonly sources: readonly string[];
  /** Readings including those not counted; null where the metric does not keep them. */
  readonly sampleCount: number | null;
  readonly referenceAverage?: number | null;
  readonly readings?: readonly ReportHrvReading[];
}

export const EMPTY_METRIC: ReportMetricFacts = Object.freeze({
  median: null,
  average: null,
  min: null,
  max: null,
  count: 0,
  sources: [],
  sampleCount: null,
});

export function metricToJson(m: ReportMetricFacts): Json {
  return {
    median: m.median,
    average: m.average,
    min: m.min,
    max: m.max,
    count: m.count,
    sources: m.sources,
    sampleCount: m.sampleCount ?? m.count,
    referenceAverage: m.referenceAverage ?? null,
    ...(m.readings ? { readings: m.readings.map(hrvReadingToJson) } : {}),
  };
}

/** Every key of a stored metric but its readings; a value of the wrong kind fails. */
function metricFields(json: Json): ReportMetricFacts {
  const sources = json.sources ?? [];
  if (!Array.isArray(sources)) throw new TypeError('"sources" must be a list');
  const sampleCount = readReal(json, 'sampleCount');
  return {
    median: readReal(json, 'median'),
    average: readReal(json, 'average'),
    min: readReal(json, 'min'),
    max: readReal(json, 'max'),
    count: readInteger(json, 'count'),
    sources: sources.map(String),
    sampleCount: sampleCount === null ? null : Math.trunc(sampleCount),
    referenceAverage: readReal(json, 'referenceAverage'),
  };
}

/** A stored statistics-only metric (sleep, sport); with a readings list it is computed again from it. */
export function metricFromJson(json: unknown): ReportMetricFacts {
  if (!isJsonObject(json)) return EMPTY_METRIC;
  if (Array.isArray(json.readings)) {
    return hrvMetricFromReadings(json.readings.filter(isJsonObject).map(hrvReadingFromJson));
  }
  const { referenceAverage: _reference, ...fields } = metricFields(json);
  return fields;
}

export const EMPTY_HRV_METRIC = hrvMetricFromReadings([]);

/**
 * A stored HRV metric; with a readings list the statistics are computed again from it. A value of the wrong
 * kind fails the read; a missing metric is the empty one.
 */
export function hrvMetricFromJson(json: unknown): ReportHrvMetric {
  if (!isJsonObject(json)) return EMPTY_HRV_METRIC;
  if (Array.isArray(json.readings)) {
    return hrvMetricFromReadings(json.readings.filter(isJsonObject).map(hrvReadingFromJson));
  }
  const fields = metricFields(json);
  return {
    ...fields,
    sampleCount: fields.sampleCount ?? fields.count,
    referenceAverage: fields.referenceAverage ?? null,
    readings: [],
  };
}
