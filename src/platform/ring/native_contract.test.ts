/*
 * Checks the simulated ring's native methods from the caller's side: the shape of each answer, and
 * when measurements answer or fail. A table lists method, arguments, expected shape and optional
 * preparation, and one parameterised test runs each row on a newly connected ring. Time is faked
 * throughout, so an answer that takes ring time arrives only when a test advances the clock. The
 * current bed and file system are shared module variables, set inside the tests and read by the
 * table's functions and the cleanup.
 */
import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCENE_MEASURE_STEPS } from '../../domain/scene/scene_timing';
import { MeasureType } from '../../ring_sdk/models/measure_models';
import { FakeFileSystem } from '../files/fake';
import type { SimulatedRingOptions } from './model/options';
import { RING_FEATURE_KEYS } from './native/contract';
import { RING_METHOD_NAMES } from './native/methods';
import { createRingTestBed, type RingTestBed } from './testing/ring_test_bed';
import { checkShape, type Shape } from './testing/shape';

/**
 * The offset is written out and matches `ZONE`, so the ring's date is 9 March 2024 whatever zone
 * the machine runs in.
 */
const NOW = new Date('2024-03-09T15:30:00+08:00');
/**
 * Translates the measure names used by scene steps into the type codes that `startMeasure` takes.
 */
const MEASURE_CODES = {
  hr: MeasureType.hr.value,
  spo2: MeasureType.spo2.value,
  temp: MeasureType.temp.value,
  stress: MeasureType.stress.value,
};
const ZONE = 'Asia/Shanghai';
/**
 * A day already over at `NOW`, so its history does not depend on the time of day.
 */
const YESTERDAY = { year: 2024, month: 3, day: 8 };
/**
 * Local midnight in whole seconds, the unit of the records' timestamps; 25,000 added to it is
 * 06:56:40 that morning.
 */
const DAY_START_SEC = Math.floor(new Date('2024-03-09T00:00:00+08:00').getTime() / 1000);

/**
 * The async form also lets promise callbacks run between timers, which chains of awaits and timers
 * need in order to progress.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
let bed: RingTestBed;

/**
 * Stores the bed in the shared variable as well as returning it, so that cleanup can dispose of
 * it.
 */
async function connectedBed(options: SimulatedRingOptions = {}): Promise<RingTestBed> {
  // The caller's options are spread last and therefore override the fixed seed and time zone.
  bed = await createRingTestBed(advance, { seed: 11, timeZone: ZONE, ...options });
  await bed.connect();
  return bed;
}

/** Calls a method while the clock runs on, for answers that take ring time (pairing, measuring). */
async function invokeRunning(method: string, args: unknown, ms: number): Promise<unknown> {
  // The call is started but not awaited yet. Awaiting it here would hang if the answer depends on
  // a timer, because the fake clock moves only in the next step.
  const answer = bed.invoke(method, args);
  await advance(ms);
  return answer;
}

beforeEach(() => {
  // The clock is faked before a bed exists, so timers armed while it is created and connected are
  // fake ones too.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  // The coverage check creates no bed, so there may be nothing to dispose of. Disposal comes
  // before the real timers return, while the clock the bed ran on is still in place.
  bed?.dispose();
  vi.useRealTimers();
});

/**
 * Builds the shape from the list of feature keys, so a key added there is expected here without
 * another edit.
 */
const features = Object.fromEntries(RING_FEATURE_KEYS.map((k) => [k, 'int'])) as Record<string, Shape>;
const workout: Shape = {
  summary: {
    sportType: 'int',
    startTime: 'int',
    duration: 'int',
    steps: 'int',
    calories: 'int',
    distance: 'int',
    temperature: 'number',
    avgHr: 'int',
    maxHr: 'int',
    minHr: 'int',
    avgPace: 'int',
    maxPace: 'int',
    minPace: 'int',
    avgSpeed: 'number',
    avgCadence: 'number',
  },
  details: [
    {
      timeID: 'int',
      heartRate: 'int',
      steps: 'int',
      calories: 'int',
      distance: 'int',
      temperature: 'number',
      pace: 'int',
      speed: 'number',
      cadence: 'number',
    },
  ],
};
/**
 * This is a bare record, so the row using it expects exactly one sleep for the day; two or more
 * would come wrapped in `records`.
 */
