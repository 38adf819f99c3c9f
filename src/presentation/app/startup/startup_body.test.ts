/*
 * Runs the start-up body through a fixture and judges it by what it leaves behind: log lines,
 * runtime fields, store values and callbacks on the push service. One group starts without consent
 * and one with it, since consent decides whether the deferred work runs during start-up. The body
 * starts several steps without awaiting them, so a finished `f.run()` does not mean they are done;
 * tests that need them await `deferredInitFuture` or poll with `vi.waitFor`. Fakes and spies go in
 * before `f.run()`, because the body reads the store and the singletons as it goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { healthKitEnabledProvider } from '../../../core/health/health_kit_flag';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { newTestLogger } from '../../../core/logger/testing';
import { appNavigatorProvider, RecordingNavigator } from '../../../core/navigation/app_navigator';
import { aliyunPushService } from '../../../core/notifications/aliyun_push_service';
import { notificationServiceProvider } from '../../../core/notifications/atoms';
import { NotificationCenterService } from '../../../core/notifications/notification_center_service';
import { WechatService } from '../../../core/services/wechat_service';
import { SecureStorageKeys, SecureStorageService } from '../../../core/storage/secure_storage_service';
import { UserModel } from '../../../data/models/user_model';
import { authRepositoryProvider } from '../../../data/repositories/auth_repository';
import {
  bleRingUserGattBusyProvider,
  gattOperationCoordinatorProvider,
  ringConnectionManagerProvider,
} from '../../../data/sources/ble_ring/atoms';
import { GattMode } from '../../../data/sources/ble_ring/gatt_operation_coordinator';
import type { RingConnectionManager } from '../../../data/sources/ble_ring/ring_connection_manager';
import { profileServiceProvider } from '../../../data/sources/profile_service_provider';
import { weatherNotificationServiceProvider } from '../../../domain/weather/atoms';
import { installSimulatedRing } from '../../../platform/ring/install';
import { userProvider } from '../../providers/user_provider';
import { runDeferredInit } from './deferred_init';
import { type StartupFixture, startupFixture } from './testing';

/**
 * Rebuilt before each test by the `beforeEach` of its group, so stores, storage and log entries
 * start fresh.
 */
let f: StartupFixture;
afterEach(() => {
  f.dispose();
  vi.restoreAllMocks();
  // Without real timers again, a later test that awaits a plain `setTimeout` would hang after the
  // fake-timer test.
  vi.useRealTimers();
  // The push service is a singleton that outlives the fixture. A handler left on it would send the
  // next start-up down its "kept" branch, and the tests that expect null or the "SET" line would
  // fail.
  aliyunPushService.onNotificationOpened = null;
});

describe('consent gating', () => {
  beforeEach(async () => {
    f = await startupFixture({ consent: false });
  });

  // With consent pending the body just logs the deferral. Granting consent does not start the work
  // here; the explicit `runDeferredInit` call does.
  it('defers the consent-gated work on a first launch and runs it once after consent', async () => {
    const wechat = vi.spyOn(WechatService.instance, 'initialize');
    await f.run();
    expect(f.messages()).toContain('Privacy consent pending, deferring device register / push / report');
    expect(aliyunPushService.onNotificationOpened).toBeNull();
    expect(f.runtime.reportTimer).toBeNull();
    expect(wechat).not.toHaveBeenCalled();

    await f.consent.markGranted();
    const first = runDeferredInit(f.runtime);
    const second = runDeferredInit(f.runtime);
    // Identity matters: a call made while the first is still running must get the same promise,
    // not a second run. The third call, after completion, covers the other case, and one WeChat
    // initialisation for all three proves both.
    expect(second).toBe(first);
    await first;
    await runDeferredInit(f.runtime);
    expect(wechat).toHaveBeenCalledTimes(1);
    expect(f.messages()).toContain('Deferred WeChat SDK init: true');
  });
  it('sets up the report upload after the logger has started when consent comes while it starts', async () => {
    await f.run();
    await f.consent.markGranted();
    const starting = await newTestLogger({ platform: f.platform });
    // The body has already started the fixture's logger, so a fresh, unopened one takes its place
    // to recreate a start in progress. The previous instance goes back in `finally`, even when an
    // assertion fails.
    const previous = HNLog.replaceInstance(starting.log);
    try {
      // Deliberately not awaited here: the deferred work has to begin while the logger is still
      // opening.
      const opening = starting.log.init(starting.platform);
      const deferred = runDeferredInit(f.runtime);
      await opening;
      await deferred;
      expect(starting.log.reportSink.uploadCallback).not.toBeNull();
      // The callback being set does not show that no attempt failed on the way, so the log is
      // checked too.
      expect(starting.log.memorySink.entries.map((e) => e.msg)).not.toContainEqual(
        expect.stringContaining('Report callback setup failed'),
      );
    } finally {
      starting.log.dispose();
      if (previous) HNLog.replaceInstance(previous);
    }
  });
});

