/*
 * Runs ingestMeasureResult against a test database, with the hub's sync and alert detection, the
 * warnings, the notifier and the clock replaced by stubs. Each case builds its own setup, feeds in
 * one or more results, and then looks at the stored rows, the conflict reasons, the detection
 * calls or the notifications. Storage goes through the real sample filter and DAO, so duplicate
 * handling is exercised on actual rows, while the alerts are whatever the case supplies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertRecord } from '../../core/database/tables/alert_records_table';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { keepUsableSamples } from '../../data/datahub/ingest_rules';
import { HealthWarning, HealthWarningType } from '../../ring_sdk/models/health_warning';
import { MeasureResult } from '../../ring_sdk/models/measure_models';
import {
  ingestMeasureResult,
  type MeasureIngestDeps,
  measureSampleId,
  storedMeasureValue,
} from './measure_ingest';

/**
 * The 400 ms matter: an arrival time is cut to the whole second, so stored times fall on 08:00:00
 * or a later full second.
 */
const RECEIVED = Date.parse('2025-03-10T08:00:00.400Z');
const ATTEMPT = '3f2a9c1e-77b0-4d2e-9a61-0c5b8e7d4f10';

function setUp(
  options: { warnings?: HealthWarning[]; alerts?: AlertRecord[]; healthReminders?: boolean } = {},
) {
  const { db } = createTestDatabase();
  const conflicts: string[] = [];
  const shown: { body: string; key: string; title: string; payload?: string }[] = [];
  const detect = vi.fn(async () => options.alerts ?? []);
  const deps: MeasureIngestDeps = {
    metricCode: 0,
    hub: {
      healthSampleExists: (id) => db.healthDao.existsById(id),
      healthSampleNaturalKeyExists: (d, at, type) => db.healthDao.existsByNaturalKey(d, at, type),
      ingestHealthSamples: async (samples) => {
        const kept = keepUsableSamples(samples, false);
        if (kept.length > 0) await db.healthDao.upsertSamples(kept);
      },
      syncWithBackend: async () => {},
      detectAndIngestAlerts: detect,
    },
    warnings: {
      getCachedHealthWarnings: () => options.warnings ?? [],
      // The fallback read finds nothing either, so a case without warnings ends before alert
      // detection.
      getHealthWarnings: async () => [],
    },
    notifier: {
      showImmediateNotification: async (body, key, title, o) => {
        shown.push({ body, key, title, payload: o?.payload });
      },
    },
    switches: {
      // Only the health switch can carry a value; any other key, or a case that leaves the option
      // out, reads as null, meaning not set.
      getBool: async (key) => (key === 'notify_health' ? (options.healthReminders ?? null) : null),
    },
    log: { d: () => {}, i: () => {}, w: () => {} },
    emitConflict: (reason) => conflicts.push(reason),
    now: () => RECEIVED,
  };
  const rows = () =>
    db.healthDao.getBySourceAndRange('ble_ring', new Date(0), new Date(RECEIVED + 3_600_000));
  return { db, deps, conflicts, shown, detect, rows };
}

afterEach(() => vi.useRealTimers());

describe('measurement sample', () => {
  // With an attempt, the hyphens go and 16 hex digits stay; without one, the time is cut from
  // 1700000000987 to 1700000000000 and joined to the metric.
  it.each<[string | null, number, string]>([
    [ATTEMPT, 0, 'ble_ring_m_3f2a9c1e77b04d2e'],
    [null, 1_700_000_000_987, 'ble_ring_0_1700000000000'],
  ])('attempt %s gives its id', (attempt, at, id) => {
    expect(measureSampleId(attempt, 0, new Date(at))).toBe(id);
  });

  // Only metric 2 is rounded, with the half in 36.45 going up to 36.5; the other metrics keep
  // their value, as 97.5 shows.
  it.each<[number, number, number]>([
    [2, 36.46, 36.5],
    [2, 36.44, 36.4],
    [2, 36.45, 36.5],
    [0, 72.0, 72.0],
    [1, 97.5, 97.5],
  ])('metric %s stores %s as %s', (code, value, stored) => {
    expect(storedMeasureValue(code, value)).toBe(stored);
  });
});

