/*
 * Checks label placement with hand-computed pixel positions: first how a label steps away from
 * earlier ones, then how it is held between the side limits and how far it sticks out vertically.
 */
import { expect, it } from 'vitest';
import { labelOverflow, placeValueLabels } from './chart_value_labels';

const text = { width: 20, height: 13 };

// Above, the top is 100 − 13 − 8 = 79 and one step of 13 + 4 gives 62; below, 108 becomes 125.
it.each([
  ['above', 79, 62],
  ['below', 108, 125],
] as const)(
  'a label that would cover the one before it moves %s by its height and 4',
  (side, first, second) => {
    // Two readings an hour apart on one day: the second point sits 2 px beside the first.
    const boxes = placeValueLabels(
      [
        { x: 100, y: 100, ...text },
        { x: 102, y: 100, ...text },
      ],
      side,
      34,
      300,
    );
    expect(boxes.map((b) => b.top)).toEqual([first, second]);
  },
);

// The first box ends at 54, or 57 with its clearance. At x 67 the second starts at 57 and only
// touches; at 66 it overlaps.
it.each([
  ['touches the clear space of the one before it: it stays', 67, 39],
  ['reaches into that space: it moves up', 66, 22],
])('a label that %s', (_, x, top) => {
  const boxes = placeValueLabels(
    [
      { x: 44, y: 60, ...text },
      { x, y: 60, ...text },
    ],
    'above',
    34,
    300,
  );
  expect(boxes[1]?.top).toBe(top);
});

it('keeps labels inside the plot and tells how far they reach out of it', () => {
  const boxes = placeValueLabels(
    [
      { x: 30, y: 10, ...text },
      { x: 299, y: 150, ...text },
    ],
    'above',
    34,
    300,
  );
  expect(boxes.map((b) => b.left)).toEqual([34, 280]);
  // The first label's top is 10 − 13 − 8 = −11, hence 11 above.
  expect(labelOverflow(boxes, 154)).toEqual({ above: 11, below: 0 });
  expect(labelOverflow(placeValueLabels([{ x: 100, y: 150, ...text }], 'below', 34, 300), 154)).toEqual({
    above: 0,
    below: 17,
  });
});
