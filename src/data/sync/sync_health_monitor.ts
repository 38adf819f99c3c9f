import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { DateRange } from '../datahub/health_data_source';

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

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** A copy: the ring source keeps the entry it started to know whether the active run is still its own. */
  get activeSyncs(): ReadonlyMap<string, SyncMetrics> {
    return new Map(this.active);
  }

  get recentRuns(): readonly SyncMetrics[] {
    return [...this.history];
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