describe('with stored consent', () => {
  beforeEach(async () => {
    f = await startupFixture({ consent: true });
  });

  it('installs the early push handler and starts the deferred work without waiting for it', async () => {
    await f.run();
    expect(aliyunPushService.onNotificationOpened).not.toBeNull();
    expect(f.messages()).toContain('aliyunPushService.onNotificationOpened callback SET in main');
    // The deferred work is chained on the logger's user and not awaited by the body, so the timer
    // is checked after its own promise.
    await f.runtime.deferredInitFuture;
    expect(f.runtime.reportTimer).not.toBeNull();
  });

  // The body installs its launch handler only where none is set; `toBe` checks that the very same
  // function survives.
  it('keeps the push handler a restored session installed before it', async () => {
    const signedIn = () => {};
    aliyunPushService.onNotificationOpened = signedIn;
    await f.run();
    expect(aliyunPushService.onNotificationOpened).toBe(signedIn);
  });

  it('reports now and on every 300 s tick after consent', async () => {
    // Only the timer functions are faked; `performance.now`, which measures the steps, stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const report = vi.spyOn(HNLog, 'flushAndReport');
    await f.run();
    await f.runtime.deferredInitFuture;
    // Advancing by zero lets pending promises and zero-delay timers run before the first count.
    await vi.advanceTimersByTimeAsync(0);
    expect(report).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(report).toHaveBeenCalledTimes(2);
    // 600 s hold two more 300 s ticks, so the count goes from 2 to 4.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(report).toHaveBeenCalledTimes(4);
  });

  it('marks only the last timing line reportable', async () => {
    await f.run();
    const timing = f.entries().filter((e) => e.subType === LogSubType.coldStart && e.tag === 'Startup');
    // Digits become N so that durations don't matter, while the text and order of the lines do.
    expect(timing.map((e) => e.msg.replace(/\d+/g, 'N'))).toEqual([
      '[Perf] dateFmt=Nms hnLogInit=+Nms total=Nms',
      '[Perf] DeviceInfoService.init +Nms',
      '[Perf] schedulers.start +Nms',
      '[Perf] NotifService.init +Nms',
      '[Perf] upcomingEvents query +Nms count=N',
      '[Perf] rescheduleAll +Nms',
      '[Perf] main() complete Nms',
    ]);
    expect(timing.map((e) => e.reportable)).toEqual([false, false, false, false, false, false, true]);
    // Index 6 is the closing line and index 4 the upcoming-events query, which finds no notes in a
    // new fixture.
    expect([...(timing[6]?.ext?.keys() ?? [])]).toContain('startupMs');
    expect(timing[4]?.ext?.get('phase')).toBe('notif_query');
    expect(timing[4]?.ext?.get('count')).toBe(0);
  });

  it('skips the rest of the notification block when the service fails, and still finishes', async () => {
    const notifications = f.store.get(notificationServiceProvider);
    // The rejection comes at the first await of the notification block, so the tap handler, ring
    // status coordinator and weather set-up after it are never reached. The caller's catch logs it
    // and the later steps still run.
    vi.spyOn(notifications, 'initialize').mockRejectedValue(new Error('no permission service'));
    const weather = vi.spyOn(f.store.get(weatherNotificationServiceProvider), 'init');
    await f.run();
    const fail = f.entries().find((e) => e.msg.startsWith('NotificationService FAIL +'));
    expect(fail?.msg).toMatch(/^NotificationService FAIL \+\d+ms: Error: no permission service$/);
    expect(fail?.reportable).toBe(true);
    expect(notifications.onTap).toBeNull();
    expect(f.runtime.ringStatusCoordinator).toBeNull();
    expect(weather).not.toHaveBeenCalled();
    expect(f.messages().some((m) => m.startsWith('[Perf] main() complete'))).toBe(true);
    expect(f.runtime.lifecycleObserver).not.toBeNull();
  });

  it('logs a failed logger start and goes on', async () => {
    vi.spyOn(HNLog, 'init').mockRejectedValue(new TypeError('no documents folder'));
    await f.run();
    const line = f.entries().find((e) => e.msg.startsWith('HNLog.init failed'));
    // Just the error's type is logged, not its message "no documents folder".
    expect(line?.msg).toBe('HNLog.init failed: TypeError');
    expect(f.messages()).toContain('Ring SDK init deferred until after authentication');
  });

  it('reads the health-platform flag again after a failed first read', async () => {
    // Has no `noteDao`, so the notification block, which opens the same database later, keeps the
    // notes source already in the store.
    const noHealthKitRows = {
      healthDao: { hasSampleFromSource: async () => false },
      sportDao: { hasActivityFromSource: async () => false },
    };
    // Each attempt asks for the database anew: the first call rejects, the retry and later calls
    // succeed.
    const database = vi
      .fn()
      .mockRejectedValueOnce(new Error('database busy'))
      .mockResolvedValue(noHealthKitRows);
    await f.run({ appDatabase: database });
    expect(f.messages()).toContain('read healthkit_enabled: Error: database busy');
    expect(f.messages()).toContain('healthkit_enabled=false (retry)');
    expect(f.store.get(healthKitEnabledProvider)).toBe(false);
  });

  it('brings the phone notifications the ring vibrated for into the notification centre', async () => {
    const ring = installSimulatedRing(f.platform.channels);
    try {
      const forwarded = { appName: '微信', notifTitle: 'Mum', notifBody: 'dinner at 7', timestamp: 1 };
      ring.answerNext('getVibrationLog', JSON.stringify([forwarded]));
      await f.run();
      // The log is synced in the background after the cached list loads, hence the polling.
      await vi.waitFor(() => expect(ring.callsOf('clearVibrationLog')).toHaveLength(1));
      const entry = NotificationCenterService.instance.entries.find(
        (e) => e.source === 'androidNotification',
      );
      expect([entry?.title, entry?.detail, entry?.result]).toEqual(['微信', 'Mum: dinner at 7', 'vibrated']);
    } finally {
      ring.uninstall();
    }
  });

  it('binds the push account of a signed-in launch straight into a page, which passes no splash', async () => {
    // Clears an id left on the singleton by an earlier test, which would satisfy the final check
    // without any binding.
    aliyunPushService.userId = null;
    const secure = new SecureStorageService(f.platform.secureStorage);
    await secure.saveToken('token-42');
    await secure.saveUserId('42');
    // Any path but `/splash` makes the launch bind the account itself.
    f.store.set(appNavigatorProvider, new RecordingNavigator('/settings/notification'));
    await f.run();
    await vi.waitFor(() => expect(aliyunPushService.userId).toBe('42'));
  });

  it('has the logger name the user of a signed-in launch straight into a page, before the first report upload', async () => {
    const secure = new SecureStorageService(f.platform.secureStorage);
    await secure.saveToken('token-42');
    await secure.saveUserId('42');
    f.store.set(appNavigatorProvider, new RecordingNavigator('/settings/notification'));
    const uploadsFor: number[] = [];
    // Records the logger's user at the moment of each upload, so the test proves the order and not
    // just the final value.
    vi.spyOn(HNLog, 'flushAndReport').mockImplementation(async () => {
      uploadsFor.push(HNLog.currentUserId);
      return 0;
    });
    await f.run();
    await f.runtime.deferredInitFuture;
    await vi.waitFor(() => expect(uploadsFor).not.toEqual([]));
    expect(uploadsFor[0]).toBe(42);
    const done = f.entries().find((e) => e.msg.startsWith('[Perf] main() complete'));
    expect(done?.uid).toBe(42);
  });

  it.each([
    { launch: '/sleep/detail', splashFetches: false },
    { launch: '/splash', splashFetches: true },
  ])('fetches the signed-in user once for a launch at $launch', async ({ launch, splashFetches }) => {
    const secure = new SecureStorageService(f.platform.secureStorage);
    await secure.saveToken('token-42');
    await secure.saveUserId('42');
    f.store.set(appNavigatorProvider, new RecordingNavigator(launch));
    // Counts the server fetches. For `/sleep/detail` the launch makes the one request; for
    // `/splash` it leaves that to the splash, played here by the direct `fetchUser` call.
    const getUserInfo = vi.fn(async () => new UserModel({ id: '42', birthday: '1990-05-01', weight: 61 }));
    f.store.set(authRepositoryProvider, { getUserInfo } as never);
    f.store.set(profileServiceProvider, {
      seedFromServer: async () => {},
      getProfile: async () => ({}),
      hasUnpushedEdit: async () => false,
    } as never);
    const users = f.store.get(userProvider);
    // The splash's session check starts its fetch while the first page shows.
    if (splashFetches) void users.fetchUser();
    await f.run();
    await vi.waitFor(() => expect(users.state?.birthday).toBe('1990-05-01'));
    // The main tabs, opened after either launch, share the user held or the fetch on its way.
    await users.fetchIfMissing();
    // Gives a stray second fetch from unawaited work a turn to reach the spy before the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(getUserInfo).toHaveBeenCalledTimes(1);
  });

  it('runs the start-up steps after the logger user while the stored session is still being read', async () => {
    const store = f.platform.secureStorage;
    // Bound before the spy replaces `read`; calling `store.read` inside the mock would call the
    // mock again.
    const read = store.read.bind(store);
    // The token read never settles while other keys read normally. Work that waits for the session
    // stays pending, yet the body must reach its last line.
    vi.spyOn(store, 'read').mockImplementation((key) =>
      key === SecureStorageKeys.authToken ? new Promise<string | null>(() => {}) : read(key),
    );
    await f.run();
    expect(f.messages()).toContainEqual(expect.stringContaining('[Perf] main() complete'));
  });

  it('tells the connection manager which ring work holds the link', async () => {
    let busy: () => boolean = () => false;
    let reasons: () => string = () => '';
    const manager = {
      attachDeviceNotifier: vi.fn(),
      attachUserGattBusyReader: (isBusy: () => boolean, why: () => string) => {
        busy = isBusy;
        reasons = why;
      },
      onBoundOtherAlert: null,
      start: vi.fn(),
    };
    f.store.set(ringConnectionManagerProvider, manager as unknown as RingConnectionManager);
    await f.run();
    expect(manager.start).toHaveBeenCalledTimes(1);
    expect([busy(), reasons()]).toEqual([false, '']);
    f.store.get(bleRingUserGattBusyProvider).acquire();
    await f.store.get(gattOperationCoordinatorProvider).enterMode(GattMode.scene, 'scene_observation');
    // The same two functions now answer differently, so they read live state: both holders are
    // reported, joined by a comma.
    expect([busy(), reasons()]).toEqual([true, 'manual_operation,coordinated_operation']);
  });
});
