import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HealthSample, HealthSamplesCompanion } from '../../core/database/tables/health_samples_table';
import type {
  SceneAlert,
  SceneMeasurementRound,
  SceneSession,
} from '../../core/database/tables/scene_tables';
import { BroadcastController } from '../../core/utils/stream';
import { GattOperationCoordinator } from '../../data/sources/ble_ring/gatt_operation_coordinator';
import type { AppLifecycleState } from '../../platform/lifecycle/types';
import { BatteryInfo, type RingConnectionState } from '../../ring_sdk/models/connection_models';
import { MeasureResult, type MeasureType } from '../../ring_sdk/models/measure_models';
import { createManagerHarness } from '../../ring_sdk/testing/manager_harness';
import { SCENE_PRESETS } from './scene_observation_profile';
import { SceneRecordingService, type SceneStore } from './scene_recording_service';

const MIN = 60_000;
const T0 = new Date('2026-03-10T08:00:00Z');

/** The scene tables in memory, with a switch to make the next session write fail. */
class MemoryStore implements SceneStore {
  sessions = new Map<string, Partial<SceneSession>>();
  rounds = new Map<string, Partial<SceneMeasurementRound>>();
  alerts = new Map<string, Partial<SceneAlert>>();
  failNextUpdateWith: Partial<SceneSession> | null = null;

  async createActiveSession(entry: Partial<SceneSession>) {
    for (const row of this.sessions.values()) {
      if (row.status === 'recording')
        Object.assign(row, { status: 'interrupted', endTime: row.lastActiveAt ?? row.startTime });
    }
    this.sessions.set(entry.id as string, { ...entry });
  }
  async getActiveSession() {
    return ([...this.sessions.values()].find((s) => s.status === 'recording') as SceneSession) ?? null;
  }
  async updateSession(id: string, entry: Partial<SceneSession>) {
    if (this.failNextUpdateWith && Object.keys(this.failNextUpdateWith).every((k) => k in entry)) {
      this.failNextUpdateWith = null;
      throw new Error('disk full');
    }
    Object.assign(this.sessions.get(id) ?? {}, entry);
    return 1;
  }
  async upsertRound(entry: Partial<SceneMeasurementRound>) {
    this.rounds.set(entry.id as string, { ...entry });
    return 1;
  }
  async getRoundsForSession(id: string) {
    return [...this.rounds.values()].filter((r) => r.sessionId === id) as SceneMeasurementRound[];
  }
  async insertAlert(entry: Partial<SceneAlert>) {
    this.alerts.set(entry.id as string, { ...entry });
    return 1;
  }
  async getAlertsForSession(id: string) {
    return [...this.alerts.values()].filter((a) => a.sessionId === id) as SceneAlert[];
  }
  async updateAlertDelivery(id: string, results: Partial<SceneAlert>) {
    Object.assign(this.alerts.get(id) ?? {}, results);
    return 1;
  }
  async acknowledgeAlert(id: string, acknowledgement: string) {
    Object.assign(this.alerts.get(id) ?? {}, { acknowledgement });
    return 1;
  }
  async deleteAllSceneData() {
    this.sessions.clear();
    this.rounds.clear();
    this.alerts.clear();
  }
}

interface RingScript {
  /** Value by measure name; a function may throw or hang. */
  answer: (type: MeasureType) => Promise<MeasureResult | null>;
  battery: number;
}

