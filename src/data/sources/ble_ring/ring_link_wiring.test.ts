/*
 * Builds an app store with fakes at its edges and checks what the ring providers connect: the hub
 * with its ring source, the sync activity of several owners, and the scheduler's callbacks with
 * the rest of the app. A test drives one end, such as a flag, a stream event or a callback, and
 * reads the result at the other. The shared variables are renewed before each test. Replacements
 * go into the store before the provider that uses them is read, except where the rebuild itself is
 * tested. The last block checks a plain function and needs none of this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertRecord } from '../../../core/database/tables/alert_records_table';
import { notificationServiceProvider } from '../../../core/notifications/atoms';
import { NotificationService } from '../../../core/notifications/notification_service';
import { type AuthState, authProvider } from '../../../core/services/auth_provider';
import { SOS_RECORDS_KEY, sosRecordServiceProvider } from '../../../core/services/sos_record_service';
import { localStorageProvider, secureStorageProvider } from '../../../core/storage/atoms';
import { SecureStorageService } from '../../../core/storage/secure_storage_service';
import { type AppStore, createAppStore, disposeAppStore, setAppStore } from '../../../core/store';
import { StateNotifier } from '../../../core/utils/state_notifier';
import { BroadcastController } from '../../../core/utils/stream';
import { createFakePlatform } from '../../../platform/fake_platform';
import { FakeLocalNotifications } from '../../../platform/local_notifications/fake';
import type { LocalNotificationRequest } from '../../../platform/local_notifications/types';
import { platformProvider } from '../../../platform/platform';
import { FakeSecureKeyValueStore } from '../../../platform/secure_kv/fake';
import { SyncDeferred } from '../../datahub/health_data_source';
import { syncManagerProvider } from '../../repositories/sync_providers';
import type { SyncManager } from '../../sync/sync_manager';
import type { ChinaMobileHub } from '../chinamobile/china_mobile_hub';
import { chinaMobileHubProvider } from '../chinamobile/china_mobile_provider';
import { type FeatureFlagNotifier, FeatureFlagState, featureFlagProvider } from '../feature_flag_provider';
import { healthDataHubProvider } from '../hub_wiring';
import {
  bleRingSchedulerProvider,
  deviceProvider,
  ppiMonitoringCoordinatorProvider,
  ringServiceProvider,
} from './atoms';
import { isUserGattBusy } from './ble_ring_scheduler_hooks';
import { DeviceModel } from './device_model';
import type { PpiMonitoringCoordinator, PpiVerifiedEvent } from './ppi_monitoring_coordinator';
import { postBindHomePullGateProvider } from './ring_device_providers';
import {
  bleRingSourceProvider,
  bleRingSyncActivityProvider,
  bleRingSyncingProvider,
  bleRingSyncStartedAtProvider,
  healthDataRevisionProvider,
} from './sync/atoms';
import { type RingLinkFixture, ringLinkFixture } from './testing/ring_link_fixture';

class FakeFlags extends StateNotifier<FeatureFlagState> {
  constructor(flags: Record<string, boolean>) {
    super(new FeatureFlagState(new Map(Object.entries(flags)), new Map(), true));
  }
  /**
   * Replaces the whole map and does not merge, so a flag left out of the call is gone from the
   * state.
   */
  set(flags: Record<string, boolean>): void {
    this.setState(new FeatureFlagState(new Map(Object.entries(flags)), new Map(), true));
  }
}

class FakeAuth extends StateNotifier<AuthState> {}

let f: RingLinkFixture;
let store: AppStore;
let flags: FakeFlags;
let shown: LocalNotificationRequest[];
let notifications: FakeLocalNotifications;
let verified: BroadcastController<PpiVerifiedEvent>;

beforeEach(async () => {
  f = await ringLinkFixture();
  store = createAppStore();
  setAppStore(store);
  store.set(platformProvider, createFakePlatform());
  store.set(localStorageProvider, f.storage);
  store.set(ringServiceProvider, f.service);
  flags = new FakeFlags({ labs_emotion: true });
  store.set(featureFlagProvider, flags as unknown as FeatureFlagNotifier);
  notifications = new FakeLocalNotifications();
  // The same array the fake fills, so notifications shown later in a test appear here without
  // another read.
  shown = notifications.shown;
  store.set(notificationServiceProvider, new NotificationService({ facility: notifications }));
  verified = new BroadcastController<PpiVerifiedEvent>();
  // Only the event stream is given; the cast hides that the coordinator's other members are
  // undefined here.
  store.set(ppiMonitoringCoordinatorProvider, {
    verifiedEvents: verified.stream,
  } as unknown as PpiMonitoringCoordinator);
});
afterEach(() => {
  // Some tests have disposed the store already, so disposing it a second time has to be harmless.
  disposeAppStore(store);
  f.cleanup();
  // Done here and not in the test that fakes the clock, so that a failed expectation there cannot
  // leave the fake date to later tests.
  vi.useRealTimers();
});

