/*
 * Checks in which order a GattOperationCoordinator runs ring operations and when it refuses them.
 * The tests hold an operation open with a hand-settled promise, let the queue advance, then look
 * at events, counters or rejections. One group covers the plain queue, the other the exclusive
 * lease, against which an operation is checked when its turn comes, not when it is submitted.
 */
import { describe, expect, it } from 'vitest';
import { GattBusyException, GattMode, GattOperationCoordinator } from './gatt_operation_coordinator';

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, which gives the queue
 * time to start its next operation.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('GattOperationCoordinator queue', () => {
  it('starts each operation after the previous one ended, also after a failure', async () => {
    const c = new GattOperationCoordinator();
    const order: string[] = [];
    const a = deferred();
    const first = c.runOperation(async () => {
      order.push('A start');
      await a.promise;
      order.push('A end');
      throw new Error('A failed');
    }, 'a');
    const second = c.runOperation(async () => {
      order.push('B start');
      return 2;
    }, 'b');
    // Even the first operation starts in a promise callback, so without this wait the order would
    // still be empty.
    await settle();
    expect(order).toEqual(['A start']);
    expect(c.activeOwner).toBe('a');
    a.resolve();
    await expect(first).rejects.toThrow('A failed');
    // A's rejection reaches its own caller only; the queue's tail swallows it, so B still runs.
    expect(await second).toBe(2);
    expect(order).toEqual(['A start', 'A end', 'B start']);
    expect(c.activeOwner).toBeNull();
  });

  it('counts queued operations until each one starts', async () => {
    const c = new GattOperationCoordinator();
    const running = deferred();
    const third = c.runOperation(() => running.promise, 'running');
    await settle();
    const later = [c.runOperation(async () => 1, 'x'), c.runOperation(async () => 2, 'y')];
    // The running operation left the count when it started, so only 'x' and 'y' remain.
    expect(c.queuedOperations).toBe(2);
    running.resolve();
    await third;
    await Promise.all(later);
    expect(c.queuedOperations).toBe(0);
  });
});

describe('GattOperationCoordinator mode lease', () => {
  it('refuses operations without the lease and runs the ones that present it', async () => {
    const c = new GattOperationCoordinator();
    const lease = await c.enterMode(GattMode.sport, 'workout:run');
    await expect(c.runOperation(async () => 1, 'measure_page.hr')).rejects.toThrow(
      new GattBusyException('当前正在进行运动记录'),
    );
    // The lease admits the operation, not the owner label: 'workout' differs from the lease's
    // 'workout:run' and still runs.
    expect(await c.runOperation(async () => 7, 'workout', { modeLease: lease })).toBe(7);
  });

  it('re-enters the same mode and owner, refuses another mode at once', async () => {
    const c = new GattOperationCoordinator();
    const lease = await c.enterMode(GattMode.scene, 'scene:1');
    expect(await c.enterMode(GattMode.scene, 'scene:1')).toBe(lease);
    await expect(c.enterMode(GattMode.sport, 'workout')).rejects.toThrow('当前正在进行身体状态观察');
  });

  it('fails operations still queued with a lease that was left', async () => {
    const c = new GattOperationCoordinator();
    const lease = await c.enterMode(GattMode.scene, 'scene:1');
    const blocker = deferred();
    // The lease is checked once, just before an operation starts. The running one therefore
    // finishes after the lease is left, while the queued one finds no matching lease and is
    // refused.
    const running = c.runOperation(() => blocker.promise, 'round', { modeLease: lease });
    const queued = c.runOperation(async () => 'late', 'round', { modeLease: lease });
    await settle();
    c.leaveMode(lease);
    blocker.resolve();
    await running;
    await expect(queued).rejects.toThrow('操作所属流程已结束');
  });

  it('keeps a newer lease when an old one is left', async () => {
    const c = new GattOperationCoordinator();
    const old = await c.enterMode(GattMode.scene, 'scene:1');
    c.leaveMode(old);
    const current = await c.enterMode(GattMode.scene, 'scene:1');
    expect(current).not.toBe(old);
    // Both leases have the same mode and owner, so only their tokens tell them apart; comparing
    // labels here would free the newer hold.
    c.leaveMode(old);
    expect(c.activeLease).toBe(current);
  });

  it('grants a mode only after the operations queued before it', async () => {
    const c = new GattOperationCoordinator();
    const blocker = deferred();
    const events: string[] = [];
    const op = c.runOperation(async () => {
      await blocker.promise;
      events.push('op done');
    }, 'measure');
    // Entering a mode waits in the same queue as operations, so the grant comes after the blocked
    // one ends. It is not counted as a queued operation, which is why the count below is 0 while
    // it waits.
    const entered = c.enterMode(GattMode.sport, 'workout').then((l) => {
      events.push('entered');
      return l;
    });
    await settle();
    expect(events).toEqual([]);
    expect(c.queuedOperations).toBe(0);
    blocker.resolve();
    await op;
    await entered;
    expect(events).toEqual(['op done', 'entered']);
  });
});
