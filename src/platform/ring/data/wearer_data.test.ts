/*
 * Runs WearerData under a fixed clock and fixed seeds and compares its answers with ranges, with
 * exact counts and with a second instance of the same seed. The broad checks read 28 finished days
 * of plans and minute timelines; the narrower ones go through samples, sleep answers, beat
 * intervals and running totals. Workouts are tested by difference: one wearer is told of movement,
 * its twin is not, and whatever separates them must come from the workout. The last group moves to
 * a zone with clock changes, where a local day is not always 1,440 minutes long.
 */
import { assert, describe, expect, it } from 'vitest';
import { adjacentPairs } from '../../../core/utils/adjacent_pairs';
import { dayNumber, dayOfNumber, dayStartMs, type RingDay } from '../sim/calendar';
import { buildPpiSeries } from './ppi';
import { StageCode, stageTotals } from './sleep';
import { sportCountsAt } from './sport';
import { WearerData } from './wearer_data';

/**
 * This zone has no clock change in the tested weeks, so a day has 1,440 minutes here, and its
 * offset is the +08:00 written in the time literals below.
 */
const ZONE = 'Asia/Shanghai';
/**
 * Half past three in the afternoon leaves today unfinished, which the count of 94 samples further
 * down depends on.
 */
const NOW = new Date('2024-03-09T15:30:00+08:00').getTime();
const TODAY = dayNumber({ year: 2024, month: 3, day: 9 });
const SEEDS = [1, 2, 3, 42];
/**
 * Runs from 28 days ago to yesterday; today is left out because a partial day would upset the
 * daily totals and means.
 */
const DAYS = Array.from({ length: 28 }, (_, i) => TODAY - 28 + i);

/**
 * Dividing by at least 1 makes the mean of an empty list 0 instead of NaN.
 */
const mean = (xs: ArrayLike<number>) => Array.from(xs).reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const day = (n: number): RingDay => dayOfNumber(n);

describe('determinism', () => {
  it('gives the same day for the same seed, whichever days were asked for before', () => {
    const a = new WearerData(9, ZONE);
    const b = new WearerData(9, ZONE);
    // Only b is asked for earlier days first, so a random stream or a stored result carried over
    // from one day to another would make it differ from the fresh a.
    for (const n of DAYS.slice(0, 5)) b.healthSamples(day(n), 10, NOW, []);
    const target = day(TODAY - 1);
    expect(b.healthSamples(target, 10, NOW, [])).toEqual(a.healthSamples(target, 10, NOW, []));
    expect(b.sleepAnswer(target, NOW)).toEqual(a.sleepAnswer(target, NOW));
    expect(b.ppiHistory(target, 30, NOW, 'X')).toEqual(a.ppiHistory(target, 30, NOW, 'X'));
  });

  it('gives another wearer for another seed', () => {
    const target = day(TODAY - 1);
    expect(new WearerData(1, ZONE).healthSamples(target, 10, NOW, [])).not.toEqual(
      new WearerData(2, ZONE).healthSamples(target, 10, NOW, []),
    );
  });
});

