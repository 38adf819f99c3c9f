/*
 * Exercises starting and stopping spot measurements through the manager against a simulated ring.
 * The central rule is the owed stop: a stop the ring did not confirm is repeated before the next
 * start, until it succeeds or the connection is replaced. Starts and stops also affect one
 * another, since a stop cancels a running or waiting start and a newer start replaces a waiting
 * one. Each test must call ready first, because it creates the harness that the helpers and the
 * cleanup use. The order of commands seen by the ring is the main evidence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/channels/types';
import type { SimulatedRingOptions } from '../../platform/ring';
import { RingOperationContext } from '../channel/ring_operation_context';
import {
  FeatureNotSupportedException,
  StaleConnectionOperationException,
} from '../exceptions/ring_exceptions';
import { MeasureType } from '../models/measure_models';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';
import { useZoneBackendForTesting } from '../utils/operation_zone';

let h: ManagerHarness;

/**
 * Called by the tests themselves and not from a beforeEach, because some need other ring options.
 * Clearing the calls last leaves the connection's own traffic out of the expectations.
 */
async function ready(options: SimulatedRingOptions = {}) {
  h = createManagerHarness(options);
  await h.connectReady();
  await vi.advanceTimersByTimeAsync(100);
  h.sim.clearCalls();
}

afterEach(() => h.cleanup());

/** The measurement commands the ring saw, in order. */
const measureCalls = () =>
  h.sim.calls
    .filter((c) => c.method === 'startMeasure' || c.method === 'stopMeasure')
    .map((c) => `${c.method}(${(c.args as { type: number }).type})`);

