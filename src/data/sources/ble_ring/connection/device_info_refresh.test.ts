/*
 * Drives the manager's device-information refresh against a simulated ring while the tests move
 * the clock by hand. A ring is bound and one second passes before each test, so reads are counted
 * as a difference from a starting value rather than from zero. A test first queues the simulator's
 * answers or failures, then triggers the refresh, and then advances time so that the read and any
 * retry can run. Expectations look at the device state, the stored binding, the bind reports and
 * the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BindingKeys } from './binding_persistence';
import { type ManagerTestBed, managerTestBed } from './manager_test_bed';

let b: ManagerTestBed;
/**
 * The address of a second ring. It is fed in upper and lower case, because the refresh compares
 * addresses without regard to case.
 */
const OTHER = 'C8:4F:11:22:33:44';

beforeEach(async () => {
  b = await managerTestBed();
  await b.bind();
  await b.f.advance(1_000);
});

afterEach(() => b.cleanup());

/**
 * Must be called inside a test, since it reads the MAC of the current bed. The given fields are
 * spread last and so override the defaults.
 */
function info(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    softwareVersion: 'V1.0.9',
    hardwareVersion: 'R2.1',
    projectCode: 'tvr02',
    macAddress: b.mac,
    ...fields,
  };
}

describe('fetchAndSetDeviceInfo', () => {
  it('serves two triggers of one turn with one read', async () => {
    const calls = b.calls('getDeviceInfo');
    // The second call comes while the first read is open, so it receives the running promise and
    // starts no read of its own.
    const both = Promise.all([
      b.manager.fetchAndSetDeviceInfo(),
      b.manager.fetchAndSetDeviceInfo({ trigger: 'measurement' }),
    ]);
    await b.f.advance(500);
    await both;
    expect(b.calls('getDeviceInfo') - calls).toBe(1);
  });

  it('proves the bound ring, writes its versions and reports the bind with the upper-case project code', async () => {
    b.f.h.sim.answerNext('getDeviceInfo', info({ macAddress: b.mac.toLowerCase() }));
    // Empties the record first, so that only this refresh's report is compared below.
    b.bound.length = 0;
    await settled(b.manager.fetchAndSetDeviceInfo());
    expect(b.device.state.connectedDevice?.firmwareVersion).toBe('V1.0.9');
    expect(b.bound).toEqual([[b.mac.toLowerCase(), b.mac.toLowerCase(), 'V1.0.9', 'R2.1', 'TVR02']]);
    expect(b.manager.isMeasurementInfoReady).toBe(true);
  });

  it('keeps re-reading a ring without a project code every 5 s for 50 s, with the gate open meanwhile', async () => {
    // Twenty queued answers are more than the episode can use, so the count below is limited by
    // the deadline and not by the queue.
    b.f.h.sim.answerNext('getDeviceInfo', info({ projectCode: '' }), 20);
    const calls = b.calls('getDeviceInfo');
    await settled(b.manager.fetchAndSetDeviceInfo());
    expect(b.manager.isMeasurementInfoReady).toBe(true);
    await b.f.advance(60_000, 500);
    // Reads start at about 0, 5, 10 and so on up to 45 s. After the tenth, the next one would fall
    // on or past the 50 s deadline and is refused.
    expect(b.calls('getDeviceInfo') - calls).toBe(10);
    expect(b.logged('deviceInfo refresh exhausted: firmware or project not verified')).toHaveLength(1);
  });

  it('uses the bound MAC when the ring reports the zero address, without an identity check', async () => {
    b.f.h.sim.answerNext('getDeviceInfo', info({ macAddress: '00:00:00:00:00:00' }));
    const stateCalls = b.calls('getConnectionState');
    await settled(b.manager.fetchAndSetDeviceInfo());
    expect(b.device.state.connectedDevice?.mac).toBe(b.mac);
    expect(b.manager.isMeasurementInfoReady).toBe(true);
    expect(b.calls('getConnectionState')).toBe(stateCalls);
  });

  it('repairs the binding when the native side shows another authenticated peer', async () => {
    // A ring bound before reconnects with authSuccess, the state the native answer below repeats.
    await b.f.h.manager.disconnect();
    b.f.h.sim.reconnect();
    // Leaves time for the reconnect and the refresh it triggers, so that the answers queued next
    // go to the refresh under test.
    await b.f.advance(8_000);
    b.f.h.sim.answerNext('getDeviceInfo', info({ macAddress: OTHER }));
    b.f.h.sim.answerNext('getConnectionState', {
      state: 'authSuccess',
      isPoweredOn: true,
      isConnected: true,
      pairedDeviceMac: OTHER.toLowerCase(),
    });
    await settled(b.manager.fetchAndSetDeviceInfo());
    expect((await b.f.storage.getJsonMap(BindingKeys.boundDevice))?.mac).toBe(OTHER);
    expect([b.device.state.connectedDevice?.mac, b.device.state.lastKnownMac]).toEqual([OTHER, OTHER]);
    expect(b.logged('deviceInfo binding repaired: authenticated native peer verified')).toHaveLength(1);
  });

  it('rejects another peer that the native side does not show authenticated, and retries', async () => {
    b.f.h.sim.answerNext('getDeviceInfo', info({ macAddress: OTHER }));
    // Connection and address both match here; the state alone, authBound instead of authSuccess,
    // makes the verification fail.
    b.f.h.sim.answerNext('getConnectionState', {
      state: 'authBound',
      isPoweredOn: true,
      isConnected: true,
      pairedDeviceMac: OTHER,
    });
    const calls = b.calls('getDeviceInfo');
    await settled(b.manager.fetchAndSetDeviceInfo());
    expect(b.logged('deviceInfo refresh rejected: device identity mismatch')).toHaveLength(1);
    expect(b.device.state.connectedDevice?.mac).toBe(b.mac);
    expect((await b.f.storage.getJsonMap(BindingKeys.boundDevice))?.mac).toBe(b.mac);
    await b.f.advance(5_000);
    expect(b.calls('getDeviceInfo') - calls).toBe(2);
  });

  it('retries "not connected" failures after 400 ms three times, then every 5 s', async () => {
    b.f.h.sim.failNext('getDeviceInfo', { code: 'SETTINGS_ERR', message: 'Ring not connected' }, 5);
    const calls = b.calls('getDeviceInfo');
    void b.manager.fetchAndSetDeviceInfo();
    // Failures at about 0, 0.4 and 0.8 s are each followed by a 400 ms pause, giving a fourth read
    // at 1.2 s. Its failure waits 5 s, so the fifth comes at about 6.2 s.
    await b.f.advance(1_300);
    expect(b.calls('getDeviceInfo') - calls).toBe(4);
    await b.f.advance(4_900);
    expect(b.calls('getDeviceInfo') - calls).toBe(5);
  });

  it('stands aside during a firmware update, with one deferral line per ten retries', async () => {
    b.manager.markOtaStarted();
    const calls = b.calls('getDeviceInfo');
    void b.manager.fetchAndSetDeviceInfo();
    await b.f.advance(5_100);
    expect(b.calls('getDeviceInfo')).toBe(calls);
    // Deferred retries come every 500 ms, so the tenth falls at 5 s, just inside the 5.1 s. The
    // first deferral and that tenth retry are the two lines expected.
    expect(b.logged('deviceInfo refresh deferred: trigger=').map((e) => e.msg.split(' ')[3])).toEqual([
      'trigger=auth',
      'trigger=retry',
    ]);
  });

  it('drops a read that an unbind overtook, without a log line or a retry', async () => {
    // The slow answer is still outstanding when the unbind comes at 500 ms. The 10 s afterwards
    // would also reveal a 5 s retry.
    b.f.h.sim.setLatency('getDeviceInfo', 2_000);
    const calls = b.calls('getDeviceInfo');
    void b.manager.fetchAndSetDeviceInfo();
    await b.f.advance(500);
    void b.manager.unbind(() => {});
    await b.f.advance(10_000);
    expect(b.calls('getDeviceInfo') - calls).toBe(1);
    expect(b.logged('deviceInfo refresh returned')).toHaveLength(0);
    expect(b.logged('deviceInfo refresh failed')).toHaveLength(0);
  });
});

/**
 * Moves the clock before awaiting, so that the simulated answer can arrive. The 500 ms stay well
 * below the 5 s retry pause, so no such retry has run when the caller checks its results.
 */
async function settled(promise: Promise<void>): Promise<void> {
  await b.f.advance(500);
  await promise;
}