describe.each(SEEDS)('plausible data for seed %i', (seed) => {
  const data = new WearerData(seed, ZONE);
  const timelines = DAYS.map((n) => data.timeline(n));
  // Stage 0 is awake out of bed, so a waking spell within a night (code 3) still counts as asleep
  // here.
  const asleep = (t: (typeof timelines)[number], m: number) => t.stage[m] !== 0;

  it('keeps every vital sign in its physiological range', () => {
    // Ranges over all minutes of all days, compared once: a per-minute expect makes this test crawl.
    const range = (pick: (t: (typeof timelines)[number]) => Int16Array | Float64Array) => {
      let min = Number.POSITIVE_INFINITY;
      let max = Number.NEGATIVE_INFINITY;
      for (const t of timelines) {
        for (const value of pick(t)) {
          min = Math.min(min, value);
          max = Math.max(max, value);
        }
      }
      return { min, max };
    };
    // The limits are those buildDayTimeline clamps to, and a value may sit exactly on one. For HRV
    // only the lower limit of 10 is compared.
    const bounds: [string, { min: number; max: number }, number, number][] = [
      ['heart rate', range((t) => t.heartRate), 38, 205],
      ['SpO2', range((t) => t.spo2), 84, 100],
      ['temperature', range((t) => t.temperature), 35, 38.5],
      ['HRV', range((t) => t.hrv), 10, Number.POSITIVE_INFINITY],
      ['stress', range((t) => t.stress), 1, 99],
    ];
    for (const [name, { min, max }, low, high] of bounds) {
      expect(min, name).toBeGreaterThanOrEqual(low);
      expect(max, name).toBeLessThanOrEqual(high);
    }
  });

  it('follows a daily rhythm: slower heart, higher HRV, warmer finger and less stress asleep', () => {
    const split = (pick: (t: (typeof timelines)[number]) => Int16Array | Float64Array) => {
      const sleep: number[] = [];
      const wake: number[] = [];
      for (const t of timelines) {
        // The index within the series is the minute of the day, so it also finds the stage that
        // decides which group the value joins.
        for (const [m, value] of pick(t).entries()) (asleep(t, m) ? sleep : wake).push(value);
      }
      return { sleep: mean(sleep), wake: mean(wake) };
    };
    const hr = split((t) => t.heartRate);
    // With a resting rate of 60, light sleep centres on 60 * 0.93 - 2 = 53.8 and quiet waking on
    // 60 * 1.13 = 67.8, about 14 apart, so 8 leaves room for noise and for the other stages.
    expect(hr.wake - hr.sleep).toBeGreaterThan(8);
    const hrv = split((t) => t.hrv);
    expect(hrv.sleep).toBeGreaterThan(hrv.wake * 1.15);
    const temp = split((t) => t.temperature);
    // Sleep adds 0.42 degrees, but a workout warms waking minutes by up to 0.3, which narrows the
    // gap between the means.
    expect(temp.sleep - temp.wake).toBeGreaterThan(0.2);
    expect(split((t) => t.stress).sleep).toBeLessThan(20);
  });

  it('has exercise bouts on some days, with a raised heart rate and steps while they last', () => {
    const boutDays = DAYS.filter((n) => data.plan(n).bouts.length > 0);
    expect(boutDays.length).toBeGreaterThan(3);
    expect(boutDays.length).toBeLessThan(DAYS.length);
    for (const n of boutDays) {
      const t = data.timeline(n);
      const [bout] = data.plan(n).bouts;
      assert.isDefined(bout);
      // The heart rate climbs over the first six minutes of a bout, so the middle of one lasting
      // ten minutes or more is already at full intensity.
      const middle = bout.startMinute + Math.floor(bout.durationMinutes / 2);
      expect(t.heartRate[middle]).toBeGreaterThan(data.profile.restingHr + 35);
      // A bout with cadence 0 yields no steps. Otherwise a minute gets at least 90% of the
      // cadence, so 108 gives 97 or more.
      if (bout.cadence > 0) expect(t.steps[middle]).toBeGreaterThan(90);
    }
  });

  it('dips in oxygen only at night, and only on some nights', () => {
    let nightsWithDips = 0;
    for (const t of timelines) {
      let dipped = false;
      for (const [m, spo2] of t.spo2.entries()) {
        // Oxygen centres on 97.4 awake and 95.6 asleep, so a reading of 92 or less points to a
        // dip, and dips are subtracted only during sleep.
        if (spo2 > 92) continue;
        expect(asleep(t, m)).toBe(true);
        dipped = true;
      }
      // Counts calendar days, not nights: a night begun before midnight can put dips into two
      // timelines.
      if (dipped) nightsWithDips++;
    }
    expect(nightsWithDips).toBeGreaterThan(0);
    expect(nightsWithDips).toBeLessThan(timelines.length * 0.7);
  });

  it('moves the resting temperature on a slow multi-day cycle', () => {
    const dailyMeans = timelines.map((t) => mean(t.temperature));
    // The cycle swings 0.16 either way, 0.32 from trough to peak, and lasts 26 to 31 days, so 28
    // days cover nearly all of it or more.
    expect(Math.max(...dailyMeans) - Math.min(...dailyMeans)).toBeGreaterThan(0.15);
    expect(Math.max(...dailyMeans) - Math.min(...dailyMeans)).toBeLessThan(0.8);
  });

  it('builds nights of plausible length and stage structure', () => {
    let deepEarly = 0;
    let deepLate = 0;
    let remEarly = 0;
    let remLate = 0;
    for (const n of DAYS) {
      const night = data.plan(n).night;
      const totals = stageTotals(night);
      const asleepMinutes = totals.deep + totals.light + totals.rem;
      expect(asleepMinutes).toBeGreaterThan(180);
      expect(asleepMinutes).toBeLessThan(660);
      // The sum matches only when the first stage starts at minute 0 and no stage starts past the
      // end, since each stage lasts until the next one and the last until the session ends.
      expect(asleepMinutes + totals.awake + totals.notWorn).toBe(night.durationMinutes);
      expect(night.stages[0]?.code).toBe(StageCode.light);
      expect(totals.deep / asleepMinutes).toBeGreaterThan(0.08);
      expect(totals.deep / asleepMinutes).toBeLessThan(0.35);
      const half = night.durationMinutes / 2;
      night.stages.forEach((point, i) => {
        const end = night.stages[i + 1]?.minute ?? night.durationMinutes;
        const minutes = end - point.minute;
        // A stretch belongs wholly to the half it starts in, even when it runs across the middle.
        const early = point.minute < half;
        if (point.code === StageCode.deep && early) deepEarly += minutes;
        if (point.code === StageCode.deep && !early) deepLate += minutes;
        if (point.code === StageCode.rem && early) remEarly += minutes;
        if (point.code === StageCode.rem && !early) remLate += minutes;
      });
    }
    // Before noise, deep sleep per cycle goes 38, 27, 16, 5 minutes while REM goes 9, 17, 25, 33.
    // The sums span all 28 nights, so one odd night does not decide the result.
    expect(deepEarly).toBeGreaterThan(deepLate * 1.5);
    expect(remLate).toBeGreaterThan(remEarly * 1.2);
  });

  it('counts steps up through the day to a plausible total', () => {
    for (const n of DAYS) {
      const samples = data.healthSamples(day(n), 10, NOW, []) ?? [];
      const steps = samples.map((s) => s.steps as number);
      // Steps are cumulative within the day, and equal neighbours are allowed because idle minutes
      // add nothing.
      for (const [before, after] of adjacentPairs(steps)) expect(after).toBeGreaterThanOrEqual(before);
      expect(steps.at(-1)).toBeGreaterThan(1_000);
      expect(steps.at(-1)).toBeLessThan(30_000);
    }
  });
});

