import { assert, expect, it } from 'vitest';
import { AHI_ESTIMATOR, ahiRiskLevel, EMPTY_AHI_ESTIMATE } from './ahi_estimator';
import { at, describeInZones, sample } from './testing/sleep_fixtures';

/** Readings every 15 s from `start`: the first 32 minutes at 97, then `dip` (values, or null for no reading), then 97. */
function night(start: Date, dip: readonly (number | null)[], tailReadings = 20) {
  const values: (number | null)[] = [...Array(130).fill(97), ...dip, ...Array(tailReadings).fill(97)];
  const readings = [];
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    assert.isDefined(v);
    if (v !== null) readings.push(sample(new Date(start.getTime() + i * 15_000), v, { type: 1 }));
  }
  return readings;
}

describeInZones('AHI estimate', () => {
  const start = at(2024, 3, 9, 23, 30);
  const end = at(2024, 3, 10, 7, 30); // eight hours on the clock in Shanghai; the spring step shortens it in New York

  it.each([
    [
      'seven valid readings',
      Array.from({ length: 7 }, (_, i) => sample(new Date(start.getTime() + i * 15_000), 96)),
    ],
    [
      'only readings outside 50 … 100',
      Array.from({ length: 20 }, (_, i) => sample(new Date(start.getTime() + i * 15_000), i % 2 ? 49 : 101)),
    ],
    [
      'unusable readings',
      Array.from({ length: 20 }, (_, i) =>
        sample(new Date(start.getTime() + i * 15_000), 96, { isUsable: false }),
      ),
    ],
  ])('%s give the empty estimate', (_name, readings) => {
    expect(AHI_ESTIMATOR.estimate(readings, end, start)).toBe(EMPTY_AHI_ESTIMATE);
  });

  it.each([
    // A shallow dip only reaches the threshold after smoothing inside it: two readings span 15 s, three span 30 s.
    ['two readings of a shallow dip', [92, 92], 0],
    ['three readings of a shallow dip', [92, 92, 92], 1],
    // One high reading between two dips keeps them apart.
    ['two dips split by one reading above the threshold', [92, 92, 92, 92, 100, 92, 92, 92, 92], 2],
    // Deep dips with no reading between them: more than 30 s apart are two events, 30 s apart one.
    ['dip readings 45 s apart', [85, 85, 85, null, null, 85, 85, 85], 2],
    ['dip readings 30 s apart', [85, 85, 85, null, 85, 85, 85], 1],
  ])('%s', (_name, dip, count) => {
    const estimate = AHI_ESTIMATOR.estimate(night(start, dip), end, start);
    expect(estimate.events).toHaveLength(count);
    expect(estimate.baseline).toBeCloseTo(97, 6);
  });

  it('counts a dip the night ends in, up to its last dip reading', () => {
    const readings = night(start, [85, 85, 85, 85], 0);
    const estimate = AHI_ESTIMATOR.estimate(readings, end, start);
    expect(estimate.events).toHaveLength(1);
    expect(estimate.events[0]?.end).toEqual(readings[readings.length - 1]?.time);
    expect(estimate.nadir).toBeCloseTo(85, 6);
  });

  it('a night under two hours is insufficient but keeps its events, baseline and nadir', () => {
    const short = new Date(start.getTime() + 119 * 60_000);
    const estimate = AHI_ESTIMATOR.estimate(night(start, [85, 85, 85]), short, start);
    expect(estimate).toMatchObject({ ahi: 0, riskLevel: 'insufficient' });
    expect(estimate.events).toHaveLength(1);
    expect(estimate.baseline).not.toBeNull();
    expect(estimate.nadir).not.toBeNull();
  });

  it('takes the whole night as the baseline when nothing lies in its first half hour', () => {
    const late = Array.from({ length: 10 }, (_, i) =>
      sample(new Date(start.getTime() + 3_600_000 + i * 15_000), i < 5 ? 96 : 98),
    );
    expect(AHI_ESTIMATOR.estimate(late, end, start).baseline).toBeCloseTo(97, 6);
  });

  it('divides by the hours actually elapsed between start and end', () => {
    // Ten separate dips of deep readings, each well apart.
    const dips: (number | null)[] = [];
    for (let i = 0; i < 10; i++) dips.push(85, 85, 85, ...Array(10).fill(97));
    const estimate = AHI_ESTIMATOR.estimate(night(start, dips), end, start);
    const hours = Math.trunc((end.getTime() - start.getTime()) / 1000) / 3600;
    expect(estimate.events).toHaveLength(10);
    expect(estimate.ahi).toBeCloseTo(10 / hours, 9);
    expect(estimate.riskLevel).toBe('low');
  });
});

it.each([
  [10 / 8, 'low'],
  [40 / 8, 'attention'],
  [120 / 8, 'attention'],
  [121 / 8, 'high'],
  [0, 'low'],
] as const)('risk of %d events per hour is %s', (ahi, level) => {
  expect(ahiRiskLevel(ahi)).toBe(level);
});
