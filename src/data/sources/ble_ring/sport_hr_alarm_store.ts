import type { JsonObject, LocalStorage } from '../../../core/storage/local_storage';

const ALARM_ENABLED = 'sport_hr_alarm_enabled';
const HIGH_THRESHOLD = 'sport_hr_high_threshold';
const MODE_ACTIVE = 'sport_hr_mode_active';
const SNAPSHOT = 'sport_hr_warning_snapshot';
const MODE_RING = 'sport_hr_mode_ring';
const STOP_PENDING = 'sport_stop_pending';
const STOP_RING = 'sport_stop_ring';

/** The person's own choices of the alarm (what the ring is left with after a workout is not among them). */
export const SPORT_HR_ALARM_CHOICE_KEYS: readonly string[] = [ALARM_ENABLED, HIGH_THRESHOLD];

const MIN_THRESHOLD = 100;
const MAX_THRESHOLD = 200;
const DEFAULT_THRESHOLD = 180;

/**
 * The workout heart-rate alarm settings, and the ring's own heart-rate warning saved while a workout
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

  async getSportModeActive(): Promise<boolean> {
    return (await this.storage.getBool(MODE_ACTIVE)) ?? false;
  }

  /** `ring` is the ring the snapshot was read from; without one the snapshot is any ring's (as stored before). */
  async markActive(snapshot: Readonly<Record<string, unknown>>, ring: string | null = null): Promise<void> {
    await this.storage.setString(SNAPSHOT, JSON.stringify(snapshot));
    if (ring === null || ring.trim() === '') await this.storage.remove(MODE_RING);
    else await this.storage.setString(MODE_RING, ring);
    await this.storage.setBool(MODE_ACTIVE, true);
  }

  async clearActive(): Promise<void> {
    await this.storage.setBool(MODE_ACTIVE, false);
    await this.storage.remove(SNAPSHOT);
    await this.storage.remove(MODE_RING);
  }

  /** The ring whose warning the snapshot holds; null when it was stored without one. */
  getModeRing(): Promise<string | null> {
    return this.storage.getString(MODE_RING);
  }

  getSavedSnapshot(): Promise<JsonObject | null> {
    return this.storage.getJsonMap(SNAPSHOT);
  }

  /** A workout stop the ring did not acknowledge: whether its record is to be kept, or none. */
  async getPendingStop(): Promise<'save' | 'discard' | null> {
    const value = await this.storage.getString(STOP_PENDING);
    return value === 'save' || value === 'discard' ? value : null;
  }

  /** `ring` is the ring the workout ran on; without one the stop is owed by any ring (as stored before). */
  async setPendingStop(kind: 'save' | 'discard' | null, ring: string | null = null): Promise<void> {
    if (kind === null) {
      await this.storage.remove(STOP_PENDING);
      await this.storage.remove(STOP_RING);
      return;
    }
    if (ring === null || ring.trim() === '') await this.storage.remove(STOP_RING);
    else await this.storage.setString(STOP_RING, ring);
    await this.storage.setString(STOP_PENDING, kind);
  }

  /** The ring that owes the stop; null when it was stored without one. */
  getPendingStopRing(): Promise<string | null> {
    return this.storage.getString(STOP_RING);
  }
}
