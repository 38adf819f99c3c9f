/*
 * Runs the midnight timer, the lifecycle observer, network recovery and the app information log
 * against a start-up fixture on fake timers, and checks them through log lines, store values and
 * spies. Each test needs `setup` before it touches `f`. Much of the code under test starts work
 * without waiting for it, so the tests advance the clock by 0 ms to let it run, or use
 * `vi.waitFor` where modules load on demand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { analyticsServiceProvider } from '../../../core/analytics/atoms';
import { DeviceInfoService } from '../../../core/device/device_info_service';
import { ApiException } from '../../../core/errors/api_exception';
import { HNLog } from '../../../core/logger/hn_log';
import { LogSubType } from '../../../core/logger/log_sub_type';
import { authProvider } from '../../../core/services/auth_provider';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_service';
import {
  ClientDeviceRepository,
  clientDeviceRepositoryProvider,
} from '../../../data/repositories/client_device_repository';
import { ringConnectionManagerProvider, ringServiceProvider } from '../../../data/sources/ble_ring/atoms';
import type { RingConnectionManager } from '../../../data/sources/ble_ring/ring_connection_manager';
import type { RingService } from '../../../data/sources/ble_ring/ring_service';
import { healthDataHubProvider } from '../../../data/sources/hub_wiring';
import { healthReportRefreshEpochProvider } from '../../../domain/health_report/atoms';
import {
  weatherNotificationRunnerProvider,
  weatherWeeklyNotificationRunnerProvider,
} from '../../../domain/weather/atoms';
import { appLocalizationsProvider } from '../../../l10n/atoms';
import type { AppLifecycleState } from '../../../platform/lifecycle/types';
import { currentDayProvider } from '../../providers/current_day_provider';
import { snackBarQueueProvider } from '../../widgets/common/modal/snack_bar_queue';
import { loadRingLink } from '../startup/ring_link_loader';
import { type StartupFixture, startupFixture } from '../startup/testing';
import { initAppInfoLogging } from './app_info_logging';
import { ConnectionLifecycleObserver } from './connection_lifecycle_observer';
import { scheduleMidnightRefresh } from './midnight_refresh';
import { retryDeviceRegistration, triggerNetworkRecovery } from './network_recovery';

/**
 * Replaced by each `setup` call; the helpers and the clean-up below read whichever fixture is
 * current.
 */
let f: StartupFixture;

// The ring link's module loads on demand; load it once so each test sees it at once.
beforeAll(async () => {
  await loadRingLink();
});

async function setup(options: { consent?: boolean; at?: string } = {}) {
  // Time is faked before the fixture is built, so timers and clock reads made while building it
  // are on the fake clock. The text has no zone, so it means that hour on the local clock.
  vi.useFakeTimers({ now: new Date(options.at ?? '2026-03-01T10:00:00') });
  f = await startupFixture({ consent: options.consent ?? true });
  await f.consent.init();
  f.runtime.setContainer(f.store);
}

