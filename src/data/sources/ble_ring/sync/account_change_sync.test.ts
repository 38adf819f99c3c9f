import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabaseApi } from '../../../../core/database/app_database_api';
import { appDatabaseProvider } from '../../../../core/database/atoms';
import { createTestDatabase } from '../../../../core/database/testing/test_database';
import { apiEndpointsProvider } from '../../../../core/network/api_endpoints';
import { accountDataResetProvider } from '../../../../core/services/account_data_reset';
import { authProvider } from '../../../../core/services/auth_provider';
import { localStorageProvider, secureStorageProvider } from '../../../../core/storage/atoms';
import { SecureStorageService } from '../../../../core/storage/secure_storage_service';
import { type AppStore, createAppStore, disposeAppStore, setAppStore } from '../../../../core/store';
import { StateNotifier } from '../../../../core/utils/state_notifier';
import { createFakePlatform } from '../../../../platform/fake_platform';
import { platformProvider } from '../../../../platform/platform';
import { FakeSecureKeyValueStore } from '../../../../platform/secure_kv/fake';
import { startAccountRing } from '../../../../presentation/app/startup/ring_link';
import { HARNESS_NOW } from '../../../../ring_sdk/testing/manager_harness';
import { type FeatureFlagNotifier, FeatureFlagState, featureFlagProvider } from '../../feature_flag_provider';
import {
  boundOtherAlertProvider,
  deviceProvider,
  ppiMonitoringCoordinatorProvider,
  ringAccountGateProvider,
  ringConnectionManagerProvider,
} from '../atoms';
import { BoundOtherAlert } from '../bound_other_alert';
import { BindingKeys } from '../connection/binding_keys';
import { RingHolders } from '../connection/ring_holders';
import { RingAccountGate } from '../ring_account_gate';
import { ringServiceProvider } from '../ring_service_providers';
import { type RingLinkFixture, ringLinkFixture } from '../testing/ring_link_fixture';
import { bleRingSourceProvider } from './atoms';
import { bleRingSyncingProvider } from './ring_sync_state';

// Two people on one phone, at the ring link and its sync into the database: the first account binds the
// simulated ring and syncs its week; then the phone changes hands the way the app changes accounts (the
// per-account hooks, the local data wiped, the new session, the ring library set up for it, the restore).
// The ring harness runs on fake timers from its own fixed time (`HARNESS_NOW`).
const sixDaysBefore = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);

class FakeFlags extends StateNotifier<FeatureFlagState> {}

let f: RingLinkFixture;
let store: AppStore;

afterEach(() => {
  disposeAppStore(store);
  f.cleanup();
  vi.useRealTimers();
});

/** A holder read the test holds open; `armed` says whether the next reads wait. */
const heldReads = { armed: false, waiting: [] as (() => void)[] };