describe('day answers', () => {
  const data = new WearerData(3, ZONE);

  it('samples a past day at every interval and today only up to now', () => {
    // Counts distinct timestamps because a sample may be sent twice; a null answer counts as 0.
    const unique = (xs: Record<string, unknown>[] | null) => new Set(xs?.map((s) => s.timestamp)).size;
    expect(unique(data.healthSamples(day(TODAY - 2), 10, NOW, []))).toBe(144);
    expect(unique(data.healthSamples(day(TODAY - 2), 30, NOW, []))).toBe(48);
    // From 00:00 to 15:30 there are 930 / 10 = 93 intervals, and the samples at both ends count,
    // which makes 94.
    expect(unique(data.healthSamples(day(TODAY), 10, NOW, []))).toBe(94);
    expect(data.healthSamples(day(TODAY + 1), 10, NOW, [])).toBeNull();
  });

  it('resends one sample on every day or on none, as the seed decides, whatever the day', () => {
    const resentDays = (seed: number) => {
      const wearer = new WearerData(seed, ZONE);
      return DAYS.slice(-7).filter((n) => {
        const samples = wearer.healthSamples(day(n), 10, NOW, []) ?? [];
        return new Set(samples.map((s) => s.timestamp)).size < samples.length;
      }).length;
    };
    // Both outcomes must turn up among seeds 1 to 8; otherwise the all-or-nothing check would pass
    // without showing that the seed matters.
    const counts = Array.from({ length: 8 }, (_, i) => resentDays(i + 1));
    expect(counts.every((n) => n === 0 || n === 7)).toBe(true);
    expect(counts).toContain(0);
    expect(counts).toContain(7);
  });

  it('flags the sample taken right after an SOS press', () => {
    // The press falls between the samples of 10:00 and 10:10, so the later one must carry the
    // flag.
    const sos = new Date('2024-03-08T10:04:00+08:00').getTime();
    const samples = data.healthSamples(day(TODAY - 1), 10, NOW, [sos]) ?? [];
    const flagged = samples.filter((s) => s.sosAlert).map((s) => s.timeStr);
    expect([...new Set(flagged)]).toEqual(['2024-03-08 10:10:00']);
  });

  it('answers a night that ended this morning, and nothing for a night still running', () => {
    const night = data.plan(TODAY).night;
    // The start counts from this day's midnight and may be negative: a night from -60 lasting 450
    // minutes ends at minute 390, 06:30.
    const wakeMs =
      new Date('2024-03-09T00:00:00+08:00').getTime() + (night.startMinute + night.durationMinutes) * 60_000;
    // The wake minute itself is the boundary: one minute earlier there is no answer yet.
    expect(data.sleepAnswer(day(TODAY), wakeMs - 60_000)).toBeNull();
    expect(data.sleepAnswer(day(TODAY), wakeMs)).not.toBeNull();
  });

  it('gives beat intervals that match the heart rate and spread with the SDNN', () => {
    // At 60 beats a minute the mean interval is 60,000 / 60 = 1,000 ms, and the limits below allow
    // 6% either way.
    const beats = buildPpiSeries(4, NOW, 120_000, 60, 50);
    const ppi = beats.map((b) => b.ppi);
    expect(mean(ppi)).toBeGreaterThan(940);
    expect(mean(ppi)).toBeLessThan(1060);
    const sd = Math.sqrt(mean(ppi.map((p) => (p - mean(ppi)) ** 2)));
    expect(sd).toBeGreaterThan(20);
    expect(sd).toBeLessThan(100);
    for (const [before, beat] of adjacentPairs(beats))
      expect(beat.timestamp - before.timestamp).toBe(beat.ppi);
  });
});

