/*
 * Exercises the ring control tool against an in-memory ring, notification center and sample store,
 * while an actual coordinator decides who holds the ring. beforeEach rebuilds the shared state
 * that the tool helper wires in, and the fakes record commands, waits, samples and events for the
 * assertions. A test replaces the ring's functions first and then runs the tool. Measurements are
 * followed through success, cancel, timeout and refusal; the later suites cover a ring that is
 * only busy and the other actions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlertRecord } from '../../../../core/database/tables/alert_records_table';
import type { HealthSamplesCompanion } from '../../../../core/database/tables/health_samples_table';
import type {
  NotificationEntry,
  VibrationResult,
} from '../../../../core/notifications/notification_center_service';
import {
  GattMode,
  GattOperationCoordinator,
} from '../../../../data/sources/ble_ring/gatt_operation_coordinator';
import { FeatureNotSupportedException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { BatteryInfo, DeviceInfo, RingConnectionState } from '../../../../ring_sdk/models/connection_models';
import { DeviceFeatures } from '../../../../ring_sdk/models/device_features';
import { HealthWarning, HealthWarningType } from '../../../../ring_sdk/models/health_warning';
import { MeasureResult, type MeasureType } from '../../../../ring_sdk/models/measure_models';
import type { VibrationType } from '../../../../ring_sdk/scenes/vibration_scene';
import { captureLogs, toolContext } from '../testing';
import { RingControlTool } from './ring_control_tool';

/**
 * In seconds, the unit in which a MeasureResult carries its time, and multiplied by 1000 wherever
 * a Date is needed. The tool's clock stands at the same instant.
 */
const T = 1_773_540_000;
/**
 * The fake ring's cached warnings hold this by default, and the alert check is expected to receive
 * it.
 */
const WARNING = new HealthWarning(HealthWarningType.bloodOxygen, false, 100, true, 90);

/**
 * A promise the test settles by hand, to keep one step open while something else is checked. The
 * executor runs synchronously, so resolve is assigned before the function returns, which the
 * definite assignment relies on.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Starts as a connected, ready ring whose measurement yields nothing; tests replace its function
 * fields. Only commands and recovery attempts enter calls, so reading the battery, the device or
 * the warnings leaves no trace there.
 */
class FakeRing {
  isReady = true;
  channelHealthy = true;
  lastConnectionState = RingConnectionState.authSuccess;
  /**
   * Null means the capabilities are not known yet. The tool then cannot refuse a type in advance
   * and asks the ring.
   */
  features: DeviceFeatures | null = null;
  recover: () => Promise<boolean> = async () => false;
  /** What a wait for a busy ring ends with; by default the ring never frees. */
  busyEnds: () => Promise<boolean> = async () => false;
  /**
   * Milliseconds given to each wait, kept apart from calls so that waiting does not disturb an
   * assertion on the commands sent.
   */
  readonly waits: number[] = [];
  measure: (type: MeasureType) => Promise<MeasureResult | null> = async () => null;
  vibrate: (type: VibrationType) => Promise<boolean> = async () => true;
  battery: BatteryInfo | null = null;
  device: DeviceInfo | null = new DeviceInfo('1.2.0', 'H3', 0, 'P1', 'SN123', 'AA:BB:CC:DD:EE:FF');
  cachedWarnings: HealthWarning[] = [WARNING];
  readonly calls: string[] = [];

  tryRecoverChannel() {
    this.calls.push('recover');
    return this.recover();
  }
  waitUntilReady(ms: number) {
    this.waits.push(ms);
    return this.busyEnds();
  }
  startMeasure(type: MeasureType) {
    this.calls.push(`start:${type.name}`);
    return this.measure(type);
  }
  async stopMeasure(type: MeasureType) {
    this.calls.push(`stop:${type.name}`);
    return true;
  }
  testVibration(type: VibrationType) {
    this.calls.push(`vibrate:${type.name}`);
    return this.vibrate(type);
  }
  async getDeviceInfo() {
    return this.device;
  }
  async getBattery() {
    return this.battery;
  }
  getCachedHealthWarnings() {
    return this.cachedWarnings;
  }
  async getHealthWarnings() {
    return [];
  }
}

