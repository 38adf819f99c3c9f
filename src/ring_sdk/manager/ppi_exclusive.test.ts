/*
 * Runs the manager against a simulated ring to check who may use the command channel and how it
 * recovers. PPI transactions and exclusive commands are held open with hand-settled promises while
 * other commands are tried from outside; timers advance by hand, so limits of several seconds are
 * tested to the millisecond. Failures injected into the simulator put the channel in doubt, and
 * the recorded calls and log lines then show which recovery path was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformException } from '../../platform/channels/types';
import { RingCommandBusyException, StaleConnectionOperationException } from '../exceptions/ring_exceptions';
import { RingConnectionState } from '../models/connection_models';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';

let h: ManagerHarness;

// Generation, health and reservations live in the manager, so each test gets a new, connected one.
// The extra 100 ms give work started by the connection, such as the automatic feature fetch, time
// to finish.
beforeEach(async () => {
  h = createManagerHarness();
  await h.connectReady();
  await vi.advanceTimersByTimeAsync(100);
});

afterEach(() => {
  h.cleanup();
});

/** A promise the test settles by hand. */
function hold<T = void>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    release = r;
  });
  return { promise, release };
}

/**
 * Attaches the rejection handler at once. A command that fails while the test is still advancing
 * timers would otherwise surface as an unhandled rejection before the test looks at it.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('PPI transactions', () => {
  it('admits the commands of its own action, refuses everybody else busy, and runs a nested one directly', async () => {
    const { manager } = h;
    const gate = hold();
    const outside: unknown[] = [];
    const tx = manager.runPpiTransaction(async () => {
      // Commands called in the action run in the zone that carries the reservation, so the owner
      // check admits them; the nested transaction joins the same reservation instead of being
      // refused busy.
      const interval = await manager.getMeasureInterval();
      const nested = await manager.runPpiTransaction(async () => manager.setMeasureInterval(15));
      outside.push(await settle(manager.getBattery()));
      await gate.promise;
      return [interval?.currentInterval, nested];
    });
    // A command from outside the transaction's zone, started while it holds the channel.
    await vi.advanceTimersByTimeAsync(5);
    // This call comes from the test's own zone, which carries no reservation. The refusal
    // therefore names the PPI transaction, not getDeviceInfo, and isReady read from here is false
    // as well.
    const refused = await settle(manager.getDeviceInfo());
    expect(manager.isReady).toBe(false);
    gate.release();
    const [current, nested] = await tx;
    expect(typeof current).toBe('number');
    expect(nested).toBe(true);
    // A refused command would have been stored as an error object without a value, so a truthy
    // value proves that the battery command was admitted inside the transaction.
    expect((outside[0] as { value: unknown }).value).toBeTruthy();
    expect((refused as { error: RingCommandBusyException }).error.operation).toBe('ppi interval transaction');
    expect(manager.isReady).toBe(true);
  });

  it('lets a caller wait for the end of a transaction, and gives up after its own limit', async () => {
    const { manager } = h;
    const gate = hold();
    const tx = manager.runPpiTransaction(() => gate.promise);
    await vi.advanceTimersByTimeAsync(1);
    // Both waits begin while the channel is held. After 2,000 ms the 1,000 ms wait has given up,
    // while the 5,000 ms one still has time left to see the release.
    const short = manager.waitUntilReady(1_000);
    const long = manager.waitUntilReady(5_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await short).toBe(false);
    gate.release();
    await tx;
    await vi.advanceTimersByTimeAsync(1);
    expect(await long).toBe(true);
  });

  it('fails busy at once while another runs, or waits for it with waitForPending (at most 10 s)', async () => {
    const { manager } = h;
    const first = hold();
    const tx1 = manager.runPpiTransaction(() => first.promise);
    await vi.advanceTimersByTimeAsync(1);
    await expect(manager.runPpiTransaction(async () => 1)).rejects.toBeInstanceOf(RingCommandBusyException);

    const waiting = manager.runPpiTransaction(async () => 'second', { waitForPending: true });
    // Half of the 10 s limit passes before the release, so the second transaction is still waiting
    // and gets its turn.
    await vi.advanceTimersByTimeAsync(5_000);
    first.release();
    await tx1;
    expect(await waiting).toBe('second');

    const third = hold();
    const tx3 = manager.runPpiTransaction(() => third.promise);
    await vi.advanceTimersByTimeAsync(1);
    const late = settle(manager.runPpiTransaction(async () => 'never', { waitForPending: true }));
    // One millisecond past the limit, with the third transaction still holding the channel.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(((await late) as { error: RingCommandBusyException }).error).toBeInstanceOf(
      RingCommandBusyException,
    );
    third.release();
    await tx3;
  });

  it('drains the commands already in flight before its first command', async () => {
    const { manager, sim } = h;
    // The battery answer takes 400 ms and the transaction starts 1 ms after the request, so the
    // action may run only once that answer is in; the 500 ms below cover both.
    sim.setLatency('getBattery', 400);
    const order: string[] = [];
    const battery = manager.getBattery().then(() => order.push('battery done'));
    await vi.advanceTimersByTimeAsync(1);
    const tx = manager.runPpiTransaction(async () => {
      order.push('action');
    });
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([battery, tx]);
    expect(order).toEqual(['battery done', 'action']);
  });

  it('lets an outside connect cancel it: its next command fails stale and the reservation is released', async () => {
    const { manager, sim } = h;
    const gate = hold();
    const tx = settle(
      manager.runPpiTransaction(async () => {
        // Keeps the action suspended until connect has cancelled the reservation. The battery
        // command is then issued from a zone whose reservation is cancelled, which the owner check
        // answers with the stale error.
        await gate.promise;
        return manager.getBattery();
      }),
    );
    await vi.advanceTimersByTimeAsync(1);
    const reconnect = manager.connect(sim.macAddress);
    gate.release();
    // Stale errors are one shared instance, so identity can be compared.
    expect(((await tx) as { error: unknown }).error).toBe(StaleConnectionOperationException.instance);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await reconnect).toBe(true);
    expect(manager.isReady).toBe(true);
  });

  it('marks PPI recovery when the transport is in doubt and passes the error on without recover', async () => {
    const { manager, sim } = h;
    sim.failNext('getMeasureInterval', { code: 'PPI_TRANSPORT_UNCERTAIN' });
    const health: boolean[] = [];
    manager.channelHealthStream.listen((v) => health.push(v));
    const error = await manager
      .runPpiTransaction(() => manager.getMeasureInterval())
      .catch((e: unknown) => e);
    expect((error as PlatformException).code).toBe('PPI_TRANSPORT_UNCERTAIN');
    expect([manager.ppiRecoveryRequired, manager.channelHealthy, manager.isReady]).toEqual([
      true,
      false,
      false,
    ]);
    // Exactly one false: the recovery flag is set through markChannelUnhealthy, which emits only
    // when the channel was healthy before.
    expect(health).toEqual([false]);
  });

  it('recovers through a rebuild: disconnect, reconnect to the same ring, authenticated, then the probe', async () => {
    const { manager, sim } = h;
    sim.failNext('getMeasureInterval', { code: 'PPI_TRANSPORT_UNCERTAIN' });
    await manager.runPpiTransaction(() => manager.getMeasureInterval()).catch(() => {});
    sim.clearCalls();
    // The second request arrives while the first is running and must join it, hence one joining
    // line in the log, one sequence of native calls and the same answer for both.
    const first = manager.tryRecoverChannel();
    const second = manager.tryRecoverChannel();
    for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(100);
    expect([await first, await second]).toEqual([true, true]);
    expect(h.logged('channel: recovery already in-flight, joining existing probe')).toHaveLength(1);
    // getFeatures is filtered out because the manager also fetches features by itself once a link
    // takes commands; that call is no step of the recovery.
    expect(sim.calls.map((c) => c.method).filter((m) => m !== 'getFeatures')).toEqual([
      'getConnectionState',
      'disconnect',
      'connect',
      'getConnectionState',
      'getBattery',
    ]);
    expect(h.logged('reason_code=connection_rebuild_completed operation=recovery')).toHaveLength(1);
    expect([manager.ppiRecoveryRequired, manager.channelHealthy, manager.isReady]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('fails a rebuild whose reconnect ends in connectFailed', async () => {
    const { manager, sim } = h;
    sim.failNext('getMeasureInterval', { code: 'PPI_TRANSPORT_UNCERTAIN' });
    await manager.runPpiTransaction(() => manager.getMeasureInterval()).catch(() => {});
    sim.setInRange(false);
    const recovered = manager.tryRecoverChannel();
    // Steps of 100 ms add up to 15 s, time enough for the reconnect to a ring out of range to end
    // in failure.
    for (let i = 0; i < 150; i++) await vi.advanceTimersByTimeAsync(100);
    expect(await recovered).toBe(false);
    expect(
      h.logged('channel: recovery probe FAILED: StateError: PPI recovery connection failed'),
    ).toHaveLength(1);
    // The rebuild's own confirmed disconnect cleared the PPI flag; the channel stays unhealthy.
    expect([manager.ppiRecoveryRequired, manager.channelHealthy]).toEqual([false, false]);
  });
});

describe('channel recovery', () => {
  it('answers isReady on a healthy channel without touching the ring', async () => {
    h.sim.clearCalls();
    expect(await h.manager.tryRecoverChannel()).toBe(true);
    expect(h.sim.calls).toEqual([]);
  });

  it('spends the ordinary recovery on a native failure until the next connect', async () => {
    const { manager, sim } = h;
    // Marks the channel unhealthy without requiring PPI recovery, so the ordinary recovery path is
    // the one that runs.
    manager.markChannelUnhealthy();
    sim.failNext('getMeasureInterval', { code: 'INTERVAL_ERR' });
    const first = manager.tryRecoverChannel();
    for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe(false);
    expect(h.logged('channel rebuild failed: PlatformException(INTERVAL_ERR')).toHaveLength(1);
    sim.clearCalls();
    // The failed attempt used up the ordinary recovery, so this answer comes at once and no native
    // call is made.
    expect(await manager.tryRecoverChannel()).toBe(false);
    expect(sim.calls).toEqual([]);

    const reconnect = manager.connect(sim.macAddress);
    for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(100);
    await reconnect;
    // Connecting can restore health by itself, and on a healthy channel tryRecoverChannel returns
    // without a probe. Marking it again makes sure that a real recovery is tested.
    manager.markChannelUnhealthy();
    const again = manager.tryRecoverChannel();
    for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(100);
    expect(await again).toBe(true);
  });
});

describe('exclusive commands', () => {
  it('refuses other commands of its generation busy, and numbers its transactions', async () => {
    const { manager } = h;
    const gate = hold<boolean>();
    const held = manager.exclusive('stopSport', () => gate.promise);
    await vi.advanceTimersByTimeAsync(1);
    const refused = (await settle(manager.getDeviceInfo())) as { error: RingCommandBusyException };
    // Unlike a PPI refusal, the busy error of an exclusive hold names the refused command, not the
    // holder.
    expect(refused.error.operation).toBe('getDeviceInfo');
    expect(h.logged('getDeviceInfo deferred: conflicting_pending_intent')).toHaveLength(1);
    await expect(manager.runPpiTransaction(async () => 1)).rejects.toBeInstanceOf(RingCommandBusyException);
    gate.release(true);
    expect(await held).toBe(true);
    await manager.exclusive('pauseSport', async () => false);
    const starts = h.logged('reason_code=transaction_started').map((l) => /transaction_id=(\d+)/.exec(l)![1]);
    // The command and the PPI transaction refused in between took no number, so the two exclusive
    // commands are numbered consecutively.
    expect(Number(starts[1])).toBe(Number(starts[0]) + 1);
    expect(h.logged('operation=pauseSport', 'phase=terminal outcome=rejected')).toHaveLength(1);
  });

  it('fails busy at once without an admission time-out while a command is in flight', async () => {
    const { manager, sim } = h;
    sim.setLatency('getBattery', 300);
    const battery = manager.getBattery();
    await vi.advanceTimersByTimeAsync(1);
    // The battery command needs 300 ms, but without an admission time-out the exclusive command
    // does not wait even for a short one.
    await expect(manager.exclusive('stopSport', async () => true)).rejects.toBeInstanceOf(
      RingCommandBusyException,
    );
    expect(h.logged('stopSport deferred: conflicting_pending_intent')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    await battery;
  });

  it('waits up to its admission time-out for another exclusive command, then fails busy with its own name', async () => {
    const { manager } = h;
    const gate = hold<boolean>();
    const sport = manager.exclusive('stopAndSyncSport', () => gate.promise);
    await vi.advanceTimersByTimeAsync(1);
    const touch = settle(manager.exclusive('disableTouchAndVerify', async () => true, 15_000));
    // The sport command still holds the channel 1 ms after the 15 s limit, so the waiting command
    // gives up and reports its own name.
    await vi.advanceTimersByTimeAsync(15_001);
    expect(((await touch) as { error: RingCommandBusyException }).error.operation).toBe(
      'disableTouchAndVerify',
    );
    // Starts waiting while the sport command still holds the channel; the release comes after 100
    // ms, well inside the limit.
    const admitted = manager.exclusive(
      'setTouchStateVerified',
      async () => ({ commandAccepted: true, verified: false }),
      15_000,
    );
    await vi.advanceTimersByTimeAsync(100);
    gate.release(true);
    await sport;
    expect(await admitted).toEqual({ commandAccepted: true, verified: false });
    expect(h.logged('reason_code=command_admitted operation=setTouchStateVerified')).toHaveLength(1);
    // An accepted command whose effect was not confirmed gets an outcome of its own, apart from
    // rejected.
    expect(h.logged('operation=setTouchStateVerified', 'outcome=unverified')).toHaveLength(1);
  });

  it('stops waiting when the connection generation moves', async () => {
    const { manager, sim } = h;
    const gate = hold<boolean>();
    // The held command can itself turn stale when the link drops; the empty catch keeps that
    // rejection from being reported as unhandled.
    void manager.exclusive('stopSport', () => gate.promise).catch(() => {});
    await vi.advanceTimersByTimeAsync(1);
    const waiting = settle(manager.exclusive('disableTouchAndVerify', async () => true, 15_000));
    // A disconnected state raises the connection generation and wakes the waiters, so the command
    // ends stale after a few milliseconds instead of using up its 15 s.
    sim.dropLink({ reconnect: false });
    await vi.advanceTimersByTimeAsync(10);
    expect(manager.lastState).toBe(RingConnectionState.disconnected);
    expect(((await waiting) as { error: unknown }).error).toBe(StaleConnectionOperationException.instance);
    gate.release(true);
  });
});
