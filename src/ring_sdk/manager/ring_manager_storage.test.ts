/*
 * Checks which per-account database files survive `deleteAccountStorage`, using a ring manager
 * connected to a simulated ring. Each test opens a database through the manager, then compares the
 * storage engine's listing with names built by `fileOf`. The harness lives in the shared `h`,
 * which each test fills first and `afterEach` cleans up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ringDatabaseFileName } from '../db/ring_database';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';

let h: ManagerHarness;
afterEach(() => h.cleanup());

/**
 * Callers upper-case the MAC first, because the JSON text, and so the name's input, differs by
 * letter case.
 */
const fileOf = (account: string, mac: string) => ringDatabaseFileName(JSON.stringify([account, mac]));

describe('the ring databases of a deleted account', () => {
  it('are deleted, an open one after it closes, and another account’s of the same ring stay', async () => {
    h = createManagerHarness();
    await h.connectReady();
    const mac = h.sim.macAddress.toUpperCase();
    await h.manager.db.database;
    h.manager.clearStorageIdentity();
    h.manager.configureStorageAccount('user-2');
    h.manager.selectStorageDevice(mac);
    await h.manager.db.database;
    h.manager.clearStorageIdentity();
    const stored = () => h.manager.storageEngine.listDatabases();
    expect(await stored()).toEqual(expect.arrayContaining([fileOf('user-1', mac), fileOf('user-2', mac)]));

    // The first address is lower-case and padded with spaces, yet must still match the upper-case
    // name. The second was never opened here and must not make the call fail.
    await h.manager.deleteAccountStorage('user-1', [` ${mac.toLowerCase()} `, 'AA:BB:CC:DD:EE:01']);

    expect(await stored()).not.toContain(fileOf('user-1', mac));
    expect(await stored()).toContain(fileOf('user-2', mac));
  });

  it('refuses the account the ring library stores for now, and a blank one', async () => {
    h = createManagerHarness();
    await h.connectReady();
    await h.manager.db.database;
    await expect(h.manager.deleteAccountStorage('user-1', [h.sim.macAddress])).rejects.toThrow(
      'storage account still in use',
    );
    await expect(h.manager.deleteAccountStorage(' ', [h.sim.macAddress])).rejects.toThrow(
      'storage account required',
    );
    // A refused call must leave the account's file in place, not only reject.
    expect(await h.manager.storageEngine.listDatabases()).toContain(
      fileOf('user-1', h.sim.macAddress.toUpperCase()),
    );
  });
});
