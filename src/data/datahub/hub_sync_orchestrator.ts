/*
 * Runs the sync flows of the data hub: sources into local storage, the push to the backend, and
 * the pull from the server. The pull-to-refresh flow joins several of them: it syncs day by day,
 * oldest first, then computes the scores of yesterday and today, then pushes. Failures of a single
 * day, source, score or push are logged and gathered in a report instead of stopping the run. The
 * server pull stands apart and keeps a restore mark beside the sync cursors, which together with
 * an in-memory flag decides whether this installation counts as having synced before.
 */
import { subDays } from 'date-fns';
import type { SyncDao } from '../../core/database/daos/sync_dao';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { errorMessageText } from '../../core/utils/error_text';
import type { DateRange } from '../models/date_range';
import type { SyncProgressListener } from '../sync/sync_pull';
import type { SyncResult } from '../sync/sync_result';
import type { HubSyncManager } from './health_data_hub';
import {
  BLE_RING_SOURCE_ID,
  HEALTHKIT_SOURCE_ID,
  type HealthDataSource,
  SyncDeferred,
} from './health_data_source';
import { dateKeyOf, type PullDaySyncStore } from './pull_day_sync_store';

const TAG = 'DataHub';
/**
 * Least number of days a pull-to-refresh walks through, today included; a longer ring window
 * widens it.
 */
const HEALTHKIT_DAYS = 7;

/**
 * Most members are functions, so the source list, manager, store and DAO are looked up when a
 * method runs and not fixed when the orchestrator is built.
 */
export interface HubSyncDeps {
  readonly sources: () => readonly HealthDataSource[];
  readonly hasSource: (id: string) => boolean;
  readonly syncManager: () => HubSyncManager;
  /**
   * May answer directly or through a promise; the caller awaits it either way.
   */
  readonly sessionCheck: () => boolean | Promise<boolean>;
  readonly postPushHook: () => Promise<void>;
  readonly pullDays: () => PullDaySyncStore;
  readonly computeDailyScore: (date: Date) => Promise<void>;
  readonly syncDao: () => Pick<SyncDao, 'getCursor' | 'updateCursor'>;
  /**
   * Clock for the day window of a pull-to-refresh. Elapsed times in the logs use Date.now()
   * instead, so a fixed clock here does not change them.
   */
  readonly now: () => Date;
}

/** What a pull-to-refresh achieved: the steps that failed, so the caller never mistakes failure for done. */
export interface PullRefreshReport {
  /**
   * True when no day failed and both flags below are false. A deferred source does not clear it.
   */
  readonly ok: boolean;
  /** Day keys whose sync, or one of whose sources, failed. */
  readonly failedDays: readonly string[];
  /**
   * Set when computing either score threw. Yesterday comes first, so its failure also means
   * today's score was not attempted.
   */
  readonly scoreFailed: boolean;
  /**
   * Set when the push threw or reported no success. A push skipped for want of a session leaves it
   * false.
   */
  readonly pushFailed: boolean;
}

/** Kept beside the sync cursors (as the PPI upload markers are): 1 while the first pull has not ended well. */
const RESTORE_MARK = { scopeType: 'restore', scopeId: 'first_pull' } as const;
/**
 * The mark has three states: this value, the one below, and null when no mark was ever written.
 */
const RESTORE_UNFINISHED = 1;
/**
 * Zero is a real value here and differs from the null of an absent mark, so the mark must be
 * compared with === and not tested for truthiness.
 */
const RESTORE_DONE = 0;

function log(): typeof HNLog {
  return HNLog;
}

/**
 * Drops the time of day in the device's time zone: 10 March 14:30 becomes 10 March 00:00 local
 * time.
 */
function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Source syncs, the push-only backend sync, pull-to-refresh and the manual pull, in their fixed order. */
export class HubSyncOrchestrator {
  /** Whether a pull from the server ran on this page: a first pull cut off is taken up at the next start. */
  private pulledHere = false;

  constructor(private readonly deps: HubSyncDeps) {}

