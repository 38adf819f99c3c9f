/*
 * Runs the three ring actions against a fake ring link and checks the outcome each one ends with.
 * The `ring` helper scripts that link: its first argument decides how the device operation
 * answers, its second whether both unbind calls fail. The fake logs its calls in order, so the
 * reset tests can show what followed the ring's answer and what did not.
 */
import { describe, expect, it } from 'vitest';
import { RingStateError, staleConnection } from '../../../ring_sdk/exceptions/ring_exceptions';
import type { DeviceOperation } from '../../../ring_sdk/models/settings_models';
import { factoryResetRing, type MaintenanceRing, restartRing, unbindRing } from './ring_maintenance';

type Answer = boolean | Error;

function ring(answer: Answer, unbindFailure: Error | null = null) {
  const calls: string[] = [];
  const fake: MaintenanceRing = {
    async executeOperation(operation: DeviceOperation) {
      calls.push(operation.name);
      // The call is logged before this throw, so a failing operation still appears in `calls`.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async unbind() {
      calls.push('unbind');
      if (unbindFailure) throw unbindFailure;
    },
    async unbindAfterFactoryReset() {
      calls.push('unbindAfterFactoryReset');
      if (unbindFailure) throw unbindFailure;
    },
    async forgetWipedAlarms() {
      calls.push('forgetWipedAlarms');
    },
  };
  return { fake, calls };
}

describe('restart', () => {
  it.each([
    ['accepted', true, 'done'],
    ['refused by the ring', false, 'refused'],
    ['cut by the reboot', new Error('PlatformError(DISCONNECTED, Ring disconnected)'), 'done'],
    ['failed with only the code', new Error('DISCONNECTED'), 'failed'],
    ['superseded', staleConnection(), 'superseded'],
  ] as const)('%s', async (_case, answer, kind) => {
    // The reboot case ends as done because its text holds both "DISCONNECTED" and "Ring
    // disconnected"; the bare code holds only the first, so it stays a failure.
    expect((await restartRing(ring(answer).fake)).kind).toBe(kind);
  });
});

describe('factory reset', () => {
  it('is refused and unbinds nothing when the ring says no', async () => {
    const { fake, calls } = ring(false);
    expect(await factoryResetRing(fake)).toEqual({ kind: 'refused', code: 'FACTORY_RESET_REJECTED' });
    expect(calls).toEqual(['reset']);
  });

  it('clears the binding through the reset path once the ring accepted', async () => {
    const { fake, calls } = ring(true);
    expect(await factoryResetRing(fake)).toEqual({ kind: 'done' });
    // The exact list fixes the order, alarms before binding, and shows that the plain `unbind` is
    // not used after a reset.
    expect(calls).toEqual(['reset', 'forgetWipedAlarms', 'unbindAfterFactoryReset']);
  });

  it('reports a failed clean-up with its text', async () => {
    const { fake } = ring(true, new RingStateError('storage full'));
    expect(await factoryResetRing(fake)).toMatchObject({ kind: 'failed' });
  });
});

describe('unbind', () => {
  it.each([
    [null, 'done'],
    [new RingStateError('UNBIND_CLEANUP_REJECTED'), 'failed'],
    [staleConnection(), 'superseded'],
  ] as const)('after %s ends %s', async (failure, kind) => {
    // The answer `true` plays no part here, since `unbindRing` calls only `unbind`.
    expect((await unbindRing(ring(true, failure).fake)).kind).toBe(kind);
  });
});
