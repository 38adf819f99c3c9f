/*
 * Checks the ECG trace's arithmetic and buffer upkeep with a 500 by 200 view and synthetic
 * samples. The expected indices follow from three limits: 4 ms per sample, a 5000 ms window and a
 * ring of 1500 samples.
 */
import { describe, expect, it } from 'vitest';
import {
  ECG_RING_SIZE,
  type EcgSampleSource,
  EcgScrollController,
  ecgGridLevels,
  ecgPointOf,
  ecgScalesFor,
} from './ecg_scroll_controller';

/** A service-like ring of samples whose value is its own index. */
function source(total: number): EcgSampleSource {
  const buffer = new Float64Array(ECG_RING_SIZE);
  // Fills only what a real ring would still hold: for a total of 2000 that is samples 500 to 1999,
  // with 1500 in slot 0.
  for (let i = Math.max(0, total - ECG_RING_SIZE); i < total; i++) buffer[i % ECG_RING_SIZE] = i;
  return { totalSamples: total, frameCount: total > 0 ? 1 : 0, buffer };
}

describe('ECG trace scaling', () => {
  // Gives 0.1 pixels per millisecond and 0.04 pixels per unit, so sample 250 lies at x = 100 and a
  // value of -1250 at y = 50.
  const { xScale, yScale } = ecgScalesFor(500, 200);

  it.each([
    ['sample 0 at the centre', 0, 0, [0, -0]],
    ['2500 reaches the top edge', 10, 2500, [4, -100]],
    ['one second is a fifth of the width', 250, -1250, [100, 50]],
    ['6000 is drawn at 4000', 1, 6000, [0.4, -160]],
    ['-9000 is drawn at -4000', 1, -9000, [0.4, 160]],
  ] as const)('%s', (_, i, value, expected) => {
    const [x, y] = ecgPointOf(i, value, xScale, yScale);
    expect(x).toBeCloseTo(expected[0], 9);
    expect(y).toBeCloseTo(expected[1], 9);
  });

  it('scrolls after five seconds and drops the samples left of the view', () => {
    const c = new EcgScrollController();
    let notified = 0;
    c.subscribe(() => notified++);
    c.prepare(source(1000), xScale, yScale);
    expect([c.pointCount, c.firstIndex, c.lastIndex]).toEqual([1000, 0, 999]);
    // 1300 samples last 5200 ms, 200 more than the window.
    c.updateScroll((1300 / 250) * 1000);
    expect(c.offsetMs).toBe(200);
    expect(notified).toBe(1);
    c.updateScroll((1300 / 250) * 1000);
    expect(notified).toBe(1);
    // The 200 ms offset puts the window's start at sample 50, so 50 points go and 300 arrive: 1000
    // - 50 + 300 = 1250.
    c.prepare(source(1300), xScale, yScale);
    expect([c.firstIndex, c.lastIndex, c.pointCount]).toEqual([50, 1299, 1250]);
    expect(c.points[0]).toBeCloseTo(50 * 4 * xScale, 4);
  });

  it('rebuilds from the ring when the view is resized, and follows overwritten samples', () => {
    const c = new EcgScrollController();
    c.prepare(source(100), xScale, yScale);
    const wider = ecgScalesFor(1000, 200);
    // The new x scale forces a rebuild from the oldest sample left, 2000 - 1500 = 500.
    c.prepare(source(2000), wider.xScale, wider.yScale);
    expect([c.firstIndex, c.lastIndex, c.pointCount]).toEqual([500, 1999, 1500]);
    // Same scales, so the buffer is updated in place. The offset is still 0, so the 100 dropped
    // points are those the ring has overwritten.
    c.prepare(source(2100), wider.xScale, wider.yScale);
    expect([c.firstIndex, c.lastIndex]).toEqual([600, 2099]);
    c.resetData();
    expect([c.pointCount, c.firstIndex, c.offsetMs, c.hasPoints]).toEqual([0, -1, 0, false]);
  });

  it('has 51 minor and 11 major grid levels with the centre among the major ones', () => {
    expect(ecgGridLevels(0.1)).toHaveLength(51);
    const major = ecgGridLevels(0.5);
    expect(major).toHaveLength(11);
    expect(major).toContain(0);
  });
});
