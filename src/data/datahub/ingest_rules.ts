/*
 * Applies the storage rules for incoming health data and writes its log entries. Samples pass
 * through a filter that drops unusable values, and scores without an update time are given one.
 * The functions keep no state and store nothing themselves: callers get back what should be
 * stored.
 */
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type { HealthScoresCompanion } from '../../core/database/tables/health_scores_table';
import { isUsableHealthMetricValue } from '../../core/health/health_metric_type';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import { readWearableMetadata } from './health_alert_window';

const TAG = 'DataHub';

function usableSample(values: HealthSamplesCompanion, includePpiDecisions: boolean): boolean {
  // Without a type or a value there is nothing to check against a range, so such a partial row is
  // kept.
  if (values.type == null || values.value == null) return true;
  // The exception needs every condition at once: a local-only ingest, this type and source, and a
  // value of exactly 0. Any other row goes through the normal range check.
  if (includePpiDecisions && values.type === 5 && values.sourceId === 'ble_ring_ppi' && values.value === 0) {
    const meta = readWearableMetadata(values.metadata);
    // A zero without this policy version and status is no recorded decision, so it falls through
    // to the range check.
    if (meta.qualityPolicyVersion === 'ppi_quality_v2' && meta.displayStatus === 'rejected') return true;
  }
  return isUsableHealthMetricValue(values.type, values.value);
}

/**
 * The samples worth storing: values outside a metric's usable range are dropped. Local-only PPI HRV rows keep
 * their rejected quality decisions (value 0), so the view can show why a window counts for nothing.
 */
export function keepUsableSamples(
  samples: readonly HealthSamplesCompanion[],
  localOnly: boolean,
): HealthSamplesCompanion[] {
  // The filter builds a new array in the same order; the input stays unchanged and serves below to
  // count the rejected rows.
  const kept = samples.filter((s) => usableSample(s, localOnly));
  HNLog.info(
    LogType.health,
    LogSubType.healthIngest,
    localOnly
      ? `Ingesting ${kept.length} local-only health samples`
      : `Ingesting ${kept.length} health samples`,
    { tag: TAG, extra: { count: kept.length, rejected: samples.length - kept.length } },
  );
  return kept;
}

/** The score as stored: a changed score is due for upload while its update time is later than its sync time. */
export function scoreToStore(score: HealthScoresCompanion, now: () => Date): HealthScoresCompanion {
  const details = score.detailsJson == null ? 'null' : score.detailsJson;
  // Shortens the log text only: 250 characters become the first 200 plus "...", while exactly 200
  // stay whole. The stored score keeps its full details.
  const shown = details.length > 200 ? `${details.slice(0, 200)}...` : details;
  HNLog.info(
    LogType.system,
    LogSubType.healthIngest,
    `ingestHealthScore: activityScore=${score.activityScore ?? null}, detailsJson(trunc)=${shown}`,
    { tag: 'SportScore' },
  );
  HNLog.info(
    LogType.health,
    LogSubType.healthIngest,
    `Ingesting health score: date=${String(score.date)}, source=${score.sourceId}`,
    { tag: TAG, extra: { dataType: 'score', date: String(score.date), sourceId: score.sourceId ?? null } },
  );
  // An update time already set is kept. Otherwise a copy gets the current time, so the caller's
  // object is not changed.
  return score.updatedAt == null ? { ...score, updatedAt: now() } : score;
}

export function logSleepReplaced(from: Date, to: Date, count: number): void {
  HNLog.info(
    LogType.health,
    LogSubType.healthIngest,
    `replaceSleepSessionsAtomic: source=ble_ring count=${count}`,
    {
      tag: TAG,
      extra: { sourceId: 'ble_ring', count, from: from.toISOString(), to: to.toISOString() },
    },
  );
}

export function logActivityIngest(id: string | null, sourceId: string | null): void {
  HNLog.debug(LogType.health, LogSubType.healthIngest, `Ingesting activity: id=${id}`, {
    tag: TAG,
    extra: { dataType: 'activity', id, sourceId },
  });
}
