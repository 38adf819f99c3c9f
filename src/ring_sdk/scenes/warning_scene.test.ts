/*
 * Checks reading and writing of high and low warning thresholds through the whole manager, over a
 * simulated ring on fake timers. Each test calls `ready` first, which puts a connected harness in
 * the shared `h`, then acts on `h.manager` and inspects the calls the ring recorded and the log
 * lines. Tests of unusual replies queue them with `answerNext` before reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedRingOptions } from '../../platform/ring';
import { FeatureNotSupportedException } from '../exceptions/ring_exceptions';
import { HealthWarning, HealthWarningType } from '../models/health_warning';
import { NativeMapReadError } from '../models/native_map';
import { createManagerHarness, type ManagerHarness } from '../testing/manager_harness';

/**
 * The hook below cleans up only the harness held here last, so a test must not call `ready` twice.
 */
let h: ManagerHarness;

async function ready(options: SimulatedRingOptions = {}) {
  h = createManagerHarness(options);
  await h.connectReady();
  // Timers due within 100 ms of readiness fire here, so calls they make are recorded before the
  // list is cleared and `calls[0]` belongs to the test.
  await vi.advanceTimersByTimeAsync(100);
  h.sim.clearCalls();
}

afterEach(() => h.cleanup());

/**
 * The text form prints OFF for a side that is off and hides its threshold; comparing numbers needs
 * the fields themselves.
 */
const shown = (warnings: HealthWarning[]) => warnings.map((w) => w.toString());

describe('health warning thresholds', () => {
  it('reads all kinds, writes one and reads that kind back', async () => {
    await ready();
    expect(shown(await h.manager.getHealthWarnings(true))).toEqual([
      'HealthWarn(heartRate hi=OFF lo=OFF)',
      'HealthWarn(bloodOxygen hi=OFF lo=OFF)',
      'HealthWarn(bodyTemperature hi=OFF lo=OFF)',
      'HealthWarn(stress hi=OFF lo=OFF)',
    ]);
    // The low side is off yet carries 355; the read below must return that number too.
    const fever = new HealthWarning(HealthWarningType.bodyTemperature, true, 380, false, 355);
    expect(await h.manager.setHealthWarning(fever)).toBe(true);
    const [read] = await h.manager.getHealthWarnings(false, { type: HealthWarningType.bodyTemperature });
    expect(read).toEqual(fever);

    const sent = h.sim.calls.map((c) => c.args as Record<string, unknown>);
    expect(sent[0]).toEqual({ type: null, all: true });
    // `toEqual` on objects ignores key order, so the order of the sent keys is checked separately.
    expect(Object.keys(sent[1] ?? {})).toEqual([
      'type',
      'highSwitchOn',
      'highThreshold',
      'lowSwitchOn',
      'lowThreshold',
    ]);
    expect(sent[1]).toEqual({
      type: 3,
      highSwitchOn: true,
      highThreshold: 380,
      lowSwitchOn: false,
      lowThreshold: 355,
    });
    expect(sent[2]).toEqual({ type: 3, all: false });
    expect(h.logged('I [Manager] >>> getHealthWarnings(type=bodyTemperature, all=false)')).toHaveLength(1);
    // The fragment stops at the bracket because the elapsed time follows it.
    expect(h.logged('D [VibrationScene] ← channel setHealthWarning => true (')).toHaveLength(1);
  });

  it('answers false for a setting the ring turns down', async () => {
    await ready();
    // Both sides are on and the high limit 40 lies below the low limit 90; the refusal arrives as
    // false, not as an exception.
    const inverted = new HealthWarning(HealthWarningType.heartRate, true, 40, true, 90);
    expect(await h.manager.setHealthWarning(inverted)).toBe(false);
  });

  it('takes a low threshold above a high side that is off (a side off holds no band)', async () => {
    await ready();
    const lowOnly = new HealthWarning(HealthWarningType.bloodOxygen, false, 0, true, 90);
    expect(await h.manager.setHealthWarning(lowOnly)).toBe(true);
  });

  it.each<[string, unknown, string[]]>([
    ['a type code alone', [{ type: 3 }], ['HealthWarn(bodyTemperature hi=OFF lo=OFF)']],
    ['an unknown type code', [{ type: 9, lowSwitchOn: true }], ['HealthWarn(heartRate hi=OFF lo=50)']],
    ['no answer', null, []],
  ])('reads %s', async (_name, answer, expected) => {
    await ready();
    h.sim.answerNext('getHealthWarnings', answer);
    const warnings = await h.manager.getHealthWarnings(true);
    expect(shown(warnings)).toEqual(expected);
    // Fields absent from the reply fall back to 120 and 50, whatever the type. With no answer the
    // list is empty and this check is skipped.
    if (warnings[0]) expect([warnings[0].highThreshold, warnings[0].lowThreshold]).toEqual([120, 50]);
    expect(h.logged(`← channel getHealthWarnings => ${expected.length} (`)).toHaveLength(1);
  });

  // Nothing is coerced: 1 does not pass as true. In the last row the outer list is valid and its
  // element fails.
  it.each<[string, unknown]>([
    ['a switch given as a number', [{ type: 1, highSwitchOn: 1 }]],
    ['a text threshold', [{ type: 1, highThreshold: 'high' }]],
    ['an element that is not a map', [[1, 2]]],
  ])('fails on %s and logs the error line', async (_name, answer) => {
    await ready();
    h.sim.answerNext('getHealthWarnings', answer);
    await expect(h.manager.getHealthWarnings(true)).rejects.toBeInstanceOf(NativeMapReadError);
    expect(h.logged('E [VibrationScene] ← channel getHealthWarnings ERROR (')).toHaveLength(1);
  });

  it('refuses both operations without the vibration capability and sends nothing', async () => {
    await ready({ features: { vibration: 0 } });
    const warning = new HealthWarning(HealthWarningType.stress, true, 90, false, 10);
    await expect(h.manager.getHealthWarnings(true)).rejects.toEqual(
      new FeatureNotSupportedException('vibration'),
    );
    await expect(h.manager.setHealthWarning(warning)).rejects.toEqual(
      new FeatureNotSupportedException('vibration'),
    );
    expect(h.sim.calls).toEqual([]);
    // The refusal comes even before the manager's own entry line is logged.
    expect(h.logged('>>> getHealthWarnings')).toHaveLength(0);
  });
});
