/*
 * Feeds seeded random input to the map readers, the list reader, the health sample storage and the
 * manager's event handling, and checks that bad data is refused in a controlled way. Valid
 * template maps are damaged by mutated or replaced by randomMap, both drawing on the SCALARS pool.
 * A single reader may return or throw a NativeMapReadError, and the list reader must agree with
 * reading each item alone. Each test builds its own generator, so its input does not depend on
 * which tests ran before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeSqliteEngine } from '../core/database/engine/node_engine';
import { SeededRandom } from '../core/utils/seeded_random';
import { createPlatformChannels } from '../platform/channels/in_process';
import { FakeFileSystem } from '../platform/files/fake';
import { RING_EVENT_KINDS } from '../platform/ring';
import { RingDatabase } from './db/ring_database';
import { BatteryInfo, DeviceInfo, RingConnectionState, ScannedDevice } from './models/connection_models';
import { DeviceFeatures } from './models/device_features';
import { EmotionRawData } from './models/emotion_models';
import { HealthRecord } from './models/health_record';
import { ActivityScore, HealthScore, ReadinessScore, SleepScore } from './models/health_score';
import { isNativeMap, type NativeMap, NativeMapReadError, readRecordList } from './models/native_map';
import { IntervalConfig, RealTimeData } from './models/settings_models';
import { SleepRecord, SleepStage } from './models/sleep_record';
import { SportDetail, SportRecord } from './models/sport_record';
import { RingManager } from './ring_manager';
import { ScriptedRing } from './testing/scripted_ring';
import { RingLogger } from './utils/ring_logger';

/** Seeded, so a failing input replays. */
const rng = (seed: number) => new SeededRandom(seed);

type Rng = ReturnType<typeof rng>;

/**
 * Covers the edges of number and text handling: fractions, both zeros, NaN, infinity, integers
 * past Number.MAX_SAFE_INTEGER such as 2 ** 53 + 2, digits held in a string, and a bigint that no
 * double represents exactly.
 */
const SCALARS: readonly unknown[] = [
  undefined,
  null,
  0,
  -0,
  1,
  -7,
  72.9,
  36.55,
  1_700_000_000,
  2 ** 53 + 2,
  1e20,
  -1e300,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  true,
  false,
  '',
  '12',
  'true',
  'AA:BB:CC:DD:EE:FF',
  '11111111-2222-4333-8444-555555555555',
  9007199254740993n,
];

/**
 * Nesting stops at depth 2, where only scalars are drawn, so the recursion ends. At depth 0 or 1 a
 * roll of 0.05 gives a two-item list, 0.10 a map and 0.5 a scalar.
 */
function randomValue(r: Rng, depth = 0): unknown {
  const roll = r.next();
  if (depth < 2 && roll < 0.08) return [randomValue(r, depth + 1), randomValue(r, depth + 1)];
  if (depth < 2 && roll < 0.14) return randomMap(r, [], depth + 1);
  return r.pick(SCALARS);
}

function randomMap(r: Rng, keys: readonly string[], depth = 0): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  const count = 1 + Math.floor(r.next() * 6);
  for (let i = 0; i < count; i++) {
    // About four in five draws use a key from the list given, the rest a stray name. A key drawn
    // twice is overwritten, so the map can hold fewer than count entries.
    const key =
      keys.length > 0 && r.next() < 0.8 ? r.pick(keys) : r.pick(['x', 'event', 'id', 'timeID', 'level']);
    map[key] = randomValue(r, depth);
  }
  return map;
}

/** A valid map with one to three of its keys replaced by random values. */
function mutated(r: Rng, valid: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...valid };
  const keys = Object.keys(copy);
  const times = 1 + Math.floor(r.next() * 3);
  for (let i = 0; i < times; i++) copy[r.pick(keys)] = randomValue(r);
  return copy;
}

const HEALTH = {
  timestamp: 1_700_000_000,
  timeStr: 't',
  dailyHeartRate: 61,
  spo2: 97,
  steps: 10,
  sosAlert: 0,
};
const SLEEP = { timestamp: 1000, startTimestamp: 900, endTimestamp: 2000, sleepType: 1, sleepIdMs: 0 };
const SPORT = { startTime: 5000, sportType: 9, duration: 60, avgSpeed: 1.5 };