describe('workouts in the day', () => {
  const MINUTE = 60_000;
  // 14:00 to 14:13: five minutes of running, a three-minute pause, five more.
  const START = new Date('2024-03-09T14:00:00+08:00').getTime();
  const END = START + 13 * MINUTE;
  const at = (minute: number) => START + minute * MINUTE;

  function runner(seed: number) {
    const data = new WearerData(seed, ZONE);
    data.startMoving({ sportId: 'run', type: 10, startMs: at(0), offsetSeconds: 0 });
    data.stopMoving(at(5));
    // The offset is the 300 seconds already moved, not the 480 since the start, because a
    // workout's counts leave out pauses.
    data.startMoving({ sportId: 'run', type: 10, startMs: at(8), offsetSeconds: 300 });
    data.stopMoving(END);
    return data;
  }

  it.each(SEEDS)(
    'puts the workout moved in place of the plan in the counters and samples (seed %i)',
    (seed) => {
      const plain = new WearerData(seed, ZONE);
      const ran = runner(seed);
      const { day: n, minute } = plain.minuteAt(START);
      const t = plain.timeline(n);
      let replaced = 0;
      // Minutes 5 to 7 are skipped: during the pause the planned steps stay in the counters.
      for (const m of [0, 1, 2, 3, 4, 8, 9, 10, 11, 12]) replaced += t.steps[minute + m] ?? 0;
      const run = sportCountsAt(plain.profile, 'run', 10, 600);
      const after = ran.totalsUntil(n, minute + 13, NOW);
      const planned = plain.totalsUntil(n, minute + 13, NOW);
      const gained = after.steps - planned.steps;
      // Ten minutes at cadence 164 make 1,640 steps; had the plan held 120 in those minutes, the
      // gain would be 1,520.
      expect(gained).toBe(Math.round(run.steps - replaced));
      // The run's metres, in place of the strides of the planned steps.
      const metres = run.distance - replaced * plain.profile.strideMetres;
      expect(Math.abs(after.distance - planned.distance - metres)).toBeLessThanOrEqual(1);
      // The ten-minute sample after the run, and a minute before it started, as the ring hands them over.
      const sampleAt = (data: WearerData, ms: number) =>
        data.healthSamples(day(n), 10, NOW, [])?.find((s) => s.timestamp === ms / 1000);
      // The run ends at 14:13 and both wearers follow the same plan afterwards, so the 14:20
      // samples still differ by exactly the gain.
      expect(Number(sampleAt(ran, at(20))?.steps) - Number(sampleAt(plain, at(20))?.steps)).toBe(gained);
      expect(sampleAt(ran, at(-10))).toEqual(sampleAt(plain, at(-10)));
    },
  );

  it('counts a workout still under way up to now', () => {
    const data = new WearerData(3, ZONE);
    const plain = new WearerData(3, ZONE);
    data.startMoving({ sportId: 'walk', type: 9, startMs: at(0), offsetSeconds: 0 });
    const { day: n, minute } = data.minuteAt(START);
    // Both wearers are read at the same moment, so the planned steps outside the walk cancel out.
    const through = (ms: number) =>
      data.totalsUntil(n, minute + 10, ms).steps - plain.totalsUntil(n, minute + 10, ms).steps;
    expect(through(at(4))).toBeLessThan(through(at(8)));
    expect(through(at(0))).toBe(0);
  });
});