afterEach(() => {
  // Runs before the real timers return, so whatever it clears is cleared on the clock that armed
  // it.
  f.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const lines = (prefix: string) => f.messages().filter((m) => m.startsWith(prefix));

describe('midnight refresh', () => {
  // One minute before midnight, so the timer is armed for 60,000 + 1,000 = 61,000 ms.
  beforeEach(() => setup({ at: '2026-03-01T23:59:00' }));

  it('moves the current day one second after local midnight, then re-arms', async () => {
    f.store.set(currentDayProvider, new Date(2026, 2, 1));
    scheduleMidnightRefresh(f.runtime);
    // Exactly midnight: the timer still has its extra second to wait, so the day must not have
    // moved yet.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.store.get(currentDayProvider)).toEqual(new Date(2026, 2, 1));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.store.get(currentDayProvider)).toEqual(new Date(2026, 2, 2));
    expect(lines('Midnight crossed, refreshing day to ')).toEqual([
      'Midnight crossed, refreshing day to 2026-03-02 00:00:00.000',
    ]);
    // The timer was armed again at 00:00:01, when midnight was 86,399,000 ms away. With the extra
    // second that makes 86,400,000 ms, so this advance just reaches it.
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(f.store.get(currentDayProvider)).toEqual(new Date(2026, 2, 3));
  });
});

describe('midnight refresh across a change of zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it("moves the day to the new clock's soon after the phone lands in another zone, and its midnight after it", async () => {
    // 10:00 in Shanghai is 03:00 of the same day in Berlin; Shanghai's midnight there is 17:00 of the day before.
    process.env.TZ = 'Asia/Shanghai';
    // The zone is set before `setup`, so the start time and the zone noted when the timer is armed
    // are both Shanghai's.
    await setup({ at: '2026-03-01T10:00:00' });
    const daily = vi.spyOn(f.store.get(weatherNotificationRunnerProvider), 'run').mockResolvedValue();
    const weekly = vi.spyOn(f.store.get(weatherWeeklyNotificationRunnerProvider), 'run').mockResolvedValue();
    f.store.set(currentDayProvider, new Date(2026, 2, 1));
    scheduleMidnightRefresh(f.runtime);
    // Reaches the first look at the zone, which finds it unchanged and returns without running the
    // notifications.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(daily).not.toHaveBeenCalled();

    process.env.TZ = 'Europe/Berlin';
    await vi.advanceTimersByTimeAsync(30_000);
    // The date is the same but the instant is not: Berlin's midnight falls seven hours after
    // Shanghai's, so `refreshDayIfNeeded` sees a different time and stores the new one.
    expect(f.store.get(currentDayProvider)).toEqual(new Date(2026, 2, 1));
    // The weather tip and the Monday report are set again at their hour on the new clock.
    expect(daily).toHaveBeenCalledTimes(1);
    expect(weekly).toHaveBeenCalledTimes(1);
    // On to a second past Berlin's midnight.
    await vi.advanceTimersByTimeAsync(new Date(2026, 2, 2).getTime() - Date.now() + 1_000);
    // Reached through the timer that was armed again for Berlin's midnight when the zone change
    // was seen.
    expect(f.store.get(currentDayProvider)).toEqual(new Date(2026, 2, 2));
  });
});

