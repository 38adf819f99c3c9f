/*
 * Runs the connection manager against a simulated ring and checks how a stored ring is restored:
 * at a cold start, out of range, in the background, after a firmware update and after Bluetooth
 * returns. Each test gets a fresh bed, and simulated time moves on through `b.f.advance`. Results
 * are read from the device state the app shows, the simulator's own link and the log. Many checks
 * count log lines by their text, so rewording a message in the manager can break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../../core/storage/local_storage';
import { FakePreferencesStore } from '../../../../platform/preferences/fake';
import { DeviceModel } from '../device_model';
import { BindingKeys } from './binding_persistence';
import { type ManagerTestBed, managerTestBed } from './manager_test_bed';
import { batteryCacheKey } from './stored_ring';

/**
 * One test replaces the bed with its own, so the clean-up after each test works on whichever bed
 * is current.
 */
let b: ManagerTestBed;

beforeEach(async () => {
  b = await managerTestBed();
});

afterEach(() => b.cleanup());

/** Bound and authenticated once, then the link dropped by the app and the views as at a cold start. */
async function boundButDisconnected(): Promise<void> {
  await b.bind();
  await b.f.service.disconnect();
  await b.f.advance(200);
  // Clears only what the app shows. The stored binding stays, and that is what a restore reads.
  b.device.clearDevice();
}

/**
 * Counts over the whole life of the bed, so the connect made by `bind` is included.
 */
function sessionsStarted(): number {
  return b.logged('calling connect(').length;
}

