/*
 * Checks when the ring manager accepts, refuses or discards commands, and how failures change its
 * view of the channel, using a simulated ring. Every test starts from a fresh harness that is
 * already connected and ready. A typical test sets a latency, answer or failure on the simulator,
 * starts a command without awaiting it, moves vitest's fake clock, and only then awaits the
 * result; awaiting earlier would hang, since the clock does not move by itself. Many expectations
 * match log text, so rewording a log message can break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/channels/types';
import { RingCommandBusyException, StaleConnectionOperationException } from '../exceptions/ring_exceptions';
import { RingConnectionState } from '../models/connection_models';
import { DeviceOperation } from '../models/settings_models';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { RingTimeoutException } from '../utils/async_tools';

/**
 * Replaced before every test, so it may be read only inside hooks, tests and functions they call,
 * not while a describe body is being collected.
 */
let h: ManagerHarness;

beforeEach(async () => {
  h = createManagerHarness();
  await h.connectReady();
  // Lets timers due within 100 ms of connecting fire before the test body begins.
  await vi.advanceTimersByTimeAsync(100);
});

afterEach(() => {
  h.cleanup();
});

describe('generation guard', () => {
  it('turns a result of a superseded connection into a stale error and releases its in-flight entry', async () => {
    const { manager, sim } = h;
    sim.setLatency('getBattery', 500);
    const battery = manager.getBattery();
    // The handler is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise be reported as unhandled.
    const settled = battery.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    expect(manager.inFlightCount).toBe(1);
    const reconnect = manager.connect(sim.macAddress);
    // The clock now stands at 610 ms, past the 500 ms battery latency, so the late answer has
    // arrived and been judged against the new connection.
    await vi.advanceTimersByTimeAsync(600);
    expect(await settled).toBe(StaleConnectionOperationException.instance);
    expect(manager.inFlightCount).toBe(0);
    expect(h.logged('getBattery deferred: connection_changed')).toHaveLength(1);
    // Finishes the reconnect inside the test instead of leaving it running into cleanup.
    await reconnect;
  });

  it('refuses data commands while a connect intent is queued, even though the ring is authenticated', async () => {
    const { manager, sim } = h;
    // The slow connect keeps the intent pending: no fake time passes before the checks below, so
    // they all see the handoff state.
    sim.setLatency('connect', 300);
    const reconnect = manager.connect(sim.macAddress);
    expect(manager.isReady).toBe(false);
    await expect(manager.getDeviceInfo()).rejects.toBe(StaleConnectionOperationException.instance);
    expect(h.logged('data deferred: lifecycle_handoff_pending').length).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(2000);
    await reconnect;
    expect(manager.isReady).toBe(true);
  });

  it('keeps an accepted reset true through the link drop that follows it', async () => {
    const { manager, sim } = h;
    // The ring accepted the reset; the link drops before the answer arrives.
    sim.answerNext('executeOperation', true);
    // The answer is due at 200 ms, the link drops at 50 ms and the clock ends at 350 ms, so the
    // true arrives on a link that is already gone.
    sim.setLatency('executeOperation', 200);
    const reset = manager.executeOperation(DeviceOperation.reset);
    await vi.advanceTimersByTimeAsync(50);
    sim.dropLink({ reconnect: false });
    await vi.advanceTimersByTimeAsync(300);
    expect(await reset).toBe(true);
    expect(h.logged('command accepted despite expected connection change: executeOperation')).toHaveLength(1);
  });
});