class FakeNotificationCenter {
  entries: NotificationEntry[] = [];
  results = new Map<string, VibrationResult>();
  recordAiControl(detail: string) {
    // Ids count up from n1 in the order of recording, so a test can name the first entry without
    // looking it up.
    const entry = {
      id: `n${this.entries.length + 1}`,
      source: 'aiControl',
      title: 'AI 控制震动',
      detail,
    } as const;
    // New entries go to the front, so entries[0] is the latest. Each begins as vibrated, whatever
    // the ring goes on to do.
    this.entries = [{ ...entry, result: 'vibrated', time: 0, isRead: false, severity: 3 }, ...this.entries];
  }
  /**
   * Kept in a separate map and not written into the entry, so a test can tell that a correction
   * was sent.
   */
  updateResult(id: string, result: VibrationResult) {
    this.results.set(id, result);
  }
}

let ring: FakeRing;
let coordinator: GattOperationCoordinator;
let center: FakeNotificationCenter;
let stored: HealthSamplesCompanion[];
let alertChecks: [Date, readonly HealthWarning[]][];
let newAlerts: AlertRecord[];
let shown: { title: string; body: string; key: string; payload?: string }[];
let events: Record<string, unknown>[];
let logs: Awaited<ReturnType<typeof captureLogs>>;

/**
 * Wires in the ring, coordinator and center of the running test, so it has to be called after
 * beforeEach. A limit as short as 20 ms lets the timeout cases run on ordinary timers.
 */
function tool(measureTimeoutMs = 120_000) {
  return new RingControlTool(
    ring,
    {
      ingestHealthSamples: async (list) => void stored.push(...list),
      detectAndIngestAlerts: async (start, warnings) => {
        // Notes the arguments and returns whatever newAlerts holds at that moment; no threshold is
        // checked here.
        alertChecks.push([start, warnings]);
        return newAlerts;
      },
    },
    coordinator,
    {
      alertNotifier: {
        showImmediateNotification: async (body, key, title, options) =>
          void shown.push({ title, body, key, payload: options?.payload }),
      },
      measureTimeoutMs,
      notificationCenter: center,
      newId: () => 'sample-1',
      now: () => new Date(T * 1000),
    },
  );
}

const ctx = () => toolContext({ onRingControl: (e) => events.push(e) });
/**
 * Parses the answer for comparison by field. Parsing turns 97.0 into 97 and hides the field order,
 * so tests that care about either call execute themselves.
 */
const run = (args: Record<string, unknown>, t = tool()) => t.execute(args, ctx()).then((r) => JSON.parse(r));

beforeEach(async () => {
  ring = new FakeRing();
  coordinator = new GattOperationCoordinator();
  center = new FakeNotificationCenter();
  stored = [];
  alertChecks = [];
  newAlerts = [];
  shown = [];
  events = [];
  logs = await captureLogs();
});
// The cancel acts on the class, not on one tool, so a measurement still pending here would make
// the next test's measurement busy.
afterEach(() => {
  RingControlTool.cancelMeasure();
  logs.restore();
});