describe('storing a spot result', () => {
  it('stores the ring time, marks a record already stored, and reports it as a conflict', async () => {
    const t = setUp();
    // Given in seconds, as the ring sends it; being below 1,000,000,000,000 it is multiplied by
    // 1000 on the way in.
    const at = Date.parse('2025-03-10T07:59:00Z') / 1000;
    await ingestMeasureResult(t.deps, new MeasureResult(1, 70, at), null, () => true, 'AA:BB');
    // The attempt gives this result a different id from the first, so the match is found only
    // through ring address, time and metric. The one remaining row holds 71, the later value.
    await ingestMeasureResult(t.deps, new MeasureResult(1, 71, at), ATTEMPT, () => true, 'AA:BB');
    const rows = await t.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.value).toBe(71);
    expect(rows[0]?.recordedAt.getTime()).toBe(at * 1000);
    expect(JSON.parse(rows[0]?.metadata ?? '{}')).toMatchObject({
      existing_by_natural_key: true,
      existing_before_write: true,
    });
    expect(t.conflicts).toEqual(['natural_key_exists']);
  });

  it('a result without a ring time is stored at its arrival, never at 1970, beside the reading of that second', async () => {
    const t = setUp();
    const second = Math.trunc(RECEIVED / 1000);
    await ingestMeasureResult(t.deps, new MeasureResult(1, 65, second), null, () => true, 'AA:BB');
    // A time of 0 means the ring sent none. The arrival second is held by 65, so 80 moves on by
    // one second; the next result finds both taken and lands on the third.
    await ingestMeasureResult(t.deps, new MeasureResult(1, 80, 0), ATTEMPT, () => true, 'AA:BB');
    await ingestMeasureResult(t.deps, new MeasureResult(1, 90, 0), null, () => true, 'AA:BB');
    const rows = await t.rows();
    expect(rows.map((r) => [r.value, r.recordedAt.getTime() / 1000 - second])).toEqual([
      [65, 0],
      [80, 1],
      [90, 2],
    ]);
    // A time chosen on arrival skips the natural key check, and the ids differ, so nothing counts
    // as a duplicate.
    expect(t.conflicts).toEqual([]);
  });

  it('checks the cached thresholds and notifies each new alert with its remeasure payload', async () => {
    // Detection is stubbed to return this record, so its 131.4 is not compared with the threshold
    // here; it shows the rounding to 131 in the text.
    const alert = {
      type: 0,
      alertKind: 1,
      value: 131.4,
      threshold: 120,
      recordedAt: new Date(RECEIVED),
    } as AlertRecord;
    const t = setUp({
      warnings: [new HealthWarning(HealthWarningType.heartRate, true, 120, false, 0)],
      alerts: [alert],
    });
    await ingestMeasureResult(t.deps, new MeasureResult(1, 131.4, 0), ATTEMPT, () => true, 'AA:BB');
    // Polls for the notification instead of relying on it being there as soon as the ingest
    // resolves.
    await vi.waitFor(() => expect(t.shown).toHaveLength(1));
    expect(t.shown[0]).toEqual({
      body: '近期多次心率约 131 bpm，超过阈值 120 bpm。点击重新测量。',
      key: `alert_0_1_${RECEIVED}`,
      title: '心率复测提醒',
      payload: 'health_remeasure:0',
    });
  });

  it('with health reminders switched off the alert is checked and kept but not notified', async () => {
    const alert = { type: 1, alertKind: 0, value: 88, threshold: 90, recordedAt: new Date(RECEIVED) };
    const t = setUp({
      warnings: [new HealthWarning(HealthWarningType.bloodOxygen, false, 0, true, 90)],
      alerts: [alert as AlertRecord],
      healthReminders: false,
    });
    await ingestMeasureResult(t.deps, new MeasureResult(1, 88, 0), ATTEMPT, () => true, 'AA:BB');
    // The switch is consulted only at the notification step, so detection still runs once.
    expect(t.detect).toHaveBeenCalledTimes(1);
    expect(t.shown).toEqual([]);
  });

  it('without threshold settings no alert check runs', async () => {
    const t = setUp();
    await ingestMeasureResult(t.deps, new MeasureResult(1, 70, 0), ATTEMPT, () => true, null);
    expect(t.detect).not.toHaveBeenCalled();
  });

  it('a cancel during the write still stores the sample but raises no conflict, sync or alert', async () => {
    const t = setUp({ warnings: [new HealthWarning(HealthWarningType.heartRate, true, 120, false, 0)] });
    const at = Math.trunc(RECEIVED / 1000);
    await ingestMeasureResult(t.deps, new MeasureResult(1, 70, at), null, () => true, null);
    // The check is first asked after the write, so 72 is stored over 70. Both results share the id
    // built from metric and second, which would otherwise raise a conflict.
    await ingestMeasureResult(t.deps, new MeasureResult(1, 72, at), null, () => false, null);
    expect((await t.rows())[0]?.value).toBe(72);
    expect(t.conflicts).toEqual([]);
    // The single call belongs to the first, uncancelled result.
    expect(t.detect).toHaveBeenCalledTimes(1);
  });
});
