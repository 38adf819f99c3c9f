/*
 * Drives the swipe, scroll and key rules with invented timestamps and distances, so thresholds and
 * cooldowns are tested without real input events. Each recogniser keeps state between calls, which
 * makes the order of calls within a test significant.
 */
import { describe, expect, it } from 'vitest';
import {
  heatColour,
  inputDeviceSwipe,
  keyDirection,
  manualPadSwipe,
  PointerScrollSum,
  SystemScrollRecognizer,
} from './scripture_gestures';

describe('tally counter gestures', () => {
  // Each triple is time, x, y. Sideways travel of 35 needs 35 × 1.3 = 45.5 px of vertical travel,
  // so 40 is refused.
  it.each([
    ['40 up, 10 sideways within 900 ms', [0, 100, 100], [800, 110, 60], 'up'],
    ['40 up reached only after 1 s', [0, 100, 100], [1000, 100, 60], null],
    ['40 up with 35 sideways', [0, 100, 100], [300, 135, 60], null],
    ['40 down exactly at 900 ms', [0, 100, 100], [900, 100, 140], 'down'],
  ] as const)('an input-device drag of %s', (_name, start, end, expected) => {
    const r = inputDeviceSwipe();
    r.start(start[0], start[1], start[2]);
    expect(r.update(end[0], end[1], end[2])).toBe(expected);
  });

  it('gives one swipe per drag and drops a second one within the cooldown', () => {
    const r = inputDeviceSwipe();
    r.start(0, 0, 100);
    expect(r.update(100, 0, 50)).toBe('up');
    expect(r.update(150, 0, 0)).toBeNull();
    r.reset();
    r.start(250, 0, 100);
    // This is 200 ms after the swipe at 100, inside the 250 ms cooldown. A dropped swipe does not
    // restart the cooldown, and `reset` does not clear it, so 450 counts.
    expect(r.update(300, 0, 50)).toBeNull();
    r.reset();
    r.start(400, 0, 100);
    expect(r.update(450, 0, 50)).toBe('up');
  });

  it.each([
    [50, 1500, 'down'],
    [40, 1500, null],
    [44, 2100, null],
  ] as const)('the manual pad: a %i px drag at %i ms', (dy, at, expected) => {
    const r = manualPadSwipe();
    r.start(0, 100, 100);
    expect(r.update(at, 100, 100 + dy)).toBe(expected);
  });

  it('sums wheel signals and forgets them after a pause', () => {
    const wheel = new PointerScrollSum();
    expect([wheel.add(0, 10), wheel.add(300, 10), wheel.add(600, 10)]).toEqual([null, null, 'down']);
    // The 500 ms gap clears the first 12, leaving 12 of the 24 px needed.
    expect([wheel.add(2000, 12), wheel.add(2500, 12)]).toEqual([null, null]);
    expect([wheel.add(4000, -15), wheel.add(4100, -15)]).toEqual([null, 'up']);
  });

  it('counts a scroll no finger made once it moves 24 px one way, at most once per 800 ms', () => {
    const s = new SystemScrollRecognizer();
    expect([s.add(0, 10), s.add(100, -20)]).toEqual([null, null]);
    // The reversal discarded the earlier +10, so the sum is −30. A negative sum means down here,
    // the opposite of the wheel.
    expect(s.add(200, -10)).toBe('down');
    expect([s.add(300, -30)]).toEqual([null]);
    // Exactly 800 ms after the last counted swipe at 200; the one dropped at 300 does not extend
    // the wait.
    expect([s.add(1000, 30)]).toEqual(['up']);
    expect([s.add(2000, 10), s.add(2600, 20)]).toEqual([null, null]);
  });

  it.each([
    ['ArrowUp', 'up'],
    ['PageDown', 'down'],
    ['a', null],
  ] as const)('key %s is %s', (key, direction) => {
    expect(keyDirection(key)).toBe(direction);
  });

  it('shades from pale violet to violet', () => {
    expect(heatColour(0)).toBe('rgb(243, 232, 255)');
    expect(heatColour(1)).toBe('rgb(124, 58, 237)');
    // Shares above 1 are clamped to the darkest shade.
    expect(heatColour(2)).toBe('rgb(124, 58, 237)');
  });
});