const sleepRecord: Shape = {
  summary: {
    timestamp: 'int',
    startTimestamp: 'int',
    endTimestamp: 'int',
    startTimeStr: 'string',
    endTimeStr: 'string',
    totalSleepDuration: 'int',
    deepSleepDuration: 'int',
    lightSleepDuration: 'int',
    remSleepDuration: 'int',
    awakeDuration: 'int',
    awakeCount: 'int',
    notWornDuration: 'int',
    sleepType: 'int',
    sleepIdMs: 'int',
  },
  details: [{ sleepMode: 'int', timestamp: 'int', timestampStr: 'string' }],
};
/**
 * The repeat value 31 is 1 + 2 + 4 + 8 + 16, the bits for Monday to Friday. With `isNew` set, slot
 * 1 is used if it is free, otherwise the lowest free one.
 */
const alarm = { index: 1, hour: 7, minute: 5, repeatDays: 31, enabled: true, isNew: true, name: 'Work' };

/**
 * Runs against the connected bed, either to bring it into a state or to work out a row's
 * arguments.
 */
type Prepare = (b: RingTestBed) => Promise<unknown> | unknown;
/**
 * `args` is `unknown`, so it may also be a function, which the runner calls to obtain the real
 * arguments.
 */
type ShapeCase = [method: string, args: unknown, shape: Shape, prepare?: Prepare];

/**
 * Starts a listed sport type and lets 185 seconds pass, so the workout has data to report when it
 * is stopped.
 */
const startWorkout: Prepare = async (b) => {
  await b.invoke('startSport', { type: 10 });
  await advance(185_000);
};
/**
 * The order matters: the note is recorded and given time to finish before the transfer is
 * requested, and the transfer gets its own time before anything reads the file list.
 */
const transferNote: Prepare = async (b) => {
  b.sim.recordVoiceNote(3);
  await advance(3_500);
  await b.invoke('fetchAudioFiles');
  await advance(2_000);
};
/**
 * Stands in the argument position of the decoding rows, because the path is known only after a
 * note has been transferred.
 */
const firstAudioPath = async (b: RingTestBed) => {
  await transferNote(b);
  const [first] = (await b.invoke<Record<string, unknown>[]>('getAudioFileList')) ?? [];
  // Fails with a readable message when the list is empty, and narrows the type for the return
  // below.
  assert.isDefined(first, 'the ring lists the note');
  return first.filePath as string;
};

