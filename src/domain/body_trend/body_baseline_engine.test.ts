/*
 * Checks the snapshot, the per-metric baselines and the count of data days against an in-memory
 * hub and a fixed clock. A test supplies just the reads it cares about, and the others resolve to
 * empty lists. Most snapshot tests hand ready baselines to `buildSnapshot`, so activity and sleep
 * are what the hub still has to deliver there. Baselines and data days both draw on the same
 * `metric` function, the second through `bucketsOf`, so one override feeds both paths.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FusedActivity, FusedSleepSession } from '../../data/datahub/fused_history';
import { type BaselineResult, BodyBaselineEngine, buildBaseline } from './body_baseline_engine';

// 2026-03-10 is a Tuesday; the engine reads the local day of the zone set for the run.
const NOW = new Date(2026, 2, 10, 23, 30);

/**
 * The records are partial, so a test names just the fields that its expectation depends on.
 */
type Reads = {
  metric?: (code: number, from: Date, to: Date) => Promise<unknown[]>;
  activity?: (from: Date, to: Date) => Promise<Partial<FusedActivity>[]>;
  sleep?: (from: Date, to: Date) => Promise<Partial<FusedSleepSession>[]>;
};

/**
 * A reading without `isUsable` counts as unusable, because both the engine and `bucketsOf` compare
 * with `true`.
 */
type Reading = { time: Date; value: number; isUsable?: boolean };

/** The usable readings between consecutive edges summed up, as the hub's database does. */
function bucketsOf(readings: readonly Reading[], edges: readonly Date[]) {
  const buckets = new Map<number, { bucket: number; count: number; sum: number; min: number; max: number }>();
  for (const r of readings) {
    // The first edge later than the reading closes its bucket, hence the minus 1. With edges at
    // midnight of the 9th, 10th and 11th, 08:00 on the 10th finds edge 2 and lands in bucket 1. A
    // reading exactly on an inner edge belongs to the bucket which that edge opens. Past the last
    // edge the search gives -1, so the bucket is -2 and the reading is dropped.
    const bucket = edges.findIndex((e, i) => i > 0 && r.time < e) - 1;
    // A reading before the first edge also finds edge 1 and would slip into bucket 0, so it needs
    // its own test.
    if (r.isUsable !== true || bucket < 0 || r.time < (edges[0] as Date)) continue;
    // Min and max start from the reading itself; starting at 0 would pin the minimum of positive
    // values to 0.
    const held = buckets.get(bucket) ?? { bucket, count: 0, sum: 0, min: r.value, max: r.value };
    buckets.set(bucket, {
      bucket,
      count: held.count + 1,
      sum: held.sum + r.value,
      min: Math.min(held.min, r.value),
      max: Math.max(held.max, r.value),
    });
  }
  // Days without a usable reading have no entry, which lets `getDataDays` take the length as its
  // count.
  return [...buckets.values()];
}

function engine(reads: Reads, now = NOW) {
  const metric = reads.metric ?? (async () => []);
  const hub = {
    getFusedMetricHistory: metric,
    // A `metric` that throws makes this read reject too, which the failing data-days test relies
    // on.
    getUsableFusedBuckets: async (code: number, edges: readonly Date[]) =>
      bucketsOf(
        (await metric(
          code,
          edges[0] as Date,
          new Date((edges.at(-1) as Date).getTime() - 1000),
        )) as Reading[],
        edges,
      ),
    getFusedActivityHistory: reads.activity ?? (async () => []),
    getFusedSleepHistory: reads.sleep ?? (async () => []),
  };
  return new BodyBaselineEngine(
    () => hub as never,
    () => now,
  );
}

/**
 * With the defaults z is (latest - 70) / 5, so `base(80)` stands 2 deviations above its mean.
 */
const base = (latest: number, mean = 70, std = 5, count = 9): BaselineResult => ({
  mean,
  std,
  count,
  latest,
});
/**
 * Just enough to pass the heart-rate guard of `buildSnapshot`, so a test can look at one other
 * field.
 */
const HR_ONLY = new Map([[0, base(80)]]);

