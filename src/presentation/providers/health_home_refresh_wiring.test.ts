/*
 * Runs whole home pulls against an app store whose ring, hub and weather services are fakes, while
 * the device notifier, the secure storage service and the logger are the app's own. Tests build
 * their phones with phone(), change a condition on them, call performHomeRefresh and then check
 * the boolean result, the calls that reached the fakes and the messages logged under the
 * HomeRefresh tag. The logger is swapped in before a test and the former one put back after it,
 * together with real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../core/logger/hn_log';
import { type StartedLogger, startLogger } from '../../core/logger/testing';
import { type AuthNotifier, authProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import { SecureStorageService } from '../../core/storage/secure_storage_service';
import { type AppStore, createAppStore } from '../../core/store';
import type { HealthDataHub } from '../../data/datahub/health_data_hub';
import type { PullRefreshReport } from '../../data/datahub/hub_sync_orchestrator';
import { bleRingSchedulerProvider, ringConnectionManagerProvider } from '../../data/sources/ble_ring/atoms';
import type { BleRingScheduler } from '../../data/sources/ble_ring/ble_ring_scheduler';
import { DeviceModel } from '../../data/sources/ble_ring/device_model';
import { DeviceNotifier } from '../../data/sources/ble_ring/device_notifier';
import type { RingConnectionManager } from '../../data/sources/ble_ring/ring_connection_manager';
import {
  deviceProvider,
  firstHomePullAfterInitialBindProvider,
  postBindHomePullGateProvider,
} from '../../data/sources/ble_ring/ring_device_providers';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { weatherLocationProvider, weatherServiceProvider } from '../../domain/weather/atoms';
import type { WeatherService } from '../../domain/weather/weather_service';
import { createFakePlatform } from '../../platform/fake_platform';
import { platformProvider } from '../../platform/platform';
import { FakeSecureKeyValueStore } from '../../platform/secure_kv/fake';
import { ringManagerProvider } from '../../ring_sdk/atoms';
import type { RingManager } from '../../ring_sdk/ring_manager';
import { currentDayProvider } from './current_day_provider';
import { homeRefreshProgressProvider, performHomeRefresh } from './health_home_refresh_wiring';

/**
 * A report in which nothing failed. Its ok is what the pull hands back as its own result, so tests
 * that reach the hub with it expect true.
 */
const OK: PullRefreshReport = { ok: true, failedDays: [], scoreFailed: false, pushFailed: false };
const MAC = 'AA:BB:CC:DD:EE:FF';

interface Phone {
  store: AppStore;
  device: DeviceNotifier;
  refreshFromPull: ReturnType<typeof vi.fn<HealthDataHub['refreshFromPull']>>;
  refreshBattery: ReturnType<typeof vi.fn>;
  restore: ReturnType<typeof vi.fn>;
  liveFigures: ReturnType<typeof vi.fn>;
  weather: ReturnType<typeof vi.fn>;
  ring: { isReady: boolean };
}

/** A signed-in phone with a connected, ready ring; every ring and hub service is a fake. */
async function phone(options: { storedToken?: boolean } = {}): Promise<Phone> {
  // A store per call makes two phones two containers: each gets its own refresher, and only the
  // app-wide queue links them.
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform());
  const secure = new SecureStorageService(new FakeSecureKeyValueStore());
  // The sign-in check wants the token in the auth state and in secure storage. Leaving out this
  // save gives a phone that is signed in by the first and not by the second. The save is awaited
  // because hasToken is later read synchronously.
  if (options.storedToken ?? true) await secure.saveToken('tok');
  store.set(secureStorageProvider, secure);
  store.set(authProvider, { state: { token: 'tok', userId: '7' } } as unknown as AuthNotifier);
  const device = new DeviceNotifier();
  device.setDevice(new DeviceModel({ name: 'Ring', mac: MAC }));
  // With neither isConnected nor isConnecting set, a pull would only ask for the connection to be
  // restored and return false before it reaches the hub.
  device.setConnected(true);
  store.set(deviceProvider, device);
  const refreshBattery = vi.fn(async () => null);
  const restore = vi.fn(async () => {});
  store.set(ringConnectionManagerProvider, {
    refreshBattery,
    restoreConnectionState: restore,
  } as unknown as RingConnectionManager);
  // A plain mutable object: isReady is read when the pull runs, so a test can still change it
  // after the phone is built.
  const ring = { isReady: true };
  store.set(ringManagerProvider, ring as unknown as RingManager);
  const liveFigures = vi.fn(async () => true);
  store.set(bleRingSchedulerProvider, { queryRealTimeDataOnce: liveFigures } as unknown as BleRingScheduler);
  const refreshFromPull = vi.fn<HealthDataHub['refreshFromPull']>(async () => OK);
  store.set(healthDataHubProvider, { refreshFromPull } as unknown as HealthDataHub);
  const weather = vi.fn(async () => {});
  store.set(weatherServiceProvider, { syncForArea: weather } as unknown as WeatherService);
  return { store, device, refreshFromPull, refreshBattery, restore, liveFigures, weather, ring };
}

