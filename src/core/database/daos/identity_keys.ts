import { v5 as uuidv5 } from 'uuid';
import { encodeDateTime } from '../schema/columns';

/** The RFC 4122 URL namespace every derived id of the database layer lives in. */
export const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/** A UUID v5 in the URL namespace over the compact JSON text of `parts` (no whitespace). */
export function derivedId(parts: readonly (string | number | null)[]): string {
  return uuidv5(JSON.stringify(parts), URL_NAMESPACE);
}

/**
 * Epoch milliseconds of the whole second a date-time is stored as. Keys built from an incoming value must
 * match keys built from the stored row, so the fraction is dropped before either is made.
 */
export function storedMillis(value: Date): number {
  return encodeDateTime(value) * 1000;
}

/** The business key of a health sample: [type, recorded-at ms, source id, device id or null]. */
export function sampleKey(type: number, recordedAt: Date, sourceId: string, deviceId: string | null): string {
  const millis = storedMillis(recordedAt);
  // A day's write builds one key per sample: the same text as JSON.stringify of the list, without the list.
  if (!Number.isFinite(type) || !Number.isFinite(millis)) {
    return JSON.stringify([type, millis, sourceId, deviceId]);
  }
  return `[${type},${millis},${quoted(sourceId)},${deviceId === null ? 'null' : quoted(deviceId)}]`;
}

// A day's samples share one source and one device: their JSON texts are made once.
let lastQuoted: [string, string][] = [];

function quoted(text: string): string {
  for (const [raw, json] of lastQuoted) if (raw === text) return json;
  const json = JSON.stringify(text);
  lastQuoted = [[text, json], ...lastQuoted.slice(0, 3)];
  return json;
}

/** The identity key of a sleep session: only when both ring keys are known. */
export function sleepIdentityKey(
  sourceId: string,
  deviceId: string | null,
  ringSleepKey: string | null,
  ringSegmentKey: string | null,
): string | null {
  if (ringSleepKey === null || ringSegmentKey === null) return null;
  return JSON.stringify([sourceId, deviceId, ringSleepKey, ringSegmentKey]);
}

/** SQL's view of equality for nullable keys: NULL equals only NULL. */
export function sameNullable<T>(a: T | null | undefined, b: T | null | undefined): boolean {
  return (a ?? null) === (b ?? null);
}