describe('hub wiring', () => {
  it('registers the ring source and attaches the one HRV poster while labs_emotion is on', () => {
    const hub = store.get(healthDataHubProvider);
    const source = store.get(bleRingSourceProvider);
    expect(hub.registeredSources).toEqual([source]);
    const poster = source?.hrvHotPoster;
    expect(poster).not.toBeNull();
    flags.set({ labs_emotion: false });
    expect(source?.hrvHotPoster).toBeNull();
    flags.set({ labs_emotion: true });
    // `toBe` compares identity: switching the flag off detaches the poster, and switching it on
    // attaches the same one again instead of making a second.
    expect(source?.hrvHotPoster).toBe(poster);
  });

  it('disposes the old ring source and drops its flag listener when the hub is rebuilt', async () => {
    const oldHub = store.get(healthDataHubProvider);
    const oldSource = store.get(bleRingSourceProvider);
    // Replacing a provider the hub depends on makes the next read build a new hub. The old hub and
    // source are held above, since the store no longer hands them out.
    store.set(secureStorageProvider, new SecureStorageService(new FakeSecureKeyValueStore()));
    const hub = store.get(healthDataHubProvider);
    expect(hub).not.toBe(oldHub);
    expect(hub.registeredSources).toEqual([store.get(bleRingSourceProvider)]);
    const day = new Date('2025-03-10T08:00:00Z');
    // The rejection is turned into a value so that its class and reason code can both be checked;
    // a sync that succeeded would fail the class check.
    const error = await oldSource?.syncData({ start: day, end: day }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncDeferred);
    expect((error as SyncDeferred).reasonCode).toBe('sync_source_disposed');
    flags.set({ labs_emotion: false });
    // A source still listening would have lost its poster when the flag went off, as in the test
    // above. That it keeps the poster shows the listener is gone.
    expect(oldSource?.hrvHotPoster).not.toBeNull();
  });

  it.each<[string, string | null, boolean, boolean]>([
    // name, token of the auth state, token in the secure store, pushed
    ['signed in with a stored token', 'tok', true, true],
    ['signed out', null, false, false],
    ['auth state left over after the token was cleared', 'tok', false, false],
  ])('pushes only for a signed-in session with a token: %s', async (_name, authToken, stored, pushed) => {
    const secure = new SecureStorageService(new FakeSecureKeyValueStore());
    // The secure store is filled independently of the auth state, which lets the last row have a
    // token in the state and none in the store.
    if (stored) await secure.saveToken('tok');
    store.set(secureStorageProvider, secure);
    store.set(authProvider, new FakeAuth({ token: authToken, userId: authToken ? '1' : null }) as never);
    const sync = vi.fn(async () => ({ success: true, pushedCount: 3, errors: [] }));
    store.set(syncManagerProvider, { sync } as unknown as SyncManager);
    const heartbeat = vi.fn(async () => {
      throw new Error('operator unreachable');
    });
    store.set(chinaMobileHubProvider, { reportHeartbeatIfDue: heartbeat } as unknown as ChinaMobileHub);
    // The heartbeat failing after the push does not fail it.
    expect(await store.get(healthDataHubProvider).syncWithBackendResult('AA')).toBe(true);
    // The result is true in the rows without a push as well, so only the call counts tell them
    // apart. [1, 1] shows that the heartbeat was tried and its error swallowed; [0, 0] shows that
    // neither call was reached.
    expect([sync.mock.calls.length, heartbeat.mock.calls.length]).toEqual(pushed ? [1, 1] : [0, 0]);
  });
});

describe('ring sync activity', () => {
  it('stays syncing while either owner syncs, shows the earlier start and counts each stop once', () => {
    // Only `Date` is faked, because the start times are read from it; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
    const activity = store.get(bleRingSyncActivityProvider);
    const first = activity.createOwner();
    const second = activity.createOwner();
    first.setSyncing(true);
    vi.setSystemTime(new Date(2025, 2, 10, 9, 5));
    second.setSyncing(true);
    // With the first owner stopped, only the one from 9:05 is left, so the start is now 9:05. The
    // revision goes from 0 to 1 although syncing is still true: it counts each owner's stop, not
    // the moment when all are idle.
    first.setSyncing(false);
    expect(store.get(bleRingSyncingProvider)).toBe(true);
    expect(store.get(bleRingSyncStartedAtProvider)).toEqual(new Date(2025, 2, 10, 9, 5));
    expect(store.get(healthDataRevisionProvider)).toBe(1);
    second.setSyncing(false);
    expect([store.get(bleRingSyncingProvider), store.get(healthDataRevisionProvider)]).toEqual([false, 2]);
  });

  it('writes nothing once disposed', () => {
    const owner = store.get(bleRingSyncActivityProvider).createOwner();
    owner.setSyncing(true);
    disposeAppStore(store);
    // Before disposal this stop would give false and 1. Afterwards the values stay as they were,
    // true and 0, so an owner that finishes late is harmless.
    owner.setSyncing(false);
    expect([store.get(bleRingSyncingProvider), store.get(healthDataRevisionProvider)]).toEqual([true, 0]);
  });
});