describe('RingControlTool measure', () => {
  it('stores a reading, checks the alerts from one second before it and answers with a double', async () => {
    // The ring's result carries the code 2 for this type, while the stored sample and the logged
    // metric_code are both 1.
    ring.measure = async () => new MeasureResult(2, 97, T);
    const text = await tool().execute({ action: 'measure', measure_type: 'spo2' }, ctx());
    expect(text).toBe(
      `{"status":"success","type":"spo2","label":"血氧","value":97.0,"unit":"%","timestamp":${T}}`,
    );
    expect(stored).toEqual([
      { id: 'sample-1', type: 1, value: 97, recordedAt: new Date(T * 1000), sourceId: 'ble_ring' },
    ]);
    expect(alertChecks).toEqual([[new Date((T - 1) * 1000), [WARNING]]]);
    expect(shown).toEqual([]);
    expect(events.map((e) => e.event)).toEqual(['start', 'done']);
    expect(events[1]).toEqual({ event: 'done', type: 'spo2', value: 97, unit: '%' });
    // The reading must stay out of the log: the completion line names the metric by its code, and
    // 97 may not occur anywhere in it.
    const reported = logs.lines().find((l) => l.includes('measure_complete'));
    expect(reported).toContain('"metric_code":1');
    expect(reported).not.toContain('97');
  });

  it('notifies the alert the reading confirms, as the measure page does', async () => {
    ring.measure = async () => new MeasureResult(2, 86, T);
    // Detection is made to return this record, and the notification is built from it: type 1, kind
    // 0 and the time in milliseconds form the key alert_1_0_ followed by T * 1000.
    newAlerts = [
      {
        type: 1,
        alertKind: 0,
        value: 86,
        threshold: 90,
        metricType: 1,
        recordedAt: new Date(T * 1000),
        sourceId: 'ble_ring',
        createdAt: new Date(T * 1000),
      },
    ];
    expect(await run({ action: 'measure', measure_type: 'spo2' })).toMatchObject({ status: 'success' });
    expect(shown).toEqual([
      {
        title: '血氧复测提醒',
        body: '近期多次血氧约 86%，低于阈值 90%。点击重新测量。',
        key: `alert_1_0_${T * 1000}`,
        payload: 'health_remeasure:1',
      },
    ]);
  });

  it('refuses a second measurement while the first is still recovering the ring', async () => {
    // A ring that is not ready and a recovery held open keep the first call in the step before any
    // start command. The second must be refused even there, so the tool has to count as busy
    // before it begins to recover.
    ring.isReady = false;
    const recovery = pending<boolean>();
    ring.recover = () => recovery.promise;
    ring.measure = async () => new MeasureResult(1, 72, T);
    const first = run({ action: 'measure' });
    expect(await run({ action: 'measure', measure_type: 'spo2' })).toEqual({
      error: 'measure_busy',
      message: '已有测量正在进行中，请等待完成后再试',
    });
    // The fake's isReady stays false, so the first measurement goes ahead on the recovery's result
    // alone.
    recovery.resolve(true);
    expect(await first).toMatchObject({ status: 'success', type: 'hr', value: 72 });
    expect(RingControlTool.isMeasuring).toBe(false);
    // Filtered by prefix because the recovery is in the list too; the refused spo2 request must
    // not have reached the ring.
    expect(ring.calls.filter((c) => c.startsWith('start'))).toEqual(['start:hr']);
  });

  it('stops the ring and answers cancelled when the card cancels', async () => {
    ring.measure = () => new Promise(() => {});
    const result = run({ action: 'measure' });
    // One timer turn lets the pending promise steps run, so the start command is out before the
    // cancel and there is a measurement to stop.
    await new Promise((r) => setTimeout(r, 0));
    RingControlTool.cancelMeasure();
    expect(await result).toEqual({ status: 'cancelled', message: '用户取消了心率测量' });
    expect(ring.calls).toEqual(['start:hr', 'stop:hr']);
    expect(events.at(-1)).toEqual({ event: 'cancelled', type: 'hr' });
    expect(RingControlTool.isMeasuring).toBe(false);
  });

  it.each<[string, () => Promise<MeasureResult | null>]>([
    ['never answers', () => new Promise(() => {})],
    ['answers value 0 at time 0', async () => new MeasureResult(2, 0, 0)],
    // A ring without the sensor, asked before its features were read, answers with nothing measured.
    ['answers value 0 with a time', async () => new MeasureResult(2, 0, T)],
    ['answers a value that is no number', async () => new MeasureResult(2, Number.NaN, T)],
  ])('times out when the ring %s, and stores nothing', async (_, measure) => {
    // A value of 0 or NaN counts as no reading, even when it arrives at once, and ends like
    // silence: a timeout error, a stop command and nothing stored.
    ring.measure = measure;
    expect(await run({ action: 'measure', measure_type: 'spo2' }, tool(20))).toEqual({
      error: 'timeout',
      message: '血氧测量超时',
    });
    expect(ring.calls).toEqual(['start:spo2', 'stop:spo2']);
    expect(events.at(-1)).toMatchObject({
      event: 'error',
      errorCode: 'timeout',
      message: '测量超时，请确保戒指贴合手指后重试',
    });
    expect(stored).toEqual([]);
  });

  it.each<[string, number, () => void, Record<string, unknown>]>([
    [
      'cancelled',
      120_000,
      () => setTimeout(() => RingControlTool.cancelMeasure(), 0),
      { status: 'cancelled', message: '用户取消了心率测量' },
    ],
    ['timed out', 20, () => {}, { error: 'timeout', message: '心率测量超时' }],
  ])(
    'sends the ring nothing when %s while another measurement holds it',
    async (_, limit, arrange, expected) => {
      ring.measure = async () => new MeasureResult(1, 72, T);
      const other = pending<void>();
      // Takes the coordinator before the tool does, so the tool's own operation is queued and its
      // wait has to end there.
      void coordinator.runOperation(() => other.promise, 'measure_page.heart');
      const result = run({ action: 'measure' }, tool(limit));
      arrange();
      expect(await result).toEqual(expected);
      // Once the holder lets go, the queue gets a turn. Without this step an empty list of calls
      // could not show that the abandoned measurement does not start late.
      other.resolve();
      await new Promise((r) => setTimeout(r, 0));
      expect(ring.calls).toEqual([]);
      expect(stored).toEqual([]);
    },
  );

  it.each<[string, number, () => void, string]>([
    ['cancelled', 120_000, () => setTimeout(() => RingControlTool.cancelMeasure(), 0), 'cancelled'],
    ['timed out', 20, () => {}, 'timeout'],
  ])(
    'frees the ring for the next user once %s, though the start never answers',
    async (_, limit, arrange, outcome) => {
      ring.measure = () => new Promise(() => {});
      const result = run({ action: 'measure' }, tool(limit));
      arrange();
      // The outcome sits under status for a cancel and under error for a timeout, hence the search
      // through the values.
      expect(Object.values(await result)).toContain(outcome);
      expect(ring.calls).toEqual(['start:hr', 'stop:hr']);
      // An operation still held would leave this one waiting without end; the race turns that into
      // a plain mismatch after 50 ms.
      const next = await Promise.race([
        coordinator.runOperation(async () => 'ran', 'measure_page.heart'),
        new Promise((r) => setTimeout(() => r('still queued'), 50)),
      ]);
      expect(next).toBe('ran');
    },
  );

  it('refuses a type the cached capabilities rule out before touching the ring', async () => {
    // The refusal comes from capabilities already cached, where stress is 0, so not even a start
    // command may be sent.
    ring.features = DeviceFeatures.of({ hrMeasurement: 1, stress: 0 });
    expect(await run({ action: 'measure', measure_type: 'stress' })).toEqual({
      error: 'feature_not_supported',
      message: '当前戒指不支持压力测量',
    });
    expect(ring.calls).toEqual([]);
  });

  it.each<[string, RingConnectionState, Record<string, unknown>]>([
    [
      'a degraded channel',
      RingConnectionState.connected,
      {
        error: 'ring_channel_degraded',
        message: '戒指通信通道异常，请确保戒指佩戴良好后重试',
        suggestion: '可尝试打开蓝牙设置检查连接状态',
      },
    ],
    [
      'a disconnected ring',
      RingConnectionState.disconnected,
      { error: 'ring_not_connected', message: '戒指未连接，请先连接戒指后再测量' },
    ],
  ])('reports %s when recovery fails', async (_, state, expected) => {
    // The fake's recovery answers false by default, so both rows fail it. The last connection
    // state then decides the answer: connected means a degraded channel, disconnected a ring to be
    // connected first.
    ring.isReady = false;
    ring.channelHealthy = false;
    ring.lastConnectionState = state;
    expect(await run({ action: 'measure' })).toEqual(expected);
    expect(events).toEqual([
      expect.objectContaining({ event: 'error', action: 'measure', type: 'hr', errorCode: expected.error }),
    ]);
  });

  it.each<[string, () => void, Record<string, unknown>]>([
    [
      'a ring held by a workout',
      () => void coordinator.enterMode(GattMode.sport, 'sport'),
      { error: 'measure_failed', message: '心率测量失败: 当前正在进行运动记录' },
    ],
    [
      'a ring without the capability',
      () => {
        // Thrown inside an async function, so the tool meets a rejected promise from startMeasure,
        // as it would from a ring that refuses the type.
        ring.measure = async () => {
          throw new FeatureNotSupportedException('heartRate');
        };
      },
      { error: 'feature_not_supported', message: '当前戒指不支持心率测量' },
    ],
  ])('answers %s without a stop command', async (_, arrange, expected) => {
    arrange();
    expect(await run({ action: 'measure' })).toEqual(expected);
    // In neither row is a measurement running: the coordinator's sport mode turns one away, the
    // ring itself the other. There is nothing to stop.
    expect(ring.calls.some((c) => c.startsWith('stop'))).toBe(false);
    // The event of a failed recovery is expected to name its action; this one must not have the
    // field.
    expect(events.at(-1)).not.toHaveProperty('action');
  });
});

