/*
 * Runs `whenRingFree` against a simulated ring, with time moved by hand. One test overlaps an
 * alarm write with the phone pairing, the other with a transfer that outlasts the wait, and then
 * checks that an unrelated error is not retried.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AlarmModel } from '../../../ring_sdk';
import { StaleConnectionOperationException } from '../../../ring_sdk/exceptions/ring_exceptions';
import { createManagerHarness, type ManagerHarness } from '../../../ring_sdk/testing/manager_harness';
import { whenRingFree } from './ring_busy';

let h: ManagerHarness;

beforeEach(async () => {
  h = createManagerHarness();
  await h.connectReady();
  await vi.advanceTimersByTimeAsync(100);
});

afterEach(() => h.cleanup());

const alarm = () => new AlarmModel(1, 6, 30, 128, true, true, 'Alarm');

/**
 * Turns a rejection into a value, so a command that fails while the timers are being advanced has
 * a handler already and the test can inspect the error later.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

it('writes an alarm saved while the link is handed over to the phone pairing, once the ring takes commands', async () => {
  const { manager, sim } = h;
  sim.setLatency('pairDevice', 3_000);
  const pairing = manager.pairDevice('aa:bb:cc:dd:ee:01');
  await vi.advanceTimersByTimeAsync(10);
  // Sent as it is, the write is refused for the hand-over.
  const plain = await settle(manager.setAlarm(alarm()));
  expect((plain as { error: unknown }).error).toBeInstanceOf(StaleConnectionOperationException);

  const waited = settle(whenRingFree(manager, () => manager.setAlarm(alarm())));
  // The pairing takes 3,000 ms, of which 10 have passed, so it ends within this step and a retry
  // can get through.
  await vi.advanceTimersByTimeAsync(4_000);
  await pairing;
  await vi.advanceTimersByTimeAsync(1_000);
  expect(await waited).toEqual({ value: true });
  expect((await manager.getAlarms()).map((a) => [a.index, a.hour, a.minute])).toEqual([[1, 6, 30]]);
});

it('gives up with the ring refusal when the ring stays busy past its wait, and passes other errors at once', async () => {
  const { manager } = h;
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tx = manager.runPpiTransaction(() => held);
  await vi.advanceTimersByTimeAsync(1);
  const late = settle(whenRingFree(manager, () => manager.setAlarm(alarm()), 2_000));
  // The transfer still holds the ring when the 2,000 ms are used up, so the last refusal is
  // thrown.
  await vi.advanceTimersByTimeAsync(3_000);
  expect(((await late) as { error: Error }).error.name).toBe('RingCommandBusyException');
  release();
  await tx;

  // Counts the attempts: an error that is not a refusal must end the loop after one.
  let calls = 0;
  const broken = settle(
    whenRingFree(manager, async () => {
      calls += 1;
      throw new Error('bad slot');
    }),
  );
  await vi.advanceTimersByTimeAsync(1);
  expect(((await broken) as { error: Error }).error.message).toBe('bad slot');
  expect(calls).toBe(1);
});