describe('ring scheduler wiring', () => {
  it('asks for a sync on each verified PPI event; disposal cancels that, then stops', () => {
    const scheduler = store.get(bleRingSchedulerProvider);
    // The spy is placed after the wiring was made, so it is hit only if the wiring looks the
    // method up on the scheduler at each event.
    const request = vi.spyOn(scheduler, 'requestSyncAfterPpiVerified').mockImplementation(() => {});
    // Null stands for a stop that never ran, which the final check for false would then catch.
    let listeningAtStop: boolean | null = null;
    vi.spyOn(scheduler, 'stop').mockImplementation(() => {
      // Taken at the moment of the stop, since checking after disposal could not show which of the
      // two came first.
      listeningAtStop = verified.hasListener;
    });
    verified.add({ deviceRef: 'AA:BB', generation: 4 });
    disposeAppStore(store);
    // Sent after disposal and expected to go nowhere: only generation 4 is in the recorded calls.
    verified.add({ deviceRef: 'AA:BB', generation: 5 });
    expect(request.mock.calls).toEqual([['AA:BB', 4]]);
    expect(listeningAtStop).toBe(false);
  });

  it('hands live figures, SOS markers, alerts and the post-connect sync to the app', async () => {
    const scheduler = store.get(bleRingSchedulerProvider);
    const hub = store.get(healthDataHubProvider);
    // The callback carries no ring address; the `deviceId` expected below comes from this device.
    store.get(deviceProvider).setDevice(new DeviceModel({ name: 'ring', mac: 'AA:BB' }));

    // The arguments are steps, distance and calories in that order. The wiring adds the ids and
    // sets the active minutes to 0.
    scheduler.onRealtimeActivity?.(1200, 0.8, 45.5);
    expect(hub.currentRealTimeActivity).toMatchObject({
      id: 'realtime_ble_ring',
      steps: 1200,
      distance: 0.8,
      calories: 45.5,
      activeMinutes: 0,
      sourceId: 'ble_ring',
      deviceId: 'AA:BB',
      syncedAt: null,
      mutationId: null,
    });
    scheduler.onRealtimeCleared?.();
    expect(hub.currentRealTimeActivity).toBeNull();

    // The ring's time is in seconds and is stored in milliseconds, so 1_741_600_000 becomes
    // 1_741_600_000_000. The text is kept as given: it reads 17:46:40 while the number is 09:46:40
    // in UTC.
    scheduler.onSosAlert?.(1_741_600_000, '2025-03-10 17:46:40');
    // The callback returns no promise to await, so the test polls until the record has been
    // written.
    await vi.waitFor(async () => expect(await f.storage.getJsonList(SOS_RECORDS_KEY)).toHaveLength(1));
    expect((await f.storage.getJsonList(SOS_RECORDS_KEY))[0]).toMatchObject({
      ring_timestamp: 1_741_600_000_000,
      time: '2025-03-10 17:46:40',
      source: 'ring',
    });

    const at = new Date('2025-03-10T08:00:00.000Z');
    // The value 88 and the threshold 90 both reappear in the notification text, and the 1 that
    // ends the payload matches the record's type.
    scheduler.onAlertsDetected?.([
      { type: 1, alertKind: 0, value: 88, threshold: 90, recordedAt: at } as AlertRecord,
    ]);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({
      channelId: 'health_alerts',
      title: '血氧复测提醒',
      body: '近期多次血氧约 88%，低于阈值 90%。点击重新测量。',
      payload: 'health_remeasure:1',
    });

    const gate = store.get(postBindHomePullGateProvider);
    // Arming comes first, so the false read at the end belongs to a gate that was in use and not
    // to one never armed.
    gate.armInitialBind();
    gate.markBatteryDone();
    scheduler.onPostConnectSyncDone?.();
    expect(gate.state).toBe(false);
  });

  it('logs an SOS record that cannot be written and goes on', async () => {
    store.set(sosRecordServiceProvider, {
      addRecord: async () => {
        throw new Error('storage full');
      },
    } as never);
    store.get(bleRingSchedulerProvider).onSosAlert?.(1_741_600_000, '');
    // The write fails after the callback has returned, so no caller can catch it. The wiring has
    // to handle the rejection itself, and the logged reason code is the only trace to wait for.
    await vi.waitFor(() => expect(f.messages('E')).toContain('reason_code=sos_record_write_failed'));
  });
});

describe('user busy check', () => {
  const idle = { userDisconnectIntent: false };
  const free = { modeLease: null, activeOwner: null };
  // Each row after the first changes one input from the idle case, which proves that each is
  // enough alone. The lease is an empty object because its presence counts, not its content.
  it.each<[string, { userDisconnectIntent: boolean }, boolean, object, boolean]>([
    ['nothing holds the ring', idle, false, free, false],
    ['disconnect asked for, no GATT work', { userDisconnectIntent: true }, false, free, true],
    ['a busy token is held', idle, true, free, true],
    ['an exclusive mode is held', idle, false, { modeLease: {}, activeOwner: null }, true],
    ['an operation runs', idle, false, { modeLease: null, activeOwner: 'measure' }, true],
  ])('%s', (_name, device, token, coordinator, busy) => {
    expect(isUserGattBusy(device as never, token, coordinator as never)).toBe(busy);
  });
});
