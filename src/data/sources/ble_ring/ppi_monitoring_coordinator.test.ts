import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/errors/api_exception';
import { DeviceFeatures } from '../../../ring_sdk/models/device_features';
import { onBrowserZones } from '../../../ring_sdk/testing/browser_zones';
import { EmotionMonitoringStore } from './emotion_monitoring_store';
import { PpiIntervalPolicy } from './ppi_interval_policy';
import { PpiMonitoringCoordinator, type PpiVerifiedEvent } from './ppi_monitoring_coordinator';
import type { RingDeviceEndpoints } from './ring_server_api';
import { type RingLinkFixture, ringLinkFixture } from './testing/ring_link_fixture';

/** The server side of the policy: records the reports and answers with the policy the test sets. */
class FakeEndpoints implements RingDeviceEndpoints {
  eligible: boolean | null = true;
  failReport = false;
  /** Whether the server knows the phone, which files capability reports under its device id. */
  phoneRegistered = true;
  beforeBindAnswer: () => Promise<void> | void = () => {};
  binds: Record<string, unknown>[] = [];
  reports: Record<string, unknown>[] = [];

  async reportDeviceBind(body: Readonly<Record<string, unknown>>) {
    this.binds.push({ ...body });
    await this.beforeBindAnswer();
    return { deviceId: 'dev-9' };
  }
  async reportDeviceUnbind() {}
  async reportDeviceCapabilities(body: Readonly<Record<string, unknown>>) {
    this.reports.push({ ...body });
    if (this.failReport) throw ApiException.network();
    return this.eligible === null ? {} : { data: { ppiPolicy: { eligible: this.eligible } } };
  }
}

let f: RingLinkFixture;
let api: FakeEndpoints;
let connected: string | null;
let coordinator: PpiMonitoringCoordinator | null;
let events: PpiVerifiedEvent[];

beforeEach(async () => {
  f = await ringLinkFixture();
  await f.connectReady();
  api = new FakeEndpoints();
  connected = f.h.sim.macAddress;
  // The bound ring as the binding persistence stores it.
  await f.storage.setString('bound_device', JSON.stringify({ mac: f.h.sim.macAddress, name: 'Tovimara' }));
  coordinator = null;
  events = [];
});
afterEach(async () => {
  await coordinator?.dispose();
  f.cleanup();
});

async function start(): Promise<PpiMonitoringCoordinator> {
  coordinator = new PpiMonitoringCoordinator(f.service, f.storage, api, 'Tovimara', () => connected, {
    deviceRegistered: async () => api.phoneRegistered,
  });
  coordinator.verifiedEvents.listen((e) => events.push(e));
  await f.advance(3_000);
  return coordinator;
}

const ref = () => f.h.sim.macAddress;
const stored = async () => ({
  verified: await f.storage.getBool(EmotionMonitoringStore.verifiedKey(ref())),
  interval: await f.storage.getInt(EmotionMonitoringStore.intervalSecondsKey(ref())),
  state: await f.storage.getString(EmotionMonitoringStore.stateKey(ref())),
});
const setCalls = () =>
  f.h.sim.callsOf('setEmotionInterval').map((c) => (c.args as { minutes: number }).minutes);

describe('PpiIntervalPolicy', () => {
  it.each<[number | null, number]>([
    [1200, 1200],
    [900, 1800],
    [null, 1800],
  ])('user choice %s targets %i s', (choice, target) => {
    expect(PpiIntervalPolicy.eligibleTargetSeconds(choice)).toBe(target);
  });
});

describe('enabling pass', () => {
  it('verifies a ring already at the user’s choice without a write, and announces it once per connection', async () => {
    await f.h.manager.setEmotionInterval(20);
    await f.storage.setInt(EmotionMonitoringStore.userIntervalSecondsKey(ref()), 1200);
    f.h.sim.clearCalls();
    const c = await start();
    expect(setCalls()).toEqual([]);
    expect(await stored()).toEqual({ verified: true, interval: 1200, state: 'active' });
    expect(events).toEqual([{ deviceRef: ref().toLowerCase(), generation: f.service.connectionGeneration }]);
    await c.reconcile();
    await f.advance(3_000);
    expect(events).toHaveLength(1);
  });

  it('sets the default period when the stored choice is not supported, and reports the final state', async () => {
    await f.h.manager.setEmotionInterval(20);
    await f.storage.setInt(EmotionMonitoringStore.userIntervalSecondsKey(ref()), 900);
    f.h.sim.clearCalls();
    await start();
    expect(setCalls()).toEqual([30]);
    expect(api.binds[0]).toEqual({ mac: ref(), name: 'Tovimara' });
    expect(api.reports.map((r) => r.ppi)).toEqual([
      { state: 'evaluating', remediation: 'none' },
      { intervalSeconds: 1800, state: 'active', remediation: 'none' },
    ]);
    expect(api.reports[0]).toMatchObject({ deviceRef: 'dev-9', readStatus: 'success', platform: 'android' });
  });
});

describe('disabling pass', () => {
  it('contains a ring stuck at 30 seconds at 60 minutes when it refuses to switch off', async () => {
    api.eligible = false;
    f.h.sim.answerNext('getEmotionInterval', { intervalSeconds: 30, interval: 0, defaultInterval: 30 });
    f.h.sim.answerNext('setEmotionInterval', false);
    f.h.sim.clearCalls();
    await start();
    expect(setCalls()).toEqual([0, 60]);
    expect(await stored()).toEqual({ verified: false, interval: 3600, state: 'contained_pending_disable' });
    expect(api.reports.at(-1)?.ppi).toEqual({
      intervalSeconds: 3600,
      state: 'contained_pending_disable',
      remediation: 'seconds_bug_contained',
    });
    expect(events).toEqual([]);
  });

  it('sends no ring command to a ring that is already off', async () => {
    api.eligible = false;
    await f.h.manager.setEmotionInterval(0);
    f.h.sim.clearCalls();
    await start();
    expect(setCalls()).toEqual([]);
    expect(await stored()).toEqual({ verified: false, interval: 0, state: 'disabled' });
    expect(api.reports.at(-1)?.ppi).toMatchObject({ state: 'disabled', remediation: 'none' });
  });
});