/**
 * The fromMap methods listed bare are called without their class, so one that used `this` would
 * fail here with a TypeError. The readers with an optional second parameter are wrapped so that
 * only the map reaches them.
 */
const READERS: readonly [string, (map: NativeMap) => unknown, Record<string, unknown>][] = [
  ['HealthRecord', HealthRecord.fromMap, HEALTH],
  ['SleepRecord', (m) => SleepRecord.fromMap(m), SLEEP],
  ['SleepStage', SleepStage.fromMap, { sleepMode: 2, timestamp: 950, timestampStr: '' }],
  ['SportRecord', (m) => SportRecord.fromMap(m), SPORT],
  ['SportDetail', SportDetail.fromMap, { timeId: 1, heartRate: 90, speed: 2.5 }],
  [
    'HealthScore',
    HealthScore.fromMap,
    { timestamp: 1, sleepScore: { sleepScore: 80 }, readinessScore: null },
  ],
  ['SleepScore', SleepScore.fromMap, { timestamp: 1, sleepScore: 80 }],
  ['ActivityScore', ActivityScore.fromMap, { timestamp: 1, meatDailyGoalScore: 2 }],
  ['ReadinessScore', ReadinessScore.fromMap, { timestamp: 1, rhrScore: 3 }],
  ['BatteryInfo', BatteryInfo.fromMap, { level: 50, chargingState: 1 }],
  ['DeviceInfo', DeviceInfo.fromMap, { softwareVersion: '1', storageCapacity: 3 }],
  ['ScannedDevice', ScannedDevice.fromMap, { name: 'R', macAddress: 'AA', rssi: -50, needsReset: false }],
  ['DeviceFeatures', DeviceFeatures.fromMap, { emotion: 1, record: 0, vibration: 1 }],
  ['IntervalConfig', IntervalConfig.fromMap, { currentInterval: 10, supportedIntervals: [5, 10] }],
  ['RealTimeData', RealTimeData.fromMap, { steps: 1, dateString: 'd' }],
];

const ROUNDS = 400;

