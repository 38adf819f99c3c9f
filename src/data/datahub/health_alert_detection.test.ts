/*
 * Checks alert confirmation at two levels. The first group feeds hand-built readings straight into
 * the window rule and the usability test, without a database. The second stores samples in a test
 * database and runs the hub's check over them, so the query, the threshold scaling, the comparison
 * with alerts already stored and the returned rows are exercised together. Both fix the clock at
 * NOW and place their readings in the minute before it, well inside the five-minute window.
 */
import { describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { AlertRecord } from '../../core/database/tables/alert_records_table';
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { HealthWarning, HealthWarningType } from '../../ring_sdk/models/health_warning';
import { ringSample } from '../sources/ble_ring/mapping/ring_record_mapper';
import { buildHealthAlertNotification } from './health_alert_notification';
import { HealthAlertReading, HealthAlertWindow } from './health_alert_window';
import { HealthDataHub } from './health_data_hub';
import { PullDaySyncStore } from './pull_day_sync_store';

const NOW = new Date('2025-03-10T08:00:00.000Z');
const GOOD = JSON.stringify({ qualityStatus: 'good' });

/**
 * For `device` and `meta`, leaving the field out and passing null differ: left out they become
 * ring-a and good-quality metadata, while null reaches the sample as null.
 */
type R = {
  at: number;
  value: number;
  device?: string | null;
  meta?: string | null;
  type?: number;
  conf?: number;
  source?: string;
};

/**
 * `at` counts seconds from one minute before NOW, so 0 is 07:59:00 and 60 is NOW itself. Going
 * through `fromSample` makes the cases cover metadata parsing as well as the window rule.
 */
function reading(r: R): HealthAlertReading {
  return HealthAlertReading.fromSample({
    id: `s${r.at}`,
    type: r.type ?? 0,
    value: r.value,
    recordedAt: new Date(NOW.getTime() - 60_000 + r.at * 1000),
    sourceId: r.source ?? 'ble_ring',
    deviceId: r.device === undefined ? 'ring-a' : r.device,
    confidence: r.conf ?? 1,
    syncedAt: null,
    metadata: r.meta === undefined ? GOOD : r.meta,
    contextSessionId: null,
    contextRoundId: null,
    syncDisposition: 'upload',
    mutationId: null,
    serverRev: null,
  });
}

/**
 * Spaces the values 15 s apart from the start of that minute: five values span 60 s and end at
 * NOW, which clears the 45 s minimum. Three values would span only 30 s, so the short cases
 * override `at`.
 */
const series = (values: number[], extra: Partial<R> = {}): R[] =>
  values.map((value, i) => ({ at: i * 15, value, ...extra }));

describe('HealthAlertWindow.evaluate', () => {
  it.each<[name: string, readings: R[], threshold: number, expected: number | null]>([
    [
      'the example series confirms the median of the beyond values',
      series([118, 125, 130, 128, 131]),
      120,
      129,
    ],
    ['a newest value at the threshold side never confirms', series([118, 125, 130, 128, 119]), 120, null],
    ['two readings are too few', series([125, 131]).map((r, i) => ({ ...r, at: 30 + i * 30 })), 120, null],
    [
      'three readings within 40 s are too short',
      series([125, 126, 131]).map((r, i) => ({ ...r, at: 20 + i * 20 })),
      120,
      null,
    ],
    // 6 readings, 4 s apart: the oldest (200) is cut, and the newest five hold 4 beyond values.
    [
      'only the newest five count',
      [200, 100, 125, 126, 127, 128].map((value, i) => ({ at: i * 12, value })),
      120,
      126.5,
    ],
    [
      'readings of another ring are ignored',
      [...series([125, 126, 127], { device: 'ring-b' }), { at: 59, value: 130 }, { at: 60, value: 131 }],
      120,
      null,
    ],
    [
      'readings of another source without quality metadata never alert',
      series([125, 126, 127, 128, 131], { meta: null, source: 'manual' }),
      120,
      null,
    ],
    [
      'bare ring readings count as measured on the finger',
      series([125, 126, 127, 128, 131], { meta: null }),
      120,
      127,
    ],
    [
      'unreadable metadata on a ring reading is not usable',
      series([125, 126, 127, 128, 131], { meta: '{oops' }),
      120,
      null,
    ],
    [
      '"Good " with blanks and capitals is good',
      series([125, 126, 127], { meta: '{"qualityStatus":"Good "}' }).map((r, i) => ({ ...r, at: i * 30 })),
      120,
      126,
    ],
    [
      '"fair" with a good signal is not usable',
      series([125, 126, 127], { meta: '{"qualityStatus":"fair","signalQuality":0.9}' }).map((r, i) => ({
        ...r,
        at: i * 30,
      })),
      120,
      null,
    ],
    ['a confidence below 0.8 is not usable', series([125, 126, 127, 128, 131], { conf: 0.7 }), 120, null],
  ])('%s', (_name, readings, threshold, expected) => {
    // In the first row four of five values exceed 120, just the number required; sorted they are
    // 125, 128, 130, 131, and the middle pair averages 129. In the other-ring row the newest
    // reading is from ring-a, which leaves a series of two.
    const result = HealthAlertWindow.evaluate('high', NOW, readings.map(reading), threshold);
    expect(result?.value ?? null).toBe(expected);
  });

  it.each<[meta: string, type: number, usable: boolean]>([
    ['{"qualityStatus":"good","measurementContext":"Plateau hike"}', 1, false],
    ['{"qualityStatus":"good","altitudeMeters":2000}', 1, false],
    ['{"qualityStatus":"good","measurementContext":"Plateau hike"}', 0, true],
    ['{"signalQuality":"0.85"}', 0, true],
    ['{"qualityStatus":"good","wearing":false}', 0, false],
    ['not json', 0, false],
  ])('metadata %s on metric %i is usable: %s', (meta, type, usable) => {
    // The same plateau note blocks metric 1 but not metric 0, since altitude counts against blood
    // oxygen only. The text "0.85" is read as a number and suffices without a status, whereas
    // unparsable text gives status unknown although the source is the ring.
    expect(reading({ at: 0, value: 95, type, meta }).usableForAlert).toBe(usable);
  });
});

/**
 * Builds rows for the database with the same 15 s spacing, so the fifth value falls exactly on
 * NOW. The id joins metric and index, which keeps samples of two metrics apart.
 */
function ringSamples(values: number[], type = 0, meta: string | null = GOOD): HealthSamplesCompanion[] {
  return values.map((value, i) => ({
    id: `hr_${type}_${i}`,
    type,
    value,
    recordedAt: new Date(NOW.getTime() - 60_000 + i * 15_000),
    sourceId: 'ble_ring',
    deviceId: 'ring-a',
    confidence: 1,
    metadata: meta,
  }));
}

function hubWithDatabase() {
  const { db } = createTestDatabase();
  const database = db as unknown as AppDatabaseApi;
  const hub = new HealthDataHub({
    database: () => database,
    syncManager: () => {
      // Alert checks work on the local database alone; throwing here makes a test fail if one ever
      // reaches for the sync manager.
      throw new Error('no sync here');
    },
    pullDays: () => new PullDaySyncStore(new LocalStorage(new FakePreferencesStore()), () => NOW),
    now: () => NOW,
  });
  return { hub, database };
}

/**
 * High side on at 120, low side off at 40, so the heart-rate cases can confirm only alerts of kind
 * 1.
 */
const hrWarning = new HealthWarning(HealthWarningType.heartRate, true, 120, false, 40);

describe('HealthDataHub.detectAndIngestAlerts', () => {
  it('stores the example alert once and returns it only the first time', async () => {
    const { hub, database } = hubWithDatabase();
    await database.healthDao.upsertSamples(ringSamples([118, 125, 130, 128, 131]));
    // Ten minutes back lies before the whole window, so `since` drops nothing here.
    const since = new Date(NOW.getTime() - 600_000);

    const first = await hub.detectAndIngestAlerts(since, [hrWarning]);
    // Metric 0, kind 1 for the high side, the median 129 and the threshold 120.
    expect(first.map((a) => [a.type, a.alertKind, a.value, a.threshold])).toEqual([[0, 1, 129, 120]]);
    expect(buildHealthAlertNotification(first[0] as AlertRecord)).toMatchObject({
      title: '心率复测提醒',
      body: '近期多次心率约 129 bpm，超过阈值 120 bpm。点击重新测量。',
      payload: 'health_remeasure:0',
    });

    // The second run confirms the same alert again, but its key is already stored, so nothing
    // counts as new.
    expect(await hub.detectAndIngestAlerts(since, [hrWarning])).toEqual([]);
    // The repeat is written again too; one row shows that the upsert replaced it instead of adding
    // a second.
    expect(await database.alertRecordDao.getAllByRange(since, NOW)).toHaveLength(1);
  });

  it('two overlapping checks report a new alert once', async () => {
    const { hub, database } = hubWithDatabase();
    await database.healthDao.upsertSamples(ringSamples([118, 125, 130, 128, 131]));
    const since = new Date(NOW.getTime() - 600_000);
    // Both calls start before either finishes. The hub queues them under one key, so the later one
    // reads the stored alerts only after the earlier one has written.
    const [a, b] = await Promise.all([
      hub.detectAndIngestAlerts(since, [hrWarning]),
      hub.detectAndIngestAlerts(since, [hrWarning]),
    ]);
    // Only the sum is checked, as it does not matter which of the two calls reports the alert.
    expect(a.length + b.length).toBe(1);
  });

  it('compares a body-temperature threshold in tenths and keeps it stored in tenths', async () => {
    const { hub, database } = hubWithDatabase();
    // The threshold 375 is compared as 37.5 °C. The values 37.6, 37.8, 37.9 and 38.0 exceed it,
    // and their median is (37.8 + 37.9) / 2 = 37.85.
    await database.healthDao.upsertSamples(ringSamples([37.4, 37.6, 37.8, 37.9, 38.0], 2));
    const warning = new HealthWarning(HealthWarningType.bodyTemperature, true, 375, false, 350);
    const [alert] = await hub.detectAndIngestAlerts(new Date(0), [warning]);
    expect([alert?.type, alert?.threshold]).toEqual([2, 375]);
    // The median is an average of two decimal fractions, so an exact comparison could fail on
    // floating-point rounding.
    expect(alert?.value).toBeCloseTo(37.85, 6);
  });

  it('drops an alert whose newest reading is older than since', async () => {
    const { hub, database } = hubWithDatabase();
    await database.healthDao.upsertSamples(ringSamples([118, 125, 130, 128, 131]));
    // The newest reading is at NOW and `since` one second later, so the confirmed result is
    // discarded.
    expect(await hub.detectAndIngestAlerts(new Date(NOW.getTime() + 1000), [hrWarning])).toEqual([]);
    // The drop happens before anything is written, so the table stays empty as well.
    expect(await database.alertRecordDao.getAllByRange(new Date(0), NOW)).toEqual([]);
  });

  it('confirms the alert from readings as the ring mapper writes them, without metadata', async () => {
    const { hub } = hubWithDatabase();
    const values = [118, 125, 130, 128, 131];
    // Uses the mapper and the hub's own ingest rather than `ringSamples`, so the test breaks if
    // either starts to produce ring rows that the alert check no longer accepts as good.
    await hub.ingestHealthSamples(
      values.map((v, i) => ringSample(0, new Date(NOW.getTime() - 60_000 + i * 15_000), 'ring-a', v)),
    );
    const [alert] = await hub.detectAndIngestAlerts(new Date(NOW.getTime() - 600_000), [hrWarning]);
    expect([alert?.value, alert?.sourceId]).toEqual([129, 'ble_ring']);
  });
});