describe('a day on a clock change', () => {
  const zone = 'America/New_York';
  // Lies after every date tested below, so each of those days is complete.
  const later = new Date('2025-12-01T00:00:00Z').getTime();
  const dateText = (d: RingDay) =>
    `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
  // The ring measures through the whole local day, to its last interval before the next midnight.
  it.each([
    ['spring forward, 23 hours', { year: 2025, month: 3, day: 9 }, 23 * 6],
    ['fall back, 25 hours', { year: 2025, month: 11, day: 2 }, 25 * 6],
    ['an ordinary day', { year: 2025, month: 3, day: 10 }, 24 * 6],
  ])('%s: its samples stay within the local day and fill it', (_name, target, count) => {
    const samples = new WearerData(11, zone).healthSamples(target, 10, later, []) ?? [];
    expect(new Set(samples.map((s) => (s.timeStr as string).slice(0, 10)))).toEqual(
      new Set([dateText(target)]),
    );
    // Timestamps are compared, not local times, because the hour repeated in autumn gives the same
    // clock text twice.
    expect(new Set(samples.map((s) => s.timestamp)).size).toBe(count);
    expect(samples.at(-1)?.timeStr).toBe(`${dateText(target)} 23:50:00`);
  });

  it.each([
    ['the evening clocks go forward', { year: 2025, month: 3, day: 10 }],
    ['the evening clocks go back', { year: 2025, month: 11, day: 3 }],
  ])('has the wearer asleep from the start of the night begun on %s', (_name, nextDay) => {
    const wearer = new WearerData(11, zone);
    const [night] = wearer.sleepSessions(nextDay, later).filter((s) => s.session.sleepType === 0);
    assert(night !== undefined);
    const midnight = dayStartMs(nextDay, zone);
    // Without a start before midnight the loop below would have no minute to look at.
    expect(night.startMs, 'a night begun the evening before').toBeLessThan(midnight);
    // Collecting the times makes a failure list the minutes found awake. A night placed 1,440
    // minutes after the previous midnight, instead of that day's 1,380 or 1,500, would show up
    // here as an hour's shift.
    const awake: string[] = [];
    for (let t = night.startMs; t < midnight; t += 60_000) {
      if (!wearer.vitalsAt(t).sleeping) awake.push(new Date(t).toISOString());
    }
    expect(awake).toEqual([]);
  });
});
