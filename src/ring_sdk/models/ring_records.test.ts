/*
 * Pins how the ring models read loosely typed maps and what they write back: defaults, truncation,
 * no-reading marks, fixed key orders, and which bad values throw `NativeMapReadError` instead of
 * falling back. Most cases are tables whose rows pair an input map with the expected result, run
 * through a model's `fromMap` and then checked on its fields, text form or output maps. Key lists
 * are compared as arrays, so a reordered key fails as surely as a missing one. The tests share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { SportRealTime } from '../scenes/sport_models';
import { BatteryInfo, RingConnectionState, ScannedDevice } from './connection_models';
import { DeviceFeatures } from './device_features';
import { HealthRecord } from './health_record';
import { HealthScore } from './health_score';
import { MeasureResult } from './measure_models';
import { NativeMapReadError } from './native_map';
import { IntervalConfig } from './settings_models';
import { SleepMode, SleepRecord, SleepStage } from './sleep_record';
import { SportDetail, SportRecord, SportType } from './sport_record';

describe('HealthRecord', () => {
  // Truncation goes toward zero, not down: -3.7 becomes -3, where a floor would give -4. Only a
  // missing or null `dailyHeartRate` lets `heartRate` through.
  it.each<[string, Record<string, unknown>, number]>([
    ['dailyHeartRate wins over heartRate', { dailyHeartRate: 70, heartRate: 60 }, 70],
    ['a null dailyHeartRate falls back to heartRate', { dailyHeartRate: null, heartRate: 60 }, 60],
    ['neither gives 0', {}, 0],
    ['a fraction is truncated', { heartRate: 72.9 }, 72],
    ['a negative fraction truncates toward zero', { heartRate: -3.7 }, -3],
  ])('%s', (_name, map, heartRate) => {
    expect(HealthRecord.fromMap(map).heartRate).toBe(heartRate);
  });

  // The flag is lenient where other fields are strict: the text 'true' reads as false and does not
  // throw.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    [0, false],
    ['true', false],
    [null, false],
  ])('sosAlert %j reads as %s', (value, flag) => {
    expect(HealthRecord.fromMap({ sosAlert: value }).sosAlert).toBe(flag);
  });

  // 1e20 is finite but above the signed 64-bit maximum of about 9.22e18, so it is refused by
  // range. The id is stricter than other integer fields: 1.5 fails, while a fractional heart rate
  // is merely truncated.
  it.each<[string, Record<string, unknown>, string]>([
    ['steps as text', { steps: '12' }, 'steps'],
    ['a fractional id', { id: 1.5 }, 'id'],
    ['a timestamp beyond 64 bits', { timestamp: 1e20 }, 'timestamp'],
    ['a NaN hrv', { hrv: Number.NaN }, 'hrv'],
    ['a text temperature', { bodyTemperature: '36.5' }, 'bodyTemperature'],
  ])('fails on %s, naming the field', (_name, map, field) => {
    // The wrapper returns the thrown error, or undefined when nothing is thrown, so a read that
    // wrongly succeeds fails the `toBeInstanceOf` check below.
    const error = (() => {
      try {
        HealthRecord.fromMap(map);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(NativeMapReadError);
    expect((error as NativeMapReadError).field).toBe(field);
  });

  // An ordinary sample without any mark. Each row below overrides some of its readings, so the
  // untouched ones show whether a mark leaks into its neighbours.
  const reading = { timestamp: 1_700_000_000, heartRate: 72, hrv: 40, spo2: 97, stress: 30, steps: 500 };
  type Readings = Pick<HealthRecord, 'heartRate' | 'hrv' | 'spo2' | 'stress' | 'steps'>;
  const readings = (r: HealthRecord): Readings => ({
    heartRate: r.heartRate,
    hrv: r.hrv,
    spo2: r.spo2,
    stress: r.stress,
    steps: r.steps,
  });
  // The base sample carries a heart rate of 72, yet a daily heart rate of 0xFF must give 0: a
  // marked daily value still wins and does not fall back. An HRV of 255 stays, because 0xFF is a
  // mark for one-byte readings and HRV is marked by 0xFFFF only.
  it.each<[string, Record<string, unknown>, Partial<Readings>]>([
    ['a heart rate of 0xFF', { heartRate: 0xff }, { heartRate: 0 }],
    ['a heart rate of 0xFFFF', { heartRate: 0xffff }, { heartRate: 0 }],
    ['a daily heart rate of 0xFF', { dailyHeartRate: 0xff }, { heartRate: 0 }],
    ['an SpO2 of 0xFF', { spo2: 0xff }, { spo2: 0 }],
    ['a stress of 0xFF', { stress: 0xff }, { stress: 0 }],
    ['an HRV of 0xFFFF', { hrv: 0xffff }, { hrv: 0 }],
    [
      'every reading marked',
      { heartRate: 0xff, spo2: 0xff, stress: 0xff, hrv: 0xffff },
      { heartRate: 0, spo2: 0, stress: 0, hrv: 0 },
    ],
    // real readings at the edge of what a body gives stay as they are
    ['a heart rate of 250', { heartRate: 250 }, { heartRate: 250 }],
    ['an SpO2 of 60', { spo2: 60 }, { spo2: 60 }],
    ['an HRV of 255', { hrv: 255 }, { hrv: 255 }],
    ['a stress of 100', { stress: 100 }, { stress: 100 }],
  ])(
    'a ring sample with %s reads that reading as not measured only when it is a no-reading mark',
    (_name, marked, expected) => {
      const record = HealthRecord.fromRingMap({ ...reading, ...marked });
      // The expectation is the unmarked sample read through plain `fromMap`, with only the row's
      // own fields replaced. For an SpO2 of 0xFF that means spo2 0 and heart rate 72, HRV 40,
      // stress 30 and steps 500 unchanged.
      expect(readings(record)).toEqual({ ...readings(HealthRecord.fromMap(reading)), ...expected });
    },
  );

  it('writes db and native maps in their fixed key order, without an id when never stored', () => {
    const record = HealthRecord.fromMap({
      timestamp: 1_700_000_000,
      timeStr: 't',
      heartRate: 61,
      sosAlert: true,
    });
    // The whole list is compared, so a new database column has to be added here in its place. `id`
    // is missing because this record was built without one.
    expect([...record.toDbMap().keys()]).toEqual([
      'timestamp',
      'timeStr',
      'heartRate',
      'hrv',
      'spo2',
      'stress',
      'bodyTemperature',
      'environmentTemperature',
      'steps',
      'distance',
      'calories',
      'sosAlert',
      'synced',
    ]);
    // The same flag has two forms: 1 in the database map, and a real boolean in the native map
    // below.
    expect(record.toDbMap().get('sosAlert')).toBe(1);
    const native = record.toNativeMap();
    expect([...native.keys()].slice(0, 4)).toEqual(['date', 'timestamp', 'timeStr', 'dailyHeartRate']);
    expect(native.get('sosAlert')).toBe(true);
    // Midnight is worked out in the time zone of the machine running the test, so the check does
    // not depend on one zone. The native `date` is in seconds, hence the division by 1000.
    const midnight = new Date(1_700_000_000_000);
    midnight.setHours(0, 0, 0, 0);
    expect(native.get('date')).toBe(midnight.getTime() / 1000);
    expect(String(record)).toBe('Health(t hr=61 spo2=0 steps=0)');
  });
});

describe('SleepRecord', () => {
  // With a `sleepIdMs` of 0 the key is built from type, timestamp and start: 2, 100 and 90 give
  // 't:2:100:90'. With a non-zero id only type and id count, so 1 gives 'v:2:1' and the timestamps
  // play no part. Changing either format would stop new records from matching keys already stored.
  it.each<[number, string]>([
    [0, 't:2:100:90'],
    [1, 'v:2:1'],
  ])('sleepIdMs %i gives the key %s', (sleepIdMs, key) => {
    const stage = new SleepStage(null, null, SleepMode.deep, 95, '');
    const record = SleepRecord.fromMap({ timestamp: 100, startTimestamp: 90, sleepType: 2, sleepIdMs }, [
      stage,
    ]);
    expect(record.storageKey).toBe(key);
    expect(record.toDbMap().get('sampleKey')).toBe(key);
  });

  // 6 and 99 both fall back to light, so an unrecognised code gives a usable stage instead of an
  // error.
  it.each<[number, SleepMode]>([
    [1, SleepMode.light],
    [5, SleepMode.rem],
    [7, SleepMode.shutdown],
    [6, SleepMode.light],
    [99, SleepMode.light],
  ])('SleepMode.fromValue(%i)', (code, mode) => {
    expect(SleepMode.fromValue(code)).toBe(mode);
  });

  it('reads a stage with the default mode and writes its maps in order', () => {
    const stage = SleepStage.fromMap({ timestamp: 12.8 });
    expect(stage.sleepMode).toBe(SleepMode.light);
    expect(stage.timestamp).toBe(12);
    expect([...stage.toDbMap().keys()]).toEqual(['sleepMode', 'timestamp', 'timestampStr']);
    // The fallback to light covers a missing mode or an unknown number; a mode given as text is
    // refused.
    expect(() => SleepStage.fromMap({ sleepMode: 'deep' })).toThrow(NativeMapReadError);
  });

  it('writes the native form with milliseconds and renamed durations', () => {
    const native = SleepRecord.fromMap({
      timestamp: 10,
      startTimestamp: 5,
      endTimestamp: 20,
      totalSleepDuration: 7,
    }).toNativeMap();
    // The model holds seconds and the native form milliseconds, so a start of 5 becomes 5000 and a
    // timestamp of 10 becomes 10,000.
    expect(native.get('startTime')).toBe(5000);
    expect(native.get('date')).toBe(10_000);
    expect(native.get('totalDuration')).toBe(7);
    // The count guards the native form as a whole: a key added or dropped fails here even if no
    // other assertion names it.
    expect([...native.keys()]).toHaveLength(21);
  });
});

describe('SportRecord', () => {
  // A missing code and the codes 6 and 12 all become an outdoor run and are written back as 10, so
  // the original number does not survive a round trip. Code 7 is known and is kept.
  it.each<[Record<string, unknown>, SportType, number]>([
    [{}, SportType.outdoorRun, 10],
    [{ sportType: 6 }, SportType.outdoorRun, 10],
    [{ sportType: 12 }, SportType.outdoorRun, 10],
    [{ sportType: 7 }, SportType.indoorBike, 7],
  ])('sportType of %j', (map, type, written) => {
    const record = SportRecord.fromMap(map);
    expect(record.sportType).toBe(type);
    expect(record.toDbMap().get('sportType')).toBe(written);
  });

  it('reads timeID before timeId and writes timeId only', () => {
    // The two spellings hold different values so that the result shows which one was read: 3 comes
    // from `timeID`, 5 would come from `timeId`.
    const detail = SportDetail.fromMap({ timeID: 3, timeId: 5 });
    expect(detail.timeId).toBe(3);
    const map = detail.toDbMap();
    expect(map.get('timeId')).toBe(3);
    expect(map.has('timeID')).toBe(false);
    expect(map.has('id')).toBe(false);
  });
});

describe('HealthScore', () => {
  it('keeps absent parts absent', () => {
    // The null readiness part must behave like an absent one. The activity part lacks its own
    // `activityScore`, which therefore reads as 0 in the text below, and 80.6 is truncated to 80.
    const score = HealthScore.fromMap({
      timestamp: 5,
      sleepScore: { sleepScore: 80.6 },
      activityScore: { meatDailyGoalScore: 3 },
      readinessScore: null,
    });
    expect(score.readinessScore).toBeNull();
    expect([...score.toMap().keys()]).toEqual(['timestamp', 'sleepScore', 'activityScore']);
    expect((score.toMap().get('activityScore') as Map<string, number>).get('meatDailyGoalScore')).toBe(3);
    expect(String(score)).toBe(
      'HealthScore(ts=5 sleep=SleepScore(80) activity=ActivityScore(0) readiness=null)',
    );
    // A part that is present but not a map fails the whole read and is not treated as missing.
    expect(() => HealthScore.fromMap({ sleepScore: 'x' })).toThrow(NativeMapReadError);
  });
});

describe('connection models', () => {
  // The battery level never throws here: 101, 55.5 and a text all read as unknown. A charging
  // state of 7 is kept as its raw number while `hasChargingState` is false, so callers must check
  // the flag before relying on the number.
  it.each<[Record<string, unknown>, string, boolean, boolean, number | null]>([
    [{ level: 101 }, 'Battery(unknown, charging=false)', false, false, null],
    [{ level: 55.0, chargingState: 1 }, 'Battery(55%, charging=true)', true, true, 1],
    [{ level: 55.5 }, 'Battery(unknown, charging=false)', false, false, null],
    [{ level: 'x', chargingState: 7 }, 'Battery(unknown, charging=false)', false, false, 7],
  ])('BatteryInfo of %j', (map, text, hasLevel, hasChargingState, chargingState) => {
    const battery = BatteryInfo.fromMap(map);
    expect(String(battery)).toBe(text);
    expect([battery.hasLevel, battery.hasChargingState, battery.chargingState]).toEqual([
      hasLevel,
      hasChargingState,
      chargingState,
    ]);
  });

  // Matching is case-sensitive: 'AuthSuccess' is unknown although it differs in one letter only.
  it.each<[string, RingConnectionState]>([
    ['authSuccess', RingConnectionState.authSuccess],
    ['AuthSuccess', RingConnectionState.unknown],
    ['', RingConnectionState.unknown],
  ])('fromString(%j)', (text, state) => {
    expect(RingConnectionState.fromString(text)).toBe(state);
  });

  // The middle row is a UUID, which some platforms give in place of a hardware address, so a
  // non-empty text alone is not enough.
  it.each<[string, boolean]>([
    ['', false],
    ['0F8E2D5C-3A4B-4C6D-8E9F-0123456789AB', false],
    ['AA:BB:CC:DD:EE:FF', true],
  ])('hasRealMacAddress(%j) is %s', (mac, real) => {
    expect(ScannedDevice.fromMap({ macAddress: mac }).hasRealMacAddress).toBe(real);
  });
});

describe('DeviceFeatures', () => {
  it('reads reported keys and raw values, and keeps unknown numeric keys out of the gates', () => {
    // `futureFlag` stands for a numeric key the model does not know: it is still reported with its
    // value. The text under `name` is dropped without an error, and 1.7 is truncated to 1.
    const features = DeviceFeatures.fromMap({ emotion: 1.7, record: 0, futureFlag: 2, name: 'x' });
    expect(features.emotion).toBe(1);
    expect(features.supports('emotion')).toBe(true);
    expect(features.isEmotionKnown).toBe(true);
    expect([...features.reportedKeys]).toEqual(['emotion', 'record', 'futureFlag']);
    expect(Object.fromEntries(features.toReportedRawMap())).toEqual({ emotion: 1, record: 0, futureFlag: 2 });
    expect(features.isPlausible).toBe(true);
  });

  // 3 is the highest plausible value and 4 the first beyond it. An implausible number does not
  // fail the read; its raw value stays available for reporting.
  it.each<[number, boolean]>([
    [3, true],
    [4, false],
    [-1, false],
  ])('vibration %i is plausible: %s', (value, plausible) => {
    const features = DeviceFeatures.fromMap({ vibration: value });
    expect(features.isPlausible).toBe(plausible);
    expect(Object.fromEntries(features.implausibleRawValues)).toEqual(plausible ? {} : { vibration: value });
  });

  it('fails on a capability that is not a number', () => {
    // A known capability must be a number, so even a boolean is refused here.
    expect(() => DeviceFeatures.fromMap({ sos: true })).toThrow(NativeMapReadError);
  });
});

describe('IntervalConfig', () => {
  // An empty map gives 10 and the built-in list. 30.0 and 30 are the same number in JavaScript, so
  // the second list comes out as whole minutes.
  it.each<[Record<string, unknown>, number, number[]]>([
    [{}, 10, [5, 10, 15, 30, 60]],
    [{ currentInterval: 30, supportedIntervals: [15, 30.0] }, 30, [15, 30]],
  ])('of %j', (map, current, supported) => {
    const config = IntervalConfig.fromMap(map);
    expect([config.currentInterval, [...config.supportedIntervals]]).toEqual([current, supported]);
  });

  it('fails on a default interval that is not a number', () => {
    // The pattern matches the error message, which begins with the name of the refused field.
    expect(() => IntervalConfig.fromMap({ defaultInterval: '10' })).toThrow(/defaultInterval/);
  });
});

describe('floating-point fields', () => {
  // Every float field the readers keep, with what reads it back.
  const FIELDS: [reader: string, field: string, read: (map: Record<string, unknown>) => number][] = [
    ['HealthRecord', 'bodyTemperature', (m) => HealthRecord.fromMap(m).bodyTemperature],
    ['HealthRecord', 'environmentTemperature', (m) => HealthRecord.fromMap(m).environmentTemperature],
    ['SportRecord', 'temperature', (m) => SportRecord.fromMap(m).temperature],
    ['SportRecord', 'avgSpeed', (m) => SportRecord.fromMap(m).avgSpeed],
    ['SportRecord', 'avgCadence', (m) => SportRecord.fromMap(m).avgCadence],
    ['SportDetail', 'temperature', (m) => SportDetail.fromMap(m).temperature],
    ['SportDetail', 'speed', (m) => SportDetail.fromMap(m).speed],
    ['SportDetail', 'cadence', (m) => SportDetail.fromMap(m).cadence],
    ['SportRealTime', 'speed', (m) => SportRealTime.fromMap(m).speed],
    ['MeasureResult', 'measurementResult', (m) => MeasureResult.fromMap(m).measurementResult],
  ];
  const NOT_FINITE = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];

  // Crosses ten fields with three values into thirty cases. `read` goes last in each row because
  // the title's placeholders take the reader, field and value in that order.
  it.each(
    FIELDS.flatMap(([reader, field, read]) =>
      NOT_FINITE.map((value) => [reader, field, value, read] as const),
    ),
  )('%s refuses %s = %s like a value of the wrong kind', (_reader, field, value, read) => {
    // Starting from null makes a read that does not throw fail the type check below.
    let caught: unknown = null;
    try {
      read({ [field]: value });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(NativeMapReadError);
    expect(caught).toMatchObject({ field, expected: 'a finite number' });
  });

  it.each(FIELDS)('%s keeps a finite %s as it came, and 0 when absent', (_reader, field, read) => {
    // A negative fraction shows that the value is neither truncated nor clamped.
    expect(read({ [field]: -36.55 })).toBe(-36.55);
    expect(read({})).toBe(0);
  });
});
