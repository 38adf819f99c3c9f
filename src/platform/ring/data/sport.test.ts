import { describe, expect, it } from 'vitest';
import { buildWorkoutMap } from './sport';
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
