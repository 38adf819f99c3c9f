import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { DateRange } from '../models/date_range';

const TAG = 'SyncHealthMonitor';
const SOURCE_ID = 'ble_ring';
const HISTORY_LIMIT = 100;
const HOUR_MS = 3_600_000;

export const SyncAlertThresholds = {
  maxRunningSeconds: 300,
  maxCompletedSeconds: 120,
  maxFailuresInWindow: 3,
  maxRecordsPerRun: 10_000,
  failureWindowSeconds: 3600,
} as const;

export const SyncAlertType = {
  emptySync: 'emptySync',
  slowSync: 'slowSync',
  highFailureRate: 'highFailureRate',
  excessiveData: 'excessiveData',
} as const;
export type SyncAlertType = (typeof SyncAlertType)[keyof typeof SyncAlertType];

/**
 * Where a set-aside record came from: a change pulled from the server, a local change the server refused
 * to take, or a record read from the ring.
 */
export type SetAsideOrigin = 'sync_pull' | 'sync_push' | 'ring';

/**
 * A record refused on its own while the valid ones around it were stored. It names the record (kind and
 * key: an entity type and id, a ring record kind and its place) and why, never its values.
 */
export interface SetAsideRecord {
  readonly origin: SetAsideOrigin;
  readonly kind: string;
  readonly key: string;
  readonly reason: string;
}

/** The one log line of a set-aside record. */
export function setAsideLine(record: SetAsideRecord): string {
  return `Record set aside: origin=${record.origin}, kind=${record.kind}, key=${record.key}, reason=${record.reason}`;
}

const SET_ASIDE_KEPT = 200;
/** Remembered identities: the ring's today is read again every few minutes, and its bad record with it. */
const SET_ASIDE_SEEN_LIMIT = 5_000;

export interface SyncAlert {
  readonly type: SyncAlertType;
  readonly message: string;
}

/** One ring sync run; mutable while it is the active run, frozen in spirit once in the history. */
export class SyncMetrics {
  endTime: Date | null = null;
  recordCount = 0;
  success = false;
  reasonCode: string | null = null;

  constructor(
    readonly sourceId: string,
    readonly deviceId: string | null,
    readonly rangeStart: Date,
    readonly rangeEnd: Date,
    readonly startTime: Date,
  ) {}

  /** Milliseconds from start to end; null while running. */
  get duration(): number | null {
    return this.endTime === null ? null : this.endTime.getTime() - this.startTime.getTime();
  }

  get rangeDuration(): number {
    return this.rangeEnd.getTime() - this.rangeStart.getTime();
  }