function harness(store = new MemoryStore(), script: Partial<RingScript> = {}) {
  const samples: HealthSamplesCompanion[] = [];
  const connection = new BroadcastController<RingConnectionState>();
  const lifecycleListeners = new Set<(s: AppLifecycleState) => void>();
  const bindingListeners = new Set<(address: string | null) => void>();
  const keepAlive = new Set<string>();
  const coordinator = new GattOperationCoordinator();
  const values: Record<string, number> = { hr: 72, spo2: 97, temp: 36.47, stress: 30 };
  const ring = {
    isReady: true,
    stressCapability: 0,
    ensureFeatures: vi.fn(async () => {}),
    connectionState: connection.stream,
    startMeasure: vi.fn(
      script.answer ??
        (async (type: MeasureType) => {
          const value = values[type.name];
          if (value === undefined) throw new Error(`the fake ring has no ${type.name} value`);
          return new MeasureResult(type.value, value, Date.now() / 1000);
        }),
    ),
    stopMeasure: vi.fn(async () => true),
    tryRecoverChannel: vi.fn(async () => false),
    getBattery: vi.fn(async () => new BatteryInfo(script.battery ?? 80, false, true, true, 0)),
    testVibration: vi.fn(async () => true),
    setMeasureInterval: vi.fn(async () => true),
  };
  let id = 0;
  const service = new SceneRecordingService({
    dao: store,
    hub: {
      ingestLocalHealthSamples: async (list) => {
        samples.push(...list);
      },
      getSamplesBySourceAndRange: async () => samples as unknown as HealthSample[],
    },
    ring,
    baselines: {
      computeAllBaselines: async () => new Map([[0, { mean: 70, std: 2, count: 5, latest: 71 }]]),
    },
    coordinator,
    storage: { getBool: async () => null, getInt: async () => null, remove: async () => {} },
    keepAlive: {
      acquire: async (tag) => {
        keepAlive.add(tag);
      },
      release: async (tag) => {
        keepAlive.delete(tag);
      },
    },
    lifecycle: {
      subscribe: (l) => {
        lifecycleListeners.add(l);
        return () => lifecycleListeners.delete(l);
      },
    },
    boundRing: {
      subscribe: (l) => {
        bindingListeners.add(l);
        return () => bindingListeners.delete(l);
      },
    },
    notifyAlert: async () => {},
    vibratePhone: async () => 'vibrated',
    log: { i: () => {}, w: () => {}, e: () => {} },
    now: () => new Date(),
    newId: () => `id-${++id}`,
  });
  const lifecycle = (s: AppLifecycleState) => {
    for (const l of lifecycleListeners) l(s);
  };
  const bind = (address: string | null) => {
    for (const l of bindingListeners) l(address);
  };
  return { service, store, samples, ring, coordinator, keepAlive, connection, lifecycle, bind };
}

