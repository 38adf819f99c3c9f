/*
 * Runs the ring manager against a simulated ring and reads back, from the arguments of the
 * recorded native calls, which operation each call belonged to. The first two cases look at the
 * context alone; the others go through withRig, which connects a manager, empties the call log,
 * runs the case and closes everything. A case starts work under context A, B or both, lets it
 * settle, then compares attempt ids, with null standing for a call that carried none. Only the two
 * constant contexts are shared between cases, since each rig has its own channels, ring and
 * manager.
 */
import type { SqliteEngine } from '../../../src/core/database/engine/types';
import { createPlatformChannels } from '../../../src/platform/channels/in_process';
import { FakeFileSystem } from '../../../src/platform/files/fake';
import { type InstalledSimulatedRing, installSimulatedRing } from '../../../src/platform/ring';
import { RingOperationContext } from '../../../src/ring_sdk/channel/ring_operation_context';
import { RingManager } from '../../../src/ring_sdk/ring_manager';
import { zoneBackendKind } from '../../../src/ring_sdk/utils/operation_zone';
import { RingLogger } from '../../../src/ring_sdk/utils/ring_logger';
import type { HarnessSuite } from '../types';

// The browser proof of the operation context: Chromium has no async context, so the library threads the
// zone it captured at each entry point; these cases show that every native call it makes for an operation
// carries that operation's ids, across its awaits, its timers and stream callbacks, with runs interleaved.

const A = new RingOperationContext(
  'aaaaaaaa-0000-4000-8000-000000000001',
  'aaaaaaaa-0000-4000-8000-00000000000f',
);
const B = new RingOperationContext(
  'bbbbbbbb-0000-4000-8000-000000000002',
  'bbbbbbbb-0000-4000-8000-00000000000f',
);
const idA = A.diagnostic.get('attempt_id')!;
const idB = B.diagnostic.get('attempt_id')!;

/**
 * Compares JSON text, so nested arrays match by content and order. Two different objects with the
 * same fields would match too, which is why an identity check is reduced to a boolean first, as
 * with inside === A.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Null arguments, a missing _ring_diagnostic and a missing attempt id all give null, so a call
 * without a context shows up as a plain null in the compared lists.
 */
