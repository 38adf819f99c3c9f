/*
 * Checks which leftover ring workouts pendingWorkoutStopProvider hands to the health data hub,
 * depending on who bound the ring and when. Each test starts from a fresh store with user-b signed
 * in and a hub that only collects records. Bind history is written through RingHolders into the
 * same LocalStorage the store uses, that ring becomes the connected device, and keepLeftOver is
 * then given a workout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthState, authProvider } from '../../core/services/auth_provider';
import { localStorageProvider } from '../../core/storage/atoms';
import { LocalStorage } from '../../core/storage/local_storage';
import { type AppStore, createAppStore, disposeAppStore } from '../../core/store';
import { StateNotifier } from '../../core/utils/state_notifier';
import { RingHolders } from '../../data/sources/ble_ring/connection/ring_holders';
import { DeviceModel } from '../../data/sources/ble_ring/device_model';
import { deviceProvider } from '../../data/sources/ble_ring/ring_device_providers';
import { healthDataHubProvider } from '../../data/sources/hub_wiring';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { SportRecord } from '../../ring_sdk/models/sport_record';
import { pendingWorkoutStopProvider } from './sport_providers';

class FakeAuth extends StateNotifier<AuthState> {}

const BIND = new Date('2026-03-10T08:00:00Z');
const HOUR_S = 3600;

/**
 * startTime is in epoch seconds; the provider multiplies it by 1000 before comparing it with the
 * bind time in milliseconds.
 */
const workoutStartingAt = (startTime: number) =>
  SportRecord.fromMap(
    new Map<string, unknown>([
      ['sportType', 10],
      ['startTime', startTime],
      ['duration', 1200],
    ]),
  );

let store: AppStore;
let storage: LocalStorage;
let stored: SportRecord[];

beforeEach(() => {
  // With the clock frozen, binds are recorded at BIND itself, so a start at bind - 3600 falls
  // before the takeover and one at bind + 60 falls after it.
  vi.useFakeTimers({ now: BIND });
  store = createAppStore();
  storage = new LocalStorage(new FakePreferencesStore());
  store.set(localStorageProvider, storage);
  store.set(authProvider, new FakeAuth({ token: 'token-b', userId: 'user-b' }) as never);
  stored = [];
  store.set(healthDataHubProvider, {
    ingestRingWorkout: async (record: SportRecord) => {
      stored.push(record);
    },
  } as never);
});

afterEach(() => {
  disposeAppStore(store);
  vi.useRealTimers();
});

describe('a workout the ring still held when this account started its own', () => {
  it('is stored only when the ring recorded it for this account', async () => {
    const bind = BIND.getTime() / 1000;
    const cases: [string, string[], number, boolean][] = [
      // [case, accounts that bound the ring on this phone in turn, workout start, stored]
      ['first bound by this account: every workout is its own', ['user-b'], bind - HOUR_S, true],
      ['taken over from another account: one started after', ['user-a', 'user-b'], bind + 60, true],
      ['taken over from another account: one started before', ['user-a', 'user-b'], bind - HOUR_S, false],
      ['still held by another account', ['user-a'], bind + 60, false],
    ];
    const holders = new RingHolders(storage, () => new Date());
    const outcomes: [string, boolean][] = [];
    for (const [i, [name, binders, startTime]] of cases.entries()) {
      // A MAC of its own per case keeps the binds of one case out of the history of the next.
      const mac = `C8:4F:57:5C:4F:0${i}`;
      for (const userId of binders) await holders.recordBind(mac, userId);
      store.get(deviceProvider).setDevice(new DeviceModel({ sn: mac, mac, name: 'Ring', isConnected: true }));
      // The list is shared by the cases, so a workout counts as stored only if the length grew
      // during its own turn.
      const before = stored.length;
      await store.get(pendingWorkoutStopProvider).keepLeftOver(workoutStartingAt(startTime));
      outcomes.push([name, stored.length > before]);
    }
    expect(outcomes).toEqual(cases.map(([name, , , kept]) => [name, kept]));
  });
});
