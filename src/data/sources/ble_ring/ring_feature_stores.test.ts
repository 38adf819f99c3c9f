/*
 * Checks the ring's small stores against fake preferences that are new for each test: the range of
 * the alarm threshold, the form of the key a ring's monitoring state is kept under, and the
 * sharing of a running permission request. Tests go to the raw preference keys on one side and the
 * store's methods on the other, so a changed key name fails here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../platform/preferences/fake';
import { EmotionMonitoringStore } from './emotion_monitoring_store';
import { ScanPermissionRequestGate } from './scan_permission_request_gate';
import { SportHrAlarmStore } from './sport_hr_alarm_store';

let storage: LocalStorage;

beforeEach(() => {
  storage = new LocalStorage(new FakePreferencesStore());
});

describe('SportHrAlarmStore', () => {
  // Writing clamps to 100 to 200: 90 is raised to 100, 250 lowered to 200, 150 kept. The raw key
  // is read so that the getter's own fallback cannot hide a bad write.
  it.each<[number, number]>([
    [90, 100],
    [250, 200],
    [150, 150],
  ])('stores threshold %i as %i', async (given, stored) => {
    const store = new SportHrAlarmStore(storage);
    await store.setSportHrHighThreshold(given);
    expect(await storage.getInt('sport_hr_high_threshold')).toBe(stored);
  });

  // Reading does not clamp: 99 gives 180, not 100.
  it.each<[number]>([[99], [201]])('reads a stored %i as 180', async (stored) => {
    await storage.setInt('sport_hr_high_threshold', stored);
    expect(await new SportHrAlarmStore(storage).getSportHrHighThreshold()).toBe(180);
  });

  it('counts the alarm as on when nothing is stored', async () => {
    expect(await new SportHrAlarmStore(storage).getSportHrAlarmEnabled()).toBe(true);
  });
});

describe('EmotionMonitoringStore', () => {
  it('is false for a blank ring key without reading the store', async () => {
    // The key a blank ring would form holds true, so a lookup that reached the store would fail
    // the test.
    await storage.setBool('ppi_auto_verified:', true);
    expect(await EmotionMonitoringStore.isVerified(storage, '   ')).toBe(false);
  });

  it('treats one ring in upper and lower case as one key', async () => {
    await EmotionMonitoringStore.writeState(storage, ' AA:BB:CC:DD:EE:01 ', 1800, 'active', true);
    expect(await EmotionMonitoringStore.isVerified(storage, 'aa:bb:cc:dd:ee:01')).toBe(true);
    expect(await storage.getInt('ppi_auto_interval_seconds:aa:bb:cc:dd:ee:01')).toBe(1800);
    expect(await storage.getString('ppi_auto_state:aa:bb:cc:dd:ee:01')).toBe('active');
  });
});

describe('ScanPermissionRequestGate', () => {
  it('lets a second scan start reuse the running request, then runs a new one', async () => {
    const gate = new ScanPermissionRequestGate();
    let calls = 0;
    // Set inside `action`, so `release()` works only because `run` calls the action at once.
    let release!: () => void;
    const action = () => {
      calls += 1;
      return new Promise<void>((r) => (release = r));
    };
    const first = gate.run(action);
    const second = gate.run(action);
    expect(calls).toBe(1);
    release();
    await Promise.all([first, second]);
    await gate.run(async () => {
      calls += 1;
    });
    expect(calls).toBe(2);
  });

  it('turns a synchronous throw into a failed request and forgets it', async () => {
    const gate = new ScanPermissionRequestGate();
    await expect(
      gate.run(() => {
        throw new Error('no permission api');
      }),
    ).rejects.toThrow('no permission api');
    // A kept failure would reject this call as well.
    await expect(gate.run(async () => {})).resolves.toBeUndefined();
  });
});
