import type { AlertRecord } from '../../core/database/tables/alert_records_table';
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type { NotificationSwitchStore } from '../../core/notifications/notification_switches';
import { roundHalfAwayFromZeroTo } from '../../core/utils/round_half_away';
import {
  type ImmediateNotifier,
  showHealthAlertNotifications,
} from '../../data/datahub/health_alert_notification';
import type { HealthWarning } from '../../ring_sdk/models/health_warning';
import type { MeasureResult } from '../../ring_sdk/models/measure_models';
import type { MeasureLog } from './measure_session';

const SECOND = 1000;
/** How far a reading without a ring time may move to find a second no other reading holds. */
const FREE_SECOND_SEARCH = 60;

/** "ble_ring_m_" and the attempt id's first 16 hex digits; without an attempt, the metric and whole second. */
export function measureSampleId(attemptId: string | null, metricCode: number, recordedAt: Date): string {
  if (attemptId !== null && attemptId !== '') return `ble_ring_m_${attemptId.replace(/-/g, '').slice(0, 16)}`;
  const seconds = Math.trunc(recordedAt.getTime() / SECOND) * SECOND;
  return `ble_ring_${metricCode}_${seconds}`;
}

/** Body temperature to one decimal (halves away from zero); heart rate and SpO2 as the ring sent them. */
export function storedMeasureValue(metricCode: number, value: number): number {
  if (metricCode !== 2) return value;
  return roundHalfAwayFromZeroTo(value, 1);
}

export interface MeasureIngestHub {
  healthSampleExists(id: string): Promise<boolean>;
  healthSampleNaturalKeyExists(deviceId: string | null, recordedAt: Date, type: number): Promise<boolean>;
  ingestHealthSamples(samples: readonly HealthSamplesCompanion[]): Promise<void>;
  syncWithBackend(ringId: string | null): Promise<void>;
  detectAndIngestAlerts(since: Date, warnings: readonly HealthWarning[]): Promise<AlertRecord[]>;
}

export interface MeasureIngestDeps {
  readonly metricCode: number;
  readonly hub: MeasureIngestHub;
  readonly warnings: {
    getCachedHealthWarnings(): HealthWarning[];
    getHealthWarnings(all: boolean): Promise<HealthWarning[]>;
  };
  readonly notifier: ImmediateNotifier;
  /** The user's notification switches: health reminders off silences the alert notifications. */
  readonly switches: NotificationSwitchStore | null;
  readonly log: MeasureLog;
  /** Reports a duplicate as a measurement event. */
  emitConflict(
    reasonCode: string,
    extra: { existing_by_id: boolean; existing_by_natural_key: boolean },
  ): void;
  now(): number;
}

/**
 * The time a spot result is stored at. A ring time is kept as sent: the same ring record stored twice is
 * the same reading. A result without a time takes the moment it arrived, moved on by whole seconds past
 * any second another reading of that metric and ring already holds, so it never replaces that reading.
 */
async function recordedTimeOf(
  result: MeasureResult,
  deps: MeasureIngestDeps,
  address: string | null,
): Promise<{ at: Date; fromRing: boolean }> {
  const t = result.measurementTime;
  if (Number.isFinite(t) && t > 0)
    return { at: new Date(t < 1_000_000_000_000 ? t * SECOND : t), fromRing: true };
  const received = Math.trunc(deps.now() / SECOND) * SECOND;
  for (let step = 0; step < FREE_SECOND_SEARCH; step++) {
    const at = new Date(received + step * SECOND);
    if (!(await deps.hub.healthSampleNaturalKeyExists(address, at, deps.metricCode)))
      return { at, fromRing: false };
  }
  return { at: new Date(received + FREE_SECOND_SEARCH * SECOND), fromRing: false };
}

/**
 * Stores one valid spot result as a "ble_ring" sample through the hub, reports a duplicate, starts a push,
 * checks the ring's thresholds over the new reading and notifies each new alert. Throws when the existence
 * checks or the write fail; after the write a failed `canContinue` ends it quietly.
 */
export async function ingestMeasureResult(
  deps: MeasureIngestDeps,
  result: MeasureResult,
  attemptId: string | null,
  canContinue: () => boolean,
  address: string | null,
): Promise<void> {
  const { hub, metricCode } = deps;
  const { at, fromRing } = await recordedTimeOf(result, deps, address);
  const id = measureSampleId(attemptId, metricCode, at);
  const byId = await hub.healthSampleExists(id);
  const byKey = fromRing ? await hub.healthSampleNaturalKeyExists(address, at, metricCode) : false;
  const metadata: Record<string, unknown> = { collection_mode: 'manual' };
  if (attemptId !== null) metadata.measurement_attempt_id = attemptId;
  metadata.existing_by_id = byId;
  metadata.existing_by_natural_key = byKey;
  metadata.existing_before_write = byId || byKey;
  await hub.ingestHealthSamples([
    {
      id,
      type: metricCode,
      value: storedMeasureValue(metricCode, result.measurementResult),
      recordedAt: at,
      sourceId: 'ble_ring',
      deviceId: address,
      metadata: JSON.stringify(metadata),
    },
  ]);
  if (!canContinue()) return;
  if (byId || byKey) {
    deps.emitConflict(byId ? 'same_id_exists' : 'natural_key_exists', {
      existing_by_id: byId,
      existing_by_natural_key: byKey,
    });
  }
  void hub.syncWithBackend(address).catch(() => {});
  try {
    let warnings = deps.warnings.getCachedHealthWarnings();
    if (warnings.length === 0) {
      deps.log.d('Warning cache empty, reading from BLE');
      warnings = await deps.warnings.getHealthWarnings(true);
      if (!canContinue()) return;
    }
    if (warnings.length === 0) {
      deps.log.d('No cached warning settings — skipping alert detection');
      return;
    }
    const alerts = await hub.detectAndIngestAlerts(new Date(at.getTime() - SECOND), warnings);
    if (!canContinue()) return;
    await showHealthAlertNotifications(deps.notifier, alerts, deps.switches);
  } catch (error) {
    deps.log.w(`Alert detection after ingest failed: ${error}`);
  }
}
