import { describe, expect, it } from 'vitest';
import { ReportDayCache } from './report_day_cache';
import { dayWithSteps } from './testing';

const DAY = 86_400_000;
const T = Date.UTC(2025, 2, 10);
const span = (fromDay: number, toDay = fromDay + 1) => ({
  from: new Date(T + fromDay * DAY),
  to: new Date(T + toDay * DAY),
});
const day = (n: number) => {
  const facts = dayWithSteps(`2025-03-${10 + n}`, 100 + n);
  return { facts, checked: facts };
};

describe('ReportDayCache', () => {
  it.each([
    ['a change of another week', span(7), true],
    ['a change of the day before', span(-1, -0.5), false],
    ['a change that does not say when', undefined, false],
  ])('keeps a day read before %s: %s', (_name, change, kept) => {
    const cache = new ReportDayCache();
    const mark = cache.mark();
    cache.forget(change);
    cache.put('UTC', '2025-03-10', span(0), day(0), mark);
    expect(cache.get('UTC', '2025-03-10') !== undefined).toBe(kept);
  });

  it('forgets the days a change reaches and keeps the most recently used within its limit', () => {
    const cache = new ReportDayCache(null, 3);
    for (const n of [0, 1, 2]) cache.put('UTC', `2025-03-1${n}`, span(n), day(n), cache.mark());
    cache.get('UTC', '2025-03-10');
    cache.put('UTC', '2025-03-13', span(3), day(3), cache.mark());
    expect(['10', '11', '12', '13'].map((d) => cache.get('UTC', `2025-03-${d}`) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    cache.forget(span(3.5, 3.6));
    expect(['10', '12', '13'].map((d) => cache.get('UTC', `2025-03-${d}`) !== undefined)).toEqual([
      true,
      false,
      false,
    ]);
  });
});
