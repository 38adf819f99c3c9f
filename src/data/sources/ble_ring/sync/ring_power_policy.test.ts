/*
 * Checks the edges of the ring timing rules by passing fixed times to the pure functions of
 * RingPowerPolicy. Slots are compared with exact local dates first, then swept across clock
 * changes in named zones, where only their distance from now and their place on the grid are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { withTimeZone } from '../../../../platform/testing/time_zone';
import { RingPowerPolicy } from './ring_power_policy';

const at = (h: number, m: number, s = 0, ms = 0, day = 7) => new Date(2024, 2, day, h, m, s, ms);

describe('RingPowerPolicy.nextIncrementalWallClockSlot', () => {
  // One millisecond past 10:06 the candidate 10:06 is behind now, so it moves to 10:07 and then by
  // minutes to 10:11.
  it.each<[string, Date, Date]>([
    ['just before a slot', at(10, 5, 59, 999), at(10, 6)],
    ['exactly on a slot', at(10, 6), at(10, 6)],
    ['just after a slot', at(10, 6, 0, 1), at(10, 11)],
    ['into the next hour', at(10, 59, 30), at(11, 1)],
    ['over midnight', at(23, 58), at(0, 1, 0, 0, 8)],
  ])('%s', (_name, now, expected) => {
    expect(RingPowerPolicy.nextIncrementalWallClockSlot(now)).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['Europe/Berlin', 'forward', '2026-03-29T01:00:00Z'],
    ['Europe/Berlin', 'back', '2026-10-25T01:00:00Z'],
    ['America/New_York', 'forward', '2026-03-08T07:00:00Z'],
    ['America/New_York', 'back', '2026-11-01T06:00:00Z'],
  ])('in %s the day the clocks go %s, every slot lies within the five minutes ahead', (zone, _way, change) =>
    withTimeZone(zone, () => {
      // Two hours on either side of the change cover both passes of a repeated hour.
      const from = Date.parse(change) - 2 * 3_600_000;
      // 433 s is no multiple of the 300 s grid, so the samples land at shifting distances from a
      // slot.
      for (let t = from; t < from + 4 * 3_600_000; t += 7 * 60_000 + 13_000) {
        const slot = RingPowerPolicy.nextIncrementalWallClockSlot(new Date(t));
        expect(slot.getTime() - t, new Date(t).toISOString()).toBeGreaterThanOrEqual(0);
        expect(slot.getTime() - t, new Date(t).toISOString()).toBeLessThan(5 * 60_000);
        expect([slot.getMinutes() % 5, slot.getSeconds()]).toEqual([1, 0]);
      }
    }),
  );
});

describe('RingPowerPolicy.shouldThrottleIncremental', () => {
  const last = at(10, 0);
  // The limit is exclusive: 299 s still throttles, 300 s does not.
  it.each<[string, boolean, Date | null, Date, boolean]>([
    ['forced right after a sync', true, last, at(10, 0, 1), false],
    ['first sync', false, null, at(10, 0), false],
    ['299 s after', false, last, at(10, 4, 59), true],
    ['300 s after', false, last, at(10, 5), false],
  ])('%s', (_name, force, lastAt, now, expected) => {
    expect(RingPowerPolicy.shouldThrottleIncremental(force, lastAt, now)).toBe(expected);
  });
});

describe('RingPowerPolicy.isSleepRetryWindow', () => {
  it.each<[Date, boolean]>([
    [at(5, 59), false],
    [at(6, 0), true],
    [at(11, 59), true],
    [at(12, 0), false],
  ])('%s', (now, expected) => {
    expect(RingPowerPolicy.isSleepRetryWindow(now)).toBe(expected);
  });
});
