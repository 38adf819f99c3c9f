import { describe, expect, it } from 'vitest';
import { buildWorkoutMap, sportSampleAt } from './sport';
import { buildWearerProfile } from './wearer';

type Detail = { heartRate: number };
type Summary = { avgHr: number; minHr: number; maxHr: number };

describe('the ring workout record', () => {
  // An hour-long run loses skin contact now and then: those minutes carry no heart rate.
  const map = buildWorkoutMap(buildWearerProfile(42), '170000000001', 10, 1_700_000_000, 3600) as {
    summary: Summary;
    details: Detail[];
  };
  const rates = map.details.map((d) => d.heartRate);

  it('has minutes without a heart rate', () => {
    expect(rates).toContain(0);
  });

  it('leaves those minutes out of the heart-rate figures', () => {
    const read = rates.filter((r) => r > 0);
    expect(map.summary.avgHr).toBe(Math.round(read.reduce((a, b) => a + b, 0) / read.length));
    expect(map.summary.minHr).toBe(Math.min(...read));
    expect(map.summary.maxHr).toBe(Math.max(...read));
  });
});

describe('distance and pace of a workout', () => {
  type Run = { summary: { avgPace: number; minPace: number; maxPace: number; distance: number } };
  const profile = buildWearerProfile(42);
  // Workouts of a few minutes, where the wearer's effort may stay on one side of the kind's pace throughout.
  const cases = [
    ['outdoor run', 10, '170000000001', 240],
    ['outdoor run', 10, '170000000002', 600],
    ['indoor walk', 5, '170000000003', 300],
    ['outdoor walk', 9, '170000000004', 1800],
  ] as const;

  it.each(cases)('%s: the average pace lies between the fastest and the slowest minute', (_, type, id, s) => {
    const { summary } = buildWorkoutMap(profile, id, type, 1_700_000_000, s) as Run;
    expect(summary.avgPace).toBeGreaterThanOrEqual(summary.minPace);
    expect(summary.avgPace).toBeLessThanOrEqual(summary.maxPace);
  });

  it('goes the distance its live speed adds up to, second by second', () => {
    let metres = 0;
    for (let s = 0; s < 600; s++) metres += sportSampleAt(profile, 'r', 10, s + 0.5).speed / 3.6;
    // The live speed is rounded to hundredths of a km/h.
    expect(sportSampleAt(profile, 'r', 10, 600).distance).toBeCloseTo(metres, -1);
  });
});
