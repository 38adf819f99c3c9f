/*
 * Exercises storing a whole ring day through the hub, once against an in-process database and once
 * through the database worker. A batch with every part filled goes in, and the tests read the
 * tables back and watch the change announcements to see that the day lands as one commit or not at
 * all. The later cases race the day against another write of the same activity record, which
 * shares its serial key, to check the merge and the ownership check made just before writing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabaseApi } from '../../core/database/app_database_api';
import type { TableChange } from '../../core/database/core/change_bus';
import { DatabaseArgumentError } from '../../core/database/errors';
import type { ActivityRecordsCompanion } from '../../core/database/tables/activity_records_table';
import type { HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type { SleepSessionsCompanion } from '../../core/database/tables/sleep_sessions_table';
import { createRemoteTestDatabase } from '../../core/database/testing/remote_test_database';
import { createTestDatabase } from '../../core/database/testing/test_database';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { SyncResult } from '../sync/sync_result';
import { HealthDataHub } from './health_data_hub';
import { PullDaySyncStore } from './pull_day_sync_store';
import type { RingDayBatch } from './ring_day_store';

/**
 * The hub's fixed clock, which is why updated rows are expected to carry exactly this instant.
 */
const NOW = new Date('2025-03-11T06:00:00.000Z');
const DAY = new Date('2025-03-10T00:00:00.000Z');
const NEXT_DAY = new Date('2025-03-11T00:00:00.000Z');
const RING = 'AA:BB:CC:DD:EE:01';
const at = (hour: number) => new Date(DAY.getTime() + hour * 3_600_000);

const sample = (id: string, type: number, value: number, hour: number): HealthSamplesCompanion => ({
  id,
  type,
  value,
  recordedAt: at(hour),
  sourceId: 'ble_ring',
  deviceId: RING,
});

/**
 * The fixed id makes every record built here the same row and the same serial key, which the merge
 * and waiting cases depend on.
 */
const activity = (steps: number, calories: number): ActivityRecordsCompanion => ({
  id: '20250310_ble_ring',
  date: DAY,
  steps,
  calories,
  distance: 0,
  activeMinutes: 0,
  sourceId: 'ble_ring',
  deviceId: RING,
});

/**
 * night(1, 7) is a valid night of 360 minutes; night(7, 1) ends before it starts and serves as the
 * refused window.
 */
const night = (startHour: number, endHour: number): SleepSessionsCompanion => ({
  id: 'night-1',
  startTime: at(startHour),
  endTime: at(endHour),
  totalMinutes: (endHour - startHour) * 60,
  deepMinutes: 60,
  lightMinutes: 120,
  remMinutes: 60,
  awakeCount: 1,
  sourceId: 'ble_ring',
  deviceId: RING,
  ringSleepKey: 'night-1',
  ringSleepSegmentKey: '0',
});

/**
 * Needs the hub because PPI sessions must be prepared by it before they can go into a batch.
 */
function fullDay(hub: HealthDataHub): RingDayBatch {
  return {
    // A heart rate of 0 is not a reading and is left out.
    samples: [sample('hr-1', 0, 62, 1), sample('hr-2', 0, 0, 2), sample('spo2-1', 2, 97, 3)],
    localSamples: [{ ...sample('hrv-local-1', 5, 41, 4), sourceId: 'ble_ring_ppi' }],
    activity: activity(4000, 90),
    ppiSessions: hub.preparePpiSessions([
      { deviceId: RING, measuredAt: at(4), ppiData: [800, 810, 790], durationSeconds: 60 },
    ]),
    sleep: { from: DAY, to: NEXT_DAY, sessions: [night(1, 7)] },
    score: { id: 'score_ble_2025-03-10', date: DAY, sleepScore: 81, sourceId: 'ble_ring' },
    setAside: [
      {
        origin: 'ring',
        kind: 'health_record',
        key: `${RING}/2025-03-10#7@?`,
        reason: 'steps: expected a number',
      },
    ],
  };
}