// The answer shapes the ring library relies on, for a connected ring.
const shapeCases: ShapeCase[] = [
  // connection and scanning
  ['initialize', { appId: '', region: '2', authKey: 'k' }, 'bool'],
  ['connect', { macAddress: 'C8:4F:00:00:00:01' }, 'bool'],
  ['disconnect', null, 'bool'],
  ['pairDevice', 'C8:4F:00:00:00:01', 'bool'],
  ['unbind', null, 'bool'],
  ['clearGhostBond', null, 'bool'],
  [
    'getConnectionState',
    null,
    {
      state: 'string',
      isPoweredOn: 'bool',
      isConnected: 'bool',
      isBonded: 'bool',
      requiresPpiRecovery: 'bool',
      pairedDeviceMac: 'string',
    },
  ],
  ['startScan', { finderMode: false }, 'bool'],
  ['stopScan', null, 'bool'],
  ['readConnectedRssi', null, 'int'],
  // settings
  ['getFeatures', null, features],
  ['getBattery', null, { level: 'int', chargingState: 'int' }],
  [
    'getDeviceInfo',
    null,
    {
      softwareVersion: 'string',
      hardwareVersion: 'string',
      storageCapacity: 'int',
      projectCode: 'string',
      serialNumber: 'string',
      macAddress: 'string',
    },
  ],
  [
    'getMeasureInterval',
    null,
    { currentInterval: 'int', defaultInterval: 'int', supportedIntervals: ['int'] },
  ],
  ['setMeasureInterval', { minutes: 15 }, 'bool'],
  ['queryRealData', null, { steps: 'int', distance: 'int', calories: 'int', dateString: 'string' }],
  ['executeOperation', { type: 'restart' }, 'bool'],
  // health, sleep, scores, measurement
  [
    'fetchHealthData',
    YESTERDAY,
    [
      {
        timestamp: 'int',
        timeStr: 'string',
        dailyHeartRate: 'int',
        hrv: 'int',
        spo2: 'int',
        stress: 'int',
        bodyTemperature: 'number',
        environmentTemperature: 'number',
        steps: 'int',
        distance: 'int',
        calories: 'int',
        sosAlert: 'bool',
      },
    ],
  ],
  ['fetchSleepData', { year: 2024, month: 3, day: 9 }, sleepRecord],
  [
    'calculateHealthScore',
    {
      timestamp: DAY_START_SEC,
      sleepData: [
        {
          sleepType: 0,
          endTimestamp: DAY_START_SEC + 25_000,
          totalSleepDuration: 420,
          deepSleepDuration: 90,
          remSleepDuration: 80,
          awakeDuration: 12,
          awakeCount: 2,
        },
      ],
      sleepDetails: [],
      healthData: [
        { timestamp: DAY_START_SEC + 3_600, dailyHeartRate: 55, hrv: 60, steps: 0, bodyTemperature: 36.6 },
      ],
      sportData: [],
      healthScore: [],
    },
    {
      timestamp: 'int',
      sleepScore: { timestamp: 'int', sleepScore: 'int', sleepDurationScore: 'int', sleepBreathScore: 'int' },
      activityScore: { timestamp: 'int', activityScore: 'int', meatDailyGoalScore: 'int' },
      readinessScore: { timestamp: 'int', readinessScore: 'int', rhrScore: 'int', temperatureScore: 'int' },
    },
  ],
  ['stopMeasure', { type: 1 }, { success: 'bool' }],
  ['sendStopMeasureCommand', { type: 1 }, 'null'],
  // PPI
  [
    'fetchEmotionHistory',
    YESTERDAY,
    [{ device: 'string', startTime: 'int', data: [{ timestamp: 'int', ppi: 'int' }] }],
  ],
  ['getEmotionInterval', null, { intervalSeconds: 'int', interval: 'int', defaultInterval: 'int' }],
  ['setEmotionInterval', { minutes: 20 }, 'bool'],
  // warnings, vibration, alarms
  [
    'getHealthWarnings',
    { type: null, all: true },
    [{ type: 'int', highSwitchOn: 'bool', highThreshold: 'int', lowSwitchOn: 'bool', lowThreshold: 'int' }],
  ],
  [
    'setHealthWarning',
    { type: 1, highSwitchOn: true, highThreshold: 130, lowSwitchOn: false, lowThreshold: 45 },
    'bool',
  ],
  ['testVibration', { type: 3 }, 'bool'],
  [
    'setVibrationConfig',
    { index: 3, times: 5, duration: 10, interval: 3, frequency: 100, volume: 100 },
    'bool',
  ],
  ['getVibrationSwitches', null, [{ type: 'int', isOn: 'bool' }]],
  ['setAlarm', alarm, 'bool'],
  [
    'getAlarms',
    null,
    [
      {
        index: 'int',
        hour: 'int',
        minute: 'int',
        repeatDays: 'int',
        enabled: 'bool',
        isNew: 'bool',
        name: 'string',
      },
    ],
    (b) => b.invoke('setAlarm', alarm),
  ],
  ['deleteAlarm', { index: 1 }, 'bool'],
  ['enableAlarm', { index: 1, enabled: false }, 'bool'],
  // touch
  ['getTouchState', null, { currentMode: 'int', isModeEnabled: 'bool', isTouchEnabled: 'bool' }],
  ['setTouchState', { mode: 161, enabled: true }, 'bool'],
  ['setTouchWorkingState', { state: 'sleep' }, 'bool'],
  ['setTouchEventReporting', { enabled: true }, 'bool'],
  ['getTouchEventReporting', null, 'bool'],
  // notifications and SOS
  ['setNotificationApps', ['com.tencent.mm'], 'bool'],
  ['getNotificationApps', null, ['string'], (b) => b.invoke('setNotificationApps', ['com.tencent.mm'])],
  ['getSupportedApps', null, [{ packageName: 'string', appName: 'string' }]],
  ['isNotificationListenerEnabled', null, 'bool'],
  ['openNotificationListenerSettings', null, 'null'],
  ['getVibrationLog', null, 'string'],
  ['clearVibrationLog', null, 'null'],
  ['setSOSState', { enabled: true }, 'bool'],
  ['getSOSState', null, { enabled: 'bool', hidCount: 'int' }],
  // sport
  ['startSport', { type: 10 }, { sportID: 'string' }],
  ['pauseSport', null, 'bool'],
  ['resumeSport', null, 'bool'],
  ['stopSport', null, 'bool'],
  ['stopAndGetRecordSport', null, workout, startWorkout],
  [
    'syncSportData',
    null,
    workout,
    async (b) => {
      // The workout is stopped in a separate call, so that a finished one is waiting for
      // `syncSportData` to take.
      await startWorkout(b);
      await b.invoke('stopSport');
    },
  ],
  ['queryOngoingSportFast', null, { status: 'string', sportID: 'string|null' }],
  // firmware
  [
    'checkOtaUpdate',
    null,
    {
      hasUpdate: 'bool',
      currentVersion: 'string',
      packs: [
        {
          version: 'string',
          downloadUrl: 'string',
          descCn: 'string',
          descEn: 'string',
          updateMode: 'string',
          size: 'string',
          shaSum: 'string',
          updateType: 'int',
          packId: 'string',
        },
      ],
    },
  ],
  [
    'startOtaUpdate',
    async () => {
      // The file is written first because the handler looks for it before starting an install.
      // `files` is read when the row runs, by which time the test has set it.
      const filePath = `${await files.directory('documents')}/ota/firmware_V1.0.8.bin`;
      await files.writeBytes(filePath, new Uint8Array(4));
      return { filePath, version: 'V1.0.8', packId: 'fw-V1.0.8' };
    },
    'bool',
  ],
  // audio
  ['getRecordParams', null, { bitrate: 'int', volume: 'int', light: 'int', bitrateList: ['string'] }],
  ['setRecordParams', { bitrate: 32, volume: 6, light: 40 }, 'bool'],
  ['queryAudioStorageStatus', { type: 1 }, { type: 'int', fileCount: 'int', totalSize: 'int' }],
  ['fetchAudioFiles', null, 'bool'],
  [
    'getAudioFileList',
    null,
    [{ fileName: 'string', fileSize: 'int', filePath: 'string', createDateMs: 'int' }],
    transferNote,
  ],
  ['decodeOpusToPcm', firstAudioPath, 'string'],
  ['convertOpusToOgg', firstAudioPath, 'string'],
  ['stopOpusPlayback', null, 'bool'],
  // native logs
  ['getSDKLogFiles', null, ['string']],
];

