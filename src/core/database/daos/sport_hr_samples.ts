import type { HealthSamplesCompanion } from '../tables/health_samples_table';
import type { SportSessionsCompanion } from '../tables/sport_sessions_table';

/** Turns a workout's value set into the samples stored beside it. */
export type SportHrSampleMapper = (session: SportSessionsCompanion) => HealthSamplesCompanion[];

// Interval times above this are absolute epoch seconds; below, offsets from the workout start.
const EPOCH_SECONDS_FLOOR = 1_000_000_000;

function intOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function field(entry: unknown, ...keys: string[]): unknown {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const record = entry as Record<string, unknown>;
  for (const key of keys) if (record[key] !== undefined) return record[key];
  return undefined;
}

/**
 * One heart-rate sample per minute of the workout (the highest of that minute), from the session's details
 * JSON: source "ble_ring_sport", metadata naming the session so its samples can be deleted with it. Absent,
 * empty or unreadable details give no samples.
 */
export const sportDetailsToHrSamples: SportHrSampleMapper = (session) => {
  const details = session.detailsJson;
  if (!details || !session.id || !session.startTime) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(details);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return [];
  const base = intOf(field(decoded[0], 'timeId', 'timeID'));
  const absolute = base > EPOCH_SECONDS_FLOOR;
  const byMinute = new Map<number, number>();
  for (const entry of decoded) {
    const heartRate = Number(field(entry, 'heartRate', 'heart_rate') ?? 0);
    if (!(heartRate >= 1)) continue;
    let time = intOf(field(entry, 'timeId', 'timeID'));
    if (absolute) time -= base;
    if (time < 0) continue;
    const minute = Math.floor(time / 60);
    const known = byMinute.get(minute);
    if (known === undefined || heartRate > known) byMinute.set(minute, heartRate);
  }
  const startMs = session.startTime.getTime();
  const metadata = JSON.stringify({ sportSessionId: session.id });
  return [...byMinute].map(([minute, heartRate]) => {
    const recordedAt = new Date(startMs + minute * 60_000);
    const wholeSecondMs = Math.floor(recordedAt.getTime() / 1000) * 1000;
    return {
      id: `ble_ring_sport_0_${wholeSecondMs}`,
      type: 0,
      value: heartRate,
      recordedAt,
      sourceId: 'ble_ring_sport',
      deviceId: session.deviceId ?? null,
      confidence: 1.0,
      metadata,
    };
  });
};