const closers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a closer runs once and the next
  // test starts with none.
  for (const close of closers.splice(0)) close();
});

/**
 * Openers rather than open databases, so each test gets a fresh one.
 */
const databases: [where: string, open: () => AppDatabaseApi][] = [
  ['in process', () => createTestDatabase().db as unknown as AppDatabaseApi],
  [
    'through the database worker',
    () => {
      const remote = createRemoteTestDatabase();
      // Registered before the database is handed out, so it is closed even when the test fails.
      closers.push(remote.close);
      return remote.db;
    },
  ],
];

function hubOver(db: AppDatabaseApi): HealthDataHub {
  return new HealthDataHub({
    database: () => db,
    // Sync is stubbed to succeed without doing anything, so the rows seen below come from local
    // writes.
    syncManager: () => ({
      sync: async () => new SyncResult({ success: true }),
      pullAll: async () => new SyncResult({ success: true }),
    }),
    pullDays: () => new PullDaySyncStore(new LocalStorage(new FakePreferencesStore()), () => NOW),
    now: () => NOW,
  });
}

/** Records the database's change announcements; `settled` waits until the worker's events are in. */
function changesOf(db: AppDatabaseApi) {
  const seen: TableChange[] = [];
  const sub = db.tableChanges.listen((change) => seen.push(change));
  closers.push(() => sub.cancel());
  return {
    seen,
    settled: async () => {
      // The result is ignored; the read is a round trip to the database, and the short timer after
      // it gives announcements time to be delivered.
      await db.healthDao.existsById('-');
      await new Promise((resolve) => setTimeout(resolve, 10));
      // One inner list per announcement, sorted because the order of table names within a change
      // carries no meaning here.
      return seen.map((change) => [...change].sort());
    },
  };
}