describe('on the browser zone mechanism', () => {
  onBrowserZones();

  it('sets, reads back and verifies the period: the ring calls after an await stay in the transaction', async () => {
    await f.h.manager.setEmotionInterval(20);
    f.h.sim.clearCalls();
    await start();
    expect(setCalls()).toEqual([30]);
    expect(await stored()).toEqual({ verified: true, interval: 1800, state: 'active' });
    expect(events).toHaveLength(1);
  });

  it('contains a ring that refuses to switch off', async () => {
    api.eligible = false;
    await f.h.manager.setEmotionInterval(20);
    f.h.sim.answerNext('setEmotionInterval', false);
    f.h.sim.clearCalls();
    await start();
    expect(setCalls()).toEqual([0, 60]);
    expect(await stored()).toEqual({ verified: false, interval: 3600, state: 'contained_pending_disable' });
  });
});

describe('preserving the ring setting', () => {
  it.each<[string, (a: FakeEndpoints) => void, string, number]>([
    [
      'the capability report fails',
      (a) => (a.failReport = true),
      'Capability report failed; preserving ring setting',
      1,
    ],
    [
      'the server gives no policy',
      (a) => (a.eligible = null),
      'Policy unavailable; preserving ring interval',
      1,
    ],
    [
      'the phone is not registered with the server',
      (a) => (a.phoneRegistered = false),
      'Capability report skipped: this phone is not registered',
      0,
    ],
  ])('touches nothing when %s', async (_name, arrange, warning, reports) => {
    arrange(api);
    f.h.sim.clearCalls();
    await start();
    expect(api.reports).toHaveLength(reports);
    expect(setCalls()).toEqual([]);
    expect(f.h.sim.callsOf('getEmotionInterval')).toHaveLength(0);
    expect(await stored()).toEqual({ verified: null, interval: null, state: null });
    expect(f.messages('W').some((m) => m.startsWith(warning))).toBe(true);
  });

  it('ends quietly when another ring takes over during the binding repair', async () => {
    api.beforeBindAnswer = () => {
      connected = 'AA:BB:CC:DD:EE:77';
    };
    f.h.sim.clearCalls();
    await start();
    expect(f.h.sim.callsOf('getEmotionInterval')).toHaveLength(0);
    expect(await stored()).toEqual({ verified: null, interval: null, state: null });
    expect(api.reports).toHaveLength(1);
  });
});

describe('the binding a pass tells the server', () => {
  it("takes the connection's own bind report for a ring event, and repairs it on a re-check", async () => {
    const asked: [string, number][] = [];
    const c = new PpiMonitoringCoordinator(f.service, f.storage, api, 'Tovimara', () => connected, {
      reportedBinding: async (ringRef, generation) => {
        asked.push([ringRef, generation]);
        return { deviceId: 'dev-reported' };
      },
    });
    coordinator = c;
    await f.advance(3_000);
    // The first pass is a re-check: the server hears the binding repair whatever the connection reported.
    expect(api.binds).toEqual([{ mac: ref(), name: 'Tovimara' }]);

    api.binds = [];
    api.reports = [];
    await c.reconcile({ features: DeviceFeatures.of({ emotion: 1, sos: 1 }) });
    await f.advance(3_000);
    expect(api.binds).toEqual([]);
    expect(asked).toEqual([[ref(), f.service.connectionGeneration]]);
    expect(api.reports[0]).toMatchObject({ deviceRef: 'dev-reported' });

    await c.reconcile();
    await f.advance(3_000);
    expect(api.binds).toEqual([{ mac: ref(), name: 'Tovimara' }]);
  });
});

describe('coalescing', () => {
  it('turns three requests during a pass into one more pass with the last capabilities', async () => {
    let release!: () => void;
    api.beforeBindAnswer = () => new Promise<void>((r) => (release = r));
    const c = new PpiMonitoringCoordinator(f.service, f.storage, api, 'Tovimara', () => connected);
    coordinator = c;
    await f.advance(100);
    expect(api.binds).toHaveLength(1);
    const last = DeviceFeatures.of({ emotion: 1, vibration: 2 });
    void c.reconcile({ features: DeviceFeatures.of({ emotion: 1 }) });
    void c.reconcile({ features: DeviceFeatures.of({ emotion: 1, sos: 1 }) });
    void c.reconcile({ features: last });
    api.beforeBindAnswer = () => {};
    release();
    await f.advance(3_000);
    expect(api.binds).toHaveLength(2);
    expect(api.reports.at(-2)?.rawFeatures).toEqual(Object.fromEntries(last.toReportedRawMap()));
  });

  it('runs one pass when it reads the capabilities itself: the update its read announces is its own', async () => {
    // The system pairing after a bind drops the capabilities the ring library had cached.
    const paired = f.h.manager.pairDevice(ref());
    await f.advance(1_000);
    expect(await paired).toBe(true);
    expect(f.service.features).toBeNull();
    await start();
    expect(api.reports.map((r) => r.ppi)).toEqual([
      { state: 'evaluating', remediation: 'none' },
      { intervalSeconds: 1800, state: 'active', remediation: 'none' },
    ]);
    expect(api.reports[0]).toMatchObject({ readStatus: 'success' });
  });
});
