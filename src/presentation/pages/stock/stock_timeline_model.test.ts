/*
 * Checks the chart arithmetic at its edges: times before the opening, in the lunch break and after
 * the close, a flat price line, and touches at or beyond the borders of the plot.
 */
import { describe, expect, it } from 'vitest';
import { buildGeometry, clockMinute, minuteCache, selectAt, tradingMinute } from './stock_timeline_model';

describe('timeline chart', () => {
  it.each([
    ['11:45', 120],
    ['09:25', 0],
    ['13:30', 150],
    ['15:00', 240],
  ])('%s is drawn at trading minute %i', (time, minute) => {
    expect(tradingMinute(clockMinute(time))).toBe(minute);
  });

  it('leaves a point after 15:00 and one without ":" unselectable', () => {
    expect(
      minuteCache([
        { time: '15:01', price: 1 },
        { time: '0930', price: 1 },
        { time: '09:31', price: 1 },
      ]),
    ).toEqual([-1, -1, 1]);
  });

  it('centres a flat line on the previous close with the least range', () => {
    const g = buildGeometry(10, [{ time: '09:30', price: 10 }], 390);
    expect(g.maxDiff).toBe(0.01);
    // The range is 10 ± 1.1 × 0.01, the extra tenth being the margin above and below, so 10 falls
    // in the middle of the 188 px that the insets of 8 and 4 leave from 200.
    expect([g.low, g.low + g.span].map((v) => v.toFixed(3))).toEqual(['9.989', '10.011']);
    expect(g.y(10)).toBeCloseTo(8 + 188 / 2);
  });

  it.each([
    ['30 px from the left edge', 30, 390, null],
    ['exactly at 40', 40, 390, 0],
    ['a chart 80 px wide', 40, 80, null],
  ])('a touch %s', (_name, x, width, index) => {
    expect(selectAt(x, width, [0, 1, 2])).toBe(index);
  });

  it('takes the earlier of two equally near points', () => {
    // Width 280 gives a plot of 200 px: x 45 is minute 6, between minutes 5 and 7.
    expect(selectAt(45, 280, [5, 7])).toBe(0);
  });
});
