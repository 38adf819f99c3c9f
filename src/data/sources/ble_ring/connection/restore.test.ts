import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceModel } from '../device_model';
import { BindingKeys } from './binding_persistence';
import { type ManagerTestBed, managerTestBed } from './manager_test_bed';
import { batteryCacheKey } from './stored_ring';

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
  b.device.clearDevice();
}

function sessionsStarted(): number {
  return b.logged('calling connect(').length;
}

describe('restoreConnectionState', () => {
  it('at cold start with the ring natively connected: publishes it, verifies it and opens the gate', async () => {
    await b.bind();
    b.device.clearDevice();
    const infoCalls = b.calls('getDeviceInfo');
    await b.manager.restoreConnectionState();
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

  it('on resume soon after a connection shows "connected" at once, a second resume "connecting"', async () => {
    await boundButDisconnected();
    b.f.h.sim.setInRange(false);
    await b.manager.restoreConnectionState();
    expect(b.device.state.bleStatusUI).toBe('connected');
    expect(b.logged('Restore: showing connected optimistically')).toHaveLength(1);
    await b.manager.restoreConnectionState();
    expect(b.device.state.bleStatusUI).toBe('connecting');
  });

  it('after the 20 s wait in the foreground starts one bounded reconnect that binds the link again', async () => {
    await boundButDisconnected();
    await b.f.advance(130_000, 10_000);
    await b.manager.restoreConnectionState();
    expect(b.device.state.bleStatusUI).toBe('connecting');
    await b.f.advance(20_000, 1_000);
    expect(b.logged('Foreground: triggering bounded connect after SDK wait')).toHaveLength(1);
    expect(b.manager.currentSession?.isAutomaticRecovery).toBe(true);
    await b.f.advance(3_000);
    expect(b.device.state.isConnected).toBe(true);
  });

  it('drops the "connecting" look without a reconnect when the wait ends in the background', async () => {
    await boundButDisconnected();
    await b.f.advance(130_000, 10_000);
    await b.manager.restoreConnectionState();
    b.lifecycle.setState('paused');
    await b.f.advance(20_000, 1_000);
    expect(sessionsStarted()).toBe(1);
    expect(b.device.state.isConnecting).toBe(false);
  });

  it('admits two automatic reconnects per ring in 300 s and defers the third', async () => {
    await boundButDisconnected();
    b.f.h.sim.setInRange(false);
    await b.f.advance(130_000, 10_000);
    for (let round = 0; round < 3; round++) {
      await b.manager.restoreConnectionState();
      await b.f.advance(85_000, 1_000);
    }
    expect(b.logged('Foreground: triggering bounded connect after SDK wait')).toHaveLength(2);
    expect(b.logged('Foreground recovery deferred: reconnect circuit open')).toHaveLength(1);
    const [suppressed] = b.logged('Foreground explicit reconnect suppressed by circuit breaker');
    expect(suppressed?.ext?.get('retryAfterSeconds')).toBe(600);
  });

  it('resets the breaker of a ring that stays authenticated for 120 s, not of one that drops before', async () => {
    await b.bind();
    const breaker = b.manager.reconnectBreaker;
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
    expect(breaker.retryAfter(b.mac)).not.toBeNull();
    b.f.h.sim.reconnect();
    await b.f.advance(125_000, 1_000);
    expect(breaker.retryAfter(b.mac)).toBeNull();
    expect(b.logged('Reconnect circuit reset after stable authentication')).toHaveLength(1);
  });

  it('with the ring natively connected but the channel unhealthy shows it not connected and asks nothing', async () => {
    await b.bind();
    b.device.clearDevice();
    b.f.service.markChannelUnhealthy();
    const infoCalls = b.calls('getDeviceInfo');
    const batteryCalls = b.calls('getBattery');
    await b.manager.restoreConnectionState();
    await b.f.advance(5_000);
    expect(b.device.state.isConnected).toBe(false);
    expect([b.calls('getDeviceInfo'), b.calls('getBattery')]).toEqual([infoCalls, batteryCalls]);
  });

  it('without a bound ring only mirrors Bluetooth and the last known MAC', async () => {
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
    await b.manager.markOtaEnded(false);
    await b.manager.restoreConnectionState();
    expect(b.logged('restoreConnectionState() skipped: OTA recently ended')).toHaveLength(1);
    await b.f.advance(180_000, 10_000);
    await b.manager.restoreConnectionState();
    expect(b.logged('Restored device mac=')).toHaveLength(1);
  });

  it('runs 5 s after Bluetooth comes back, delayed while a measurement holds the ring, at most 40 s', async () => {
    await boundButDisconnected();
    b.f.h.sim.setBluetoothOn(false);
    await b.f.advance(100);
    b.setBusy(true);
    b.f.h.sim.setBluetoothOn(true);
    await b.f.advance(35_000, 1_000);
    expect(b.logged('Bluetooth ON: triggering restoreConnectionState()')).toHaveLength(0);
    await b.f.advance(5_000, 1_000);
    expect(b.logged('Bluetooth ON: triggering restoreConnectionState()')).toHaveLength(1);
  });
});
