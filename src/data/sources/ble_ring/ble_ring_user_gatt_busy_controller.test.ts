/*
 * Checks how held tokens drive the busy state: it is true while at least one acquired token is
 * outstanding, and listeners hear only the change to true and the change back to false. A deferred
 * release is checked to take effect in a microtask, so code that runs in the same task still sees
 * the link as busy.
 */
import { describe, expect, it } from 'vitest';
import { BleRingUserGattBusyController } from './ble_ring_user_gatt_busy_controller';

describe('BleRingUserGattBusyController', () => {
  it('stays busy until every overlapping operation has released its own token', () => {
    const busy = new BleRingUserGattBusyController();
    const changes: boolean[] = [];
    busy.subscribe(() => changes.push(busy.state));
    const measurement = busy.acquire();
    const touchCard = busy.acquire();
    expect(measurement).not.toBe(touchCard);
    busy.release(measurement);
    expect(busy.state).toBe(true);
    busy.release(touchCard);
    expect(busy.state).toBe(false);
    // A third release of a released token, a token never acquired and an empty token change nothing.
    const other = new BleRingUserGattBusyController().acquire();
    busy.release(touchCard);
    busy.release(other);
    busy.release(null);
    expect([busy.state, changes]).toEqual([false, [true, false]]);
  });

  it('releases a deferred token only after the current task', async () => {
    const busy = new BleRingUserGattBusyController();
    const token = busy.acquire();
    busy.releaseDeferred(token);
    busy.releaseDeferred(undefined);
    expect(busy.state).toBe(true);
    // Awaiting a resolved promise yields once to the microtask queue, where the release queued
    // earlier runs first.
    await Promise.resolve();
    expect(busy.state).toBe(false);
  });
});