  complete(recordCount: number, success: boolean, now: Date): void {
    this.recordCount = recordCount;
    this.success = success;
    this.reasonCode = null;
    this.endTime = now;
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd HH:mm:ss.SSS" in local time. */
function localStamp(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Watches the ring data sync runs and reports anomalies as warning lines: empty runs over a long range,
 * slow runs, repeated failures within an hour and unusually large runs. Deferred runs are kept in the
 * history but never count as failures.
 */
export class SyncHealthMonitor {
  private static _instance: SyncHealthMonitor | null = null;

  static get instance(): SyncHealthMonitor {
    SyncHealthMonitor._instance ??= new SyncHealthMonitor();
    return SyncHealthMonitor._instance;
  }

  private readonly history: SyncMetrics[] = [];
  private readonly active = new Map<string, SyncMetrics>();
  private readonly setAsideSeen = new Set<string>();
  private readonly setAsideRecent: SetAsideRecord[] = [];
  private readonly setAsideByOrigin = new Map<SetAsideOrigin, number>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** A copy: the ring source keeps the entry it started to know whether the active run is still its own. */
  get activeSyncs(): ReadonlyMap<string, SyncMetrics> {
    return new Map(this.active);
  }

  get recentRuns(): readonly SyncMetrics[] {
    return [...this.history];
  }

  /** Records set aside since start, per origin; a record met again is counted once. */
  get setAsideCounts(): ReadonlyMap<SetAsideOrigin, number> {
    return new Map(this.setAsideByOrigin);
  }

  /** The latest set-aside records (at most 200), oldest first. */
  get recentSetAside(): readonly SetAsideRecord[] {
    return [...this.setAsideRecent];
  }

  /**
   * Counts and keeps a set-aside record; false when the same record (origin, kind, key and reason) was
   * already counted, so whoever reads it again logs it only once.
   */
  recordSetAside(record: SetAsideRecord): boolean {
    const identity = JSON.stringify([record.origin, record.kind, record.key, record.reason]);
    if (this.setAsideSeen.has(identity)) return false;
    if (this.setAsideSeen.size >= SET_ASIDE_SEEN_LIMIT) {
      this.setAsideSeen.delete(this.setAsideSeen.values().next().value as string);
    }
    this.setAsideSeen.add(identity);
    this.setAsideByOrigin.set(record.origin, (this.setAsideByOrigin.get(record.origin) ?? 0) + 1);
    this.setAsideRecent.push(record);
    if (this.setAsideRecent.length > SET_ASIDE_KEPT) this.setAsideRecent.shift();
    return true;
  }

  recordSyncStart(deviceId: string | null, range: DateRange): void {
    const metrics = new SyncMetrics(SOURCE_ID, deviceId, range.start, range.end, this.now());
    this.active.set(SOURCE_ID, metrics);
    HNLog.info(
      LogType.sync,
      LogSubType.syncStart,
      `Sync started: source=${SOURCE_ID}, range=${localStamp(range.start)} to ${localStamp(range.end)}`,
      {
        tag: TAG,
        reportable: false,
        extra: {
          sourceId: SOURCE_ID,
          deviceId,
          rangeStart: range.start.toISOString(),
          rangeEnd: range.end.toISOString(),
        },
      },
    );
  }

  recordSyncProgress(_done: number, _total: number): void {
    const metrics = this.active.get(SOURCE_ID);
    if (!metrics) return;
    const elapsedMs = this.now().getTime() - metrics.startTime.getTime();
    if (elapsedMs > SyncAlertThresholds.maxRunningSeconds * 1000) {
      this.raise({
        type: SyncAlertType.slowSync,
        message: `Sync running for ${Math.floor(elapsedMs / 60_000)}m, exceeds threshold`,
      });
    }
  }

  recordSyncComplete(recordCount: number, success: boolean, error?: string | null): void {
    const metrics = this.active.get(SOURCE_ID);
    if (!metrics) return;
    this.active.delete(SOURCE_ID);
    metrics.complete(recordCount, success, this.now());
    this.remember(metrics);
    for (const alert of this.anomalies(metrics)) this.raise(alert);
    const durationMs = metrics.duration ?? 0;
    HNLog.info(
      LogType.sync,
      success ? LogSubType.syncSuccess : LogSubType.syncFail,
      `Sync completed: source=${SOURCE_ID}, records=${recordCount}, success=${success}, duration=${durationMs}ms`,
      {
        tag: TAG,
        reportable: false,
        extra: {
          sourceId: SOURCE_ID,
          recordCount,
          recordCountBasis: 'hub_acknowledged_rows',
          success,
          durationMs,
          error: error ?? null,
        },
      },
    );
  }

  recordSyncDeferred(reasonCode: string, recordCount: number): void {
    const metrics = this.active.get(SOURCE_ID);
    if (!metrics) return;
    this.active.delete(SOURCE_ID);
    metrics.recordCount = recordCount;
    metrics.reasonCode = reasonCode;
    metrics.endTime = this.now();
    this.remember(metrics);
    HNLog.info(LogType.sync, LogSubType.syncSourceSkip, `Sync deferred: source=${SOURCE_ID}`, {
      tag: TAG,
      reportable: false,
      extra: {
        sourceId: SOURCE_ID,
        reason_code: reasonCode,
        state: 'deferred',
        recordCount,
        recordCountBasis: 'hub_acknowledged_rows',
      },
    });
  }

  private remember(metrics: SyncMetrics): void {
    this.history.push(metrics);
    if (this.history.length > HISTORY_LIMIT) this.history.splice(0, this.history.length - HISTORY_LIMIT);
  }

  private anomalies(metrics: SyncMetrics): SyncAlert[] {
    const alerts: SyncAlert[] = [];
    const rangeHours = Math.floor(metrics.rangeDuration / HOUR_MS);
    if (metrics.recordCount === 0 && rangeHours > 1) {
      alerts.push({ type: SyncAlertType.emptySync, message: `No data synced for ${rangeHours}h range` });
    }
    const durationMs = metrics.duration ?? 0;
    if (durationMs > SyncAlertThresholds.maxCompletedSeconds * 1000) {
      alerts.push({
        type: SyncAlertType.slowSync,
        message: `Sync took ${Math.floor(durationMs / 1000)}s, exceeds ${SyncAlertThresholds.maxCompletedSeconds}s threshold`,
      });
    }
    const now = this.now().getTime();
    const failures = this.history.filter(
      (m) =>
        m.endTime !== null &&
        now - m.endTime.getTime() < SyncAlertThresholds.failureWindowSeconds * 1000 &&
        m.reasonCode === null &&
        !m.success,
    ).length;
    if (failures >= SyncAlertThresholds.maxFailuresInWindow) {
      alerts.push({ type: SyncAlertType.highFailureRate, message: `${failures} failures in the last hour` });
    }
    if (metrics.recordCount > SyncAlertThresholds.maxRecordsPerRun) {
      alerts.push({
        type: SyncAlertType.excessiveData,
        message: `Synced ${metrics.recordCount} records, exceeds ${SyncAlertThresholds.maxRecordsPerRun} threshold`,
      });
    }
    return alerts;
  }

  private raise(alert: SyncAlert): void {
    HNLog.warn(
      LogType.sync,
      LogSubType.syncFail,
      `Sync alert: SyncAlertType.${alert.type} - ${alert.message}`,
      {
        tag: TAG,
        reportable: false,
        extra: { alertType: alert.type, sourceId: SOURCE_ID, message: alert.message },
      },
    );
  }
}