/**
 * The table above is built when the module loads, so its functions refer to this variable and find
 * the file system of the test in progress.
 */
let files: FakeFileSystem;

describe('answer shapes', () => {
  it('covers every method the native side answers', () => {
    // Only the first element of each row, the method name, matters for coverage.
    const covered = new Set(shapeCases.map(([method]) => method));
    // Comparing the leftover names with an empty list makes a failure print the methods that lack
    // a row. `startMeasure` is exempt because it needs more ring time than a row allows and has
    // its own tests below.
    expect(RING_METHOD_NAMES.filter((m) => !covered.has(m) && m !== 'startMeasure')).toEqual([]);
  });

  it.each(shapeCases)('%s answers its documented shape', async (method, args, shape, prepare) => {
    // A new file system for each row keeps files written by one row out of the next, and it must
    // exist before the bed is given it.
    files = new FakeFileSystem();
    await connectedBed({
      files,
      firmwareUpdate: { version: 'V1.0.8', downloadBaseUrl: 'http://127.0.0.1:8787/fw' },
    });
    // Argument functions run after the connection and before `prepare`, since they may call the
    // ring themselves.
    const resolvedArgs = typeof args === 'function' ? await (args as Prepare)(bed) : args;
    if (prepare) await prepare(bed);
    // One second of ring time is enough for the rows here, including calls that answer only after
    // a delay.
    const answer = await invokeRunning(method, resolvedArgs, 1_000);
    // `checkShape` returns a list of mismatches, so a failure shows what differed and an empty
    // list means the shape fits.
    expect(checkShape(answer, shape)).toEqual([]);
  });

  it('keeps a transferred note as a file of its size, and lists it only while the file is there', async () => {
    files = new FakeFileSystem();
    await connectedBed({ files });
    const path = await firstAudioPath(bed);
    const [listed] = (await bed.invoke<Record<string, unknown>[]>('getAudioFileList')) ?? [];
    assert.isDefined(listed);
    // The listed size is compared with the bytes actually stored, so the two cannot drift apart
    // unnoticed.
    expect((await files.readBytes(path)).length).toBe(listed.fileSize);
    await files.delete(path);
    // The file was deleted behind the ring's back, so an empty list shows that listing looks at
    // the files and not only at a remembered transfer.
    expect(await bed.invoke('getAudioFileList')).toEqual([]);
  });

  it('answers a measurement once the ring has measured', async () => {
    await connectedBed();
    // Left unawaited so that the test can look at the pending answer while it moves the clock.
    const answer = bed.invoke('startMeasure', { type: 2 });
    let settled = false;
    // The flag is set only when the promise resolves; `void` marks this side chain as deliberately
    // not awaited.
    void answer.then(() => {
      settled = true;
    });
    // Brackets the duration: the answer is still open after 24 seconds and must arrive by 25,
    // otherwise the `await` below would not finish.
    await advance(24_000);
    expect(settled).toBe(false);
    await advance(1_000);
    const result = (await answer) as Record<string, number>;
    expect(
      checkShape(result, {
        success: 'bool',
        measureType: 'int',
        measurementResult: 'number',
        measurementTime: 'int',
      }),
    ).toEqual([]);
    // The reading for type 2 must lie between 84 and 100, both ends included.
    expect(result.measurementResult).toBeGreaterThanOrEqual(84);
    expect(result.measurementResult).toBeLessThanOrEqual(100);
  });

  // A scene observation gives each step a fixed time; an answer later than that never counts, so a stress
  // measurement that ran to the limit left every session without stress and slowed down after two rounds.
  it.each(SCENE_MEASURE_STEPS.map((s) => [s.label, MEASURE_CODES[s.measure], s.timeoutMs] as const))(
    'answers a %s measurement (type %i) before a scene step gives up after %i ms',
    async (_label, type, timeoutMs) => {
      // The app installs the ring with a link latency of 40 ms on every call.
      await connectedBed({ defaultLatencyMs: 40 });
      let settled = false;
      // `finally` sets the flag on success and on failure alike, so the flag proves only that an
      // answer came; the last check of the test proves that it succeeded.
      const answer = bed.invoke('startMeasure', { type }).finally(() => {
        settled = true;
      });
      // Looks one second before the step's limit: for a step of 30,000 ms, the answer must be
      // there at 29,000 ms.
      await advance(timeoutMs - 1_000);
      expect(settled).toBe(true);
      expect(await answer).toMatchObject({ success: true, measureType: type });
    },
  );

  it('fails a running measurement with CANCELLED when it is stopped', async () => {
    await connectedBed();
    const answer = bed.invoke('startMeasure', { type: 1 });
    // The handler is attached before the stop, so the rejection never goes unhandled. It turns the
    // error into a plain value; had the measurement succeeded, its result would carry no CANCELLED
    // code and the check would fail.
    const outcome = answer.catch((e: unknown) => e);
    // One second lets the measurement get under way, well short of the time it needs to finish.
    await advance(1_000);
    await bed.invoke('stopMeasure', { type: 1 });
    expect(await outcome).toMatchObject({ code: 'CANCELLED' });
  });
});
