/*
 * Follows the ring's connection state from a simulated link through the app's store to what
 * depends on it: the connection and settings cells, the warning refresh, the server reports and
 * the firmware update. A fresh link fixture and store are built before each test, and a test puts
 * its stubs into the store before it first reads the provider that uses them. `f.advance` then
 * lets timers and pending promises run, after which cell values, recorded calls and spies are
 * compared. The last two groups also sign an account in and start the connection manager in their
 * own setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiEndpoints, apiEndpointsProvider } from '../../core/network/api_endpoints';
import { accountDataResetProvider } from '../../core/services/account_data_reset';
import { authProvider } from '../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../core/storage/atoms';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { type AppStore, createAppStore } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import { BroadcastController } from '../../core/utils/stream';
import { clientDeviceRepositoryProvider } from '../../data/repositories/client_device_repository';
import { DeviceNotifier } from '../../data/sources/ble_ring/device_notifier';
import type { PpiMonitoringCoordinator } from '../../data/sources/ble_ring/ppi_monitoring_coordinator';
import type { RingConnectionManager } from '../../data/sources/ble_ring/ring_connection_manager';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import type { RingService } from '../../data/sources/ble_ring/ring_service';
import {
  ppiMonitoringCoordinatorProvider,
  ringConnectionManagerProvider,
  ringServiceProvider,
} from '../../data/sources/ble_ring/ring_service_providers';
import { type RingLinkFixture, ringLinkFixture } from '../../data/sources/ble_ring/testing/ring_link_fixture';
import type { ChinaMobileHub } from '../../data/sources/chinamobile/china_mobile_hub';
import {
  chinaMobileBootstrapProvider,
  chinaMobileHubProvider,
} from '../../data/sources/chinamobile/china_mobile_provider';
import {
  DataHubErrorCode,
  dataHubFail,
  dataHubSuccess,
} from '../../data/sources/chinamobile/data_hub_result';
import {
  type FeatureFlagNotifier,
  FeatureFlagState,
  featureFlagProvider,
} from '../../data/sources/feature_flag_provider';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import { ringManagerProvider } from '../../ring_sdk/atoms';
import { RingConnectionState } from '../../ring_sdk/models/connection_models';
import { OTAStatus, OtaFullProgress, OtaPhase } from '../../ring_sdk/scenes/firmware_models';
import { otaProvider } from './ring_ota_provider';
import { ringConnectionProvider, ringSettingsConnectionProvider, WarningPrefetch } from './ring_providers';
import { RingSettingsConnectionState } from './ring_settings_connection_state';
import { StreamValue } from './ring_stream_value';

const S = RingConnectionState;
let f: RingLinkFixture;
let store: AppStore;

// The fixture's manager and service go into the store before a test reads any provider, so
// whatever is built later runs over the same simulated ring that `f.h.sim` steers.
beforeEach(async () => {
  f = await ringLinkFixture();
  store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  store.set(ringManagerProvider, f.h.manager);
  store.set(ringServiceProvider, f.service);
});
afterEach(() => f.cleanup());

describe('ringConnectionProvider', () => {
  it('yields the SDK’s state at once before initialisation, then follows the stream', async () => {
    const cell = store.get(ringConnectionProvider);
    // The cell is still loading when the subscription is made, so its value is null then. The
    // expected list holds no null, which shows that subscribing does not itself report the current
    // value.
    const seen: (RingConnectionState | null)[] = [];
    cell.subscribe(() => seen.push(cell.value));
    await f.advance(0);
    expect(seen).toEqual([S.disconnected]);
    await f.connectReady();
    // The end state is checked by position, `connecting` only by presence: the link may pass
    // through other states between the two without failing the test.
    expect(seen.at(-1)).toBe(S.authBound);
    expect(seen).toContain(S.connecting);
  });

  it('yields unknown first when the native state map has no state', async () => {
    await f.connectReady();
    // The link must be up before this answer is queued, because a service that is not initialised
    // returns its last state without asking the ring. The answer has no `state` string, so the
    // provider falls back to the name 'unknown' although the link itself is bound.
    f.h.sim.answerNext('getConnectionState', { isConnected: true });
    const cell = store.get(ringConnectionProvider);
    await f.advance(100);
    expect(cell.value).toBe(S.unknown);
  });
});

describe('RingSettingsConnectionState', () => {
  it('is unavailable while the user asked to disconnect, even over a live, healthy link', () => {
    const device = new DeviceNotifier();
    device.setConnected(true);
    // Connection state and channel health are the same in both calls, so the change from available
    // to unavailable can come only from the device state.
    expect(RingSettingsConnectionState.fromProviders(device.state, S.authBound, true).isAvailable).toBe(true);
    device.setUserDisconnectIntent();
    const state = RingSettingsConnectionState.fromProviders(device.state, S.authBound, true);
    expect([state.isAvailable, state.deviceConnected]).toEqual([false, false]);
  });

  it('is recomputed when the device state changes', () => {
    // The first read builds the notifier, which computes its state in the constructor. The device
    // change below recomputes it synchronously, hence no time is advanced.
    const settings = store.get(ringSettingsConnectionProvider);
    expect(settings.state.deviceConnected).toBe(false);
    store.get(deviceProvider).setConnected(true);
    expect(settings.state.deviceConnected).toBe(true);
  });
});

describe('WarningPrefetch', () => {
  it('refreshes warnings and the workout mode on each new authenticated state only', async () => {
    const states = new BroadcastController<RingConnectionState>();
    const service = {
      prefetchWarningSettings: vi.fn(async () => {}),
      reconcileSportHrMode: vi.fn(async () => {}),
    };
    // Without a `first` resolver the cell follows the stream from construction, so states added
    // right away are heard.
    new WarningPrefetch(new StreamValue(states.stream), service as unknown as RingService);
    // Traced: connected takes no commands and is skipped; authSuccess is the first refresh and
    // authBound, a different state, the second. The repeated authBound equals its predecessor and
    // is skipped, disconnected takes no commands, and the last authBound is the third.
    for (const s of [S.connected, S.authSuccess, S.authBound, S.authBound, S.disconnected, S.authBound])
      states.add(s);
    expect(service.prefetchWarningSettings).toHaveBeenCalledTimes(3);
    expect(service.reconcileSportHrMode).toHaveBeenCalledTimes(3);
  });
});

describe('ringConnectionManagerProvider reports', () => {
  it('reports a bind as the app, then reconciles PPI for the ring; an unbind without waiting', async () => {
    const calls: [string, Record<string, unknown>][] = [];
    // Both reports write to one list, so the comparison below covers their order as well as their
    // bodies.
    store.set(apiEndpointsProvider, {
      reportDeviceBind: async (body: Record<string, unknown>) => {
        calls.push(['bind', body]);
        return { deviceId: 'd1' };
      },
      reportDeviceUnbind: async (body: Record<string, unknown>) => {
        calls.push(['unbind', body]);
      },
    } as unknown as ApiEndpoints);
    const reconcile = vi.fn(async () => {});
    store.set(ppiMonitoringCoordinatorProvider, { reconcile } as unknown as PpiMonitoringCoordinator);
    const manager = store.get(ringConnectionManagerProvider);
    // The null hardware version must reach the body as an explicit null; it is not dropped.
    manager.onDeviceBound?.('AA:01', 'AA:01', '1.0', null, 'P1');
    // Called in the same turn as the bind, before that report has been answered. One zero-length
    // advance is enough for both to be recorded.
    manager.onDeviceUnbound?.('AA:01', 'manual');
    await f.advance(0);
    expect(calls).toEqual([
      [
        'bind',
        {
          sn: 'AA:01',
          mac: 'AA:01',
          name: 'Tovimara',
          firmwareVersion: '1.0',
          hardwareVersion: null,
          projectCode: 'P1',
        },
      ],
      ['unbind', { deviceId: 'AA:01', reason: 'manual' }],
    ]);
    // PPI is lined up under the ring's own reference, not under the `d1` that the server gave in
    // its answer.
    expect(reconcile).toHaveBeenCalledWith({ deviceRef: 'AA:01' });
  });

  it('sends a binding the link already reported once, and again for other values or after no answer', async () => {
    // Queued answers are used up first; with the queue empty the server answers with a device id.
    // The length is tested because a queued null is itself an answer and must be told apart from
    // an empty queue.
    const answers: (Record<string, unknown> | null)[] = [];
    const firmware: unknown[] = [];
    store.set(apiEndpointsProvider, {
      reportDeviceBind: async (body: Record<string, unknown>) => {
        firmware.push(body.firmwareVersion);
        return answers.length > 0 ? (answers.shift() ?? null) : { deviceId: 'd1' };
      },
    } as unknown as ApiEndpoints);
    const reconcile = vi.fn(async () => {});
    store.set(ppiMonitoringCoordinatorProvider, { reconcile } as unknown as PpiMonitoringCoordinator);
    const manager = store.get(ringConnectionManagerProvider);
    // Time is advanced after each report so that its answer is in before the next one. Whether a
    // report is sent again depends on that answer.
    const bound = async (version: string) => {
      manager.onDeviceBound?.('AA:01', 'AA:01', version, 'R1', 'P1');
      await f.advance(0);
    };
    // The session's report and the device-info read of the same link.
    await bound('1.0');
    // Same values as the report before, which was answered, so nothing new is sent.
    await bound('1.0');
    expect(firmware).toEqual(['1.0']);
    // An update brought new firmware; the server did not answer it, so the next report sends it again.
    answers.push(null);
    // The first report of 1.1 uses up the queued null and therefore does not count as told. The
    // second goes out again and gets the default answer, which makes three sends for four calls.
    await bound('1.1');
    await bound('1.1');
    expect(firmware).toEqual(['1.0', '1.1', '1.1']);
    // Each report still lines PPI up; the coordinator knows which of its passes would repeat.
    expect(reconcile).toHaveBeenCalledTimes(4);
  });
});

/**
 * Adds nothing to the plain state holder, so the flags stay exactly as the test hands them over
 * and none are fetched.
 */
