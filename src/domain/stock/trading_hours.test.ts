import { describe, expect, it } from 'vitest';
import { isInTradingHours } from './trading_hours';

/** An instant given as the exchange's wall time (UTC+8). */
const beijing = (text: string) => new Date(`${text}+08:00`);

describe('trading hours', () => {
  it.each([
    ['2026-03-04T09:30:00', true],
    ['2026-03-04T11:30:59', true],
    ['2026-03-04T15:00:59', true],
    ['2026-03-04T13:00:00', true],
    ['2026-03-04T09:29:59', false],
    ['2026-03-04T11:31:00', false],
    ['2026-03-04T12:59:59', false],
    ['2026-03-04T15:01:00', false],
    ['2026-03-07T10:00:00', false],
    ['2026-03-08T10:00:00', false],
  ])('%s (a Wednesday unless the 7th or 8th) is %s', (text, open) => {
    expect(isInTradingHours(beijing(text))).toBe(open);
  });

  it("follows the exchange's clock, not the phone's zone", () => {
    // 10:00 in Shanghai is 03:00 in Berlin and 21:00 the evening before in New York.
    expect(isInTradingHours(new Date('2026-03-04T02:00:00Z'))).toBe(true);
    // 10:00 on a Berlin or New York phone is after the close in Shanghai.
    expect(isInTradingHours(new Date('2026-03-04T10:00:00+01:00'))).toBe(false);
    expect(isInTradingHours(new Date('2026-03-04T10:00:00-05:00'))).toBe(false);
  });
});
