import type { JsonObject, LocalStorage } from '../../../core/storage/local_storage';

const ALARM_ENABLED = 'sport_hr_alarm_enabled';
const HIGH_THRESHOLD = 'sport_hr_high_threshold';
const MODE_ACTIVE = 'sport_hr_mode_active';
const SNAPSHOT = 'sport_hr_warning_snapshot';
const MODE_RING = 'sport_hr_mode_ring';
const STOP_PENDING = 'sport_stop_pending';
const STOP_RING = 'sport_stop_ring';
const RECORD_OWED = 'sport_record_owed';
/** The snapshot's entry holding the warnings of two or more rings. */
const RINGS = 'rings';
/** The key of a warning saved without a ring (by a ring the app did not name yet, or stored before rings). */
const ANY_RING = '';

const ringKeyOf = (text: string | null) => (text === null ? ANY_RING : text.trim().toLowerCase());
type PendingStopKind = 'save' | 'discard';
const isStopKind = (value: unknown): value is PendingStopKind => value === 'save' || value === 'discard';
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A saved workout whose record the app database has not committed yet: its ring code and the phone's start. */
export interface OwedWorkoutRecord {
  readonly sportType: number;
  readonly sinceMs: number;
}

function readOwed(value: unknown): OwedWorkoutRecord | null {
  if (!isObject(value)) return null;
  const { sportType, sinceMs } = value;
  if (typeof sportType !== 'number' || !Number.isInteger(sportType)) return null;
  if (typeof sinceMs !== 'number' || !Number.isFinite(sinceMs)) return null;
  return { sportType, sinceMs };
}

/** The person's own choices of the alarm (what the ring is left with after a workout is not among them). */
export const SPORT_HR_ALARM_CHOICE_KEYS: readonly string[] = [ALARM_ENABLED, HIGH_THRESHOLD];

const MIN_THRESHOLD = 100;
const MAX_THRESHOLD = 200;
const DEFAULT_THRESHOLD = 180;

/**
 * The workout heart-rate alarm settings, and each ring's own heart-rate warning saved while a workout
 * overrides it. The snapshot exists exactly while the mode is marked active: written before the flag is set,
 * removed after it is cleared.
 */
export class SportHrAlarmStore {
  constructor(private readonly storage: LocalStorage) {}

  async getSportHrAlarmEnabled(): Promise<boolean> {
    return (await this.storage.getBool(ALARM_ENABLED)) ?? true;
  }

  setSportHrAlarmEnabled(enabled: boolean): Promise<void> {
    return this.storage.setBool(ALARM_ENABLED, enabled);
  }

  /** A stored value outside 100..200 bpm reads as the default. */
  async getSportHrHighThreshold(): Promise<number> {
    const stored = await this.storage.getInt(HIGH_THRESHOLD);
    return stored !== null && stored >= MIN_THRESHOLD && stored <= MAX_THRESHOLD ? stored : DEFAULT_THRESHOLD;
  }

  setSportHrHighThreshold(bpm: number): Promise<void> {
    return this.storage.setInt(
      HIGH_THRESHOLD,
      Math.min(MAX_THRESHOLD, Math.max(MIN_THRESHOLD, Math.round(bpm))),
    );
  }

  /** Whether any ring's warning is saved. */
  async getSportModeActive(): Promise<boolean> {
    return (await this.storage.getBool(MODE_ACTIVE)) ?? false;
  }

  /**
   * The saved warnings by ring. One is stored as it always was (the snapshot, with the ring it was read from
   * beside it, or none for any ring); two or more as a map by ring under `rings` in the snapshot's place.
   */
  private async readSaved(forChange: boolean): Promise<Map<string, JsonObject>> {
    const saved = new Map<string, JsonObject>();
    if (!(await this.getSportModeActive())) return saved;
    const stored = forChange
      ? await this.storage.getJsonMapForChange(SNAPSHOT)
      : await this.storage.getJsonMap(SNAPSHOT);
    if (stored === null) return saved;
    const rings = stored[RINGS];
    if (isObject(rings)) {
      for (const [ring, snapshot] of Object.entries(rings)) if (isObject(snapshot)) saved.set(ring, snapshot);
      return saved;
    }
    saved.set(ringKeyOf(await this.storage.getString(MODE_RING)), stored);
    return saved;
  }

  private async writeSaved(saved: Map<string, JsonObject>): Promise<void> {
    if (saved.size === 0) {
      await this.storage.setBool(MODE_ACTIVE, false);
      await this.storage.remove(SNAPSHOT);
      await this.storage.remove(MODE_RING);
      return;
    }
    const [only] = saved;
    if (saved.size === 1 && only !== undefined) {
      const [ring, snapshot] = only;
      await this.storage.setString(SNAPSHOT, JSON.stringify(snapshot));
      if (ring === ANY_RING) await this.storage.remove(MODE_RING);
      else await this.storage.setString(MODE_RING, ring);
    } else {
      await this.storage.setString(SNAPSHOT, JSON.stringify({ [RINGS]: Object.fromEntries(saved) }));
      await this.storage.remove(MODE_RING);
    }
    await this.storage.setBool(MODE_ACTIVE, true);
  }