  /**
   * Syncs the sources one after another over the same range. By default a failing source is only
   * logged and the next one runs, so a resolved promise does not prove that every source
   * succeeded. With throwOnSourceError the first unavailable, failed or deferred source rejects
   * the call and the ones after it are not started.
   */
  async syncAllSources(
    range: DateRange,
    options: { onlySourceIds?: ReadonlySet<string>; throwOnSourceError?: boolean } = {},
  ): Promise<void> {
    const sources = this.deps.sources();
    // Null means no filter. An empty set is different: it becomes an empty array, which is still
    // truthy, so every source is skipped.
    const only = options.onlySourceIds ? [...options.onlySourceIds] : null;
    const throwOnError = options.throwOnSourceError ?? false;
    log().info(
      LogType.sync,
      LogSubType.syncStart,
      `syncAllSources: ${sources.length} registered sources, range=${dateKeyOf(range.start)} → ${dateKeyOf(range.end)}${only ? ` (only=${only.join(',')})` : ''}`,
      {
        tag: TAG,
        extra: {
          sourceCount: sources.length,
          sourceIds: sources.map((s) => s.sourceId).join(','),
          rangeStart: range.start.toISOString(),
          rangeEnd: range.end.toISOString(),
          throwOnSourceError: throwOnError,
          onlySourceIds: only ? only.join(',') : null,
        },
      },
    );
    for (const source of sources) {
      const id = source.sourceId;
      // The filter comes before the availability check, so an unavailable source outside the
      // filter cannot make the call throw.
      if (only && !only.includes(id)) {
        log().debug(LogType.sync, LogSubType.syncSourceSkip, `Source "${id}" skipped: not in onlySourceIds`, {
          tag: TAG,
          extra: { sourceId: id },
        });
        continue;
      }
      if (!source.isAvailable) {
        log().debug(LogType.sync, LogSubType.syncSourceSkip, `Source "${id}" skipped: not available`, {
          tag: TAG,
          extra: { sourceId: id, reason: 'notAvailable' },
        });
        // Thrown outside the try below, so this case gets the debug line above and no syncFail
        // entry.
        if (throwOnError) throw new Error(`Source "${id}" is not available`);
        continue;
      }
      log().info(
        LogType.sync,
        LogSubType.syncSourceStart,
        `Syncing source: "${id}" ("${source.displayName}")`,
        {
          tag: TAG,
          extra: { sourceId: id },
        },
      );
      const started = Date.now();
      try {
        // Awaited inside the loop, so two sources never sync at the same time within one call.
        await source.syncData(range);
        const elapsedMs = Date.now() - started;
        log().info(LogType.sync, LogSubType.syncSourceDone, `Source "${id}" done (${elapsedMs}ms)`, {
          tag: TAG,
          extra: { sourceId: id, elapsedMs },
        });
      } catch (error) {
        const elapsedMs = Date.now() - started;
        // A deferral means the source put its sync off, so it is logged as information and not as
        // a reportable error.
        if (error instanceof SyncDeferred) {
          log().info(LogType.sync, LogSubType.syncSourceSkip, 'Source sync deferred', {
            tag: TAG,
            extra: { sourceId: id, reason_code: error.reasonCode, stage: error.stage },
          });
        } else {
          log().error(
            LogType.sync,
            LogSubType.syncFail,
            `Source "${id}" failed after ${elapsedMs}ms: ${errorMessageText(error)}`,
            {
              tag: TAG,
              reportable: true,
              extra: { sourceId: id, elapsedMs, error: errorMessageText(error) },
            },
          );
        }
        // Rethrows the original error, deferrals included, so a caller can still test for
        // SyncDeferred.
        if (throwOnError) throw error;
      }
    }
  }