describe.each(databases)('HealthDataHub.storeRingDay %s', (_where, open) => {
  it('stores every part of the day in one commit, announced once', async () => {
    const db = open();
    const hub = hubOver(db);
    // A higher step count from an earlier pull is kept: a ring day never goes backwards.
    await db.sportDao.upsertActivity({ ...activity(5000, 10), updatedAt: at(20) });
    const changes = changesOf(db);
    // The earlier upsert announces a change too. It has to arrive before the list is cleared, or
    // it would be counted with the day's own.
    await changes.settled();
    // Emptied in place, since the listener keeps pushing to this same array.
    changes.seen.length = 0;

    await hub.storeRingDay(fullDay(hub));

    // A single inner list means a single announcement; separate commits would show up as several.
    expect(await changes.settled()).toEqual([
      [
        'activity_records',
        'health_samples',
        'health_scores',
        'pending_mutations',
        'set_aside_records',
        'sleep_sessions',
      ],
    ]);
    const samples = await db.healthDao.getBySourceAndRange('ble_ring', DAY, NEXT_DAY);
    // hr-2 is missing because its value is 0; the kept readings are marked for upload and not yet
    // synced.
    expect(samples.map((s) => [s.id, s.syncDisposition, s.syncedAt])).toEqual([
      ['hr-1', 'upload', null],
      ['spo2-1', 'upload', null],
    ]);
    const local = await db.healthDao.getBySourceAndRange('ble_ring_ppi', DAY, NEXT_DAY);
    // Local rows go into the same table but carry no mutation and are marked to stay on the
    // device.
    expect(local.map((s) => [s.id, s.syncDisposition, s.mutationId])).toEqual([
      ['hrv-local-1', 'local_only', null],
    ]);
    const day = await db.sportDao.getActivityById('20250310_ble_ring');
    // The merge works field by field: 5000 steps survive the batch's 4000, while the batch's 90
    // calories replace the stored 10.
    expect([day?.steps, day?.calories, day?.updatedAt]).toEqual([5000, 90, NOW]);
    const queued = await db.syncDao.getPendingMutations('user', 'device');
    // The PPI session is the one part queued as a mutation here, keyed by device and measuring
    // time in milliseconds.
    expect(queued.map((m) => [m.entityType, m.entityId])).toEqual([
      ['ppi_session', `${RING}_${at(4).getTime()}`],
    ]);
    expect((await db.sleepDao.getByRange(DAY, NEXT_DAY)).map((s) => s.totalMinutes)).toEqual([360]);
    const [score] = await db.sportDao.getScoresByRange(DAY, DAY);
    expect([score?.sleepScore, score?.updatedAt]).toEqual([81, NOW]);
    const setAside = await db.setAsideDao.getRecent(10);
    expect(setAside.map((r) => [r.origin, r.recordKey, r.reason])).toEqual([
      ['ring', `${RING}/2025-03-10#7@?`, 'steps: expected a number'],
    ]);
  });

  it('keeps nothing of a day whose sleep window is refused', async () => {
    const db = open();
    const hub = hubOver(db);
    const changes = changesOf(db);
    // Only the sleep part is invalid; everything else could be stored on its own, which makes the
    // empty tables below meaningful.
    const batch = { ...fullDay(hub), sleep: { from: DAY, to: NEXT_DAY, sessions: [night(7, 1)] } };

    await expect(hub.storeRingDay(batch)).rejects.toBeInstanceOf(DatabaseArgumentError);

    // No announcement at all: watchers must not be told of a day that was rolled back.
    expect(await changes.settled()).toEqual([]);
    expect(await db.healthDao.getBySourceAndRange('ble_ring', DAY, NEXT_DAY)).toEqual([]);
    expect(await db.sportDao.getActivityById('20250310_ble_ring')).toBeNull();
    expect(await db.syncDao.getPendingMutations('user', 'device')).toEqual([]);
  });

  it('merges the day activity after another write of the same record, never in between', async () => {
    const db = open();
    const hub = hubOver(db);
    await hub.ingestActivityRecord(activity(100, 0));
    const day = { ...fullDay(hub), activity: activity(200, 90) };
    // Both writes start without waiting for each other. Merging 200 steps against the old row of
    // 100 would lose the 3000, so the day must read the row after the other write is done. The
    // result takes steps from one write and calories from the other.
    await Promise.all([hub.ingestActivityRecord(activity(3000, 10)), hub.storeRingDay(day)]);
    const row = await db.sportDao.getActivityById('20250310_ble_ring');
    expect([row?.steps, row?.calories]).toEqual([3000, 90]);
  });

  it('writes nothing of a day whose owner is gone by the time its write gets the record', async () => {
    const db = open();
    const hub = hubOver(db);
    let owned = true;
    const gone = new Error('owner gone');
    const ensureOwner = () => {
      if (!owned) throw gone;
    };
    const changes = changesOf(db);
    // The day waits behind another write of its activity record; meanwhile its pull is disposed.
    const other = hub.ingestActivityRecord(activity(3000, 10));
    // Not awaited: the owner still holds at the time of the call, and the write queues behind the
    // other one.
    const day = hub.storeRingDay(fullDay(hub), ensureOwner);
    // Runs before the queued write gets its turn, so a check made only at the start of the call
    // would have passed.
    owned = false;
    await other;

    // The very error thrown by the owner check comes through, not a wrapped one.
    await expect(day).rejects.toBe(gone);
    // The one announcement belongs to the other activity write, which is unaffected by the refused
    // day.
    expect(await changes.settled()).toEqual([['activity_records']]);
    expect(await db.healthDao.getBySourceAndRange('ble_ring', DAY, NEXT_DAY)).toEqual([]);
    expect(await db.sportDao.getScoresByRange(DAY, DAY)).toEqual([]);
    expect((await db.sportDao.getActivityById('20250310_ble_ring'))?.steps).toBe(3000);
  });
});
