/*
 * Keeps the bookkeeping that decides which past days a pull has to read again from a ring, and how
 * many days back a refresh goes. A day's mark is `true` when complete, an object with `partial`
 * and `retryAfter` after a partial read, or an object with a retry count after a failure; no mark
 * means the day is due. Queries parse the stored map afresh, while changes to the maps go through
 * one queue that rewrites them whole. The refresh length rests on two separate records, the last
 * sync date of the ring and the time of the last change of ring.
 */
import { differenceInCalendarDays, format, isValid, parse } from 'date-fns';
import { HNLog } from '../../core/logger/hn_log';
import type { LocalStorage } from '../../core/storage/local_storage';

const TAG = 'PullDaySyncStore';

export const RING_DAY_MARKS_KEY = 'ring_pull_day_sync_v3';
export const HEALTHKIT_DAY_MARKS_KEY = 'healthkit_pull_day_sync_v1';
export const LAST_RING_SYNC_DATE_PREFIX = 'last_ring_sync_date_v1_';
export const LAST_DEVICE_CHANGE_KEY = 'last_device_change_v1';
export const PREVIOUS_DEVICE_KEY = 'previous_device_id_v1';
const LAST_HEALTHKIT_SYNC_DATE_KEY = 'last_healthkit_sync_date_v1';
const DATA_HASH_PREFIX = 'data_hash_v1_';

/**
 * A partial day waits 30 minutes before it is due again.
 */
const PARTIAL_RETRY_MS = 1800 * 1000;
const GRACE_PERIOD_MS = 86_400 * 1000;
const KEEP_DAYS = 14;
/**
 * Marks made without a ring id share this one entry instead of being lost.
 */
const NO_RING = '_none';

type JsonMap = Record<string, unknown>;

/**
 * Arrays are ruled out because `typeof` calls them objects too, and a stored list must not be
 * taken for a map of marks.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing, unreadable or non-object text all give an empty map, so damaged marks cost a repeated
 * read rather than an error. The next write then replaces the damaged text.
 */
function readMap(text: string | null): JsonMap {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : {};
  } catch {
    return {};
  }
}

