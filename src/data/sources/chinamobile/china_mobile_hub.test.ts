/*
 * Exercises the hub, the scheduler and the ring SKU store with real classes over in-memory stores,
 * so that just the HTTP client, the network capture and the time are faked. A shared builder wires
 * these together and records when heartbeats were posted, for which device id, and which statuses
 * were published. Time moves in two ways: setting the system time changes the clock without firing
 * timers, while advancing it also runs the timers that fall due. The later hub cases hold a reply
 * or a store write open, release the ring meanwhile, and then let the held step finish to see what
 * is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../core/storage/local_storage';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { FakeSecureKeyValueStore } from '../../../platform/secure_kv/fake';
import type { DeviceState } from '../ble_ring/device_state';
import { bootstrapChinaMobile } from './china_mobile_bootstrap';
import { ChinaMobileConfig } from './china_mobile_config';
import {
  ChinaMobileDeviceSource,
  networkSnapshotOf,
  SecureChinaMobileCredentialStore,
} from './china_mobile_device_source';
import { ChinaMobileHeartbeatScheduler } from './china_mobile_heartbeat_scheduler';
import { ChinaMobileHub, type ChinaMobileStatus, h5AppConfigJson } from './china_mobile_hub';
import { type DataHubResult, dataHubSuccess } from './data_hub_result';
import { RingSku } from './ring_identity';
import { RingSkuStore } from './ring_sku_store';

const MAC = 'AA:BB:CC:DD:EE:0F';
const START = new Date('2026-08-10T08:00:00Z');
const MIN = 60_000;

interface BuildOptions {
  productId?: string;
  jitter?: number;
  /**
   * Gives the raw reply body of a heartbeat post, so a test can switch between success and failure
   * midway.
   */
  heartbeat?: () => unknown;
  /**
   * Awaited before the credential reply is given; a promise left open here keeps a registration
   * pending.
   */
  credentialAnswer?: () => Promise<void>;
  deviceIdOf?: (deviceNo: string) => string;
}

/**
 * Builds a hub with its own stores and records, so nothing carries over between tests or loop
 * rounds.
 */
function build(options: BuildOptions = {}) {
  const config = new ChinaMobileConfig(
    true,
    'https://operator.test:11443',
    'https://operator.test:11443/demo-test/',
    options.productId ?? 'prod-1',
    '',
    'sn',
  );
  const heartbeats: number[] = [];
  const reports: string[] = [];
  const http = {
    post: vi.fn(async (path: string, body: Record<string, unknown>) => {
      // One fake serves both calls: a path with this ending asks for credentials, and any other
      // post counts as a heartbeat.
      if (path.endsWith('/secret/info')) {
        await options.credentialAnswer?.();
        const deviceId = options.deviceIdOf?.(body.deviceNo as string) ?? 'dev-1';
        return { data: { code: 200, success: true, data: { deviceId, deviceSecret: 'sec' } } };
      }
      // Date.now() follows the fake clock, so the recorded times can be compared exactly.
      heartbeats.push(Date.now());
      reports.push(body.deviceId as string);
      return { data: options.heartbeat ? options.heartbeat() : { code: 200, success: true } };
    }),
  };
  const prefs = new LocalStorage(new FakePreferencesStore());
  const secure = new FakeSecureKeyValueStore();
  const credentialStore = new SecureChinaMobileCredentialStore(secure);
  const source = new ChinaMobileDeviceSource(
    config,
    http,
    credentialStore,
    { capture: async () => networkSnapshotOf([]) },
    async () => {},
  );
  // The default jitter of 15 cancels the scheduler's offset of 15, which makes the interval
  // exactly 12 hours unless a test picks another value.
  const scheduler = new ChinaMobileHeartbeatScheduler(prefs, () => options.jitter ?? 15);
  const hub = new ChinaMobileHub(config, source, scheduler);
  const statuses: ChinaMobileStatus[] = [];
  // Subscribing comes after construction, so a status published by the hub's constructor is seen
  // in hub.status but not in this list.
  hub.subscribe((s) => statuses.push(s));
  return { hub, source, prefs, heartbeats, reports, statuses, http, secure, credentialStore };
}