  /**
   * Pushes local data and tells whether the push went through without failure. True also covers
   * the case where nothing was sent because there is no session, so it must not be read as proof
   * of an upload. Errors of the sync manager become false; an error from the session check itself
   * goes to the caller.
   */
  async syncWithBackendResult(ringId: string | null): Promise<boolean> {
    if (!(await this.deps.sessionCheck())) {
      log().info(
        LogType.sync,
        LogSubType.syncSourceSkip,
        'Backend push-only skipped: unauthenticated session',
        {
          tag: TAG,
          extra: { reason_code: 'unauthenticated_session', mode: 'push_only' },
        },
      );
      // Being signed out is no failure: a pull-to-refresh without a session can still end with ok
      // true.
      return true;
    }
    log().info(LogType.sync, LogSubType.syncPushDone, 'syncWithBackend start (push-only)', {
      tag: TAG,
      reportable: true,
      extra: { mode: 'pushOnly' },
    });
    const started = Date.now();
    let result: SyncResult;
    try {
      result = await this.deps.syncManager().sync(ringId);
    } catch (error) {
      const elapsedMs = Date.now() - started;
      log().error(
        LogType.sync,
        LogSubType.syncFail,
        `Backend push-only failed after ${elapsedMs}ms: ${errorMessageText(error)}`,
        {
          tag: TAG,
          reportable: true,
          extra: { elapsedMs, error: errorMessageText(error) },
        },
      );
      // No post-push hook after a failed push; the caller gets false and the error stays in the
      // log.
      return false;
    }
    const elapsedMs = Date.now() - started;
    const extra: Record<string, string | number | boolean> = {
      pushed: result.pushedCount,
      elapsedMs,
      success: result.success,
      error_count: result.errors.length,
    };
    // Only the first three messages are joined to keep the entry short. With five errors,
    // error_count says 5 and the summary holds three.
    if (result.errors.length > 0) extra.error_summary = result.errors.slice(0, 3).join(' | ');
    log().info(
      LogType.sync,
      result.success ? LogSubType.syncPushDone : LogSubType.syncFail,
      `Backend push-only ${result.success ? 'done' : 'failed'}: pushed=${result.pushedCount} (${elapsedMs}ms)`,
      { tag: TAG, reportable: true, extra },
    );
    // The manager can also report failure without throwing, so both paths have to end in false.
    if (!result.success) return false;
    // The push has already succeeded at this point, so a failing hook is logged as a warning and
    // the result stays true.
    try {
      await this.deps.postPushHook();
    } catch (error) {
      log().warn(
        LogType.sync,
        LogSubType.syncFail,
        `Post-push hook failed (non-fatal): ${errorMessageText(error)}`,
        {
          tag: TAG,
        },
      );
    }
    return true;
  }