/**
 * Turns the outcome into text that can be compared: "resolved", or the code and message of a
 * platform error. Handlers are attached at once, so a start that is rejected while the clock
 * advances does not surface as an unhandled rejection.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => (e instanceof PlatformException ? `${e.code}: ${e.message}` : String(e)),
  );

describe('spot measurement', () => {
  it('measures, and a stop cancels the running measurement without counting a failure', async () => {
    await ready();
    // Not awaited yet, since the result depends on fake time that the next line has to advance.
    const measured = h.manager.startMeasure(MeasureType.hr);
    await vi.advanceTimersByTimeAsync(15_000);
    const result = await measured;
    expect(result?.measureType).toBe(1);
    expect(result?.measurementResult).toBeGreaterThan(30);

    // Left running for one second, so the stop meets a measurement that has already reached the
    // ring.
    const running = codeOf(h.manager.startMeasure(MeasureType.spo2));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await h.manager.stopMeasure(MeasureType.spo2)).toBe(true);
    expect(await running).toBe('CANCELLED: Measurement cancelled');
    expect(measureCalls()).toEqual(['startMeasure(1)', 'startMeasure(2)', 'stopMeasure(2)']);
    // The cancelled start ends in an error for its caller, but it was asked for, so the channel
    // must stay healthy.
    expect(h.logged('channel: command failed')).toHaveLength(0);
    expect(h.manager.channelHealthy).toBe(true);
  });

  it('lets only the last of two starts that waited for a stop reach the ring', async () => {
    await ready();
    // Keeps the stop unanswered for half a second, long enough for both starts to queue behind it.
    h.sim.setLatency('stopMeasure', 500);
    const stop = h.manager.stopMeasure(MeasureType.hr);
    const first = codeOf(h.manager.startMeasure(MeasureType.hr));
    const second = h.manager.startMeasure(MeasureType.temp);
    await vi.advanceTimersByTimeAsync(500);
    expect(await stop).toBe(true);
    // The newer start displaces the older one, which ends without having been sent.
    expect(await first).toBe('CANCELLED: Measurement cancelled before start');
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await second)?.measureType).toBe(6);
    expect(measureCalls()).toEqual(['stopMeasure(1)', 'startMeasure(6)']);
  });

  it('shares one confirmed stop between concurrent stops, and cancels a start waiting for it', async () => {
    await ready();
    h.sim.setLatency('stopMeasure', 500);
    const first = h.manager.stopMeasure(MeasureType.hr);
    const waiting = codeOf(h.manager.startMeasure(MeasureType.hr));
    // Asks to stop another type while the first stop is still open. It gets the same confirmation,
    // so the ring sees one command, with the first stop's type 1.
    const second = h.manager.stopMeasure(MeasureType.spo2);
    await vi.advanceTimersByTimeAsync(500);
    expect([await first, await second]).toEqual([true, true]);
    expect(await waiting).toBe('CANCELLED: Measurement cancelled before start');
    expect(measureCalls()).toEqual(['stopMeasure(1)']);
  });

  it('owes an unacknowledged stop: the channel turns unhealthy and the next start stops first', async () => {
    await ready();
    // The scene reads this answer as false, which the manager turns into an error and a debt.
    h.sim.answerNext('stopMeasure', { ok: false });
    expect(await codeOf(h.manager.stopMeasure(MeasureType.stress))).toBe(
      'STOP_MEASURE_ERR: Ring did not acknowledge stop',
    );
    expect(h.manager.channelHealthy).toBe(false);

    const measured = h.manager.startMeasure(MeasureType.hr);
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await measured)?.measureType).toBe(1);
    // The repeated stop keeps the type that was left open, 9, although the new start is for type
    // 1.
    expect(measureCalls()).toEqual(['stopMeasure(9)', 'stopMeasure(9)', 'startMeasure(1)']);
  });

  it('fails a start whose owed stop fails again, and tries the stop once more on the start after', async () => {
    await ready();
    // Two null answers cover the stop itself and the first repeat. The third stop gets the
    // simulator's normal answer.
    h.sim.answerNext('stopMeasure', null, 2);
    await expect(h.manager.stopMeasure(MeasureType.hr)).rejects.toBeInstanceOf(PlatformException);
    // The start fails with the stop's error and does not reach the ring, which keeps a measurement
    // from starting on top of one that may still be running.
    expect(await codeOf(h.manager.startMeasure(MeasureType.hr))).toBe(
      'STOP_MEASURE_ERR: Ring did not acknowledge stop',
    );
    const measured = h.manager.startMeasure(MeasureType.hr);
    await vi.advanceTimersByTimeAsync(15_000);
    await measured;
    expect(measureCalls()).toEqual(['stopMeasure(1)', 'stopMeasure(1)', 'stopMeasure(1)', 'startMeasure(1)']);
  });

  it('owes no stop after a reconnect', async () => {
    await ready();
    h.sim.answerNext('stopMeasure', { success: false });
    await expect(h.manager.stopMeasure(MeasureType.hr)).rejects.toBeInstanceOf(PlatformException);
    const reconnected = h.manager.connect(h.sim.macAddress);
    // Advances in steps of 200 ms until the manager is ready, for 6 seconds at most, so a
    // connection that fails ends the test instead of looping on.
    for (let i = 0; i < 30 && !h.manager.isReady; i++) await vi.advanceTimersByTimeAsync(200);
    expect(await reconnected).toBe(true);
    // Removes the failed stop and the reconnect traffic, so a stop sent for the old debt would
    // stand out in the final list.
    h.sim.clearCalls();
    const measured = h.manager.startMeasure(MeasureType.hr);
    await vi.advanceTimersByTimeAsync(15_000);
    await measured;
    expect(measureCalls()).toEqual(['startMeasure(1)']);
  });

  it('ends a stop that outlived its connection as stale and leaves the new connection owing nothing', async () => {
    await ready();
    h.sim.setLatency('stopMeasure', 1_000);
    // The error is caught straight away and kept as a value, because it arrives while the clock is
    // advancing.
    const stop = h.manager.stopMeasure(MeasureType.hr).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    const reconnected = h.manager.connect(h.sim.macAddress);
    // Two seconds cover the stop's one-second latency, so its late answer arrives after the
    // connection has been replaced.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await stop).toBe(StaleConnectionOperationException.instance);
    await reconnected;
    // Back to an immediate answer, so the start that follows is not held up by the latency set for
    // the old stop.
    h.sim.setLatency('stopMeasure', 0);
    h.sim.clearCalls();
    const measured = h.manager.startMeasure(MeasureType.hr);
    await vi.advanceTimersByTimeAsync(15_000);
    await measured;
    expect(measureCalls()).toEqual(['startMeasure(1)']);
  });

  it('returns none for a start the ring answered without success, and counts it a success', async () => {
    await ready();
    // Starts the counter at 1 so that the reset line can show the success.
    h.manager.markCommandFailure();
    h.sim.answerNext('startMeasure', { success: false });
    // No result is not an error here: the ring did answer, so the caller gets null and the counter
    // is cleared.
    expect(await h.manager.startMeasure(MeasureType.hr)).toBeNull();
    expect(h.logged('channel: command succeeded, resetting failures (was 1')).toHaveLength(1);
  });

  it('refuses a kind the ring lacks before sending anything', async () => {
    // With the feature value 0 the ring reports no stress measurement, and both start and stop are
    // refused before a command is sent.
    await ready({ features: { stress: 0 } });
    const refused = h.manager.startMeasure(MeasureType.stress);
    await expect(refused).rejects.toEqual(new FeatureNotSupportedException('stress'));
    await expect(h.manager.stopMeasure(MeasureType.stress)).rejects.toBeInstanceOf(
      FeatureNotSupportedException,
    );
    expect(measureCalls()).toEqual([]);
  });

  it('sends the fire-and-forget stop without bookkeeping and swallows its failure', async () => {
    await ready();
    h.sim.failNext('sendStopMeasureCommand', { code: 'MEASURE_ERR' });
    // Resolves although the ring failed, because the scene catches the error and logs a warning.
    // No stop is owed afterwards and the channel stays healthy.
    await expect(h.manager.sendStopMeasureCommand(MeasureType.hr)).resolves.toBeUndefined();
    expect(h.logged('W [HealthScene] sendStopMeasureCommand failed: ')).toHaveLength(1);
    expect(h.manager.channelHealthy).toBe(true);
  });

  it('carries the operation context of a start through its owed stop into the measurement (browser zone backend)', async () => {
    await ready();
    // Creates the owed stop outside the context, so the attempt id on the repeated stop can only
    // come from the start that triggers it.
    h.sim.answerNext('stopMeasure', { ok: false });
    await expect(h.manager.stopMeasure(MeasureType.hr)).rejects.toBeInstanceOf(PlatformException);
    h.sim.clearCalls();
    const previous = useZoneBackendForTesting('sync-stack');
    try {
      const attempt = 'aaaaaaaa-0000-4000-8000-000000000002';
      h.sim.setLatency('stopMeasure', 100);
      const measured = new RingOperationContext(attempt).run(() => h.manager.startMeasure(MeasureType.hr));
      // Allows 100 ms for the owed stop and 15 seconds for the measurement, with 100 ms to spare.
      await vi.advanceTimersByTimeAsync(15_200);
      await measured;
      expect(
        h.sim.calls.map((c) => [
          c.method,
          (c.args as { _ring_diagnostic?: { attempt_id?: string } })._ring_diagnostic?.attempt_id,
        ]),
      ).toEqual([
        ['stopMeasure', attempt],
        ['startMeasure', attempt],
      ]);
    } finally {
      // Restored even after a failed expectation, since the chosen backend would otherwise carry
      // over into later tests.
      useZoneBackendForTesting(previous);
    }
  });
});