describe('restoreConnectionState', () => {
  it('at cold start with the ring natively connected: publishes it, verifies it and opens the gate', async () => {
    await b.bind();
    b.device.clearDevice();
    // Taken as a baseline because binding may already have read the device info; the test needs a
    // further call after the restore.
    const infoCalls = b.calls('getDeviceInfo');
    await b.manager.restoreConnectionState();
    // Checked before the clock moves: the ring is shown at once, and the 4 s that follow are for
    // the verification.
    expect([b.device.state.connectedDevice?.mac, b.device.state.isConnected]).toEqual([b.mac, true]);
    await b.f.advance(4_000);
    expect(b.calls('getDeviceInfo')).toBeGreaterThan(infoCalls);
    expect(b.manager.isMeasurementInfoReady).toBe(true);
    expect(b.device.state.batteryConfirmed).toBe(true);
  });

  it('shows the cached battery of this user and ring as unconfirmed', async () => {
    await boundButDisconnected();
    await b.f.storage.setString(
      batteryCacheKey(b.mac, 'user-1'),
      JSON.stringify({ mac: b.mac, level: 64, received_at: '2026-01-01T00:00:00.000Z' }),
    );
    await b.manager.restoreConnectionState();
    expect([
      b.device.state.battery,
      b.device.state.hasBatteryReading,
      b.device.state.batteryConfirmed,
    ]).toEqual([64, true, false]);
  });

  it('with the link down shows "connecting", never a connected ring that is not there', async () => {
    await boundButDisconnected();
    b.f.h.sim.setInRange(false);
    await b.manager.restoreConnectionState();
    // Looks once a second for 30 s, so a short flip to another status between connect tries would
    // show up.
    for (let i = 0; i < 30; i++) {
      expect(b.device.state.bleStatusUI).toBe('connecting');
      await b.f.advance(1_000);
    }
    expect(b.device.state.isConnected).toBe(false);
  });

  it('neither links nor forgets the ring while its holder cannot be read, and links once it can', async () => {
    b.cleanup();
    const prefs = new FakePreferencesStore();
    // Needs its own bed, because the preferences store must be at hand to make one read fail.
    b = await managerTestBed({ storage: new LocalStorage(prefs) });
    await b.bind();
    await b.f.service.disconnect();
    await b.f.advance(200);
    // Bound to the store so that the original read still works when called on its own and can be
    // put back later.
    const read = prefs.getString.bind(prefs);
    prefs.getString = (key) =>
      key === BindingKeys.ringHolders ? Promise.reject(new Error('store down')) : read(key);
    await b.manager.restoreConnectionState();
    await b.f.advance(3_000);
    expect(b.logged('Stored ring not restored', 'holder_unread')).toHaveLength(1);
    // The ring is still shown as the user's device while the simulator has no link: not forgotten,
    // and not connected either.
    expect([b.device.state.connectedDevice?.mac, b.f.h.sim.snapshot().link]).toEqual([b.mac, 'disconnected']);
    prefs.getString = read;
    await b.manager.restoreConnectionState();
    await b.f.advance(3_000);
    expect([b.device.state.isConnected, b.f.h.sim.snapshot().link]).toEqual([true, 'authenticated']);

    // The same read failing while the link is kept: the keeper asks again instead of giving up.
    prefs.getString = (key) =>
      key === BindingKeys.ringHolders ? Promise.reject(new Error('store down')) : read(key);
    // The ring library is told not to reconnect, so a link that returns later is the keeper's
    // work.
    b.f.h.sim.dropLink({ reconnect: false });
    // Longer than the keeper's longest pause of a minute, so at least one try falls into the time
    // when the read fails.
    await b.f.advance(65_000, 1_000);
    expect(b.f.h.sim.snapshot().link).not.toBe('authenticated');
    prefs.getString = read;
    await b.f.advance(65_000, 1_000);
    expect([b.device.state.isConnected, b.f.h.sim.snapshot().link]).toEqual([true, 'authenticated']);
  });

  it('at a cold start connects from the stored binding at once, not after a wait', async () => {
    await boundButDisconnected();
    await b.manager.restoreConnectionState();
    expect(b.device.state.bleStatusUI).toBe('connecting');
    await b.f.advance(3_000);
    expect(b.logged('Link keeper: connect #1 from the stored binding')).toHaveLength(1);
    expect([b.device.state.isConnected, b.f.h.sim.snapshot().link]).toEqual([true, 'authenticated']);
  });

  it('in the background keeps "connecting" and connects once the app is back in front', async () => {
    await boundButDisconnected();
    b.lifecycle.setState('paused');
    await b.manager.restoreConnectionState();
    await b.f.advance(40_000, 1_000);
    // The one session is the earlier bind; 40 s in the background added none.
    expect(sessionsStarted()).toBe(1);
    expect(b.device.state.isConnecting).toBe(true);
    b.lifecycle.setState('resumed');
    await b.f.advance(20_000, 1_000);
    expect(b.device.state.isConnected).toBe(true);
  });

  it('back in front after the phone slept through its wait, connects at once rather than when the old wait ends', async () => {
    await b.bind();
    b.f.h.sim.setInRange(false);
    await b.f.advance(2_000);
    expect(b.logged('Link keeper armed (link lost)')).toHaveLength(1);
    // Asleep for three hours: the wall clock moves on, the app's timers do not.
    b.lifecycle.setState('paused');
    // Moves the date by three hours without firing timers, so the keeper's old wait is still
    // pending when the app resumes.
    vi.setSystemTime(Date.now() + 3 * 3_600_000);
    b.f.h.sim.setInRange(true);
    b.lifecycle.setState('resumed');
    await b.manager.restoreConnectionState();
    await b.f.advance(3_000);
    // Exactly one connect within 3 s: the resume replaces the old wait and does not add a second
    // try.
    expect(b.logged('Link keeper: connect #1 from the stored binding')).toHaveLength(1);
    expect([b.device.state.isConnected, b.f.h.sim.snapshot().link]).toEqual([true, 'authenticated']);
  });

  // The busy reason can be a comma-separated list. A background sync alone does not hold the
  // keeper back, but a manual operation in the list does.
  it.each<[string, string, boolean]>([
    // The sync the lost link cut off stays "cancelling" until the ring authenticates again.
    ['a background sync cut off by the loss', 'background_sync', true],
    ['a measurement the user runs', 'manual_operation', false],
    ['a measurement run during a background sync', 'manual_operation,background_sync', false],
  ])(
    'after a lost link, with %s holding the busy flag (%s), connects: %s',
    async (_name, reason, connects) => {
      await b.bind();
      b.setBusy(true, reason);
      b.f.h.sim.dropLink({ reconnect: false });
      await b.f.advance(60_000, 1_000);
      expect(b.device.state.isConnected).toBe(connects);
      // Checks the tries as well as the result, so "not connected" means the keeper held back and
      // not that its connect failed.
      expect(b.logged('Link keeper: connect #').length > 0).toBe(connects);
    },
  );

  it('keeps connecting with back-off while the ring is away, and links as soon as it is back', async () => {
    await boundButDisconnected();
    b.f.h.sim.setInRange(false);
    await b.manager.restoreConnectionState();
    await b.f.advance(600_000, 1_000);
    // The first five pauses add up to 59 s and the other 541 s hold about nine of a minute each,
    // so some 14 tries are expected. The bounds leave room for the time the tries take.
    const tries = b.logged('Link keeper: connect #').length;
    // 2, 4, 8, 15, 30 s and then one a minute: about a dozen in ten minutes, not one per pause.
    expect(tries).toBeGreaterThan(8);
    expect(tries).toBeLessThan(20);
    expect(b.device.state.bleStatusUI).toBe('connecting');
    b.f.h.sim.setInRange(true);
    // Just over the one-minute pause, so the next try falls within it wherever the current pause
    // stands.
    await b.f.advance(65_000, 1_000);
    expect([b.device.state.isConnected, b.f.h.sim.snapshot().link]).toEqual([true, 'authenticated']);
  });

  it('resets the breaker of a ring that stays authenticated for 120 s, not of one that drops before', async () => {
    await b.bind();
    const breaker = b.manager.reconnectBreaker;
    // The third call is the one that opens the breaker; while it is open, further calls change
    // nothing.
    const open = () => {
      breaker.tryAcquire(b.mac);
      breaker.tryAcquire(b.mac);
      breaker.tryAcquire(b.mac);
    };
    open();
    b.f.h.sim.dropLink();
    await b.f.advance(6_000);
    open();
    await b.f.advance(60_000, 1_000);
    b.f.h.sim.dropLink({ reconnect: false });
    await b.f.advance(70_000, 1_000);
    // The ring had about 60 s of link before this drop, half of the 120 s needed, so the breaker
    // must still be open.
    expect(breaker.retryAfter(b.mac)).not.toBeNull();
    b.f.h.sim.reconnect();
    await b.f.advance(125_000, 1_000);
    // Only 261 s have passed, less than the 600 s cool-down, so null comes from the reset. An
    // expired cool-down alone would give 0, not null.
    expect(breaker.retryAfter(b.mac)).toBeNull();
    expect(b.logged('Reconnect circuit reset after stable authentication')).toHaveLength(1);
  });

  it('with the ring natively connected but the channel unhealthy shows it not connected and asks nothing', async () => {
    await b.bind();
    b.device.clearDevice();
    b.f.service.markChannelUnhealthy();
    // Both counts are compared afterwards to show that no query went out over the unhealthy
    // channel.
    const infoCalls = b.calls('getDeviceInfo');
    const batteryCalls = b.calls('getBattery');
    await b.manager.restoreConnectionState();
    await b.f.advance(5_000);
    expect(b.device.state.isConnected).toBe(false);
    expect([b.calls('getDeviceInfo'), b.calls('getBattery')]).toEqual([infoCalls, batteryCalls]);
  });

  it('without a bound ring only mirrors Bluetooth and the last known MAC', async () => {
    // The service is started for a user but nothing is bound, so the restore finds no ring to
    // connect.
    await b.f.service.initialize('user-1');
    await b.f.storage.setString(BindingKeys.lastKnownMac, 'C8:4F:00:00:00:09');
    b.f.h.sim.setBluetoothOn(false);
    await b.manager.restoreConnectionState();
    await b.f.advance(25_000, 1_000);
    expect([b.device.state.noBluetooth, b.device.state.lastKnownMac, b.device.state.hasDevice]).toEqual([
      true,
      'C8:4F:00:00:00:09',
      false,
    ]);
    expect(sessionsStarted()).toBe(0);
  });

  it('is skipped within 180 s after a firmware update ended', async () => {
    await boundButDisconnected();
    b.device.setDevice(new DeviceModel({ sn: b.mac, mac: b.mac, name: 'Tovimara' }));
    // A failed end records the time without disconnecting or arming a timer, which leaves the
    // restore's own check as the thing under test.
    await b.manager.markOtaEnded(false);
    await b.manager.restoreConnectionState();
    expect(b.logged('restoreConnectionState() skipped: OTA recently ended')).toHaveLength(1);
    await b.f.advance(180_000, 10_000);
    await b.manager.restoreConnectionState();
    expect(b.logged('Restored device mac=')).toHaveLength(1);
  });

  it.each([
    ['nothing', null],
    ['a workout', 'coordinated_operation'],
  ])(
    'with %s holding the ring, Bluetooth off and on again links the ring once, by the ring library',
    async (_name, reason) => {
      await b.bind();
      if (reason !== null) b.setBusy(true, reason);
      // Binding has already connected, so only calls beyond this count matter.
      const connects = b.calls('connect');
      b.f.h.sim.setBluetoothOn(false);
      await b.f.advance(2_000);
      expect([b.device.state.noBluetooth, b.device.state.isConnected]).toEqual([true, false]);
      b.f.h.sim.setBluetoothOn(true);
      // Long enough for the keeper's pauses of up to a minute to run out, so a surplus connect
      // would be seen.
      await b.f.advance(70_000, 1_000);
      expect([b.device.state.noBluetooth, b.device.state.isConnected]).toEqual([false, true]);
      expect(b.f.h.sim.snapshot().state).toBe('authSuccess');
      // No connect of the app's own on top of the library's, and no second link after the first.
      expect(b.calls('connect') - connects).toBe(0);
      expect(b.logged('Link keeper: connect #')).toHaveLength(0);
    },
  );

  it('runs 5 s after Bluetooth comes back, delayed while a measurement holds the ring, at most 40 s', async () => {
    await boundButDisconnected();
    b.f.h.sim.setBluetoothOn(false);
    await b.f.advance(100);
    // Set before Bluetooth returns and never cleared, so the restore that comes at 40 s is due to
    // the upper limit and not to the ring becoming free.
    b.setBusy(true);
    b.f.h.sim.setBluetoothOn(true);
    // The normal delay of 5 s is long over at 35 s, and the busy flag is what still holds the
    // restore back.
    await b.f.advance(35_000, 1_000);
    expect(b.logged('Bluetooth ON: triggering restoreConnectionState()')).toHaveLength(0);
    await b.f.advance(5_000, 1_000);
    expect(b.logged('Bluetooth ON: triggering restoreConnectionState()')).toHaveLength(1);
  });
});
