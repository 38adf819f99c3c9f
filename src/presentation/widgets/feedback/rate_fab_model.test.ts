/*
 * Checks the capsule's geometry with plain numbers, without rendering anything. One group covers
 * docking, clamping and the spring; the other covers stepping aside for actions. Both use the same
 * 390 by 844 stack.
 */
import { describe, expect, it } from 'vitest';
import { clampPosition, clearOfActions, FAB_WIDTH, snapTarget, springProgress } from './rate_fab_model';

const bounds = { width: 390, height: 844, bottomInset: 34, edgeGap: 12 };
/**
 * Inverts the centre calculation in `snapTarget`: a centre at 150 gives right = 390 - 150 - 29 =
 * 211.
 */
const rightForCentre = (centre: number) => bounds.width - centre - FAB_WIDTH / 2;
/**
 * Equals 320, measured from the right edge, so the larger offset is the left dock.
 */
const dockLeft = 390 - 58 - 12;

describe('rating capsule snap', () => {
  it.each([
    ['slow, centre left of the middle', rightForCentre(150), 0, dockLeft],
    ['slow, centre right of the middle', rightForCentre(250), 0, 12],
    ['slow, centre exactly in the middle', rightForCentre(195), 0, 12],
    ['flung left from the right half', rightForCentre(300), -400, dockLeft],
    ['flung right from the left half', rightForCentre(80), 400, 12],
    ['released within half a pixel of its dock', 12.4, 0, null],
  ])('%s', (_name, right, vx, target) => {
    // Speeds of 400 exceed the 260 limit and so override the nearer side. At 12.4 the dock at 12
    // is only 0.4 away, hence null.
    expect(snapTarget(bounds, right, vx)).toBe(target);
  });

  it('keeps the capsule inside whatever the drag', () => {
    expect(clampPosition(bounds, -50, -20)).toEqual({ right: 12, bottom: 0 });
    expect(clampPosition(bounds, 1000, 5000)).toEqual({ right: dockLeft, bottom: 844 - 88 - 34 });
  });

  it('springs from 0 to 1 without overshooting the edge', () => {
    // With a damping ratio of 0.9 the bare spring would pass its target slightly; the clamp holds
    // the samples at 1.
    const samples = Array.from({ length: 60 }, (_, i) => springProgress(i / 60, 2));
    expect(samples[0]).toBe(0);
    expect(Math.max(...samples)).toBeLessThanOrEqual(1);
    expect(springProgress(1, 0)).toBeGreaterThan(0.999);
  });
});

describe('rating capsule beside a main action', () => {
  // The capsule is 88 high and keeps 8 from an action; the highest it can rest is 844 - 88 - 34 = 722.
  it.each([
    ['nothing in its way', 190, [], 190],
    ['an action well above it', 190, [{ from: 300, to: 346 }], 190],
    ['a retry button across its middle: goes down under it', 190, [{ from: 209, to: 255 }], 113],
    ['a button over its top: goes down under it', 190, [{ from: 250, to: 300 }], 154],
    ['a button over its foot: goes down under it, though up were nearer', 190, [{ from: 150, to: 200 }], 54],
    ['a bar at the very bottom: rests on top of it', 20, [{ from: 0, to: 60 }], 68],
    [
      'two buttons close above each other: under both',
      190,
      [
        { from: 200, to: 240 },
        { from: 250, to: 290 },
      ],
      104,
    ],
    ['no room under the button: goes up over it', 60, [{ from: 40, to: 100 }], 108],
    ['an action it cannot get past: stays', 190, [{ from: 0, to: 800 }], 190],
  ])('%s', (_name, bottom, actions, rests) => {
    // For the retry button at 209 to 255, the candidates are 255 + 8 = 263 and 209 - 8 - 88 = 113.
    // Both are clear, and the lower one wins.
    expect(clearOfActions(bounds, bottom, actions)).toBe(rests);
  });
});