const rowOf = (h: ReturnType<typeof harness>) => h.store.sessions.get(h.service.state.sessionId ?? '');
const measuredTypes = (h: ReturnType<typeof harness>) =>
  h.ring.startMeasure.mock.calls.map(([t]) => (t as MeasureType).name);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scene session timing', () => {
  it('measures everything first, then each metric on its own interval', async () => {
    const h = harness();
    await h.service.start('AA:BB', SCENE_PRESETS.balanced, '会议');
    await vi.advanceTimersByTimeAsync(0);
    expect(measuredTypes(h)).toEqual(['hr', 'spo2', 'temp']);
    expect(h.service.state.sampleRounds).toBe(1);
    expect(h.samples.map((s) => [s.type, s.value, s.syncDisposition])).toEqual([
      [0, 72, 'local_only'],
      [1, 97, 'local_only'],
      [2, 36.5, 'local_only'],
    ]);
    h.ring.startMeasure.mockClear();
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(measuredTypes(h)).toEqual(['hr']);
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(measuredTypes(h)).toEqual(['hr', 'hr', 'spo2']);
    expect(h.service.state.sampleRounds).toBe(3);
    expect(rowOf(h)?.sampleRounds).toBe(3);
  });

  it('switches to the relaxed intervals after two ring failures within five minutes', async () => {
    let fail = false;
    const h = harness(undefined, {
      answer: async (t) => {
        if (fail) throw new Error('link lost');
        return new MeasureResult(t.value, 70, Date.now());
      },
    });
    await h.service.start(null, SCENE_PRESETS.balanced, 'x');
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(h.service.state.degraded).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.service.state).toMatchObject({
      degraded: true,
      degradedReason: '连接状态不稳定，检测频率已自动调整',
    });
    fail = false;
    h.ring.startMeasure.mockClear();
    // Heart rate was last measured at 0: with the relaxed intervals it is due at 4 minutes, SpO2 at 8.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(measuredTypes(h)).toEqual(['hr']);
    h.ring.startMeasure.mockClear();
    await vi.advanceTimersByTimeAsync(3 * MIN);
    expect(measuredTypes(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(measuredTypes(h)).toEqual(['hr', 'spo2']);
  });

  it('measures stress on the simulated ring whose features a connect on the held link cleared, its re-read unanswered', async () => {
    const rig = createManagerHarness();
    try {
      await rig.connectReady();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(rig.manager.cachedFeatures?.stress).toBe(1);
      // A connect asked on the linked ring clears the features; the busy ring answers their one re-read empty.
      rig.sim.answerNext('getFeatures', null);
      await rig.manager.connect(rig.sim.macAddress);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(rig.logged('features cached: null')).toHaveLength(1);
      const h = harness();
      const m = rig.manager;
      Object.defineProperties(h.ring, {
        isReady: { get: () => m.isReady },
        stressCapability: { get: () => m.cachedFeatures?.stress ?? 0 },
      });
      h.ring.ensureFeatures.mockImplementation(async () => {
        if (m.cachedFeatures === null) await m.getFeatures();
      });
      h.ring.startMeasure.mockImplementation((t) => m.startMeasure(t));
      await h.service.start(null, SCENE_PRESETS.balanced, '会议');
      await vi.advanceTimersByTimeAsync(3 * MIN);
      expect(measuredTypes(h)).toContain('stress');
      expect(h.samples.map((s) => s.type)).toContain(15);
      await h.service.stop();
    } finally {
      rig.cleanup();
    }
  });

  it('degrades at once on a low ring battery', async () => {
    const h = harness(undefined, { battery: 20 });
    await h.service.start(null, SCENE_PRESETS.close, 'x');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.state.degradedReason).toBe('戒指电量较低，检测频率已自动调整');
  });

  it('records a step without an answer as a timeout and stops the ring measurement', async () => {
    const h = harness(undefined, { answer: () => new Promise(() => {}) });
    await h.service.start(null, SCENE_PRESETS.balanced, 'x');
    await vi.advanceTimersByTimeAsync(110_000);
    const round = [...h.store.rounds.values()][0];
    assert.isDefined(round);
    expect(round.status).toBe('failed');
    expect(JSON.parse(round.metricsJson ?? '{}')).toEqual({ '0': 'timeout', '1': 'timeout', '2': 'timeout' });
    expect(h.ring.stopMeasure).toHaveBeenCalledTimes(3);
    expect(h.service.state.sampleRounds).toBe(0);
  });

  it('stops by itself eight hours after the start with a full summary', async () => {
    const h = harness();
    await h.service.start(null, SCENE_PRESETS.relaxed, 'x');
    await vi.advanceTimersByTimeAsync(8 * 3_600_000);
    expect(h.service.state.status).toBe('stopped');
    const row = h.store.sessions.values().next().value;
    expect(row?.status).toBe('stopped');
    expect(row?.dataQuality).toBe('sufficient');
    expect(JSON.parse(row?.resultJson ?? '{}')).toMatchObject({
      durationSeconds: 28_800,
      metrics: { '0': { baseline: 70 } },
    });
  });

  it.each<[first: string, wake: (h: ReturnType<typeof harness>) => Promise<void>]>([
    [
      'the return to the app',
      async (h) => {
        h.lifecycle('resumed');
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
    [
      'the late automatic stop',
      async (h) => {
        await vi.advanceTimersByTimeAsync(8 * 3_600_000);
        h.lifecycle('resumed');
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
  ])(
    'after the page slept past the eight hours, %s ends the session at eight hours without a further round',
    async (_first, wake) => {
      const h = harness();
      await h.service.start(null, SCENE_PRESETS.relaxed, 'x');
      await vi.advanceTimersByTimeAsync(0);
      h.lifecycle('hidden');
      h.ring.startMeasure.mockClear();
      // Twelve hours frozen: the clock moves on, no timer runs meanwhile.
      vi.setSystemTime(T0.getTime() + 12 * 3_600_000);
      await wake(h);
      expect(measuredTypes(h)).toEqual([]);
      expect(h.service.state.status).toBe('stopped');
      const row = rowOf(h);
      expect(row?.endTime).toEqual(new Date(T0.getTime() + 8 * 3_600_000));
      expect(JSON.parse(row?.resultJson ?? '{}')).toMatchObject({ durationSeconds: 28_800 });
      expect(h.keepAlive.has('scene_record')).toBe(false);
    },
  );

  it('fires rest reminders for a drinking scene at the first and repeat times, with delivery outcomes', async () => {
    const h = harness();
    const batches: string[][] = [];
    h.service.alertStream.listen((list) => batches.push(list.map((a) => a.message)));
    await h.service.start(
      null,
      { ...SCENE_PRESETS.close, repeatReminderMinutes: 20 },
      'Drinking with friends',
    );
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(batches).toHaveLength(1);
    expect(batches[0]?.[0]).toContain('不建议继续饮酒');
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(batches).toHaveLength(2);
    const stored = [...h.store.alerts.values()][0];
    expect(stored).toMatchObject({
      notificationResult: 'shown',
      phoneVibrationResult: 'vibrated',
      ringVibrationResult: 'vibrated',
      soundResult: 'pending_foreground',
    });
    const first = h.service.activeAlerts[1];
    assert.isDefined(first);
    await h.service.acknowledgeAlert(first.id, 'continue');
    expect(h.service.latestContinuedAlert?.id).toBe(first.id);
    expect(h.service.activeAlerts).toHaveLength(1);
  });

  it('raises no reminder for a scene without meal or drinking words', async () => {
    const h = harness();
    await h.service.start(null, SCENE_PRESETS.close, 'Team Dinner');
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(h.store.alerts.size).toBe(0);
  });

  it('pauses rounds in the background and measures everything on return', async () => {
    const h = harness();
    await h.service.start(null, SCENE_PRESETS.balanced, 'x');
    await vi.advanceTimersByTimeAsync(0);
    h.lifecycle('paused');
    expect(h.keepAlive.has('scene_record')).toBe(false);
    h.ring.startMeasure.mockClear();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(measuredTypes(h)).toEqual([]);
    h.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(measuredTypes(h)).toEqual(['hr', 'spo2', 'temp']);
    expect(h.keepAlive.has('scene_record')).toBe(true);
  });

  it('takes no first round while the app went away before the session was set up, and takes it on return', async () => {
    let setUp: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      setUp = resolve;
    });
    const store = new MemoryStore();
    const write = store.updateSession.bind(store);
    store.updateSession = async (id, entry) => {
      if ('preBaselineJson' in entry) await gate;
      return write(id, entry);
    };
    const h = harness(store);
    await h.service.start(null, SCENE_PRESETS.balanced, 'x');
    h.lifecycle('hidden');
    setUp();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(measuredTypes(h)).toEqual([]);
    expect(h.store.rounds.size).toBe(0);
    h.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(measuredTypes(h)).toEqual(['hr', 'spo2', 'temp']);
    expect([...h.store.rounds.values()].map((r) => [r.roundIndex, r.status])).toEqual([[1, 'completed']]);
  });
});