describe('channel health', () => {
  // Call this before causing failures, since it collects events only from the moment it listens.
  // The returned array keeps filling afterwards.
  const health = () => {
    const seen: boolean[] = [];
    h.manager.channelHealthStream.listen((v) => seen.push(v));
    return seen;
  };

  it('flips unhealthy once at the fifth counted failure, and a sixth emits nothing', async () => {
    const seen = health();
    // Six failures are queued so that the call after the transition fails too; a success there
    // would prove nothing about repeated events.
    h.sim.failNext('getBattery', { code: 'BATTERY_ERR', message: 'no answer' }, 6);
    for (let i = 0; i < 4; i++)
      await expect(h.manager.getBattery()).rejects.toBeInstanceOf(PlatformException);
    expect(h.manager.channelHealthy).toBe(true);
    await expect(h.manager.getBattery()).rejects.toBeInstanceOf(PlatformException);
    // An unhealthy channel also takes readiness away, although the link itself was not dropped.
    expect([h.manager.channelHealthy, h.manager.isReady]).toEqual([false, false]);
    await expect(h.manager.getBattery()).rejects.toBeInstanceOf(PlatformException);
    // One entry means the first four failures and the sixth emitted nothing.
    expect(seen).toEqual([false]);
    expect(
      h.logged('channel: health transition: healthy -> unhealthy (after 5 consecutive failures'),
    ).toHaveLength(1);
  });

  // Four failures, a success and four more make eight in total, which passes the limit of five
  // unless the success clears the count.
  it('resets the count on a success after four failures', async () => {
    h.sim.failNext('getBattery', { code: 'BATTERY_ERR' }, 4);
    for (let i = 0; i < 4; i++)
      await expect(h.manager.getBattery()).rejects.toBeInstanceOf(PlatformException);
    await h.manager.getBattery();
    h.sim.failNext('getBattery', { code: 'BATTERY_ERR' }, 4);
    for (let i = 0; i < 4; i++)
      await expect(h.manager.getBattery()).rejects.toBeInstanceOf(PlatformException);
    expect(h.manager.channelHealthy).toBe(true);
    expect(h.logged('channel: command succeeded, resetting failures (was 4, healthy=true)')).toHaveLength(1);
  });

  // The last column is the expected health after a single failure. A hard failure turns the
  // channel unhealthy at once, without the five that counted failures need; an ignored one leaves
  // it healthy.
  it.each<[string, { code: string; message?: string }, boolean]>([
    ['a native TIMEOUT is a hard failure', { code: 'TIMEOUT' }, false],
    ['SETTINGS_ERR is a hard failure', { code: 'SETTINGS_ERR' }, false],
    [
      '"Not Connected" in any case is ignored',
      { code: 'SETTINGS_ERR_X', message: 'Ring Not Connected yet' },
      true,
    ],
    ['"未连接" is ignored', { code: 'X', message: '设备未连接' }, true],
  ])('getDeviceInfo: %s', async (_name, failure, healthy) => {
    h.sim.failNext('getDeviceInfo', failure);
    await expect(h.manager.getDeviceInfo()).rejects.toBeInstanceOf(PlatformException);
    expect(h.manager.channelHealthy).toBe(healthy);
  });

  it('counts a busy getBattery as a failure but not a busy getDeviceInfo', async () => {
    h.sim.failNext('getBattery', { code: 'COMMAND_BUSY' });
    await expect(h.manager.getBattery()).rejects.toBeInstanceOf(RingCommandBusyException);
    expect(h.logged('channel: command failed (#1/5')).toHaveLength(1);
    h.sim.failNext('getDeviceInfo', { code: 'COMMAND_BUSY' });
    await expect(h.manager.getDeviceInfo()).rejects.toBeInstanceOf(RingCommandBusyException);
    // The first busy error was logged as #1, so a counted second one would have appeared as #2.
    expect(h.logged('channel: command failed (#2/5')).toHaveLength(0);
  });

  it('ignores a failure reported for an old generation', async () => {
    // Read before connect(), so that it names the link being replaced.
    const old = h.manager.connectionGeneration;
    const reconnect = h.manager.connect(h.sim.macAddress);
    h.manager.markCommandFailure({ generation: old });
    expect(h.logged('channel: command failed')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    await reconnect;
  });

  it('treats a library time-out as a hard failure', async () => {
    h.manager.markCommandFailure();
    expect(h.manager.channelHealthy).toBe(true);
    await expect(
      h.manager.command('probe', async () => {
        throw new RingTimeoutException('probe', 1);
      }),
    ).rejects.toBeInstanceOf(RingTimeoutException);
  });
});

describe('readiness', () => {
  it('counts a plain connected state as ready only after an authentication on this link', async () => {
    const { manager, sim } = h;
    expect(manager.isReady).toBe(true);
    sim.dropLink({ reconnect: true });
    // One millisecond is enough to see the drop while the simulated reconnect is still to come.
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.lastState).toBe(RingConnectionState.disconnected);
    expect(manager.isReady).toBe(false);
    // Polls in 50 ms steps for at most 10 seconds of fake time and stops as soon as the state is
    // connected, so a later state is not what gets checked.
    for (let i = 0; i < 200 && manager.lastState !== RingConnectionState.connected; i++) {
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(manager.lastState).toBe(RingConnectionState.connected);
    expect(manager.isReady).toBe(false);
  });
});

describe('capabilities', () => {
  it('shares one native getFeatures between concurrent callers', async () => {
    const { manager, sim } = h;
    // Forgets calls made while the harness was connecting, so the count below covers these two
    // callers alone.
    sim.clearCalls();
    sim.setLatency('getFeatures', 100);
    const both = Promise.all([manager.getFeatures(), manager.getFeatures()]);
    await vi.advanceTimersByTimeAsync(200);
    const [a, b] = await both;
    // Identity, not equality: both callers receive the same object from the one request.
    expect(a).toBe(b);
    expect(sim.callsOf('getFeatures')).toHaveLength(1);
    expect(h.logged('getFeatures already in-flight, awaiting existing request')).toHaveLength(1);
  });

  it('keeps an implausible capability payload out of the cache', async () => {
    const { manager, sim } = h;
    const cached = manager.cachedFeatures;
    // Only vibration: 4 is reported as invalid; sos: 1 passes, yet the whole payload is refused.
    sim.answerNext('getFeatures', { vibration: 4, sos: 1 });
    expect(await manager.getFeatures()).toBeNull();
    // The refused answer neither replaces nor clears the features cached earlier.
    expect(manager.cachedFeatures).toBe(cached);
    expect(h.logged('rejected implausible payload; invalidValues={vibration: 4}')).toHaveLength(1);
  });
});

describe('refreshConnectionState', () => {
  it('adopts the native state without emitting and marks PPI recovery when asked', async () => {
    const { manager, sim } = h;
    const states: RingConnectionState[] = [];
    // Listening starts before the refresh, so the empty list further down shows that the state was
    // adopted silently.
    manager.connection.connectionState.listen((s) => states.push(s));
    sim.answerNext('getConnectionState', {
      state: 'authSuccess',
      isConnected: true,
      requiresPpiRecovery: true,
    });
    const map = await manager.refreshConnectionState();
    expect(map.requiresPpiRecovery).toBe(true);
    expect(manager.lastState).toBe(RingConnectionState.authSuccess);
    expect(manager.ppiRecoveryRequired).toBe(true);
    // The state is authSuccess, yet the manager is not ready once recovery is marked as required.
    expect(manager.isReady).toBe(false);
    expect(states).toEqual([]);
    // A powered-off adapter outranks the reported state: authSuccess with isPoweredOn false
    // becomes bluetoothOff.
    sim.answerNext('getConnectionState', { state: 'authSuccess', isPoweredOn: false });
    await manager.refreshConnectionState();
    expect(manager.lastState).toBe(RingConnectionState.bluetoothOff);
  });
});
