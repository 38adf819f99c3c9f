/*
 * Runs bind and reconnect sessions of the connection manager against a simulated ring and checks
 * the outcome a caller can see. A test first sets how the ring will behave, initializes the
 * service for a user, starts a session and then advances the bed's time, since the session makes
 * progress only as that time passes. The results are read from the session object, the device
 * state, the stored binding record, the log and the counted ring commands. The module variable
 * holding the bed is shared by the tests and is filled anew for each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionStep } from '../connect_types';
import { BindingKeys } from './binding_persistence';
import { type ManagerTestBed, managerTestBed } from './manager_test_bed';

let b: ManagerTestBed;

// Registered outside both describe blocks, so it cleans up after each test of either one. It reads
// the variable when it runs and therefore reaches only the bed assigned last.
afterEach(() => b.cleanup());

describe('a user bind session', () => {
  beforeEach(async () => {
    b = await managerTestBed();
  });

  it('stores the binding, publishes the ring, reports the bind and opens the measurement gate', async () => {
    await b.f.service.initialize('user-1');
    const session = b.manager.startSession(b.mac, 'initial', { deviceName: 'Ring X' });
    const steps: SessionStep[] = [];
    // Attached in the same synchronous run as startSession, before time advances, so that no step
    // emitted during the advance is missed.
    session.steps.listen((s) => steps.push(s));
    await b.f.advance(3_000);

    expect(steps).toEqual(['connected', 'authSuccess']);
    expect(session.deviceInfo?.macAddress).toBe(b.mac);
    expect(b.manager.currentSession).toBeNull();
    // The session was given the name "Ring X", yet the record holds another one: the name passed
    // in is not what gets stored. Further keys of the record are ignored by toMatchObject.
    expect(await b.f.storage.getJsonMap(BindingKeys.boundDevice)).toMatchObject({
      mac: b.mac,
      name: 'Tovimara',
    });
    const state = b.device.state;
    expect([state.connectedDevice?.mac, state.isConnected, state.lastKnownMac]).toEqual([b.mac, true, b.mac]);
    expect(b.bound[0]?.slice(0, 2)).toEqual([b.mac, b.mac]);
    expect(b.manager.isMeasurementInfoReady).toBe(true);
    expect(state.batteryConfirmed).toBe(true);
  });

  // The ring reports its level 50 ms after it authenticates, and again only when the level changes.
  it.each([
    ['its device information comes late', false],
    ['its device information fails', true],
  ])('has the ring’s level as soon as the bind ends, also when %s', async (_case, fails) => {
    b.f.h.sim.setBattery(64);
    // An answer after 300 ms comes later than the level report at 50 ms, so the level arrives
    // while the device information is still awaited.
    b.f.h.sim.setLatency('getDeviceInfo', 300);
    if (fails) b.f.h.sim.failNext('getDeviceInfo', { code: 'SETTINGS_ERR', message: 'Ring busy' });
    await b.f.service.initialize('user-1');
    const session = b.manager.startSession(b.mac, 'initial', { deviceName: 'Ring X' });
    // Polls in steps of 100 ms, for 4,000 ms at most, and stops at the first look that finds the
    // bind ended. One long advance would let a later level report hide that the level was missing
    // at that moment.
    for (let i = 0; i < 40 && session.step !== 'authSuccess'; i++) await b.f.advance(100);
    const state = b.device.state;
    expect([session.step, state.connectedDevice?.mac, state.batteryReading.kind, state.battery]).toEqual([
      'authSuccess',
      b.mac,
      'confirmed',
      64,
    ]);
  });

  it('cancels the first of two sessions and raises the generation for each', async () => {
    await b.f.service.initialize('user-1');
    // Taken as a baseline because only the rise matters: two started sessions raise the generation
    // by 2, while their ids differ by 1.
    const g = b.manager.generation;
    const first = b.manager.startSession(b.mac, 'initial');
    const second = b.manager.startSession(b.mac, 'reconnect');
    expect([first.step, second.sessionId - first.sessionId, b.manager.generation - g]).toEqual([
      'cancelled',
      1,
      2,
    ]);
    // Time goes on after the cancellation to show that late answers neither revive the first
    // session nor disturb the second.
    await b.f.advance(3_000);
    expect(second.step).toBe('authSuccess');
    expect(first.step).toBe('cancelled');
  });

  it('lets an automatic recovery join the running session', async () => {
    await b.f.service.initialize('user-1');
    const user = b.manager.startSession(b.mac, 'initial');
    const g = b.manager.generation;
    const recovery = b.manager.startSession(b.mac, 'reconnect', { automaticRecovery: true });
    // The unchanged generation matters as much as the joined session: a rise would make work that
    // remembered the earlier number count as stale.
    expect([recovery, b.manager.generation]).toEqual([user, g]);
  });

  it('fails at once when the connect command is refused', async () => {
    b.f.h.sim.answerNext('connect', false);
    await b.f.service.initialize('user-1');
    const session = b.manager.startSession(b.mac, 'initial');
    await b.f.advance(200);
    expect([session.step, session.error, session.errorMessage]).toEqual([
      'failed',
      'unknown',
      '连接请求未能发起，请确认蓝牙和权限后重试',
    ]);
  });

  it('ends a bind to a ring of another account without a disconnect while it charges', async () => {
    // beforeEach has already made a bed, and afterEach will only see its replacement, so this one
    // has to be cleaned up here.
    b.cleanup();
    b = await managerTestBed({ sim: { boundTo: 'other' } });
    b.f.h.sim.setCharging(true);
    await b.f.service.initialize('user-1');
    const session = b.manager.startSession(b.mac, 'initial');
    await b.f.advance(3_000);
    expect([session.step, session.error]).toEqual(['failed', 'boundOtherCharging']);
    expect(b.calls('disconnect')).toBe(0);
  });

  it('fails a session when Bluetooth goes off, and the views show no Bluetooth', async () => {
    await b.f.service.initialize('user-1');
    const session = b.manager.startSession(b.mac, 'initial');
    // Leaves the session 300 ms under way but unfinished, so that switching Bluetooth off hits a
    // running attempt.
    await b.f.advance(300);
    b.f.h.sim.setBluetoothOn(false);
    await b.f.advance(100);
    expect([session.step, session.error]).toEqual(['failed', 'bluetoothOff']);
    expect([b.device.state.noBluetooth, b.device.state.isConnecting]).toEqual([true, false]);
  });

  it('times out an automatic recovery after 60 s without a disconnect', async () => {
    await b.f.service.initialize('user-1');
    b.f.h.sim.setInRange(false);
    const session = b.manager.startSession(b.mac, 'reconnect', { automaticRecovery: true });
    await b.f.advance(60_000, 1_000);
    expect([session.step, session.error]).toEqual(['failed', 'timeout']);
    // Running out of time is logged as the end of a wait and not as a failed connect, although the
    // session itself ends as failed with a timeout.
    expect(b.logged('Automatic recovery wait ended')).toHaveLength(1);
    expect(b.logged('BLE connect failed')).toHaveLength(0);
    expect(b.calls('disconnect')).toBe(0);
  });
});

describe('binding a ring behind a platform identifier', () => {
  it('saves nothing while no real MAC is known, yet publishes the ring and succeeds', async () => {
    const uuid = '6F1C2B3A-1111-4222-8333-944455556666';
    // A phone that hides MACs: the ring answers to and reports its platform id only.
    b = await managerTestBed({ sim: { identity: { macAddress: uuid } } });
    await b.f.service.initialize('user-1');
    const session = b.manager.startSession(uuid, 'initial');
    await b.f.advance(3_000);
    expect(session.step).toBe('authSuccess');
    expect(await b.f.storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
    expect(b.logged('LOCAL_STORAGE SKIPPED: realMac is UUID, cannot save')).toHaveLength(1);
    // The platform identifier serves as the address of the shown ring, but it is not kept as the
    // last known MAC, which stays empty.
    expect([b.device.state.connectedDevice?.mac, b.device.state.lastKnownMac]).toEqual([uuid, '']);
  });
});