  /** The key the ring's warning is saved under: its own, else one saved without a ring; null when none. */
  private static keyFor(saved: ReadonlyMap<string, unknown>, ring: string | null): string | null {
    const own = ringKeyOf(ring);
    if (saved.has(own)) return own;
    return saved.has(ANY_RING) ? ANY_RING : null;
  }

  /**
   * Saves `ring`'s warning, the other rings' kept. `ring` is the ring the snapshot was read from; without one
   * the snapshot is any ring's (as stored before).
   */
  async markActive(snapshot: Readonly<Record<string, unknown>>, ring: string | null = null): Promise<void> {
    const saved = await this.readSaved(true);
    saved.set(ringKeyOf(ring), { ...snapshot });
    await this.writeSaved(saved);
  }

  /** Drops the warning saved for `ring` (its own, else the one saved without a ring); the others stay. */
  async clearActive(ring: string | null = null): Promise<void> {
    const saved = await this.readSaved(true);
    const key = SportHrAlarmStore.keyFor(saved, ring);
    // With none saved at all, a flag left without its snapshot is cleared too.
    if (key === null && saved.size > 0) return;
    if (key !== null) saved.delete(key);
    await this.writeSaved(saved);
  }

  /** The warning saved for `ring`: its own, else one saved without a ring; null when none is. */
  async getSavedSnapshot(ring: string | null = null): Promise<JsonObject | null> {
    const saved = await this.readSaved(false);
    const key = SportHrAlarmStore.keyFor(saved, ring);
    return key === null ? null : (saved.get(key) ?? null);
  }

  /**
   * The workout stops the rings did not acknowledge, by ring. One is stored as it always was (its kind, with the
   * ring beside it, or none for any ring); two or more as a map of kinds by ring in the kind's place.
   */
  private async readStops(forChange: boolean): Promise<Map<string, PendingStopKind>> {
    const stops = new Map<string, PendingStopKind>();
    const value = await this.storage.getString(STOP_PENDING);
    if (value === null) return stops;
    if (isStopKind(value)) {
      stops.set(ringKeyOf(await this.storage.getString(STOP_RING)), value);
      return stops;
    }
    const map = forChange
      ? await this.storage.getJsonMapForChange(STOP_PENDING)
      : await this.storage.getJsonMap(STOP_PENDING);
    for (const [ring, kind] of Object.entries(map ?? {})) if (isStopKind(kind)) stops.set(ring, kind);
    return stops;
  }

  private async writeStops(stops: Map<string, PendingStopKind>): Promise<void> {
    const [only] = stops;
    if (stops.size === 0 || only === undefined) {
      await this.storage.remove(STOP_PENDING);
      await this.storage.remove(STOP_RING);
    } else if (stops.size === 1) {
      const [ring, kind] = only;
      if (ring === ANY_RING) await this.storage.remove(STOP_RING);
      else await this.storage.setString(STOP_RING, ring);
      await this.storage.setString(STOP_PENDING, kind);
    } else {
      await this.storage.remove(STOP_RING);
      await this.storage.setString(STOP_PENDING, JSON.stringify(Object.fromEntries(stops)));
    }
  }

  /**
   * The workout stop `ring` did not acknowledge (its own, else one stored without a ring): whether its record
   * is to be kept, or none. Without `ring`, the one any ring owes.
   */
  async getPendingStop(ring?: string | null): Promise<PendingStopKind | null> {
    const stops = await this.readStops(false);
    if (ring === undefined) {
      const [first] = stops.values();
      return first ?? null;
    }
    const key = SportHrAlarmStore.keyFor(stops, ring);
    return key === null ? null : (stops.get(key) ?? null);
  }

  /**
   * Owes `ring`'s stop, the other rings' kept; null settles it (its own, else the one stored without a ring).
   * `ring` is the ring the workout ran on; without one the stop is owed by any ring (as stored before).
   */
  async setPendingStop(kind: PendingStopKind | null, ring: string | null = null): Promise<void> {
    const stops = await this.readStops(true);
    if (kind !== null) stops.set(ringKeyOf(ring), kind);
    else {
      const key = SportHrAlarmStore.keyFor(stops, ring);
      if (key === null) return;
      stops.delete(key);
    }
    await this.writeStops(stops);
  }

  /**
   * The workout `ring` handed over for saving whose record the app database may not hold yet (the app closed
   * between the ring library's store and the app's); null when none is owed.
   */
  async getOwedRecord(ring: string | null): Promise<OwedWorkoutRecord | null> {
    const owed = await this.storage.getJsonMap(RECORD_OWED);
    return readOwed(owed?.[ringKeyOf(ring)]);
  }

  /** Notes the record `ring` owes the app database, or with null settles it; the other rings' stay. */
  async setOwedRecord(record: OwedWorkoutRecord | null, ring: string | null): Promise<void> {
    const owed = { ...((await this.storage.getJsonMapForChange(RECORD_OWED)) ?? {}) };
    const key = ringKeyOf(ring);
    if (record === null) {
      if (!(key in owed)) return;
      delete owed[key];
    } else owed[key] = { sportType: record.sportType, sinceMs: record.sinceMs };
    if (Object.keys(owed).length === 0) await this.storage.remove(RECORD_OWED);
    else await this.storage.setString(RECORD_OWED, JSON.stringify(owed));
  }
}
