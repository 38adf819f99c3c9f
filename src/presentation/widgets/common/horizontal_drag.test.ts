import { expect, it } from 'vitest';
import { dragAxis, releaseVelocity } from './horizontal_drag';

/**
 * Builds a point at time `t` in ms; `y` stays 0 where only sideways movement matters.
 */
const p = (x: number, t: number, y = 0) => ({ x, y, t });

it.each([
  ['within the slop', p(17, 0, 17), null],
  ['sideways first', p(18, 0, 10), 'horizontal'],
  ['down first', p(10, 0, 19), 'vertical'],
] as const)('a drag %s is %s', (_, point, axis) => {
  expect(dragAxis(p(0, 0), point)).toBe(axis);
});

// In the slow start, the point exactly 100 ms old still counts: (45 - 5) px over 100 ms gives 400,
// and the one at 0 ms is left out.
it.each([
  ['a steady 40 px in 100 ms', [p(0, 0), p(20, 50), p(40, 100)], 400],
  ['only the last 100 ms, after a slow start', [p(0, 0), p(5, 400), p(25, 450), p(45, 500)], 400],
  ['a drag that stopped before the release', [p(0, 0), p(200, 100), p(200, 300)], 0],
  ['right to left', [p(100, 0), p(60, 100)], -400],
  ['a single point', [p(0, 0)], 0],
] as const)('measures %s', (_, points, velocity) => {
  expect(releaseVelocity(points)).toBeCloseTo(velocity);
});