describe('buildSnapshot', () => {
  // Covers both forms of missing heart rate: no entry at all, and an entry whose count is 0.
  it('gives nothing without heart-rate data, whatever the other baselines hold', async () => {
    const e = engine({});
    expect(await e.buildSnapshot(new Map([[7, base(40)]]))).toBeNull();
    expect(
      await e.buildSnapshot(
        new Map([
          [0, base(0, 0, 0, 0)],
          [7, base(40)],
        ]),
      ),
    ).toBeNull();
  });

  it('takes z of each metric, 0 for a missing or empty baseline', async () => {
    const snapshot = await engine({}).buildSnapshot(
      new Map([
        [0, buildBaseline([60, 70])],
        [7, base(40, 40, 1, 0)],
        [1, base(95, 97, 1)],
      ]),
    );
    // The mean moves to 0.9 * 60 + 0.1 * 70 = 61, the deviation is 9, the variance 0.1 * 81 = 8.1
    // and std 2.846, so z is 9 / 2.846.
    expect(snapshot?.hrZ).toBeCloseTo(3.162, 3);
    expect(snapshot?.hrvZ).toBe(0);
    expect(snapshot?.tempZ).toBe(0);
    // (95 - 97) / 1.000001 falls just short of -2, because the engine adds a small term to std;
    // hence the comparison by closeness.
    expect(snapshot?.spo2Z).toBeCloseTo(-2, 4);
    expect(snapshot?.stressNorm).toBe(0);
  });

  // Latest equals mean and std is 0; the small term in the divisor keeps this from becoming 0 / 0,
  // which is NaN.
  it('gives z 0 for a single reading', async () => {
    expect((await engine({}).buildSnapshot(new Map([[0, buildBaseline([70])]])))?.hrZ).toBe(0);
  });

  it.each([
    ['15,000 steps', 15_000, 1],
    ['2,500 steps', 2_500, 0.25],
  ])('scales %s to an activity level of %d', async (_, steps, level) => {
    // The second record must not count: the engine takes the first one of the day and does not add
    // them up.
    const snapshot = await engine({ activity: async () => [{ steps }, { steps: 99 }] }).buildSnapshot(
      HR_ONLY,
    );
    expect(snapshot?.activityLevel).toBe(level);
  });

  it.each([
    ['hour 23', new Date(2026, 2, 10, 23, 59), 1],
    ['hour 0', new Date(2026, 2, 10, 0, 5), 0],
  ])('scales %s', async (_, now, norm) => {
    expect((await engine({}, now).buildSnapshot(HR_ONLY))?.hourNorm).toBe(norm);
  });

  it('reads today’s activity from local midnight and the first night from noon of the day before', async () => {
    const activity = vi.fn(async () => []);
    const sleep = vi.fn(async () => [
      { deepMinutes: 90, totalMinutes: 450 },
      { deepMinutes: 300, totalMinutes: 300 },
    ]);
    const snapshot = await engine({ activity, sleep }).buildSnapshot(HR_ONLY);
    // 90 / 450 is a deep share of 0.2, and 0.2 / 0.3 gives 0.667. Had the second night been used,
    // its share of 1 would clamp to 1.
    expect(snapshot?.sleepQuality).toBeCloseTo(0.667, 3);
    expect(snapshot?.activityLevel).toBe(0);
    const dayEnd = new Date(2026, 2, 10, 23, 59, 59, 999);
    expect(activity).toHaveBeenCalledWith(new Date(2026, 2, 10), dayEnd);
    expect(sleep).toHaveBeenCalledWith(new Date(2026, 2, 9, 12), dayEnd);
  });

  // Half a minute in total is treated as a share of 0, and 200 / 400 = 0.5 against 0.3 gives 1.67,
  // clamped to 1.
  it.each([
    ['no night', [], 0],
    ['a night under a minute', [{ deepMinutes: 0, totalMinutes: 0.5 }], 0],
    ['a deep share over 30 %', [{ deepMinutes: 200, totalMinutes: 400 }], 1],
  ])('gives a sleep quality of 0..1 for %s', async (_, nights, quality) => {
    expect((await engine({ sleep: async () => nights }).buildSnapshot(HR_ONLY))?.sleepQuality).toBe(quality);
  });

  it('clamps the newest stress value over 100', async () => {
    const snapshot = await engine({}).buildSnapshot(new Map([...HR_ONLY, [15, base(130, 40, 5, 3)]]));
    expect(snapshot?.stressNorm).toBe(1);
  });

  it('gives nothing when a read fails', async () => {
    const failing = engine({
      sleep: async () => {
        throw new Error('db closed');
      },
    });
    expect(await failing.buildSnapshot(HR_ONLY)).toBeNull();
  });
});

describe('baselines and data days', () => {
  const usable = (time: Date, value = 70) => ({ time, value, isUsable: true });

  // Each metric has its own try block, so the throw for code 2 does not stop the codes after it.
  // The count of 0 then makes its z 0.
  it('gives body temperature an empty result when its read fails and computes the others', async () => {
    const e = engine({
      metric: async (code) => {
        if (code === 2) throw new Error('boom');
        return [usable(new Date(2026, 2, 10, 8), 60), usable(new Date(2026, 2, 10, 9), 70)];
      },
    });
    const all = await e.computeAllBaselines();
    expect(all.get(2)).toEqual({ mean: 0, std: 0, count: 0, latest: 0 });
    expect(all.get(0)?.mean).toBeCloseTo(61);
    expect((await e.buildSnapshot(all))?.tempZ).toBe(0);
  });

  // The two readings on the 3rd fall into one bucket, and the unusable one on the 10th adds no
  // sixth day.
  it('counts distinct local dates of usable heart-rate readings; a failing read counts 0', async () => {
    const days = [1, 3, 3, 5, 7, 9].map((d) => usable(new Date(2026, 2, d, 22)));
    const e = engine({
      metric: async () => [...days, { ...usable(new Date(2026, 2, 10, 1)), isUsable: false }],
    });
    expect(await e.getDataDays()).toBe(5);
    const failing = engine({
      metric: async () => {
        throw new Error('boom');
      },
    });
    expect(await failing.getDataDays()).toBe(0);
  });
});
