import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../../platform/preferences/fake';
import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { BindingKeys, BindingPersistence } from './binding_persistence';

function setup() {
  const prefs = new FakePreferencesStore();
  const storage = new LocalStorage(prefs);
  return { prefs, storage, persistence: new BindingPersistence(storage) };
}

describe('BindingPersistence', () => {
  it('writes back-to-back saves in order, the last one wins', async () => {
    const { storage, persistence } = setup();
    const first = persistence.save({ mac: 'AA:00:00:00:00:01', name: 'Tovimara' }, () => true);
    const second = persistence.save({ mac: 'AA:00:00:00:00:02', name: 'Tovimara' }, () => true);
    await Promise.all([first, second]);
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toEqual({
      mac: 'AA:00:00:00:00:02',
      name: 'Tovimara',
    });
    expect(await storage.getString(BindingKeys.lastKnownMac)).toBe('AA:00:00:00:00:02');
    expect(await storage.getBool(BindingKeys.hasEverBound)).toBe(true);
  });

  it('refuses a queued save whose lifecycle went stale while an earlier run wrote, and goes on after it', async () => {
    const { storage, persistence } = setup();
    let current = true;
    const running = persistence.clear(
      () => true,
      () => {
        current = false;
      },
    );
    const stale = persistence.save({ mac: 'AA:00:00:00:00:01', name: 'Tovimara' }, () => current);
    await running;
    await expect(stale).rejects.toBe(StaleConnectionOperationException.instance);
    expect(await storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
    await persistence.save({ mac: 'AA:00:00:00:00:03', name: 'Tovimara' }, () => true);
    expect((await storage.getJsonMap(BindingKeys.boundDevice))?.mac).toBe('AA:00:00:00:00:03');
  });

  it('keeps the queue going after a storage failure, and a clear leaves the last known MAC', async () => {
    const { prefs, storage, persistence } = setup();
    await persistence.save({ mac: 'AA:00:00:00:00:01', name: 'Tovimara' }, () => true);
    const original = prefs.setString.bind(prefs);
    prefs.setString = async () => {
      throw new Error('disk full');
    };
    await expect(
      persistence.save({ mac: 'AA:00:00:00:00:02', name: 'Tovimara' }, () => true),
    ).rejects.toThrow('disk full');
    prefs.setString = original;
    let cleaned = false;
    await persistence.clear(
      () => true,
      () => {
        cleaned = true;
      },
    );
    expect([await storage.getJsonMap(BindingKeys.boundDevice), cleaned]).toEqual([null, true]);
    expect(await storage.getString(BindingKeys.lastKnownMac)).toBe('AA:00:00:00:00:01');
  });
});
