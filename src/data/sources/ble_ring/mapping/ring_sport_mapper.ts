import { v4 as uuidv4 } from 'uuid';
import type { HealthSamplesCompanion } from '../../../../core/database/tables/health_samples_table';
import type { SportSessionsCompanion } from '../../../../core/database/tables/sport_sessions_table';
import { maxOf, minOf } from '../../../../core/utils/min_max';
import type { SportDetail, SportRecord } from '../../../../ring_sdk';
import { intervalHeartRates } from '../../../models/workout_heart_rates';
import {
  fromUnixSeconds,
  isSkinTemperature,
  jsonReal,
  RING_SOURCE_ID,
  RingMetric,
  reportMapping,
  roundOneDecimal,
  wholeSecondMs,
} from './mapping_support';

export const SPORT_SAMPLE_SOURCE_ID = 'ble_ring_sport';
/** Paces at or above this are the ring's "no pace" filler. */
const PACE_CEILING = 2400;
/** Times above this in the details are absolute epoch seconds rather than offsets. */
const ABSOLUTE_EPOCH_FLOOR = 1_000_000_000;

/** The ring's workout skin temperature in degrees C; tenths above 100, implausible values give null. */
export function normalizeSportTemperature(raw: number): number | null {
  if (raw === 0 || !Number.isFinite(raw)) return null;
  const degrees = raw > 100 ? raw / 10 : raw;
  if (!isSkinTemperature(degrees)) return null;
  return roundOneDecimal(degrees);
}

function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

function detailJson(d: SportDetail): string {
  return (
    `{"timeId":${Math.trunc(d.timeId)},"heartRate":${Math.trunc(d.heartRate)},"steps":${Math.trunc(d.steps)},` +
    `"calories":${jsonReal(d.calories)},"distance":${Math.trunc(d.distance)},` +
    `"temperature":${jsonReal(normalizeSportTemperature(d.temperature))},"pace":${Math.trunc(d.pace)},` +
    `"speed":${jsonReal(d.speed)},"cadence":${jsonReal(d.cadence)}}`
  );
}

/** A finished ring workout as a sport_sessions row; every call draws a new id. */
export function mapSportRecord(record: SportRecord): SportSessionsCompanion {
  const details = record.details;
  const { avgHr, minHr, maxHr } = intervalHeartRates(details.map((d) => d.heartRate));
  const speed = mean(details.map((d) => d.speed).filter((v) => v > 0));
  const cadence = mean(details.map((d) => d.cadence).filter((v) => v > 0));
  const paces = details.map((d) => d.pace).filter((v) => v > 0 && v < PACE_CEILING);
  const minPace = paces.length > 0 ? minOf(paces) : 0;
  const maxPace = paces.length > 0 ? maxOf(paces) : 0;
  reportMapping('ring_mapping_sport_completed', 'mapSportRecord', { recordCount: details.length });

  const start = fromUnixSeconds(record.startTime);
  const end = new Date(start.getTime() + record.duration * 1000);
  return {
    id: uuidv4(),
    sportType: record.sportType.value,
    startTime: start,
    endTime: end,
    durationSeconds: record.duration,
    calories: record.calories,
    distance: record.distance / 1000.0,
    steps: record.steps,
    status: 3,
    sourceId: RING_SOURCE_ID,
    deviceId: null,
    detailsJson: details.length > 0 ? `[${details.map(detailJson).join(',')}]` : null,
    mutationId: uuidv4(),
    avgHr: record.avgHr >= 1 ? record.avgHr : avgHr,
    minHr: record.minHr > 0 ? record.minHr : minHr,
    maxHr: record.maxHr >= 1 ? record.maxHr : maxHr,
    avgPace: record.avgPace >= 1 ? record.avgPace : 0,
    maxPace: record.maxPace >= 1 ? record.maxPace : maxPace,
    minPace: record.minPace > 0 ? record.minPace : minPace,
    avgSpeed: record.avgSpeed > 0 ? record.avgSpeed : speed,
    avgCadence: record.avgCadence > 0 ? record.avgCadence : cadence,
    skinTemperatureC: normalizeSportTemperature(record.temperature),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function intField(item: unknown, key: string, fallbackKey: string): number {
  if (!isObject(item)) return 0;
  const raw = key in item ? item[key] : item[fallbackKey];
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** One heart-rate sample per workout minute (the minute's highest value) from the stored details. */
export function sportDetailsToHrSamples(session: SportSessionsCompanion): HealthSamplesCompanion[] {
  const text = session.detailsJson;
  if (text === undefined || text === null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    decoded = undefined;
  }
  if (!Array.isArray(decoded)) {
    reportMapping('ring_mapping_sport_details_invalid', 'sportDetailsToHrSamples', { outcome: 'dropped' });
    return [];
  }
  if (decoded.length === 0) return [];

  const base = intField(decoded[0], 'timeId', 'timeID');
  const absolute = base > ABSOLUTE_EPOCH_FLOOR;
  const perMinute = new Map<number, number>();
  for (const item of decoded) {
    const heartRate = intField(item, 'heartRate', 'heart_rate');
    if (heartRate < 1) continue;
    let time = intField(item, 'timeId', 'timeID');
    if (absolute) time -= base;
    if (time < 0) continue;
    const minute = Math.trunc(time / 60);
    const best = perMinute.get(minute);
    if (best === undefined || heartRate > best) perMinute.set(minute, heartRate);
  }
  reportMapping('ring_mapping_sport_samples', 'sportDetailsToHrSamples', {
    recordCount: perMinute.size,
    keyKind: absolute ? 'absolute_epoch' : 'relative_offset',
  });

  const start = session.startTime;
  if (!(start instanceof Date)) return [];
  const metadata = JSON.stringify({ sportSessionId: String(session.id) });
  return [...perMinute].map(([minute, heartRate]) => {
    const at = new Date(start.getTime() + minute * 60_000);
    return {
      id: `ble_ring_sport_${RingMetric.heartRate}_${wholeSecondMs(at)}`,
      type: RingMetric.heartRate,
      value: heartRate,
      recordedAt: at,
      sourceId: SPORT_SAMPLE_SOURCE_ID,
      deviceId: session.deviceId ?? null,
      confidence: 1.0,
      metadata,
    };
  });
}