describe('RingControlTool on a connected ring that is only busy', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['measure', { action: 'measure' }, { status: 'success', type: 'hr', value: 72 }],
    ['vibrate', { action: 'vibrate' }, { status: 'success', message: '已发送震动指令' }],
    ['get_battery', { action: 'get_battery' }, { status: 'success', level: 64, charging: false }],
    ['check_status', { action: 'check_status' }, { status: 'success', connected: true }],
  ])('waits for it to %s instead of calling it not connected', async (_, args, expected) => {
    ring.isReady = false;
    // Becomes ready before the wait resolves, so the tool finds a usable ring as soon as it goes
    // on.
    ring.busyEnds = async () => {
      ring.isReady = true;
      return true;
    };
    ring.measure = async () => new MeasureResult(1, 72, T);
    ring.battery = new BatteryInfo(64, false, true, true, 1);
    expect(await run(args)).toMatchObject(expected);
    // One wait of 15 seconds and no recovery. The channel stays healthy in this setup and the
    // state authenticated, so readiness is all that is lacking.
    expect(ring.waits).toEqual([15_000]);
    expect(ring.calls).not.toContain('recover');
  });
});

describe('RingControlTool other actions', () => {
  // A pattern the tool does not know is played as systemEvent, but the record keeps the word that
  // was given: buzz plays systemEvent and is noted as vibrate:buzz. With no pattern given, both
  // say systemEvent.
  it.each<[string | undefined, string, string]>([
    ['care', 'care', 'vibrate:care'],
    ['buzz', 'systemEvent', 'vibrate:buzz'],
    [undefined, 'systemEvent', 'vibrate:systemEvent'],
  ])('vibrates for %s with the %s pattern and records it', async (given, played, detail) => {
    expect(await run({ action: 'vibrate', vibration_type: given })).toEqual({
      status: 'success',
      message: '已发送震动指令',
    });
    expect(ring.calls).toEqual([`vibrate:${played}`]);
    expect(center.entries[0]?.detail).toBe(detail);
    expect(events).toEqual([{ event: 'vibrate_done', action: 'vibrate', success: true }]);
  });

  it('marks the notification entry failed when the ring does not vibrate', async () => {
    ring.vibrate = async () => false;
    expect(await run({ action: 'vibrate' })).toEqual({ status: 'failed', message: '震动指令发送失败' });
    // n1 is the first entry's id, so the vibration was recorded even though it failed, and its
    // result corrected afterwards.
    expect(center.results.get('n1')).toBe('failed');
  });

  it('answers no data with the charging flag for an invalid battery level', async () => {
    // The second argument is the charging flag, which the answer still passes on when the level
    // cannot be used.
    ring.battery = new BatteryInfo(0, true, false, true, 1);
    expect(await run({ action: 'get_battery' })).toEqual({
      error: 'no_data',
      message: '戒指未返回有效电量，请稍后重试',
      charging: true,
    });
    expect(events).toEqual([]);
  });

  it('reports the status of a disconnected ring without trying to recover it', async () => {
    ring.isReady = false;
    ring.channelHealthy = false;
    ring.lastConnectionState = RingConnectionState.disconnected;
    // Compared as raw text, which pins the order of the fields as well. The empty list of calls
    // below rules out a recovery attempt, since a status question must not change the connection.
    const text = await tool().execute({ action: 'check_status' }, ctx());
    expect(text).toBe(
      '{"status":"success","connected":false,"connection_state":"disconnected","channel_healthy":false}',
    );
    expect(ring.calls).toEqual([]);
  });

  it('answers an action that is missing', async () => {
    // The missing action enters the message as an empty string, which leaves the space after the
    // colon.
    expect(await run({})).toEqual({ error: 'unknown_action', message: '未知操作: ' });
  });
});