let logger: StartedLogger;
let previousLog: HNLog | null;
/**
 * Filtering by tag keeps messages of other services out of the exact list comparisons. It is a
 * function because the logger is replaced before each test.
 */
const lines = () => logger.log.memorySink.entries.filter((e) => e.tag === 'HomeRefresh').map((e) => e.msg);

beforeEach(async () => {
  logger = await startLogger({ verbose: true });
  // The code under test logs through the static HNLog, so the instance itself has to be exchanged;
  // the one returned here is put back in afterEach.
  previousLog = HNLog.replaceInstance(logger.log);
});

afterEach(() => {
  // Undone here and not in the tests, so that a failed expectation cannot leave fake timers to the
  // next test.
  vi.useRealTimers();
  logger.log.dispose();
  if (previousLog) HNLog.replaceInstance(previousLog);
});

describe('performHomeRefresh', () => {
  it('refreshes weather and battery, pulls through the hub, then reads the live figures', async () => {
    const p = await phone();
    p.store.set(weatherLocationProvider, { areaCode: '101010100', areaName: 'Haidian' });
    // The flag is raised so that there is something to clear: a pull that includes the ring and
    // completes must leave it false.
    p.store.set(firstHomePullAfterInitialBindProvider, true);
    const progress: number[] = [];
    // Figures are collected as they change, because reading the provider after the pull would miss
    // the 0 and could miss the 100.
    p.store.sub(homeRefreshProgressProvider, () => progress.push(p.store.get(homeRefreshProgressProvider)));

    expect(await performHomeRefresh(p.store)).toBe(true);

    expect(p.weather).toHaveBeenCalledWith('101010100', 'Haidian');
    expect(p.refreshBattery).toHaveBeenCalledWith({ force: true, foregroundOnly: true });
    expect(p.refreshFromPull).toHaveBeenCalledWith(MAC, false);
    expect(p.liveFigures).toHaveBeenCalledOnce();
    expect(p.store.get(firstHomePullAfterInitialBindProvider)).toBe(false);
    // The ring's address is masked by the logger.
    expect(lines()).toEqual([
      'Pull-to-refresh: first bind → today only (daysBack=0), ringId=<redacted>',
      expect.stringMatching(/^Pull-to-refresh done \(\d+ms\)$/),
    ]);
    // The result arrives before the figure is reset: -1 is set 500 ms after the pull ends, on real
    // timers here, so the test has to wait for it.
    await vi.waitFor(() => expect(p.store.get(homeRefreshProgressProvider)).toBe(-1));
    // Only the first and the last two figures are fixed. Ticks every 100 ms may add others between
    // them, depending on how long the pull takes.
    expect(progress.slice(0, 1)).toEqual([0]);
    expect(progress.slice(-2)).toEqual([100, -1]);
  });

  it('rolls the current day before a pull that crosses midnight', async () => {
    // Only Date is faked, so timers and promises go on as usual. The clock stands at 00:00:05 on
    // 11 March, which the pull cuts to midnight of that day, while the store still holds 10 March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 11, 0, 0, 5));
    const p = await phone();
    p.store.set(currentDayProvider, new Date(2025, 2, 10));
    let dayAtPull: Date | null = null;
    // The day is sampled inside the hub call. Looking at it after the pull would show that it was
    // rolled, but not that this came first.
    p.refreshFromPull.mockImplementation(async () => {
      dayAtPull = p.store.get(currentDayProvider);
      return OK;
    });

    expect(await performHomeRefresh(p.store)).toBe(true);
    expect(dayAtPull).toEqual(new Date(2025, 2, 11));
    expect(lines()).toContain(
      'Day changed on pull-to-refresh: 2025-03-10 00:00:00.000 -> 2025-03-11 00:00:00.000',
    );
  });

  it('skips a pull signed in by the auth state but without a stored token', async () => {
    const p = await phone({ storedToken: false });
    // An area is set so that the missing weather call can only come from the sign-in check, which
    // runs before the weather sync.
    p.store.set(weatherLocationProvider, { areaCode: '101010100', areaName: null });

    expect(await performHomeRefresh(p.store)).toBe(false);
    expect(lines()).toEqual(['Pull skipped: 用户未登录']);
    expect(p.refreshFromPull).not.toHaveBeenCalled();
    expect(p.weather).not.toHaveBeenCalled();
  });

  // The ring is skipped when the gate holds or the ring is not ready, so one cause is enough; with
  // both, the two reasons are joined in one line. The result is still true, as the hub's report is
  // ok.
  it.each<[name: string, gate: boolean, ready: boolean, reasons: string]>([
    ['bind gate holding', true, true, '绑定后首轮未完成'],
    ['ring not ready', false, false, '戒指未就绪'],
    ['both', true, false, '绑定后首轮未完成；戒指未就绪'],
  ])('%s: pulls the server part only', async (_name, gate, ready, reasons) => {
    const p = await phone();
    if (gate) p.store.get(postBindHomePullGateProvider).armInitialBind();
    p.ring.isReady = ready;
    p.store.set(firstHomePullAfterInitialBindProvider, true);

    expect(await performHomeRefresh(p.store)).toBe(true);
    expect(lines()).toContain(`Pull: 跳过戒指同步（${reasons}）`);
    expect(p.refreshFromPull).toHaveBeenCalledWith(MAC, true);
    expect(p.refreshBattery).not.toHaveBeenCalled();
    expect(p.liveFigures).not.toHaveBeenCalled();
    // A pull without the ring leaves the first-bind flag standing, so that the next pull that does
    // include the ring is still treated as the first.
    expect(p.store.get(firstHomePullAfterInitialBindProvider)).toBe(true);
  });

  it('clears a disconnect intent, shows connecting for 3 s, then restores the connection', async () => {
    // All timers are faked before the pull, which puts the 3 s wait under the test's control.
    vi.useFakeTimers();
    const p = await phone();
    p.device.setUserDisconnectIntent();

    expect(await performHomeRefresh(p.store)).toBe(false);
    expect(p.device.state.userDisconnectIntent).toBe(false);
    expect(p.device.state.isConnecting).toBe(true);
    // The pull has already returned false; the wait runs on by itself. At 2999 ms nothing may be
    // restored yet, and one more millisecond completes the 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.restore).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(p.device.state.isConnecting).toBe(false);
    expect(p.restore).toHaveBeenCalledOnce();
    expect(p.refreshFromPull).not.toHaveBeenCalled();
  });

  it('runs pulls of different containers one after the other', async () => {
    const [a, b] = [await phone(), await phone()];
    let release: () => void = () => {};
    a.refreshFromPull.mockImplementation(
      () =>
        new Promise((resolve) => {
          // The real release exists only once the hub call of the first phone has been made, hence
          // the wait for that call below. Before that, calling it would do nothing and the pull
          // would never end.
          release = () => resolve(OK);
        }),
    );
    const first = performHomeRefresh(a.store);
    const second = performHomeRefresh(b.store);
    await vi.waitFor(() => expect(a.refreshFromPull).toHaveBeenCalled());
    // Gives the second pull time to start wrongly; checked at once, the expectation would hold
    // even without a shared queue.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(b.refreshFromPull).not.toHaveBeenCalled();
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
  });
});