describe('record readers under random and mutated maps', () => {
  it.each(READERS)('%s either reads or fails with a read error that names a field', (_name, read, valid) => {
    const r = rng(0x5eed);
    const keys = Object.keys(valid);
    for (let i = 0; i < ROUNDS; i++) {
      const map = i % 2 === 0 ? mutated(r, valid) : randomMap(r, keys);
      try {
        read(map);
      } catch (error) {
        // A reader that trips over a value with, say, a TypeError fails the test, and the message
        // carries the map that caused it.
        if (!(error instanceof NativeMapReadError))
          throw new Error(`${JSON.stringify(map, replacer)} -> ${error}`);
        expect(error.field.length).toBeGreaterThan(0);
      }
    }
  });

  it.each<[string, (map: NativeMap) => unknown, Record<string, unknown>]>([
    ['HealthRecord.fromRingMap', HealthRecord.fromRingMap, HEALTH],
    ['SleepRecord', (m) => SleepRecord.fromMap(m), SLEEP],
    ['SportDetail', SportDetail.fromMap, { timeId: 1, heartRate: 90, speed: 2.5 }],
    [
      'EmotionRawData',
      EmotionRawData.fromMap,
      { device: 'AA', startTime: 5, data: [{ timestamp: 1, ppi: 800 }] },
    ],
  ])(
    'a list of %s maps keeps every valid one in order and refuses each bad one alone',
    (_name, read, valid) => {
      const r = rng(0x11575);
      for (let round = 0; round < 50; round++) {
        // Half the items are the untouched template, about 45 percent a mutated copy (0.5 * 0.9)
        // and 5 percent an arbitrary value, which may not even be a map.
        const list = Array.from({ length: 1 + Math.floor(r.next() * 12) }, () =>
          r.next() < 0.5 ? valid : r.next() < 0.9 ? mutated(r, valid) : randomValue(r),
        );
        // The expected answer comes from reading each item on its own. A mutated map can still be
        // valid, so the reader decides whether an item counts as good, not the way it was made.
        const expected = list.flatMap((item, index) => {
          try {
            return isNativeMap(item) ? [{ index, record: read(item) }] : [];
          } catch {
            return [];
          }
        });
        const { records, refused } = readRecordList(list, 'list', read);
        expect(records).toEqual(expected.map((e) => e.record));
        // The refused indexes must be exactly the gaps: with four items of which only item 1
        // fails, the records come from 0, 2 and 3 and refused holds [1].
        expect(refused.map((x) => x.index)).toEqual(
          list.map((_, i) => i).filter((i) => !expected.some((e) => e.index === i)),
        );
      }
    },
  );

  it('stores exactly the health samples that were read, never one that was rejected', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ring-prop-'));
    try {
      const db = RingDatabase.scoped(
        createNodeSqliteEngine({ directory: dir }),
        'scope',
        null,
        quietLogger(),
      );
      const r = rng(7);
      const accepted = new Set<number>();
      let rejected = 0;
      for (let i = 0; i < 200; i++) {
        const map = mutated(r, { ...HEALTH, timestamp: 1_000 + i });
        let record: HealthRecord;
        try {
          record = HealthRecord.fromMap(map);
        } catch (error) {
          expect(error).toBeInstanceOf(NativeMapReadError);
          rejected += 1;
          continue;
        }
        await db.insertHealthRecords([record]);
        accepted.add(record.timestamp);
      }
      // The bounds are far wider than the template's 1000 to 1199 because a mutation may have
      // replaced the timestamp as well. Comparing sets means that two samples with one timestamp
      // count once on both sides.
      const stored = new Set((await db.getHealthRecords(-(2 ** 62), 2 ** 62)).map((h) => h.timestamp));
      // Without at least one rejection, the comparison below would prove nothing about rejected
      // input.
      expect(rejected).toBeGreaterThan(0);
      expect(stored).toEqual(accepted);
      await db.closeWhenIdle();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('native events under random bodies', () => {
  it('every event kind with random fields leaves the manager running and throws nothing', async () => {
    const channels = createPlatformChannels();
    const ring = new ScriptedRing(channels);
    const logger = quietLogger();
    const manager = new RingManager({
      channels,
      files: new FakeFileSystem(),
      engine: createNodeSqliteEngine({ directory: ':unused:' }),
      logger,
    });
    await manager.initialize('k');
    const uncaught: unknown[] = [];
    const onError = (e: unknown) => uncaught.push(e);
    // An exception thrown in a timer or event callback does not reach this test's own awaits, so
    // it is collected at process level. onError is kept in a variable because process.off needs
    // the same function to remove it.
    process.on('uncaughtException', onError);
    try {
      const r = rng(99);
      const fieldNames = [
        'state',
        'errorMessage',
        'devices',
        'level',
        'chargingState',
        'message',
        'softwareVersion',
        'macAddress',
        'vibration',
        'sos',
      ];
      for (let i = 0; i < ROUNDS; i++) {
        const body = randomMap(r, fieldNames);
        body.event = r.next() < 0.9 ? r.pick(RING_EVENT_KINDS) : randomValue(r);
        if (r.next() < 0.2 && body.event === 'devicesFound')
          body.devices = [randomMap(r, ['macAddress', 'rssi', 'name'])];
        ring.emit(body);
        if (i % 50 === 0) ring.emit(r.pick(SCALARS) ?? null);
      }
      // Gives work queued by the events time to fail while the listener is still attached.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(uncaught).toEqual([]);
    expect(RingConnectionState.values).toContain(manager.lastState);
    logger.stop();
    manager.dispose();
  });
});

function quietLogger(): RingLogger {
  return new RingLogger({ printer: () => {} });
}

/**
 * JSON.stringify throws on a bigint, which would hide the real failure, so one is printed as text
 * such as 9007199254740993n. NaN and the infinities still print as null and undefined entries
 * disappear, so the message is not a full copy of the input.
 */
function replacer(_key: string, value: unknown): unknown {
  return typeof value === 'bigint' ? `${value}n` : value;
}