function attemptOf(args: unknown): string | null {
  return (
    (args as { _ring_diagnostic?: { attempt_id?: string } } | null)?._ring_diagnostic?.attempt_id ?? null
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The ring database is not used by these cases.
const noEngine: SqliteEngine = {
  open: () => Promise.reject(new Error('no database in this suite')),
  deleteDatabase: async () => {},
  listDatabases: async () => [],
};

interface Rig {
  manager: RingManager;
  sim: InstalledSimulatedRing;
  close(): void;
}

/**
 * The simulated ring is installed on the channels before the manager is built on them, and connect
 * comes after initialize and the storage account.
 */
async function readyRig(): Promise<Rig> {
  const channels = createPlatformChannels();
  const sim = installSimulatedRing(channels, {
    seed: 5,
    timings: { connecting: 5, linkUp: 30, authenticate: 30 },
  });
  const logger = new RingLogger({ printer: () => {} });
  const manager = new RingManager({ channels, files: new FakeFileSystem(), engine: noEngine, logger });
  await manager.initialize('auth-key');
  manager.configureStorageAccount('user-1');
  await manager.connect(sim.macAddress);
  // A settled connect does not yet mean a ready ring, so readiness is polled up to 100 times, 10
  // ms apart, or about a second.
  for (let i = 0; i < 100 && !manager.isReady; i++) await sleep(10);
  if (!manager.isReady) throw new Error(`ring not ready: ${manager.lastState}`);
  // Calls the manager makes in the background once it is ready need time to land before the log is
  // cleared; a late one would turn up in the lists that the cases compare exactly.
  await sleep(50);
  sim.clearCalls();
  return {
    manager,
    sim,
    close() {
      // The manager is disposed while the simulated ring is still installed on its channels, and
      // the logger stops last so that disposal can still log.
      manager.dispose();
      sim.uninstall();
      logger.stop();
    },
  };
}

async function withRig(body: (rig: Rig) => Promise<void>): Promise<void> {
  const rig = await readyRig();
  try {
    await body(rig);
  } finally {
    rig.close();
  }
}

export const suite: HarnessSuite = {
  name: 'ring_context',
  cases: [
    {
      name: 'the browser build runs on the synchronous zone stack',
      // The cases below rest on this backend: with a synchronous stack, code resumed after a plain
      // await is no longer inside the run that started it.
      run: () => equal(zoneBackendKind(), 'sync-stack', 'backend'),
    },
    {
      name: 'current follows run and is gone for a timer that fires after the body ended',
      run: async () => {
        let late: Promise<RingOperationContext | null> = Promise.resolve(null);
        const inside = await A.run(async () => {
          const seen = RingOperationContext.current;
          // The body returns without waiting for this 20 ms timer, so the run has ended when it
          // fires. Although the callback is bound, it must read null: binding does not bring an
          // ended run back.
          late = new Promise((r) =>
            setTimeout(
              RingOperationContext.bind(() => r(RingOperationContext.current)),
              20,
            ),
          );
          return seen;
        });
        equal(inside === A, true, 'inside run');
        equal(await late, null, 'timer after the body');
        equal(RingOperationContext.current, null, 'outside');
      },
    },
    {
      name: 'a connect carries the ids on its recovery teardown and its connect, after the queue’s awaits',
      run: () =>
        withRig(async ({ manager, sim }) => {
          // An unhealthy channel makes the next connect tear the old link down first, hence a
          // disconnect before the connect in the expected calls.
          manager.markChannelUnhealthy();
          equal(await A.run(() => manager.connect(sim.macAddress)), true, 'connect');
          // Leaves time for the feature fetch that follows the reconnect. It is expected once and
          // with null, because it runs in the background and not as part of A's operation.
          await sleep(150);
          const traced = sim.calls
            .filter((c) => c.method === 'disconnect' || c.method === 'connect')
            .map((c) => [c.method, attemptOf(c.args)]);
          equal(
            traced,
            [
              ['disconnect', idA],
              ['connect', idA],
            ],
            'calls',
          );
          equal(
            sim.callsOf('getFeatures').map((c) => attemptOf(c.args)),
            [null],
            'background fetch',
          );
        }),
    },
    {
      name: 'a PPI rebuild and interleaved operations each carry their own ids',
      run: () =>
        withRig(async ({ manager, sim }) => {
          // The delay keeps A's read pending while B's begins, so the two operations really
          // overlap.
          sim.setLatency('getDeviceInfo', 30);
          const recovered = await A.run(() => {
            manager.markChannelUnhealthy();
            return manager.tryRecoverChannel();
          });
          equal(recovered, true, 'recovered');
          await Promise.all([A.run(() => manager.getDeviceInfo()), B.run(() => manager.getDeviceInfo())]);
          // The background getFeatures call is left out because it belongs to neither operation;
          // the remaining calls must match in exact order.
          const traced = sim.calls
            .filter((c) => c.method !== 'getFeatures')
            .map((c) => [c.method, attemptOf(c.args)]);
          equal(
            traced,
            [
              ['getConnectionState', idA],
              ['disconnect', idA],
              ['connect', idA],
              ['getConnectionState', idA],
              ['getMeasureInterval', idA],
              ['getDeviceInfo', idA],
              ['getDeviceInfo', idB],
            ],
            'calls',
          );
        }),
    },
    {
      name: 'a stream callback and a bound timer run in the context they were made in',
      run: () =>
        withRig(async ({ manager, sim }) => {
          const seen = await A.run(async () => {
            const timerCall = new Promise((resolve) =>
              setTimeout(
                RingOperationContext.bind(() => void manager.queryRealData().then(resolve)),
                5,
              ),
            );
            const callbackSaw = new Promise<string | null>((resolve) => {
              // The listener cancels itself on the first update, so later battery events cannot
              // add a second getDeviceInfo to the log.
              const sub = manager.batteryUpdates.listen(() => {
                sub.cancel();
                void manager.getDeviceInfo();
                resolve(RingOperationContext.current?.diagnostic.get('attempt_id') ?? null);
              });
            });
            // Promise executors run at once, so the listener is already attached when this change
            // sends its update.
            sim.setBattery(41);
            // The context lasts as long as the body: both must happen before it ends.
            await timerCall;
            return callbackSaw;
          });
          // The callback does not await its getDeviceInfo call, so this pause lets it be recorded.
          await sleep(30);
          equal(seen, idA, 'callback context');
          equal(
            sim.callsOf('getDeviceInfo').map((c) => attemptOf(c.args)),
            [idA],
            'call from the callback',
          );
          equal(
            sim.callsOf('queryRealData').map((c) => attemptOf(c.args)),
            [idA],
            'call from the timer',
          );
        }),
    },
    {
      name: 'after an await nobody re-entered, a call carries no context, never another run’s',
      run: () =>
        withRig(async ({ manager, sim }) => {
          // The sleep drops the context, so getBattery goes out with null even though both runs
          // are still open. Only the explicit ctx.run puts the ids back, for queryRealData.
          const body = (ctx: RingOperationContext) => async () => {
            await sleep(5);
            await manager.getBattery();
            await ctx.run(() => manager.queryRealData());
          };
          await Promise.all([A.run(body(A)), B.run(body(B))]);
          equal(
            sim.callsOf('getBattery').map((c) => attemptOf(c.args)),
            [null, null],
            'un-entered',
          );
          // Sorted because either run may reach its second call first; what counts is that each id
          // appears once.
          equal(
            sim
              .callsOf('queryRealData')
              .map((c) => attemptOf(c.args))
              .sort(),
            [idA, idB],
            're-entered',
          );
        }),
    },
  ],
};