/**
 * Lets pending promise callbacks run without moving the clock. Tests need it after an ingest,
 * which returns without waiting for the scheduler's start and its first report.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('ChinaMobileHub', () => {
  it('stays unconfigured without a product and never calls the platform', async () => {
    const h = build({ productId: '' });
    expect(h.hub.status.phase).toBe('configurationRequired');
    const result = await h.hub.ingestDeviceCredentials(MAC, '1.0');
    expect(result.kind === 'failure' && result.error.message).toBe(
      '缺少中国移动 productId/productKey 环境配置',
    );
    expect(h.hub.status).toMatchObject({ phase: 'configurationRequired' });
    // Without credentials the hub answers before it asks the scheduler, so no request can come
    // from this call.
    const due = await h.hub.reportHeartbeatIfDue();
    expect(due.kind === 'failure' && due.error.code).toBe('notReady');
    expect(h.http.post).not.toHaveBeenCalled();
  });

  it('sends a startup heartbeat and plans the next 11 h 45 min to 12 h 15 min later', async () => {
    // The two ends of the jitter range: 720 + 0 - 15 = 705 minutes and 720 + 30 - 15 = 735
    // minutes.
    for (const [jitter, minutes] of [
      [0, 705],
      [30, 735],
    ] as const) {
      // The round before moved the clock on by hours, and the expected times count from START.
      vi.setSystemTime(START);
      const h = build({ jitter });
      await h.hub.ingestDeviceCredentials(MAC, '1.0');
      await settle();
      expect(h.heartbeats).toEqual([START.getTime()]);
      // The credential request is the first post, and its body holds the device number that is
      // part of the storage keys.
      const deviceNo = h.http.post.mock.calls[0]?.[1]?.deviceNo as string;
      expect(await h.prefs.getInt(`china_mobile_heartbeat_v1_${deviceNo}_last`)).toBe(START.getTime());
      expect(await h.prefs.getInt(`china_mobile_heartbeat_v1_${deviceNo}_next`)).toBe(
        START.getTime() + minutes * MIN,
      );
      // The first two come from the ingest. The second 'registered' is the scheduler passing on
      // its stored times, which are still empty; then the report begins and succeeds.
      expect(h.statuses.map((s) => s.phase)).toEqual([
        'registering',
        'registered',
        'registered',
        'reportingHeartbeat',
        'ready',
      ]);
      // Stopping one millisecond short and then adding it pins the timer to the exact moment.
      await vi.advanceTimersByTimeAsync(minutes * MIN - 1);
      expect(h.heartbeats).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.heartbeats).toHaveLength(2);
      h.hub.dispose();
    }
  });

  it('reports after a data push only once the last success is an hour old', async () => {
    const h = build();
    await h.hub.ingestDeviceCredentials(MAC, '1.0');
    await settle();
    // Only the clock moves here, so the 12-hour timer stays quiet and a new heartbeat can come
    // from the on-demand call alone.
    vi.setSystemTime(START.getTime() + 59 * MIN);
    // Not being due still counts as success, although nothing is posted.
    expect((await h.hub.reportHeartbeatIfDue()).kind).toBe('success');
    expect(h.heartbeats).toHaveLength(1);
    // The limit itself is due: 60 minutes is no longer less than an hour.
    vi.setSystemTime(START.getTime() + 60 * MIN);
    await h.hub.reportHeartbeatIfDue();
    expect(h.heartbeats).toHaveLength(2);
    h.hub.dispose();
  });

  it('retries 15 minutes after a failure and keeps the last success time', async () => {
    let fail = false;
    const h = build({
      heartbeat: () =>
        fail ? { code: 401, success: false, message: '密钥无效' } : { code: 200, success: true },
    });
    await h.hub.ingestDeviceCredentials(MAC, '1.0');
    await settle();
    fail = true;
    // Two hours after the startup success the on-demand call is due, and this time the reply is a
    // failure.
    vi.setSystemTime(START.getTime() + 2 * 60 * MIN);
    await h.hub.reportHeartbeatIfDue();
    // The failure notice carries no last time, so the hub keeps START from the earlier success.
    expect(h.hub.status).toMatchObject({ phase: 'error', message: '密钥无效', lastHeartbeatAt: START });
    const failedAt = Date.now();
    // The failed report cleared the 12-hour timer, so the next post comes from the 15-minute
    // retry.
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(h.heartbeats.at(-1)).toBe(failedAt + 15 * MIN);
    h.hub.dispose();
  });

  it('re-ingesting the same ring sends no second startup heartbeat', async () => {
    const h = build();
    await h.hub.ingestDeviceCredentials(MAC, '1.0');
    await settle();
    // The device number is unchanged, so the scheduler's start returns early and the first timer
    // stays in place.
    await h.hub.ingestDeviceCredentials(MAC, '1.0', { forceRefresh: true });
    await settle();
    expect(h.heartbeats).toHaveLength(1);
    h.hub.dispose();
  });

  it('after forgetting, the scheduled heartbeat fails as not ready', async () => {
    const h = build();
    await h.hub.ingestDeviceCredentials(MAC, '1.0');
    await settle();
    // Forgetting drops the credentials but does not stop the scheduler, so its timer still fires
    // at 12 hours.
    await h.hub.forgetCredentials();
    expect(h.hub.status.message).toBe('戒指号数/颜色已更新，需要重新纳管');
    await vi.advanceTimersByTimeAsync(12 * 60 * MIN);
    expect(h.hub.status).toMatchObject({ phase: 'error', message: '设备凭证或戒指信息尚未就绪' });
    // The hub's report finds no credentials and fails before posting, so the count stays at the
    // startup heartbeat.
    expect(h.heartbeats).toHaveLength(1);
    h.hub.dispose();
  });

  it('builds the assistant page config without the device secret', async () => {
    const h = build();
    expect(h.hub.getFusedH5Config('u1', 't').kind).toBe('failure');
    await h.hub.ingestDeviceCredentials(MAC, '1.0');
    const fused = h.hub.getFusedH5Config('u1', 'scoped');
    if (fused.kind !== 'success') throw new Error('no config');
    // toEqual would fail on an extra field, so this also shows that neither the secret nor the
    // page URL is passed on.
    expect(h5AppConfigJson(fused.value)).toEqual({
      deviceId: 'dev-1',
      deviceNo: expect.stringMatching(/^A184/),
      productId: 'prod-1',
      userId: 'u1',
      token: 'scoped',
    });
    // A missing user or token leaves its key out instead of sending a blank value.
    expect(Object.keys(h5AppConfigJson({ ...fused.value, userId: null, token: '' }))).toEqual([
      'deviceId',
      'deviceNo',
      'productId',
    ]);
    h.hub.dispose();
  });
});

describe('the bound ring changing', () => {
  const OTHER = 'AA:BB:CC:DD:EE:01';
  const HOUR = 60 * MIN;

  // Lets a test bind or unbind a ring by hand; the state holds just the connected device, hence
  // the cast.
  class Devices extends StateNotifier<DeviceState> {
    ring(mac: string | null): void {
      this.setState({
        connectedDevice: mac === null ? null : { mac, firmwareVersion: '1.0' },
      } as unknown as DeviceState);
    }
  }

  // Lists the device numbers credentials were asked for, in order and with repeats, so a double
  // registration would show.
  function credentialRequests(h: ReturnType<typeof build>): string[] {
    return h.http.post.mock.calls
      .filter(([path]) => path.endsWith('/secret/info'))
      .map(([, body]) => body.deviceNo as string);
  }

  it('stops the heartbeats of a ring no longer bound, and registers the next ring once', async () => {
    const deviceIds = new Map<string, string>();
    const h = build({
      deviceIdOf: (deviceNo) => {
        // Ids follow the order in which numbers are first seen, so the first ring becomes dev-1
        // and the second dev-2, and a number asked for again keeps its id.
        if (!deviceIds.has(deviceNo)) deviceIds.set(deviceNo, `dev-${deviceIds.size + 1}`);
        return deviceIds.get(deviceNo) as string;
      },
    });
    const devices = new Devices({ connectedDevice: null } as unknown as DeviceState);
    const stop = bootstrapChinaMobile(devices, h.hub);
    devices.ring(MAC);
    await settle();
    expect(h.reports).toEqual(['dev-1']);

    devices.ring(null);
    // With a 12-hour interval a timer still alive would have posted three more times in 36 hours.
    await vi.advanceTimersByTimeAsync(36 * HOUR);
    expect(h.reports).toEqual(['dev-1']);
    expect(h.hub.status.phase).toBe('initial');
    expect((await h.hub.reportHeartbeatIfDue()).kind).toBe('failure');
    expect(h.hub.getFusedH5Config('u1', 't').kind).toBe('failure');

    devices.ring(OTHER);
    await settle();
    // 25 hours cover the timers at 12 and 24 hours, which with the startup report makes three for
    // dev-2.
    await vi.advanceTimersByTimeAsync(25 * HOUR);
    // One request per ring: the heartbeats that follow reuse the credentials already held.
    expect(credentialRequests(h)).toHaveLength(2);
    expect(h.reports).toEqual(['dev-1', 'dev-2', 'dev-2', 'dev-2']);
    stop();
    h.hub.dispose();
  });

  it('takes on nothing from a registration answered after the ring was released', async () => {
    let answer = () => {};
    const h = build({ credentialAnswer: () => new Promise<void>((resolve) => (answer = resolve)) });
    const pending = h.hub.ingestDeviceCredentials(MAC, '1.0');
    // The request has to reach the held reply first; until then `answer` is still the empty
    // function and calling it would release nothing.
    await settle();
    // Moves the hub's generation on, so the ingest that is still waiting finds itself outdated
    // when its reply comes.
    h.hub.releaseRing();
    answer();
    expect((await pending).kind).toBe('failure');
    // 13 hours is past the longest interval of 12 h 15 min, so a heartbeat planned by mistake
    // would have shown up.
    await vi.advanceTimersByTimeAsync(13 * HOUR);
    expect(h.heartbeats).toEqual([]);
    expect(h.hub.getFusedH5Config('u1', 't').kind).toBe('failure');
    h.hub.dispose();
  });

  it("keeps nothing of a registration answered after its account's traces were wiped", async () => {
    let answer = () => {};
    const h = build({ credentialAnswer: () => new Promise<void>((resolve) => (answer = resolve)) });
    const pending = h.hub.ingestDeviceCredentials(MAC, '1.0');
    await settle();
    // The account leaves: the ring is released and the credentials of its rings are removed.
    h.hub.releaseRing();
    // The wipe finishes before the reply arrives, so a credential stored afterwards would stay
    // behind with nothing to remove it.
    await h.credentialStore.deleteAll();
    answer();
    await pending;
    expect(await h.secure.keys()).toEqual([]);
    h.hub.dispose();
  });

  it("keeps nothing of a registration whose store write was under way when its account's traces were wiped", async () => {
    const h = build();
    // Taken before the spy replaces the method; calling h.secure.write inside the mock would call
    // the mock again.
    const write = h.secure.write.bind(h.secure);
    let landWrite = () => {};
    const written = new Promise<void>((resolve) => (landWrite = resolve));
    vi.spyOn(h.secure, 'write').mockImplementation(async (key, value) => {
      await written;
      await write(key, value);
    });
    const pending = h.hub.ingestDeviceCredentials(MAC, '1.0');
    // Waits until the write has begun, which puts the release after the point where storing was
    // decided. That is what sets this case apart from the one before.
    await vi.waitFor(() => expect(h.secure.write).toHaveBeenCalled());
    h.hub.releaseRing();
    await h.credentialStore.deleteAll();
    // The held write lands only now, after the wipe, so the entry must be gone again by the time
    // the ingest settles.
    landWrite();
    await pending;
    expect(await h.secure.keys()).toEqual([]);
    expect(h.source.cachedCredentials).toBeNull();
    h.hub.dispose();
  });
});

describe('RingSkuStore', () => {
  // Exactly one colon makes a valid text, even with nothing on either side; no colon or two of
  // them reads as null.
  it.each([
    ['8:4', new RingSku('8', '4')],
    [':', new RingSku('', '')],
    ['84', null],
    ['8:4:1', null],
    ['', null],
  ])('reads %j', async (text, expected) => {
    const prefs = new LocalStorage(new FakePreferencesStore());
    await prefs.setString(RingSkuStore.keyFor(MAC), text);
    expect(await new RingSkuStore(prefs).read(MAC)).toEqual(expected);
  });

  it('shares one key for the MAC in any case and separator', () => {
    // Both spellings must lead to one key, or a SKU saved under one would not be found under the
    // other.
    expect(RingSkuStore.keyFor('AA:BB:CC:DD:EE:0F')).toBe(RingSkuStore.keyFor('aa-bb-cc-dd-ee-0f'));
    expect(RingSkuStore.keyFor('aa-bb-cc-dd-ee-0f')).toBe('china_mobile_ring_sku_AABBCCDDEE0F');
  });
});

describe('ChinaMobileHeartbeatScheduler', () => {
  it('keeps one timer when it is restarted for the same ring while a report is on its way', async () => {
    const prefs = new LocalStorage(new FakePreferencesStore());
    // The first report plans its next one later than the second report does.
    const jitters = [30, 0];
    const scheduler = new ChinaMobileHeartbeatScheduler(prefs, () => jitters.shift() ?? 15);
    const answers: Array<() => void> = [];
    const reports: number[] = [];
    // Keeps each report open until its stored answer is called, so two can be on their way at
    // once.
    const reporter = () =>
      new Promise<DataHubResult>((resolve) => {
        reports.push(Date.now());
        answers.push(() => resolve(dataHubSuccess(undefined)));
      });
    void scheduler.start('A1840000000001', () => {}, reporter);
    await settle();
    // Stopping clears the device number, so the same number counts as a new start and sends a
    // second startup report while the first is unanswered.
    scheduler.stop();
    void scheduler.start('A1840000000001', () => {}, reporter);
    await settle();
    // splice(0) empties the list while handing over both answers, so the later loop meets just the
    // third report.
    for (const answer of answers.splice(0)) answer();
    await settle();
    // 705 minutes is the current report's plan with jitter 0; the two startup reports and this one
    // make three.
    await vi.advanceTimersByTimeAsync(11 * 60 * MIN + 45 * MIN);
    expect(reports).toHaveLength(3);
    for (const answer of answers.splice(0)) answer();
    // The third report plans 12 hours ahead, so 11 hours stay quiet. A leftover timer from the
    // outdated report, set for 735 minutes, would go off 30 minutes into this stretch.
    await vi.advanceTimersByTimeAsync(11 * 60 * MIN);
    expect(reports).toHaveLength(3);
    scheduler.stop();
  });
});