class FakeFlags extends StateNotifier<FeatureFlagState> {}

describe('what the server hears while the bound ring links', () => {
  let manager: RingConnectionManager;
  let calls: string[];
  let binds: Record<string, unknown>[];
  // Delay of the stubbed bind answer. A bind is listed in `binds` as soon as it is sent but
  // counted in `bindsAnswered` only after this delay, which lets a test tell sent from answered.
  let bindAnswerMs: number;
  let bindsAnswered: number;

  beforeEach(async () => {
    bindAnswerMs = 0;
    bindsAnswered = 0;
    store.set(localStorageProvider, f.storage);
    store.set(secureStorageProvider, new SecureStorageService(new FakeSecureKeyValueStore()));
    const flags = new FakeFlags(new FeatureFlagState(new Map([['labs_emotion', true]]), new Map(), true));
    store.set(featureFlagProvider, flags as unknown as FeatureFlagNotifier);
    calls = [];
    binds = [];
    store.set(apiEndpointsProvider, {
      reportDeviceBind: async (body: Record<string, unknown>) => {
        calls.push('bind');
        binds.push(body);
        if (bindAnswerMs > 0) await new Promise((resolve) => setTimeout(resolve, bindAnswerMs));
        bindsAnswered += 1;
        return { deviceId: 'dev-1' };
      },
      reportDeviceUnbind: async () => {},
      reportDeviceCapabilities: async () => {
        calls.push('capabilities');
        return { data: { ppiPolicy: { eligible: true } } };
      },
    } as never);
    store.set(clientDeviceRepositoryProvider, { ensureRegistered: async () => 'phone-1' } as never);
    const auth = store.get(authProvider);
    // The restore has to be over before the session is set, so that it cannot finish afterwards
    // and touch the new sign-in.
    await auth.restored;
    auth.setSession('token-1', 'user-1');
    manager = store.get(ringConnectionManagerProvider);
    const device = store.get(deviceProvider);
    // The manager gets functions instead of values, so it reads the device state as it is at each
    // call and not as it was when attached.
    manager.attachDeviceNotifier(
      () => device,
      () => device.state,
    );
    // Read only to have the coordinator built before the manager starts; the returned value is not
    // needed here.
    store.get(ppiMonitoringCoordinatorProvider);
    manager.start();
    await f.service.initialize('user-1');
  });

  it('tells the server the binding and the capabilities once per connection: at the bind and after a drop', async () => {
    const session = manager.startSession(f.h.sim.macAddress, 'initial', { deviceName: 'Ring' });
    // Gives the session up to 60 steps of 100 ms, six seconds, and stops early on success. The
    // bound keeps a stuck session from looping forever; the check below then names the step it
    // stuck at.
    for (let i = 0; i < 60 && session.step !== 'authSuccess'; i++) await f.advance(100);
    expect(session.step).toBe('authSuccess');
    // Waits far beyond the authentication so that a late or repeated report would still be
    // counted.
    await f.advance(30_000, 500);
    // The bind report with the ring's versions, which the PPI pass the capability update starts takes for its
    // binding (no second bind with the address alone), and that pass's two capability reports (the policy
    // read, then the ring's final state).
    const reported = (body: Record<string, unknown>) => body.projectCode !== undefined;
    // The total and the filtered count are both one: the single bind is the one with the project
    // code, and no other went out beside it.
    expect(binds).toHaveLength(1);
    expect(binds.filter(reported)).toHaveLength(1);
    // Sorted because only the number of each report matters here, not how they interleave.
    expect(calls.sort()).toEqual(['bind', 'capabilities', 'capabilities']);

    // The link drops and the ring library links the ring again: a new connection, told once more.
    calls = [];
    // Emptied before the link drops, so the counts below belong to the second connection alone.
    binds = [];
    f.h.sim.dropLink();
    await f.advance(30_000, 500);
    // The test starts no new session after the drop, so being ready again shows that the link was
    // restored without it.
    expect(f.h.manager.isReady).toBe(true);
    expect(calls.sort()).toEqual(['bind', 'capabilities', 'capabilities']);
    expect(binds.filter(reported)).toHaveLength(1);
  });

  it('registers the ring with the operator once the server has answered its bind report', async () => {
    // A server that has not heard of the bind (a new one, a ring bound while offline) answers it late; its
    // operator proxy refuses the ring until then.
    bindAnswerMs = 800;
    const registrations: string[] = [];
    const hub = {
      ingestDeviceCredentials: vi.fn(async (mac: string, firmware: string) => {
        // Taken at the moment of the call: a registration made during the 800 ms in which the bind
        // is unanswered is recorded as refused.
        const known = bindsAnswered > 0;
        registrations.push(`${mac}|${firmware} ${known ? 'registered' : 'refused'}`);
        return known
          ? dataHubSuccess(undefined)
          : dataHubFail(DataHubErrorCode.network, '中国移动平台网络请求失败，请稍后重试', false);
      }),
      releaseRing: vi.fn(),
    };
    // The stub must be in place before the bootstrap is read, and the bootstrap before the session
    // starts, so that it is already there when the ring binds.
    store.set(chinaMobileHubProvider, hub as unknown as ChinaMobileHub);
    store.get(chinaMobileBootstrapProvider);
    const session = manager.startSession(f.h.sim.macAddress, 'initial', { deviceName: 'Ring' });
    for (let i = 0; i < 60 && session.step !== 'authSuccess'; i++) await f.advance(100);
    await f.advance(30_000, 500);
    const firmware = store.get(deviceProvider).state.connectedDevice?.firmwareVersion ?? '';
    // Guards the next comparison, which could otherwise match on an empty version at both ends.
    expect(firmware).not.toBe('');
    // One entry exactly: an early attempt would add a refused line, and a repeat would add a
    // second registered one.
    expect(registrations).toEqual([`${f.h.sim.macAddress}|${firmware} registered`]);
  });
});