describe('scene session lifecycle', () => {
  it('returns the running id on a second start and refuses while another mode holds the ring', async () => {
    const h = harness();
    const id = await h.service.start(null, SCENE_PRESETS.balanced, 'x');
    expect(await h.service.start(null, SCENE_PRESETS.close, 'y')).toBe(id);
    expect(h.store.sessions.size).toBe(1);

    const other = harness();
    const { GattMode } = await import('../../data/sources/ble_ring/gatt_operation_coordinator');
    await other.coordinator.enterMode(GattMode.sport, 'sport:1');
    await expect(other.service.start(null, SCENE_PRESETS.balanced, 'x')).rejects.toThrow('运动记录');
    expect(other.store.sessions.size).toBe(0);
    expect(other.service.state.status).toBe('idle');
  });

  it('frees the ring on a failed stop and lets the automatic stop store the result later', async () => {
    const h = harness();
    await h.service.start(null, SCENE_PRESETS.balanced, 'x');
    await vi.advanceTimersByTimeAsync(0);
    h.store.failNextUpdateWith = { resultJson: '' };
    await expect(h.service.stop()).rejects.toThrow('disk full');
    expect(h.coordinator.activeLease).toBeNull();
    expect(h.keepAlive.has('scene_record')).toBe(false);
    h.ring.startMeasure.mockClear();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(measuredTypes(h)).toEqual([]);
    expect(rowOf(h)?.status).toBe('recording');
    await vi.advanceTimersByTimeAsync(8 * 3_600_000);
    expect(rowOf(h)?.status).toBe('stopped');
    expect(h.service.state.status).toBe('stopped');
  });

  it.each<[string, string | null, 'recording' | 'stopped']>([
    ['is unbound', null, 'stopped'],
    ['gives way to another bound ring', 'CC:DD:EE:FF:00:02', 'stopped'],
    ['is named again, in other letters', 'aa:bb:cc:dd:ee:01', 'recording'],
  ])('a recording whose ring %s ends as %s', async (_case, next, status) => {
    const h = harness();
    await h.service.start('AA:BB:CC:DD:EE:01', SCENE_PRESETS.balanced, 'x');
    await vi.advanceTimersByTimeAsync(0);
    h.bind(next);
    await vi.advanceTimersByTimeAsync(0);
    expect(rowOf(h)?.status).toBe(status);
    expect(h.service.state.status).toBe(status);
    const stopped = status === 'stopped';
    // Background sync waits only while a recording holds the ring.
    expect(h.coordinator.isBusy).toBe(!stopped);
    expect(h.keepAlive.has('scene_record')).toBe(!stopped);
    if (stopped) expect(JSON.parse(rowOf(h)?.resultJson ?? '{}')).toMatchObject({ sampleRounds: 1 });
    h.ring.startMeasure.mockClear();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(measuredTypes(h).length > 0).toBe(!stopped);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void>]>([
    [
      'the ring is unbound first',
      async (h) => {
        h.bind(null);
        await h.service.resetForAccountChange();
      },
    ],
    [
      'the account reset comes first',
      async (h) => {
        const reset = h.service.resetForAccountChange();
        h.bind(null);
        await reset;
      },
    ],
  ])('an account leaving the phone ends a recording with nothing of it left when %s', async (_c, leave) => {
    let release: (v: MeasureResult) => void = () => {};
    const h = harness(undefined, { answer: () => new Promise((r) => (release = r)) });
    await h.service.start('AA:BB:CC:DD:EE:01', SCENE_PRESETS.balanced, 'x');
    await vi.advanceTimersByTimeAsync(0);
    const leaving = leave(h);
    release(new MeasureResult(0, 80, Date.now() / 1000));
    await vi.advanceTimersByTimeAsync(10_000);
    await leaving;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.store.sessions.size).toBe(0);
    expect(h.service.state.status).toBe('idle');
    expect(h.coordinator.isBusy).toBe(false);
  });

  it('marks a session left recording by an ended process as interrupted at its last active time', async () => {
    const store = new MemoryStore();
    const before = harness(store);
    const id = await before.service.start(null, SCENE_PRESETS.balanced, 'x');
    await vi.advanceTimersByTimeAsync(95_000);
    before.service.dispose();
    expect(store.sessions.get(id)?.status).toBe('recording');

    const after = harness(store);
    await after.service.recoverActiveSession();
    expect(store.sessions.get(id)).toMatchObject({
      status: 'interrupted',
      endTime: new Date(T0.getTime() + 90_000),
    });
    store.sessions.get(id)!.status = 'recording';
    await after.service.recoverActiveSession();
    expect(store.sessions.get(id)?.status).toBe('recording');
  });

  it('drops a late ring answer after stop and deletes all scene data on an account change', async () => {
    let release: (v: MeasureResult) => void = () => {};
    const h = harness(undefined, { answer: () => new Promise((r) => (release = r)) });
    await h.service.start(null, SCENE_PRESETS.balanced, 'x');
    await vi.advanceTimersByTimeAsync(0);
    const stopping = h.service.stop();
    release(new MeasureResult(1, 80, Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    await stopping;
    expect(h.samples).toEqual([]);
    expect(h.service.state.status).toBe('stopped');
    await h.service.resetForAccountChange();
    expect(h.store.sessions.size).toBe(0);
    expect(h.service.state.status).toBe('idle');
  });
});