async function phone() {
  f = await ringLinkFixture({ seed: 11 });
  // The phone's day is the harness's fixed one, whatever the machine's date: every clock below reads it.
  vi.setSystemTime(HARNESS_NOW);
  store = createAppStore();
  heldReads.armed = false;
  heldReads.waiting = [];
  setAppStore(store);
  store.set(platformProvider, createFakePlatform());
  store.set(localStorageProvider, f.storage);
  store.set(ringServiceProvider, f.service);
  store.set(secureStorageProvider, new SecureStorageService(new FakeSecureKeyValueStore()));
  store.set(featureFlagProvider, new FakeFlags(FeatureFlagState.initial) as unknown as FeatureFlagNotifier);
  const binds: unknown[] = [];
  store.set(apiEndpointsProvider, {
    reportDeviceBind: async (body: unknown) => binds.push(body),
    reportDeviceUnbind: async () => {},
  } as never);
  store.set(ppiMonitoringCoordinatorProvider, { reconcile: async () => {} } as never);
  const { db } = createTestDatabase({ env: { now: () => new Date() } });
  store.set(appDatabaseProvider, db as unknown as AppDatabaseApi);

  const auth = store.get(authProvider);
  // The app's gate, with the holder reads the test may hold open.
  const holders = new RingHolders(f.storage, () => new Date());
  const gate = new RingAccountGate({
    account: () => (auth.state.token ? auth.state.userId : null),
    holding: async (ringId, userId) => {
      if (heldReads.armed) await new Promise<void>((resolve) => heldReads.waiting.push(resolve));
      return holders.holding(ringId, userId);
    },
  });
  auth.subscribe(() => gate.observe());
  store.set(ringAccountGateProvider, gate);
  // The empty session the store starts with is read first; the accounts below sign in after it.
  await auth.restored;
  const manager = store.get(ringConnectionManagerProvider);
  const device = store.get(deviceProvider);
  manager.attachDeviceNotifier(
    () => device,
    () => device.state,
  );
  manager.start();
  const source = store.get(bleRingSourceProvider);
  if (source === null) throw new Error('the hub did not register the ring');
  const sim = f.h.sim;

  const count = async (table: string, where = '1 = 1') =>
    Number(
      (await db.context.row({ sql: `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params: [] }))?.n,
    );
  /** The phone changes hands: the old account's hooks and data go, the new one's session and ring start. */
  const changeAccount = async (userId: string) => {
    await store.get(accountDataResetProvider).resetAll();
    await db.clearAllHealthData();
    auth.setSession(`token-of-${userId}`, userId);
    await f.service.initialize(userId);
    await manager.restoreConnectionState();
    await f.advance(30_000, 500);
  };
  return {
    sim,
    device,
    manager,
    binds,
    signIn(userId: string) {
      auth.setSession(`token-of-${userId}`, userId);
    },
    /** The signed-in account leaves the phone: its per-account hooks, then no session. */
    async signOut() {
      await store.get(accountDataResetProvider).resetAll();
      auth.setSession(null, null);
    },
    /** Another account signs in after a sign-out: the local data wiped first, then its session. */
    async signInAnother(userId: string) {
      await store.get(accountDataResetProvider).resetAll();
      await db.clearAllHealthData();
      auth.setSession(`token-of-${userId}`, userId);
    },
    changeAccount,
    /** The account that bound the ring comes back to the phone and claims it; the link is restored. */
    async comeBackWithRing(userId: string) {
      await changeAccount(userId);
      const claimed = await manager.claimAccountRing(userId);
      await manager.restoreConnectionState();
      await f.advance(30_000, 500);
      return claimed;
    },
    /** A bind from the scan page: a user session with the simulated ring. */
    async bind() {
      await f.service.initialize(auth.state.userId ?? '');
      const session = manager.startSession(sim.macAddress, 'initial', { deviceName: 'Ring' });
      for (let i = 0; i < 60 && session.step !== 'authSuccess'; i++) await f.advance(100);
      if (session.step !== 'authSuccess') throw new Error(`bind did not finish: ${session.step}`);
      await f.advance(1_000);
    },
    /** The scheduler's backfill: today and the six days before. */
    sync: () =>
      source.syncData({ start: sixDaysBefore(new Date()), end: new Date() }).then(
        () => 'completed',
        (error: unknown) => String(error),
      ),
    ringReads: () => sim.callsOf('fetchHealthData').length,
    rows: async () => ({
      samples: await count('health_samples', "source_id = 'ble_ring'"),
      sleep: await count('sleep_sessions'),
      activity: await count('activity_records'),
      scores: await count('health_scores'),
    }),
    /** The earliest time among the rows the ring gave: samples, nights, day totals. */
    earliestRow: async () => {
      const row = await db.context.row({
        sql: `SELECT MIN(t) AS t FROM (
          SELECT MIN(recorded_at) AS t FROM health_samples WHERE source_id = 'ble_ring'
          UNION ALL SELECT MIN(start_time) FROM sleep_sessions
          UNION ALL SELECT MIN(date) FROM activity_records
          UNION ALL SELECT MIN(date) FROM health_scores)`,
        params: [],
      });
      return row?.t === null || row?.t === undefined ? null : Number(row.t) * 1000;
    },
  };
}

describe('a ring that changes hands on one phone', () => {
  it('leaves no alert about the first account’s ring, bound elsewhere meanwhile, for the account after it', async () => {
    const p = await phone();
    p.signIn('user-a');
    await p.bind();
    // Found while the first account was on a page other than the main tabs, so not shown yet.
    store.set(boundOtherAlertProvider, new BoundOtherAlert('notCharging', p.sim.macAddress));

    await p.signOut();
    await p.signInAnother('user-b');
    expect(store.get(boundOtherAlertProvider)).toBeNull();
  });

  it('is neither shown, reconnected nor read for the account that signs in after the one that bound it', async () => {
    const p = await phone();
    p.signIn('user-a');
    await p.bind();
    expect(await p.sync()).toBe('completed');
    expect((await p.rows()).samples).toBeGreaterThan(0);

    await p.changeAccount('user-b');
    const reads = p.ringReads();
    const connects = p.sim.callsOf('connect').length;
    expect(await p.sync()).toContain('ringNotReady');
    expect(await p.rows()).toEqual({ samples: 0, sleep: 0, activity: 0, scores: 0 });
    expect(p.ringReads()).toBe(reads);
    expect(p.sim.callsOf('connect').length).toBe(connects);
    expect(p.device.state.hasDevice).toBe(false);
    expect(await f.storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
    expect(p.binds).toHaveLength(1);

    // Back on the phone, the first account finds its ring again, and the ring its account.
    expect(await p.comeBackWithRing('user-a')).toBe(true);
    expect(p.sim.snapshot().state).toBe('authSuccess');
    expect(await p.sync()).toBe('completed');
    expect((await p.rows()).samples).toBeGreaterThan(0);
  });

  it('links the ring again for its account when that account left it in the middle of a sync', async () => {
    const p = await phone();
    // As start-up wires it: a running ring sync holds the link.
    p.manager.attachUserGattBusyReader(
      () => store.get(bleRingSyncingProvider),
      () => 'background_sync',
    );
    p.signIn('user-a');
    await p.bind();
    p.sim.setLatency('fetchHealthData', 3_000);
    const running = p.sync();
    await f.advance(1_000);
    expect(store.get(bleRingSyncingProvider)).toBe(true);

    await p.changeAccount('user-b');
    p.sim.setLatency('fetchHealthData', 0);
    expect(await running).toContain('SyncDeferred');
    expect(await p.comeBackWithRing('user-a')).toBe(true);
    expect(p.sim.snapshot().state).toBe('authSuccess');
    expect(await p.sync()).toBe('completed');
  });

  it('does not restore a binding of another account that was left in place', async () => {
    const p = await phone();
    p.signIn('user-a');
    await p.bind();
    // The account changes without the ring link's own step: the binding stays where it was.
    p.signIn('user-b');
    await f.service.initialize('user-b');
    const connects = p.sim.callsOf('connect').length;
    await p.manager.restoreConnectionState();
    await f.advance(30_000, 500);
    expect(p.device.state.hasDevice).toBe(false);
    expect(p.sim.callsOf('connect').length).toBe(connects);
    expect(await p.sync()).toContain('ringNotReady');
  });

  it('gives the next account only what the ring records from its bind on, after the first one unbound it', async () => {
    const p = await phone();
    p.signIn('user-a');
    await p.bind();
    expect(await p.sync()).toBe('completed');
    // Unbound, the ring keeps what it recorded for the first account.
    expect(await p.manager.unbind(() => {})).toBe(true);

    await p.changeAccount('user-b');
    const boundAt = Date.now();
    await p.bind();
    expect(p.sim.snapshot().boundTo).toBe('this');
    const reads = p.ringReads();
    expect(await p.sync()).toBe('completed');
    // Only today is read; what the day holds from before the bind, and its totals, stay off the account.
    expect(p.ringReads() - reads).toBe(1);
    const rows = await p.rows();
    expect(rows).toMatchObject({ sleep: 0, activity: 0, scores: 0 });
    const earliest = await p.earliestRow();
    expect(earliest === null || earliest >= boundAt - 1_000).toBe(true);
  });
});

describe('a ring start begun for the first account on its return', () => {
  type Stage =
    | 'no switch'
    | 'before it begins (it read the account earlier)'
    | 'while the holder is read'
    | 'while the ring library starts';

  it.each<[Stage, boolean]>([
    ['no switch', true],
    ['before it begins (it read the account earlier)', false],
    ['while the holder is read', false],
    ['while the ring library starts', false],
  ])('brings up nothing for the second account when it signs in %s', async (stage, linked) => {
    const p = await phone();
    p.signIn('user-a');
    await p.bind();
    await p.signOut();
    const connects = p.sim.callsOf('connect').length;
    // The first account comes back; its ring start (claim, library, restore) meets the switch at `stage`.
    p.signIn('user-a');
    const switchAccount = async () => {
      await p.signOut();
      await p.signInAnother('user-b');
    };
    const initialize = f.service.initialize.bind(f.service);
    const libraryStart = { waiting: null as (() => void) | null };
    if (stage === 'while the ring library starts') {
      f.service.initialize = async (userId) => {
        await new Promise<void>((resolve) => {
          libraryStart.waiting = resolve;
        });
        return initialize(userId);
      };
    }
    if (stage === 'before it begins (it read the account earlier)') await switchAccount();
    heldReads.armed = stage === 'while the holder is read';
    const start = startAccountRing(store, 'user-a');
    await f.advance(1_000);
    if (stage === 'while the holder is read' || stage === 'while the ring library starts') {
      // Held open, so the switch cannot miss it.
      expect(heldReads.waiting.length + (libraryStart.waiting === null ? 0 : 1)).toBeGreaterThan(0);
      await switchAccount();
    }
    heldReads.armed = false;
    for (const release of heldReads.waiting.splice(0)) release();
    libraryStart.waiting?.();
    await start;
    await f.advance(30_000, 500);

    expect(p.sim.snapshot().state === 'authSuccess').toBe(linked);
    expect(p.sim.callsOf('connect').length > connects).toBe(linked);
    expect(p.device.state.hasDevice).toBe(linked);
    expect(await p.sync()).toEqual(linked ? 'completed' : expect.stringContaining('ringNotReady'));
    if (linked) return;
    expect(await p.rows()).toEqual({ samples: 0, sleep: 0, activity: 0, scores: 0 });
    // The first account's binding stayed set aside for it: on its return it finds its ring.
    expect(await f.storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
    f.service.initialize = initialize;
    await p.signOut();
    p.signIn('user-a');
    expect(await startAccountRing(store, 'user-a')).toBe('started');
    await f.advance(30_000, 500);
    expect(p.sim.snapshot().state).toBe('authSuccess');
  });
});