describe('a firmware update when the server ends the session', () => {
  // Stands in for the progress of a real update, so a test decides when each phase is reached.
  let progress: BroadcastController<OtaFullProgress>;
  let ringSessionEnds: { mock: { calls: unknown[] } };

  beforeEach(async () => {
    store.set(localStorageProvider, f.storage);
    store.set(secureStorageProvider, new SecureStorageService(new FakeSecureKeyValueStore()));
    // The ring's bind reports reach no server here.
    store.set(apiEndpointsProvider, {
      reportDeviceBind: async () => ({ deviceId: 'dev-1' }),
      reportDeviceUnbind: async () => {},
    } as unknown as ApiEndpoints);
    store.set(ppiMonitoringCoordinatorProvider, {
      reconcile: async () => {},
    } as unknown as PpiMonitoringCoordinator);
    const auth = store.get(authProvider);
    await auth.restored;
    auth.setSession('token-1', 'user-1');
    // The manager is started before the link comes up, so it is present for the whole connection.
    store.get(ringConnectionManagerProvider).start();
    await f.connectReady();
    progress = new BroadcastController<OtaFullProgress>();
    vi.spyOn(f.h.manager, 'fullOtaUpgrade').mockReturnValue(progress.stream);
    // Spied on only once the link is up, so ends of the ring session during setup are not counted.
    ringSessionEnds = vi.spyOn(f.service, 'endSession');
  });

  /** The server's refusal of the token ends the account's work; true once that end has run out. */
  function refuse(): () => boolean {
    // Read through the returned function, since the value changes after `refuse` has returned. The
    // end is not awaited: a test has to look at the state while it is still waiting. Should the
    // end fail, this stays false.
    let ended = false;
    void store
      .get(accountDataResetProvider)
      .endSession()
      .then(() => {
        ended = true;
      });
    return () => ended;
  }

  it('lets a flash under way finish before the ring session ends', async () => {
    const ota = store.get(otaProvider);
    // Resolves once the flow has been started, not when it is finished; the phases are fed in
    // afterwards.
    await ota.fullUpgrade();
    progress.add(new OtaFullProgress(OtaPhase.downloading));
    progress.add(new OtaFullProgress(OtaPhase.upgrading, { progress: 0.4 }));
    // The rest of the account's work does not wait for the flash.
    const otherWork: string[] = [];
    const reset = store.get(accountDataResetProvider);
    // One entry names its stage and the other leaves it out. Both must have run, in this order,
    // while the flash is still going on.
    reset.register('a_workout', () => void otherWork.push('before-wipe'), 'before-wipe');
    reset.register('a_cache', () => void otherWork.push('after-wipe'));
    const ended = refuse();
    await f.advance(2_000);
    // After two seconds of flashing the ring session has not been ended, the account's end is
    // still pending and the link is still up.
    expect([ringSessionEnds.mock.calls.length, ended(), f.h.manager.isReady]).toEqual([0, false, true]);
    expect(otherWork).toEqual(['before-wipe', 'after-wipe']);

    // The final phase is what releases the waiting end; the ring session is then ended once.
    progress.add(new OtaFullProgress(OtaPhase.completed, { status: OTAStatus.success }));
    await f.advance(500);
    expect([ota.state.status, ringSessionEnds.mock.calls.length, ended()]).toEqual([
      OTAStatus.success,
      1,
      true,
    ]);
  });

  it('stops a flow still downloading, the ring untouched, and ends the ring session at once', async () => {
    const cancels = vi.spyOn(f.h.manager, 'cancelOtaDownload');
    const ota = store.get(otaProvider);
    await ota.fullUpgrade();
    // Only a download has been reported, so nothing has been written to the ring and the flow can
    // be dropped.
    progress.add(new OtaFullProgress(OtaPhase.downloading));
    const ended = refuse();
    await f.advance(500);
    expect([ota.state.status, cancels.mock.calls.length, ringSessionEnds.mock.calls.length, ended()]).toEqual(
      [OTAStatus.cancelled, 1, 1, true],
    );
    // The flow's later steps reach no one: nothing flashes a ring already let go.
    progress.add(new OtaFullProgress(OtaPhase.upgrading, { progress: 0.1 }));
    expect(ota.state.status).toBe(OTAStatus.cancelled);
  });
});
