/*
 * Checks that an unbind, a factory reset and a scan repair leave no binding behind, and that work
 * still under way cannot bring one back. Tests that need a bound ring bind it first; the others
 * only initialize the service or use the fresh bed. Each operation raises a barrier that
 * suppresses the normal connection lifecycle, and the tests look at whether it stays up
 * afterwards. It stays up after a success and comes down when the ring refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StaleConnectionOperationException } from '../../../../ring_sdk/exceptions/ring_exceptions';
import { BindingKeys } from './binding_persistence';
import { type ManagerTestBed, managerTestBed } from './manager_test_bed';

let b: ManagerTestBed;

beforeEach(async () => {
  b = await managerTestBed();
});

afterEach(() => b.cleanup());

describe('unbind', () => {
  it('removes the binding, then forces exactly one disconnect however often the SDK reconnects', async () => {
    await b.bind();
    let cleaned = 0;
    expect(await b.manager.unbind(() => void cleaned++)).toBe(true);
    expect([await b.f.storage.getJsonMap(BindingKeys.boundDevice), cleaned]).toEqual([null, 1]);
    // Only the binding record goes; the last known MAC outlives the unbind.
    expect(await b.f.storage.getString(BindingKeys.lastKnownMac)).toBe(b.mac);
    // Counted after the unbind so that its own disconnects are left out: three reconnects may add
    // just one.
    const afterUnbind = b.calls('disconnect');
    for (let i = 0; i < 3; i++) {
      b.f.h.sim.reconnect();
      await b.f.advance(2_000);
    }
    expect(b.calls('disconnect') - afterUnbind).toBe(1);
    expect(b.logged('SDK reconnected after unbind barrier; forcing one disconnect')).toHaveLength(1);
    expect(b.manager.lifecycleSuppressed).toBe(true);
  });

  it('forgets a factory-reset ring that dropped the link, and keeps the SDK from bringing it back', async () => {
    await b.bind();
    b.f.h.sim.dropLink({ reconnect: false });
    await b.f.advance(100);
    let cleaned = 0;
    await b.manager.forgetResetRing(() => void cleaned++);
    expect([await b.f.storage.getJsonMap(BindingKeys.boundDevice), cleaned]).toEqual([null, 1]);
    // The ring has already wiped its side, so the binding is removed locally without sending a
    // command.
    expect(b.calls('unbind')).toBe(0);
    expect(b.manager.lifecycleSuppressed).toBe(true);
  });

  it('cancels a session that is still binding and keeps its writes out', async () => {
    await b.f.service.initialize('user-1');
    // The answer cannot arrive before 1,500 ms, so the session is still waiting for it when the
    // unbind starts at 1,200 ms.
    b.f.h.sim.setLatency('getDeviceInfo', 1_500);
    const session = b.manager.startSession(b.mac, 'initial');
    await b.f.advance(1_200);
    // Awaited only after the next advance, which gives the unbind time to finish and lets the late
    // device information arrive.
    const unbinding = b.manager.unbind(() => {});
    await b.f.advance(3_000);
    expect(await unbinding).toBe(true);
    expect(session.step).toBe('cancelled');
    expect(await b.f.storage.getJsonMap(BindingKeys.boundDevice)).toBeNull();
    expect(b.bound).toEqual([]);
  });

  it('lowers the barrier after the ring refused, keeps the binding and goes on following the ring', async () => {
    await b.bind();
    b.f.h.sim.answerNext('unbind', false);
    let cleaned = false;
    expect(
      await b.manager.unbind(() => {
        cleaned = true;
      }),
    ).toBe(false);
    expect([b.manager.lifecycleSuppressed, cleaned]).toEqual([false, false]);
    expect((await b.f.storage.getJsonMap(BindingKeys.boundDevice))?.mac).toBe(b.mac);
    const [warning] = b.logged('Unbind not confirmed by the ring');
    expect([warning?.level.lv, warning?.reportable]).toEqual(['W', true]);
    // A dropped link must reach the device state again, without being logged as ignored, which
    // shows that the barrier is really down.
    await b.f.advance(500);
    b.f.h.sim.dropLink();
    await b.f.advance(100);
    expect(b.device.state.isConnected).toBe(false);
    expect(b.logged('Ignored SDK event after connection lifecycle was suppressed')).toHaveLength(0);
  });

  it('gives the first of two overlapping unbinds a stale failure and completes the second', async () => {
    await b.bind();
    b.f.h.sim.setLatency('unbind', 500);
    // The handler is attached at once, so the rejection becomes a value to compare and never
    // counts as unhandled. The second call starts a newer generation before the first gets its
    // answer at 500 ms, which makes the first stale.
    const first = b.manager.unbind(() => {}).catch((e: unknown) => e);
    const second = b.manager.unbind(() => {});
    await b.f.advance(2_000);
    expect(await first).toBe(StaleConnectionOperationException.instance);
    expect(await second).toBe(true);
  });

  it('raises the barrier on dispose without reporting it', async () => {
    b.manager.dispose();
    const [line] = b.logged('Connection lifecycle invalidated (dispose)');
    expect([line?.reportable, b.manager.lifecycleSuppressed]).toEqual([false, true]);
  });
});

describe('repairUnboundScanConnection', () => {
  it('defers while a ring is bound and leaves the barrier down', async () => {
    await b.bind();
    // The stored record alone rules the repair out, and this is decided before the barrier would
    // be raised.
    expect(await b.manager.repairUnboundScanConnection()).toBe(false);
    expect(b.manager.lifecycleSuppressed).toBe(false);
    expect(
      b.log.filter((e) => e.tag === 'OperationTelemetry' && e.ext?.get('state') === 'deferred'),
    ).toHaveLength(1);
  });

  it('clears a ghost bond once at a time and keeps the barrier up afterwards', async () => {
    await b.f.service.initialize('user-1');
    // Both calls start in the same synchronous run. The first sets its in-flight flag before it
    // waits for anything, so the second returns false without emitting telemetry, and only one
    // started and completed pair appears.
    const [first, second] = await Promise.all([
      b.manager.repairUnboundScanConnection(),
      b.manager.repairUnboundScanConnection(),
    ]);
    expect([first, second]).toEqual([true, false]);
    const states = b.log.filter((e) => e.tag === 'OperationTelemetry').map((e) => e.ext?.get('state'));
    expect(states).toEqual(['started', 'completed']);
    expect(b.manager.lifecycleSuppressed).toBe(true);
  });
});