/** Local calendar date as "YYYY-MM-DD". */
export function dateKeyOf(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** ISO-8601 local time without offset, the form the marks are stored in. */
function localIso(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

function parseTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text.length === 0) return null;
  // A date and time without an offset is parsed as local time, which matches what `localIso`
  // writes. Both sides have to change together, or waits and grace periods shift by the zone's
  // offset.
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * An empty id counts as missing, just like null and undefined.
 */
function ringKey(ringId: string | null | undefined): string {
  return ringId ? ringId : NO_RING;
}

/**
 * Per ring and per local day: whether that day's ring data was read completely, partly or failed, plus the
 * last ring sync date and the last change of ring. All state lives in the preferences; every read goes there.
 * Marks read, change and write the whole map, so they run one after another through a small chain.
 */
export class PullDaySyncStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: LocalStorage,
    private readonly now: () => Date = () => new Date(),
  ) {}

  todayDateKey(): string {
    return dateKeyOf(this.now());
  }

  isTodayDateKey(key: string): boolean {
    return key === this.todayDateKey();
  }

  /**
   * Today is due whatever its mark says. For other days a complete mark or a `retryAfter` still
   * ahead holds the day back; a failed day has no `retryAfter` and so is due at once.
   */
  async shouldSyncRingDay(ringId: string | null, day: string): Promise<boolean> {
    if (this.isTodayDateKey(day)) return true;
    const status = await this.ringDayStatus(ringId, day);
    if (status === true) return false;
    if (isMap(status)) {
      const retryAfter = parseTime(status.retryAfter);
      // The comparison is strict: at the very instant of `retryAfter` the day is due. A missing or
      // unparsable time does not hold it back either.
      if (retryAfter && retryAfter.getTime() > this.now().getTime()) return false;
    }
    return true;
  }

  async isRingDayComplete(ringId: string | null, day: string): Promise<boolean> {
    return (await this.ringDayStatus(ringId, day)) === true;
  }

  /**
   * Days without a mark, complete days and partial days all give 0, since only a failure record
   * has a count.
   */
  async getRingDayRetryCount(ringId: string | null, day: string): Promise<number> {
    const status = await this.ringDayStatus(ringId, day);
    if (!isMap(status)) return 0;
    return typeof status.retryCount === 'number' ? status.retryCount : 0;
  }

  async markRingDayComplete(ringId: string | null, day: string): Promise<void> {
    await this.mark(ringId, day, () => true);
    HNLog.d(TAG, `ring marked complete ringId=${ringKey(ringId)} date=${day}`);
  }

  /**
   * Replaces whatever mark the day had, so a failure count starts over and a repeated partial read
   * begins a new 30-minute wait.
   */
  markRingDayIncomplete(ringId: string | null, day: string): Promise<void> {
    return this.mark(ringId, day, () => ({
      partial: true,
      reason: 'ppi_empty',
      retryAfter: localIso(new Date(this.now().getTime() + PARTIAL_RETRY_MS)),
    }));
  }

  /**
   * The ring's days read only in part (no PPI history yet) are due again at once instead of after their wait:
   * the ring's PPI history has just become readable. Complete and failed days keep their marks.
   */
  releasePartialRingDays(ringId: string | null): Promise<void> {
    return this.serial(async () => {
      const rings = readMap(await this.storage.getString(RING_DAY_MARKS_KEY));
      const key = ringKey(ringId);
      const inner = rings[key];
      if (!isMap(inner)) return;
      const partial = Object.keys(inner).filter((day) => {
        const status = inner[day];
        return isMap(status) && status.partial === true;
      });
      // Leaves the preferences unwritten when nothing changes.
      if (partial.length === 0) return;
      // Deleting the mark, rather than editing its time, puts the day back to unknown, which
      // `shouldSyncRingDay` reads as due.
      for (const day of partial) delete inner[day];
      await this.storage.setString(RING_DAY_MARKS_KEY, JSON.stringify(rings));
      HNLog.d(TAG, `ring days due again ringId=${ringKey(ringId)} dates=${partial.sort().join(',')}`);
    });
  }

  async markRingDayFailed(ringId: string | null, day: string, error: string): Promise<void> {
    let count = 0;
    // The count is worked out inside the queued task, from the mark stored at that moment, so two
    // failures reported together give 1 and 2. The outer variable only carries the result to the
    // log line.
    await this.mark(ringId, day, (previous) => {
      const before = isMap(previous) && typeof previous.retryCount === 'number' ? previous.retryCount : 0;
      count = before + 1;
      return { retryCount: count, lastError: error, lastFailedAt: localIso(this.now()) };
    });
    HNLog.w(TAG, `ring marked failed ringId=${ringKey(ringId)} date=${day} retryCount=${count}`);
  }

  /**
   * Needs no queue: each ring has its own key, and the value is written whole without reading the
   * old one. The key is stored as given and only checked when read back.
   */
  async updateLastRingSyncDateFromKey(ringId: string | null, day: string): Promise<void> {
    await this.storage.setString(LAST_RING_SYNC_DATE_PREFIX + ringKey(ringId), day);
    HNLog.d(TAG, `lastRingSyncDate updated: ringId=${ringKey(ringId)} date=${day}`);
  }

  async getLastRingSyncDate(ringId: string | null): Promise<Date | null> {
    const text = await this.storage.getString(LAST_RING_SYNC_DATE_PREFIX + ringKey(ringId));
    if (!text) return null;
    // Parsed by pattern to get local midnight. `new Date` would take a bare date as UTC, which
    // west of UTC falls on the previous local day and would add a day to the refresh.
    const date = parse(text, 'yyyy-MM-dd', new Date(0));
    return isValid(date) ? date : null;
  }

  async recordDeviceChange(previousId: string, currentId: string): Promise<void> {
    // Equal ids are no change and must not start a new grace period.
    if (previousId === currentId) return;
    const at = localIso(this.now());
    await this.storage.setString(LAST_DEVICE_CHANGE_KEY, at);
    await this.storage.setString(PREVIOUS_DEVICE_KEY, previousId);
    HNLog.d(TAG, `Device change recorded: ${previousId} → ${currentId} at ${at}`);
  }

  async isInDeviceChangeGracePeriod(): Promise<boolean> {
    const at = parseTime(await this.storage.getString(LAST_DEVICE_CHANGE_KEY));
    if (!at) return false;
    // The period is open-ended at 24 hours: at exactly that age it is over.
    return this.now().getTime() - at.getTime() < GRACE_PERIOD_MS;
  }

  /**
   * A recent change of ring outranks the last sync date, and so does having no readable date: both
   * give the full 7 days. Otherwise the window runs from the last synced day through today, so a
   * sync 3 days ago gives 4.
   */
  async calculatePullRefreshDays(ringId: string | null): Promise<number> {
    if (await this.isInDeviceChangeGracePeriod()) {
      HNLog.d(TAG, 'Device change detected within grace period, syncing full 7 days');
      return 7;
    }
    const last = await this.getLastRingSyncDate(ringId);
    if (!last) return 7;
    const days = differenceInCalendarDays(this.now(), last);
    // Synced today or yesterday gives 1, and so does a date ahead of the clock, where the
    // difference is negative.
    if (days <= 1) return 1;
    // 6 days ago gives 7, which is also the upper limit for anything older.
    return days <= 6 ? days + 1 : 7;
  }

  pruneOldEntries(): Promise<void> {
    return this.serial(async () => {
      const cutoff = dateKeyOf(new Date(this.now().getTime() - KEEP_DAYS * 86_400_000));
      const rings = readMap(await this.storage.getString(RING_DAY_MARKS_KEY));
      let removed = false;
      for (const [ring, inner] of Object.entries(rings)) {
        if (!isMap(inner)) continue;
        for (const day of Object.keys(inner)) {
          // Keys have the form yyyy-MM-dd with fixed widths, so comparing them as strings orders
          // them by date. The cutoff day itself is kept.
          if (day < cutoff) {
            delete inner[day];
            removed = true;
          }
        }
        if (Object.keys(inner).length === 0) delete rings[ring];
      }
      if (removed) await this.storage.setString(RING_DAY_MARKS_KEY, JSON.stringify(rings));

      const platform = readMap(await this.storage.getString(HEALTHKIT_DAY_MARKS_KEY));
      const stale = Object.keys(platform).filter((day) => day < cutoff);
      for (const day of stale) delete platform[day];
      if (stale.length > 0) await this.storage.setString(HEALTHKIT_DAY_MARKS_KEY, JSON.stringify(platform));
    });
  }

  async isHealthKitDayComplete(day: string): Promise<boolean> {
    return readMap(await this.storage.getString(HEALTHKIT_DAY_MARKS_KEY))[day] === true;
  }

  /**
   * Runs in the same queue as the marks: a mark asked for earlier finishes first and is cleared,
   * and none can write back a map it read before the clearing.
   */
  clearAllSyncMarks(): Promise<void> {
    return this.serial(async () => {
      await this.storage.remove(RING_DAY_MARKS_KEY);
      HNLog.i(TAG, 'Cleared all ring sync marks');
      await this.storage.remove(HEALTHKIT_DAY_MARKS_KEY);
      HNLog.i(TAG, 'Cleared all HealthKit sync marks');
      // Last sync dates and data hashes have keys with varying endings, so they can only be found
      // by prefix in the list of stored keys.
      const keys = await this.storage.keys();
      for (const key of keys.filter((k) => k.startsWith(LAST_RING_SYNC_DATE_PREFIX))) {
        await this.storage.remove(key);
        HNLog.i(TAG, `Cleared last ring sync date: ${key}`);
      }
      await this.storage.remove(LAST_HEALTHKIT_SYNC_DATE_KEY);
      HNLog.i(TAG, 'Cleared last HealthKit sync date');
      const hashes = keys.filter((k) => k.startsWith(DATA_HASH_PREFIX));
      for (const key of hashes) await this.storage.remove(key);
      if (hashes.length > 0) HNLog.i(TAG, `Cleared ${hashes.length} data hashes`);
      await this.storage.remove(LAST_DEVICE_CHANGE_KEY);
      await this.storage.remove(PREVIOUS_DEVICE_KEY);
      HNLog.i(TAG, 'Cleared device change records');
      HNLog.i(TAG, 'All sync marks cleared for user change');
    });
  }

  /**
   * Gives the raw mark, `undefined` when there is none. It reads outside the queue, so a change is
   * seen only once it has been written; callers await the mark before asking.
   */
  private async ringDayStatus(ringId: string | null, day: string): Promise<unknown> {
    const inner = readMap(await this.storage.getString(RING_DAY_MARKS_KEY))[ringKey(ringId)];
    return isMap(inner) ? inner[day] : undefined;
  }

  /**
   * Every change of a single day's mark passes here. `next` gets the stored mark, or `undefined`,
   * and its result replaces it whole; nothing is merged.
   */
  private mark(ringId: string | null, day: string, next: (previous: unknown) => unknown): Promise<void> {
    return this.serial(async () => {
      const rings = readMap(await this.storage.getString(RING_DAY_MARKS_KEY));
      const key = ringKey(ringId);
      // An entry that is not a map is replaced by an empty one, so the mark can still be stored.
      const inner = isMap(rings[key]) ? { ...rings[key] } : {};
      inner[day] = next(inner[day]);
      rings[key] = inner;
      await this.storage.setString(RING_DAY_MARKS_KEY, JSON.stringify(rings));
    });
  }

  /**
   * Starts the task once the one before has settled. A task must not await another call of
   * `serial`: that call would wait for the task itself, and neither would finish.
   */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task, task);
    // The chain swallows the failure so that later tasks still run, while the caller gets `run`
    // and sees the error.
    this.chain = run.catch(() => undefined);
    return run;
  }
}
