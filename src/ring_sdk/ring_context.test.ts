/*
 * Checks which operation each native call is attributed to when the manager works under a
 * RingOperationContext. The simulated ring records the arguments of its calls, and the tests
 * compare the attempt id found there with that of the context that started the work. The whole
 * suite runs once per zone backend, with a new manager harness for each test. Time is faked, so an
 * operation that waits on a timer finishes only once a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RingOperationContext } from './channel/ring_operation_context';
import { createManagerHarness, type ManagerHarness } from './testing/manager_harness';
import { useZoneBackendForTesting, type ZoneBackendKind } from './utils/operation_zone';

const A = new RingOperationContext(
  'aaaaaaaa-0000-4000-8000-000000000001',
  'aaaaaaaa-0000-4000-8000-00000000000f',
);
const B = new RingOperationContext(
  'bbbbbbbb-0000-4000-8000-000000000002',
  'bbbbbbbb-0000-4000-8000-00000000000f',
);

/**
 * Null stands for a call tied to no operation: it covers null arguments, arguments without
 * diagnostics and diagnostics without an attempt id.
 */
function attemptOf(args: unknown): string | null {
  const diag = (args as { _ring_diagnostic?: { attempt_id?: string } } | null)?._ring_diagnostic;
  return diag?.attempt_id ?? null;
}

let h: ManagerHarness;
let previous: ZoneBackendKind;

// Node's AsyncLocalStorage, and the browser's synchronous stack under which the library threads its zone itself.
describe.each<[ZoneBackendKind]>([['async-local'], ['sync-stack']])(
  'operation context through the manager (%s)',
  (kind) => {
    beforeEach(async () => {
      // The backend is switched before the manager is built and put back after cleanup, so no
      // manager lives across a change and later tests find the earlier backend again. Connecting
      // makes native calls of its own, which clearCalls removes before the test body starts
      // counting.
      previous = useZoneBackendForTesting(kind);
      h = createManagerHarness();
      await h.connectReady();
      await vi.advanceTimersByTimeAsync(100);
      h.sim.clearCalls();
    });

    afterEach(() => {
      h.cleanup();
      useZoneBackendForTesting(previous);
    });

    it('reaches every native call the library makes for an operation, across its own awaits', async () => {
      const { manager, sim } = h;
      manager.markChannelUnhealthy();
      await A.run(() => manager.connect(sim.macAddress));
      for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(100);
      const connectCalls = sim.calls.filter((c) => c.method === 'connect' || c.method === 'disconnect');
      expect(connectCalls.map((c) => [c.method, attemptOf(c.args)])).toEqual([
        ['disconnect', A.diagnostic.get('attempt_id')],
        ['connect', A.diagnostic.get('attempt_id')],
      ]);
      // The capability fetch that the authentication event starts belongs to no operation.
      expect(sim.callsOf('getFeatures').map((c) => attemptOf(c.args))).toEqual([null]);
    });

    it('carries the context through a PPI rebuild and keeps interleaved operations apart', async () => {
      const { manager, sim } = h;
      // At 50 ms each, both device info requests fit into the 100 ms advanced below even when they
      // run one after the other, and the second is asked for while the first is unfinished.
      sim.setLatency('getDeviceInfo', 50);
      const recovery = A.run(() => {
        manager.markChannelUnhealthy();
        return manager.tryRecoverChannel();
      });
      // The clock is moved before recovery is awaited; awaiting first would leave the rebuild
      // waiting for timers that nothing advances.
      for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(100);
      expect(await recovery).toBe(true);
      const both = Promise.all([A.run(() => manager.getDeviceInfo()), B.run(() => manager.getDeviceInfo())]);
      await vi.advanceTimersByTimeAsync(100);
      await both;
      const traced = sim.calls
        .filter((c) => c.method !== 'getFeatures')
        .map((c) => [c.method, attemptOf(c.args)]);
      const a = A.diagnostic.get('attempt_id');
      const b = B.diagnostic.get('attempt_id');
      expect(traced).toEqual([
        ['getConnectionState', a],
        ['disconnect', a],
        ['connect', a],
        ['getConnectionState', a],
        ['getMeasureInterval', a],
        ['getDeviceInfo', a],
        ['getDeviceInfo', b],
      ]);
    });

    it('runs a stream callback registered inside the operation in its context', async () => {
      const { manager, sim } = h;
      const seen = await A.run(
        () =>
          new Promise<string | null>((resolve) => {
            const sub = manager.batteryUpdates.listen(() => {
              sub.cancel();
              resolve(RingOperationContext.current?.diagnostic.get('attempt_id') ?? null);
              void manager.getDeviceInfo();
            });
            sim.setBattery(42);
          }),
      );
      await vi.advanceTimersByTimeAsync(10);
      expect(seen).toBe(A.diagnostic.get('attempt_id'));
      expect(sim.callsOf('getDeviceInfo').map((c) => attemptOf(c.args))).toEqual([
        A.diagnostic.get('attempt_id'),
      ]);
    });

    it('follows the caller’s own awaits and timers: on its own in Node, through bind in the browser', async () => {
      const { manager, sim } = h;
      const done = A.run(async () => {
        // bind takes the context while the callback is being set up, since under the sync-stack
        // backend nothing of it remains when the timer fires.
        const timerFired = new Promise((resolve) =>
          setTimeout(
            RingOperationContext.bind(() => void manager.queryRealData().then(resolve)),
            30,
          ),
        );
        // This call starts before any await and so keeps the context. The next one follows an
        // await, where the sync-stack backend has lost it, and the third gets it back by entering
        // A again; with the bound timer call that makes [a, null, a, a].
        await manager.getBattery();
        await manager.getDeviceInfo();
        await A.run(() => manager.getMeasureInterval());
        await timerFired;
      });
      await vi.advanceTimersByTimeAsync(50);
      await done;
      const a = A.diagnostic.get('attempt_id');
      const traced = (['getBattery', 'getDeviceInfo', 'getMeasureInterval', 'queryRealData'] as const).map(
        (m) => attemptOf(sim.callsOf(m)[0]?.args),
      );
      // In the browser a call after an await nobody re-entered carries no context, never another operation's.
      expect(traced).toEqual(kind === 'async-local' ? [a, a, a, a] : [a, null, a, a]);
    });
  },
);