  /**
   * Syncs each day of the window on its own, so one bad day costs only that day, then computes
   * scores and pushes. Failures in those steps do not reject the promise; they show up in the
   * report. The time is read once at the start, so the window stays the same even if the run
   * passes midnight.
   */
  async refreshFromPull(ringId: string | null, skipRingSync: boolean): Promise<PullRefreshReport> {
    const now = this.deps.now();
    const today = localMidnight(now);
    const yesterday = subDays(today, 1);
    const store = this.deps.pullDays();
    try {
      // Housekeeping of the day store; a failure here must not keep the refresh from running.
      await store.pruneOldEntries();
    } catch (error) {
      log().warn(
        LogType.system,
        LogSubType.syncFail,
        `Pull-to-refresh: pruneOldEntries failed (non-fatal): ${errorMessageText(error)}`,
        {
          tag: TAG,
        },
      );
    }
    const hasRing = this.deps.hasSource(BLE_RING_SOURCE_ID);
    const hasHealthKit = this.deps.hasSource(HEALTHKIT_SOURCE_ID);
    const ringWanted = hasRing && !skipRingSync;
    // Asked even when the ring is absent or skipped. The window can then reach further back than
    // needed, but the per-day check below passes over the surplus days.
    const ringDays = await store.calculatePullRefreshDays(ringId);
    // The wider of the two windows wins: 3 ring days give max(3, 7) = 7 days, 10 ring days give
    // 10.
    const windowDays = Math.max(ringDays, HEALTHKIT_DAYS);
    // Today is one of the window's days, hence the minus 1: on 10 March a window of 7 starts on 4
    // March. A day number below 1 rolls back into the previous month.
    const firstDay = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (windowDays - 1));
    log().info(
      LogType.sync,
      LogSubType.syncStart,
      `Pull-to-refresh: per-day sync window ${dateKeyOf(firstDay)} → ${dateKeyOf(today)} (max ${windowDays} days; ring=${ringDays} hk=${HEALTHKIT_DAYS}; ringSource=${hasRing} hkSource=${hasHealthKit} skipBleRing=${skipRingSync})`,
      {
        tag: TAG,
        extra: {
          trigger: 'pullToRefresh',
          ringId: ringId ?? '',
          hasBleRing: hasRing,
          hasHealthKit,
          ringSyncDays: ringDays,
          healthKitSyncDays: HEALTHKIT_DAYS,
          maxSyncDays: windowDays,
          skipBleRingSync: skipRingSync,
        },
      },
    );
    const started = Date.now();
    const failedDays: string[] = [];
    let scoreFailed = false;
    let pushFailed = false;
    try {
      // Counts down from the oldest day to today. With a window of 7 on 10 March, offset 6 is 4
      // March and offset 0 is 10 March.
      for (let offset = windowDays - 1; offset >= 0; offset--) {
        // Built from calendar parts and not by subtracting 24 hours, so it stays at local midnight
        // when the clocks change.
        const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - offset);
        const key = dateKeyOf(day);
        const isToday = offset === 0;
        try {
          // The ring covers only the newest ringDays days: with 3 on 10 March, offsets 0 to 2,
          // which are 10, 9 and 8 March.
          const syncRing = ringWanted && offset < ringDays;
          // Today has not ended, so it is due whatever the store says. An earlier day is due only
          // while the store does not report it complete, and the store is asked only for days
          // inside the HealthKit window.
          const syncHealthKit =
            hasHealthKit &&
            offset < HEALTHKIT_DAYS &&
            (isToday || !(await store.isHealthKitDayComplete(key)));
          if (!syncRing && !syncHealthKit) {
            log().debug(
              LogType.sync,
              LogSubType.syncSourceSkip,
              `Pull-to-refresh: skip day ${key} (no sources need sync)`,
              {
                tag: TAG,
                extra: {
                  date: key,
                  dayIndex: offset,
                  isToday,
                  shouldSyncRing: syncRing,
                  shouldSyncHealthKit: syncHealthKit,
                },
              },
            );
            continue;
          }
          // Today ends at the moment the refresh began, an earlier day at its last millisecond, so
          // neighbouring days do not overlap.
          const end = isToday
            ? now
            : new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
          log().info(
            LogType.sync,
            LogSubType.syncStart,
            `Pull-to-refresh: syncing day ${key} (${day.toISOString()} → ${end.toISOString()}) ring=${syncRing} hk=${syncHealthKit}`,
            {
              tag: TAG,
              extra: {
                date: key,
                ringId: ringId ?? '',
                shouldSyncRing: syncRing,
                shouldSyncHealthKit: syncHealthKit,
              },
            },
          );
          const ok = await this.syncSourcesForPullDay(
            { start: day, end },
            key,
            ringId,
            skipRingSync || !syncRing,
          );
          // Source failures come back as false, other errors land in the catch below. Only one of
          // the two can happen for a day, so a key enters the list once.
          if (!ok) failedDays.push(key);
        } catch (error) {
          // The catch sits inside the loop, so a failed store lookup for one day still lets the
          // later days run.
          failedDays.push(key);
          log().error(
            LogType.sync,
            LogSubType.syncFail,
            `Pull-to-refresh: day ${key} failed, continuing: ${errorMessageText(error)}`,
            {
              tag: TAG,
              reportable: true,
              extra: {
                dateKey: key,
                error: errorMessageText(error),
                stack: error instanceof Error ? (error.stack ?? '') : '',
              },
            },
          );
        }
      }
      try {
        // Runs after the day loop, so that both scores are computed from what the sources have
        // just delivered.
        await this.deps.computeDailyScore(yesterday);
        await this.deps.computeDailyScore(now);
      } catch (error) {
        scoreFailed = true;
        log().error(
          LogType.sync,
          LogSubType.syncFail,
          `Pull-to-refresh: computeDailyScore failed (non-fatal): ${errorMessageText(error)}`,
          {
            tag: TAG,
            reportable: true,
          },
        );
      }
      try {
        // The push comes last, when sources and scores have had their turn. False and a thrown
        // error, for instance from the session check, both count as a failed push.
        pushFailed = !(await this.syncWithBackendResult(ringId));
      } catch (error) {
        pushFailed = true;
        log().error(
          LogType.sync,
          LogSubType.syncFail,
          `Pull-to-refresh: syncWithBackend failed (non-fatal): ${errorMessageText(error)}`,
          {
            tag: TAG,
            reportable: true,
          },
        );
      }
      const totalMs = Date.now() - started;
      log().info(LogType.sync, LogSubType.syncSuccess, `Pull-to-refresh complete (${totalMs}ms)`, {
        tag: TAG,
        extra: { totalMs, failedDays: failedDays.length, scoreFailed, pushFailed },
      });
    } catch (error) {
      const elapsedMs = Date.now() - started;
      pushFailed = true;
      log().error(
        LogType.sync,
        LogSubType.syncFail,
        `Pull-to-refresh failed after ${elapsedMs}ms: ${errorMessageText(error)}`,
        {
          tag: TAG,
          reportable: true,
          extra: { elapsedMs, error: errorMessageText(error) },
        },
      );
    }
    // Built outside the try, so the caller gets the days and flags gathered so far even when the
    // run was cut short by an error.
    return {
      ok: failedDays.length === 0 && !scoreFailed && !pushFailed,
      failedDays,
      scoreFailed,
      pushFailed,
    };
  }

  /** One day over every source; false when a source failed (a deferral is not a failure). */
  private async syncSourcesForPullDay(
    range: DateRange,
    key: string,
    ringId: string | null,
    skipRing: boolean,
  ): Promise<boolean> {
    // Source errors are caught one by one, so a failing source does not keep the others from the
    // same day. Errors from the completeness lookup are not caught here and fail the whole day in
    // the caller.
    const store = this.deps.pullDays();
    const isToday = store.isTodayDateKey(key);
    let ok = true;
    for (const source of this.deps.sources()) {
      const id = source.sourceId;
      const isRing = id === BLE_RING_SOURCE_ID;
      if (skipRing && isRing) continue;
      // Today is never taken as complete, since the ring may still have newer data for it. The
      // lookup is per ring, so another ring's finished day does not count.
      if (!isToday && isRing && (await store.isRingDayComplete(ringId, key))) {
        log().debug(
          LogType.sync,
          LogSubType.syncSourceSkip,
          `Pull day ${key}: ble_ring already complete, skip`,
          {
            tag: TAG,
            extra: { dateKey: key },
          },
        );
        continue;
      }
      // An unavailable source is passed over without failing the day, unlike in syncAllSources
      // with throwOnSourceError.
      if (!source.isAvailable) {
        log().debug(
          LogType.sync,
          LogSubType.syncSourceSkip,
          `Pull day ${key}: source "${id}" skipped (not available)`,
          {
            tag: TAG,
            extra: { sourceId: id, dateKey: key },
          },
        );
        continue;
      }
      try {
        await source.syncData(range);
        // Must follow syncData: a failed or deferred sync jumps to the catch and leaves the ring's
        // sync date untouched. An error in this update itself counts as a failure of the source.
        if (isRing) await store.updateLastRingSyncDateFromKey(ringId, key);
      } catch (error) {
        // A deferral leaves ok as it is, so the day is not listed as failed.
        if (error instanceof SyncDeferred) {
          log().info(LogType.sync, LogSubType.syncSourceSkip, 'Pull source deferred', {
            tag: TAG,
            extra: { sourceId: id, reason_code: error.reasonCode },
          });
        } else {
          ok = false;
          log().error(
            LogType.sync,
            LogSubType.syncFail,
            `Pull day ${key}: source "${id}" failed, will retry later: ${errorMessageText(error)}`,
            {
              tag: TAG,
              reportable: true,
              extra: { sourceId: id, dateKey: key, error: errorMessageText(error) },
            },
          );
        }
      }
    }
    return ok;
  }

  /**
   * Pulls everything from the server and keeps the restore mark in step. A result without success
   * is returned as it is, while a thrown error is logged and passed on; in both cases a mark set
   * to unfinished stays so.
   */
  async pullFromServer(onProgress?: SyncProgressListener): Promise<SyncResult> {
    log().info(LogType.sync, LogSubType.syncPullStart, 'Manual pullFromServer started', {
      tag: TAG,
      reportable: true,
    });
    // Set before the first await, so a hasSyncRecord call made during the pull finds it already
    // true when it reads the unfinished mark. It is not reset after a failure.
    this.pulledHere = true;
    try {
      // The first pull of this installation is marked until it ends well: its pages store their cursors
      // as they land, and a restore cut off by a close, a time-out or the network would otherwise look done.
      const restoring = (await this.restoreUnfinished()) || !(await this.hasCursor());
      const dao = this.deps.syncDao();
      // Written before the pull, because once pages have stored their cursors a broken restore
      // could no longer be told from a finished one.
      if (restoring) await dao.updateCursor(RESTORE_MARK.scopeType, RESTORE_MARK.scopeId, RESTORE_UNFINISHED);
      const result = await this.deps.syncManager().pullAll(onProgress ?? null);
      // Only a restore touches the mark. A later pull with cursors present and no unfinished mark
      // leaves it as it was, even when that pull fails.
      if (restoring && result.success)
        await dao.updateCursor(RESTORE_MARK.scopeType, RESTORE_MARK.scopeId, RESTORE_DONE);
      log().info(
        LogType.sync,
        LogSubType.syncPullDone,
        `Manual pullFromServer completed: pulled=${result.pulledCount}`,
        {
          tag: TAG,
          reportable: true,
          extra: { pulled: result.pulledCount },
        },
      );
      return result;
    } catch (error) {
      log().error(
        LogType.sync,
        LogSubType.syncFail,
        `Manual pullFromServer error: ${errorMessageText(error)}`,
        {
          tag: TAG,
          reportable: true,
        },
      );
      throw error;
    }
  }

  /**
   * Whether the server's data was pulled here before: a first pull cut off before its end counts as none at
   * the next start. On the page that ran it, it counts as the record (while it runs, and after it failed:
   * the main tab opened again does not start it over). A first pull that ended well is the record even when
   * the server had nothing yet (a new account's scopes bring no cursor).
   */
  async hasSyncRecord(): Promise<boolean> {
    const mark = await this.restoreMark();
    // With the mark at 1, the answer is true on the page that ran the pull and false after a
    // restart, when the flag starts as false again.
    if (mark === RESTORE_UNFINISHED) return this.pulledHere;
    if (mark === RESTORE_DONE) return true;
    // Without a mark the stored cursors alone decide.
    return this.hasCursor();
  }

  private async restoreMark(): Promise<number | null> {
    const mark = await this.deps.syncDao().getCursor(RESTORE_MARK.scopeType, RESTORE_MARK.scopeId);
    // A missing row and a row without a cursor both give null; a stored 0 is kept, as ?? replaces
    // only null and undefined.
    return mark?.cursor ?? null;
  }

  private async restoreUnfinished(): Promise<boolean> {
    return (await this.restoreMark()) === RESTORE_UNFINISHED;
  }

  /**
   * Either of the two scopes is enough. The test is against null, so a cursor of 0 counts as
   * present.
   */
  private async hasCursor(): Promise<boolean> {
    const dao = this.deps.syncDao();
    const global = await dao.getCursor('global', 'global');
    if (global && global.cursor != null) return true;
    const device = await dao.getCursor('device', 'user');
    return device != null && device.cursor != null;
  }
}
