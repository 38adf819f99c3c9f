/*
 * Turns the ring's warning settings into stored alerts. For each metric with a switch on, it loads
 * the recent samples, lets the window rule decide per direction, and collects confirmed results as
 * rows with their keys. It then reads the alerts already stored, writes the rows and reads back
 * those whose keys were absent before. That read, write and read sequence is not guarded here, so
 * overlapping runs must be serialized by the caller, as the hub does.
 */
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { AlertRecord, AlertRecordsCompanion } from '../../core/database/tables/alert_records_table';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { HealthWarning } from '../../ring_sdk/models/health_warning';
import { type HealthAlertDirection, HealthAlertReading, HealthAlertWindow } from './health_alert_window';

const TAG = 'DataHub';

/** Ring warning type code to stored metric code, in checking order. */
const WARNING_METRICS: readonly (readonly [warningType: number, metricCode: number])[] = [
  [1, 0],
  [2, 1],
  [3, 2],
];
/**
 * Temperature thresholds arrive in tenths of a degree while samples hold degrees, so this metric
 * needs scaling.
 */
const BODY_TEMP_METRIC = 2;

/** Alert times are stored in whole seconds, so the key compares them at that precision. */
export function alertKey(alert: Pick<AlertRecord, 'type' | 'alertKind' | 'recordedAt'>): string {
  // Rounds down to the second: times of 08:00:00.000 and 08:00:00.750 give the same key. Without
  // this, a computed alert with milliseconds would not match its stored row and would look new
  // each time.
  return `${alert.type}_${alert.alertKind}_${Math.floor(alert.recordedAt.getTime() / 1000) * 1000}`;
}

/**
 * Checks the last five minutes of stored readings against the ring's thresholds, stores every confirmed
 * alert and returns the ones this call created, newest first.
 */
export async function detectAndIngestAlerts(
  db: Pick<AppDatabaseApi, 'healthDao' | 'alertRecordDao'>,
  since: Date,
  warnings: readonly HealthWarning[],
  now: Date,
): Promise<AlertRecord[]> {
  const byType = new Map<number, HealthWarning>();
  // If a type occurs twice, the later warning wins.
  for (const warning of warnings) byType.set(warning.type.value, warning);
  const windowStart = new Date(now.getTime() - HealthAlertWindow.windowMs);

  const prepared: AlertRecordsCompanion[] = [];
  const remembered = new Set<string>();
  for (const [warningType, metricCode] of WARNING_METRICS) {
    const warning = byType.get(warningType);
    // With both sides off the metric is skipped before any query.
    if (!warning || (!warning.highSwitchOn && !warning.lowSwitchOn)) continue;
    const samples = await db.healthDao.getByTypeAndRange(metricCode, windowStart, now, {
      excludeSourceId: 'ble_ring_sport',
    });
    const readings = samples.map((s) => HealthAlertReading.fromSample(s));
    const scale = metricCode === BODY_TEMP_METRIC ? 10 : 1;
    const check = (direction: HealthAlertDirection, stored: number, kind: number): void => {
      const result = HealthAlertWindow.evaluate(direction, now, readings, stored / scale);
      // A reading exactly at `since` still counts; only an older one is dropped.
      if (!result || result.recordedAt.getTime() < since.getTime()) return;
      // `value` keeps the unit of the samples and `threshold` that of the ring, so a temperature
      // row can hold 37.85 beside 375. Readers must divide the threshold by ten themselves.
      const row: AlertRecordsCompanion = {
        type: metricCode,
        alertKind: kind,
        value: result.value,
        threshold: Math.trunc(stored),
        metricType: metricCode,
        recordedAt: result.recordedAt,
        sourceId: result.sourceId,
      };
      remembered.add(alertKey({ type: metricCode, alertKind: kind, recordedAt: result.recordedAt }));
      prepared.push(row);
    };
    if (warning.highSwitchOn) check('high', warning.highThreshold, 1);
    if (warning.lowSwitchOn) check('low', warning.lowThreshold, 0);
  }
  if (prepared.length === 0) return [];

  // Must run before the upsert; afterwards every confirmed key would be found and no alert would
  // be new.
  const before = new Set((await db.alertRecordDao.getAllByRange(windowStart, now)).map(alertKey));
  const fresh = [...remembered].filter((key) => !before.has(key));
  // Writes known alerts again along with the new ones, so a repeat refreshes its row.
  await db.alertRecordDao.upsertAlertRecords(prepared);
  HNLog.info(
    LogType.health,
    LogSubType.healthIngest,
    `detectAndIngestAlerts: total=${prepared.length}, new=${fresh.length}`,
    {
      tag: TAG,
      extra: { total: prepared.length, new: fresh.length, since: since.toISOString() },
    },
  );
  if (fresh.length === 0) return [];
  const freshKeys = new Set(fresh);
  // Reads back so that the caller gets full database rows; the filter leaves out alerts that
  // earlier calls stored in the same window.
  return (await db.alertRecordDao.getAllByRange(windowStart, now)).filter((row) =>
    freshKeys.has(alertKey(row)),
  );
}