describe('lifecycle observer', () => {
  let observer: ConnectionLifecycleObserver;
  // Goes through the platform's lifecycle, so the observer is reached by its own subscription and
  // not by a direct call.
  const change = (state: AppLifecycleState) => f.platform.lifecycle.setState(state);

  beforeEach(async () => {
    await setup();
    f.store.set(currentDayProvider, new Date(2026, 2, 1));
    // Set before the observer is built, because its background tracker starts from the state it
    // finds then.
    f.platform.lifecycle.setState('paused');
    observer = new ConnectionLifecycleObserver(f.runtime);
    f.runtime.lifecycleObserver = observer;
  });

  it('logs every state, and pauses analytics and reports once for one trip to the background', async () => {
    const analytics = f.store.get(analyticsServiceProvider);
    const paused = vi.spyOn(analytics, 'onAppPaused');
    const report = vi.spyOn(HNLog, 'flushAndReport');
    // Four states make four log lines but a single trip. Every state other than `resumed` is
    // logged as a pause, `inactive` included, though losing focus alone does not pause analytics.
    for (const state of ['inactive', 'hidden', 'detached', 'paused'] as const) change(state);
    await vi.advanceTimersByTimeAsync(0);
    const entries = f.entries().filter((e) => e.tag === 'Lifecycle' && e.msg.startsWith('Lifecycle => '));
    expect(entries.map((e) => [e.msg, e.subType])).toEqual([
      ['Lifecycle => AppLifecycleState.inactive', LogSubType.appPause],
      ['Lifecycle => AppLifecycleState.hidden', LogSubType.appPause],
      ['Lifecycle => AppLifecycleState.detached', LogSubType.appPause],
      ['Lifecycle => AppLifecycleState.paused', LogSubType.appPause],
    ]);
    expect(paused).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledTimes(1);
  });

  // The number is how many entries to the background the sequence holds, not how many states it
  // has.
  it.each<[string, AppLifecycleState[], number]>([
    ['an ordinary hide', ['resumed', 'inactive', 'hidden'], 1],
    ['a hide and the freeze after it', ['resumed', 'inactive', 'hidden', 'paused'], 1],
    ['a hide and the close after it', ['resumed', 'hidden', 'detached'], 1],
    ['two hides with a return between them', ['resumed', 'hidden', 'inactive', 'resumed', 'hidden'], 2],
    ['losing focus in view', ['resumed', 'inactive'], 0],
  ])('%s: analytics pause and a report once for each trip to the background', async (_, states, times) => {
    const paused = vi.spyOn(f.store.get(analyticsServiceProvider), 'onAppPaused');
    const report = vi.spyOn(HNLog, 'flushAndReport');
    for (const state of states) change(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(paused).toHaveBeenCalledTimes(times);
    // Each return sends one too.
    expect(report).toHaveBeenCalledTimes(times + states.filter((s) => s === 'resumed').length);
  });

  it('ends the analytics session after 30 minutes behind an ordinary hide', async () => {
    // The observer started out paused, so it needs this return before the hide can begin a new
    // trip.
    change('resumed');
    change('hidden');
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(f.messages()).toContain('Session ended');
  });

  it('on return moves a stale day, bumps the report epoch and skips the ring before it is initialised', async () => {
    // Moves the clock without firing timers, so it is the return that finds the day stale, not the
    // midnight timer.
    vi.setSystemTime(new Date('2026-03-02T08:00:00'));
    change('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines('Day changed: ')).toEqual([
      'Day changed: 2026-03-01 00:00:00.000 -> 2026-03-02 00:00:00.000, refreshing providers',
    ]);
    expect(f.store.get(currentDayProvider)).toEqual(new Date(2026, 2, 2));
    expect(f.store.get(healthReportRefreshEpochProvider)).toBe(1);
    // The ring step follows an awaited module load, so its line may come later than the others.
    await vi.waitFor(() => expect(f.messages()).toContain('FOREGROUND RESUME skipped: ring not initialized'));

    change('paused');
    change('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // Still one line, because the second return finds the day already right; the epoch goes up all
    // the same.
    expect(lines('Day changed: ')).toHaveLength(1);
    expect(f.store.get(healthReportRefreshEpochProvider)).toBe(2);
  });

  it('runs one ring restore for two quick returns', async () => {
    let finish!: () => void;
    // Stays pending until `finish` is called, so the first restore is still running when the
    // second return comes.
    const restore = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    // Holds just enough for the restore to go ahead; without an initialised ring it would be
    // skipped, as in the test above.
    f.store.set(ringServiceProvider, {
      initialized: true,
      ringManager: { lastState: 'connected' },
    } as unknown as RingService);
    f.store.set(ringConnectionManagerProvider, {
      restoreConnectionState: restore,
    } as unknown as RingConnectionManager);
    change('resumed');
    change('paused');
    change('resumed');
    await vi.waitFor(() => expect(restore).toHaveBeenCalledTimes(1));
    // Gives the second return time to start a restore of its own before the count is checked
    // again.
    await vi.advanceTimersByTimeAsync(10);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(lines('=== FOREGROUND RESUME ===')).toEqual(['=== FOREGROUND RESUME === lastState=connected']);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    // The flag has to drop once the restore ends, or the return below would not start another.
    expect(observer.restoring).toBe(false);
    change('paused');
    change('resumed');
    await vi.waitFor(() => expect(restore).toHaveBeenCalledTimes(2));
  });
});

describe('network recovery', () => {
  it('retries registration, push and the version check but syncs nothing while signed out', async () => {
    await setup();
    const sync = vi.spyOn(f.store.get(healthDataHubProvider), 'syncWithBackend');
    // Recovery reads the token once, when called, so the stored sign-in has to be settled first.
    await f.store.get(authProvider).restored;
    triggerNetworkRecovery(f.runtime);
    // The first request loads the network client: allow for a slow module load.
    await vi.waitFor(() => expect(f.requests.map((r) => r.path)).toContain('/v1/version/check'), {
      timeout: 10_000,
    });
    // The version check's request shows that recovery got past consent, so the missing sync comes
    // from the missing token.
    expect(sync).not.toHaveBeenCalled();
  });

  it('syncs with the server when signed in', async () => {
    await setup();
    // Stored before `restored` is awaited, so that recovery finds a token in the auth state.
    await f.platform.secureStorage.write(SecureStorageKeys.authToken, 'tok');
    await f.store.get(authProvider).restored;
    const sync = vi.spyOn(f.store.get(healthDataHubProvider), 'syncWithBackend');
    triggerNetworkRecovery(f.runtime);
    // The argument is the connected ring's address: it is null here, and the sync runs without a
    // ring.
    await vi.waitFor(() => expect(sync).toHaveBeenCalledWith(null), { timeout: 10_000 });
  });

  it('tells the user once when the server refuses to register the phone, and asks it once', async () => {
    await setup();
    // Stands for a server that answers and refuses. That differs from a failed connection, which
    // would not call for the notice.
    const registerDevice = vi.fn(async () => {
      throw new ApiException('"model" must be a non-empty text', {
        statusCode: 400,
        errorCode: 'invalid_request_body',
      });
    });
    const deviceHeartbeat = vi.fn(async () => null);
    f.store.set(
      clientDeviceRepositoryProvider,
      new ClientDeviceRepository({ registerDevice, deviceHeartbeat }, DeviceInfoService.instance),
    );
    const show = vi.spyOn(f.store.get(snackBarQueueProvider), 'show');
    await retryDeviceRegistration(f.runtime);
    // The second try must neither show the notice again, which the runtime's flag prevents, nor
    // send a second request, since the repository remembers the refusal.
    await retryDeviceRegistration(f.runtime);
    await f.store.get(clientDeviceRepositoryProvider).heartbeat();
    expect(show.mock.calls).toEqual([
      [f.store.get(appLocalizationsProvider).deviceRegistrationRefused, expect.any(Number)],
    ]);
    expect(registerDevice).toHaveBeenCalledTimes(1);
    // With no registered id, the heartbeat must end before it reaches the server.
    expect(deviceHeartbeat).not.toHaveBeenCalled();
  });

  it('does nothing without consent', async () => {
    await setup({ consent: false });
    triggerNetworkRecovery(f.runtime);
    await vi.advanceTimersByTimeAsync(0);
    // Consent is checked before any of the retries starts, so not even the version check goes out.
    expect(f.requests).toEqual([]);
  });
});

describe('app information log', () => {
  it('logs at once on each call and every 1,800 s on one timer', async () => {
    await setup();
    initAppInfoLogging(f.runtime);
    initAppInfoLogging(f.runtime);
    await vi.advanceTimersByTimeAsync(0);
    expect(lines('AppInfo: v')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_800_000);
    // Two entries from the two calls plus one from the single timer make three; had the first
    // timer been left running, there would be four.
    expect(lines('AppInfo: v')).toHaveLength(3);
    const entry = f.entries().find((e) => e.msg.startsWith('AppInfo: v'));
    expect(entry?.reportable).toBe(true);
    expect(entry?.subType).toBe(LogSubType.appInfo);
    // `dev=unknown` is the text used when the device has no id yet.
    expect(entry?.msg).toMatch(/^AppInfo: v\S+\(\S+\) android\/.+ os=.+ dev=unknown uid=0$/);
  });
});
