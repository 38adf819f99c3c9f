/*
 * Checks which ring the app shows from storage at launch and which cached battery levels it
 * accepts. The launch tests put a raw record into fake preferences, run showStoredRing with a
 * fresh notifier, and compare both its result and the notifier's state. Whenever the result is
 * false, the state must be left as it was. The battery tests need no storage, since they call a
 * pure function with a record and a MAC.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../../platform/preferences/fake';
import { DeviceModel } from '../device_model';
import { DeviceNotifier } from '../device_notifier';
import { BindingKeys } from './binding_persistence';
import { RingHolders } from './ring_holders';
import { cachedBatteryLevel, showStoredRing } from './stored_ring';

const MAC = 'AA:BB:CC:DD:EE:01';

/**
 * Takes the record as raw text so that a test can also store broken JSON; null leaves the key
 * unset.
 */
async function storageWith(boundDevice: string | null): Promise<LocalStorage> {
  const prefs = new FakePreferencesStore();
  if (boundDevice !== null) await prefs.setString(BindingKeys.boundDevice, boundDevice);
  return new LocalStorage(prefs);
}

describe('the stored ring at launch', () => {
  it('shows the bound ring before the link is up, with the details its record keeps', async () => {
    const notifier = new DeviceNotifier();
    const record = { mac: MAC, name: 'My ring', hardwareVersion: 'H2', projectCode: 'P7' };
    const shown = await showStoredRing(await storageWith(JSON.stringify(record)), notifier);

    expect(shown).toBe(true);
    const state = notifier.state;
    expect(state.hasDevice).toBe(true);
    // The serial number equals the MAC because the record has none and boundDeviceModel fills in
    // the address for it.
    expect(state.connectedDevice).toMatchObject({ ...record, sn: MAC, isConnected: false });
    expect(state.link).toBe('disconnected');
  });

  // The rows stop at different points: without a MAC storedBinding gives null, whereas an empty
  // MAC passes it and is turned away by showStoredRing itself.
  it.each([
    ['no record', null],
    ['a record without a MAC', JSON.stringify({ name: 'My ring' })],
    ['an empty MAC', JSON.stringify({ mac: '', name: 'My ring' })],
    ['an unreadable record', '{"mac":'],
  ])('leaves the "no ring" state with %s', async (_name, boundDevice) => {
    const notifier = new DeviceNotifier();
    expect(await showStoredRing(await storageWith(boundDevice), notifier)).toBe(false);
    expect(notifier.state.hasDevice).toBe(false);
  });

  it('shows the ring to the account that holds it only', async () => {
    const storage = await storageWith(JSON.stringify({ mac: MAC, name: 'My ring' }));
    await new RingHolders(storage, () => new Date()).recordBind(MAC, 'user-a');
    // Each call gets its own notifier; with a shared one, a ring shown by one call would make the
    // next return false for the wrong reason.
    expect(await showStoredRing(storage, new DeviceNotifier(), 'user-b')).toBe(false);
    expect(await showStoredRing(storage, new DeviceNotifier(), 'user-a')).toBe(true);
  });

  it('does not overwrite a ring that was published while the record was read', async () => {
    const notifier = new DeviceNotifier();
    // Deliberately not awaited: the call has remembered the current state and waits for storage
    // when setDevice replaces that state. The later identity check then sees a different object
    // and gives up.
    const read = showStoredRing(await storageWith(JSON.stringify({ mac: MAC, name: 'Old' })), notifier);
    notifier.setDevice(new DeviceModel({ mac: 'AA:BB:CC:DD:EE:02', name: 'New' }));

    expect(await read).toBe(false);
    expect(notifier.state.connectedDevice?.name).toBe('New');
  });

  it('leaves a ring that is already shown as it is', async () => {
    const notifier = new DeviceNotifier();
    notifier.setDevice(new DeviceModel({ mac: MAC, name: 'Live', firmwareVersion: '2.1' }));
    const before = notifier.state;

    expect(await showStoredRing(await storageWith(JSON.stringify({ mac: MAC, name: 'Old' })), notifier)).toBe(
      false,
    );
    // Compares identity, so even publishing an equal state again would fail the test.
    expect(notifier.state).toBe(before);
  });

  it('leaves the state alone when the preferences cannot be read', async () => {
    const prefs = new FakePreferencesStore();
    prefs.getString = () => Promise.reject(new Error('storage gone'));
    const notifier = new DeviceNotifier();

    expect(await showStoredRing(new LocalStorage(prefs), notifier)).toBe(false);
    expect(notifier.state.hasDevice).toBe(false);
  });
});

describe('cachedBatteryLevel', () => {
  // Only the MAC argument is trimmed and upper-cased, the cached one must already have that form.
  // Both ends of the range count as levels, so 0 must come back as 0 and not as null.
  it.each([
    ['the ring, its MAC upper-cased', { mac: MAC, level: 64 }, ' aa:bb:cc:dd:ee:01 ', 64],
    ['empty', { mac: MAC, level: 0 }, MAC, 0],
    ['full', { mac: MAC, level: 100 }, MAC, 100],
    ['another ring', { mac: 'AA:BB:CC:DD:EE:02', level: 64 }, MAC, null],
    ['over full', { mac: MAC, level: 101 }, MAC, null],
    ['a fraction', { mac: MAC, level: 64.5 }, MAC, null],
    ['a text', { mac: MAC, level: '64' }, MAC, null],
    ['no record', null, MAC, null],
  ])('reads %s', (_name, cache, mac, expected) => {
    expect(cachedBatteryLevel(cache, mac)).toBe(expected);
  });
});
