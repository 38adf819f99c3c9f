/*
 * Exercises the flag rules, both baselines, shift detection, periods read from the diary and the
 * full analysis. The clock is frozen and the time zone fixed before each date is built, so results
 * that depend on today or on local midnight repeat. Most cases build a series of identical low
 * days followed by warmer ones and compare it with a fixed baseline, which makes each threshold
 * easy to work out by hand. The analysis cases then check when a detected shift may change the
 * cycles held by the manager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import { addDays, dayKey } from './cycle_dates';
import { CycleManager } from './cycle_manager';
import {
  calculateBaseline,
  computeStoreBaseline,
  dataGaps,
  dataQuality,
  detectAbnormalities,
  detectOvulation,
} from './menstrual_algorithm';
import { type DailyCycleSample, type PersonalBaseline, sample } from './menstrual_models';
import { analyze, applyOvulationFeedback, currentPhaseOf, periodRecordsFromDiary } from './menstrual_service';

// New York moves its clocks on 8 March 2026, inside the series below.
process.env.TZ = 'America/New_York';

/**
 * Takes the month counted from 1 and gives local midnight, since Date counts months from 0.
 */
const d = (month: number, day: number) => new Date(2026, month - 1, day);

// Noon on 20 March 2026 is "now" for each test unless it sets another time; the cycle day of 20
// expected below depends on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 20, 12));
});
afterEach(() => vi.useRealTimers());

/**
 * Only the deviation varies, so a test controls the temperature threshold while the heart rate and
 * HRV references stay at 60 and 50.
 */
const baseline = (sd: number | null): PersonalBaseline => ({
  baselineTemperature: 36.5,
  temperatureStdDev: sd,
  baselineHeartRate: 60,
  heartRateStdDev: 1,
  baselineHrv: 50,
  hrvStdDev: 2,
  dataDays: 10,
  effectiveDays: 10,
});

/** One usable day per value, from `first` on; a value is [temperature, resting heart rate, HRV]. */
function series(first: Date, days: readonly (readonly [number, number, number])[]): DailyCycleSample[] {
  // Calendar steps matter here: the day of the clock change has 23 hours, so adding 24 hours each
  // time would drift off midnight.
  return days.map(([t, hr, hrv], i) =>
    sample(addDays(first, i), { bodyTemperature: t, restingHeartRate: hr, hrv }),
  );
}

/**
 * Equal to the fixed baseline in all three values, so a low day adds a rise of exactly 0.
 */
const low = [36.5, 60, 50] as const;

describe('abnormality flags and data gaps', () => {
  // Values sit just past the limits, and the zero row shows that a 0 reading raises neither
  // bradycardia nor lowHrv.
  it.each([
    [{ restingHeartRate: 0, hrv: 0 }, []],
    [{ restingHeartRate: 101 }, ['tachycardia']],
    [{ restingHeartRate: 39.9 }, ['bradycardia']],
    [{ hrv: 9 }, ['lowHrv']],
    [{ sleepDuration: 239 }, ['insufficientSleep']],
    [{ userExcluded: true }, ['userExcluded']],
  ] as const)('flags %j as %j', (values, flags) => {
    expect(detectAbnormalities([sample(d(3, 1), values)])[0]?.abnormalFlags).toEqual(flags);
  });

  it('flags the day after a gap and counts the missing days', () => {
    // Given out of order on purpose: the flags must follow date order, and 2 to 5 March leaves two
    // days missing.
    const days = [d(3, 5), d(3, 1), d(3, 2)].map((x) => sample(x, { bodyTemperature: 36.5, hrv: 50 }));
    const flagged = detectAbnormalities(days);
    expect(flagged.map((s) => [dayKey(s.date), s.abnormalFlags])).toEqual([
      ['2026-03-01', []],
      ['2026-03-02', []],
      ['2026-03-05', ['dataGap']],
    ]);
    expect(dataGaps(days)).toEqual([2]);
  });

  it('rates 20 days, 15 usable with the newest 10 in a row and 4 flagged, at 51', () => {
    // Indexes 5 to 9 lack a temperature, which breaks the run and leaves 15 usable days. The
    // lowHrv flag costs points but does not make a day unusable: 45 + 10 - 4 = 51.
    const days = Array.from({ length: 20 }, (_, i) =>
      sample(addDays(d(3, 1), i), {
        bodyTemperature: i >= 5 && i < 10 ? null : 36.5,
        restingHeartRate: 60,
        abnormalFlags: i < 4 ? ['lowHrv'] : [],
      }),
    );
    expect(dataQuality(days)).toBe(51);
  });
});

describe('baselines', () => {
  it('needs five usable days', () => {
    const four = series(d(3, 1), [low, low, low, low]);
    expect(calculateBaseline(four, [])).toBeNull();
    // Comparing with a new Date works only because the faked clock stands still.
    expect(detectOvulation(four, null)).toMatchObject({ detected: false, confidence: 0, date: new Date() });
  });

  it('falls back to every usable day when fewer than five follow the latest period', () => {
    const days = series(d(3, 1), Array(12).fill(low));
    // The period ends on 9 March, leaving 10 to 12 March, three days, so all twelve are used.
    const b = calculateBaseline(days, [{ id: 'p', startDate: d(3, 5), endDate: d(3, 9) }]);
    expect(b?.effectiveDays).toBe(12);
    expect(b?.dataDays).toBe(12);
  });

  it('counts short nights in the store baseline and every given day in its data days', () => {
    // The short first night leaves four usable days for calculateBaseline. The store baseline
    // still counts it, and the empty sixth day enters only dataDays.
    const days = [...series(d(3, 1), Array(5).fill(low)), sample(d(3, 6))].map((s, i) =>
      i === 0 ? { ...s, sleepDuration: 100, abnormalFlags: ['insufficientSleep' as const] } : s,
    );
    expect(calculateBaseline(days, [])).toBeNull();
    expect(computeStoreBaseline(days)).toMatchObject({
      dataDays: 6,
      effectiveDays: 5,
      baselineTemperature: 36.5,
    });
  });
});

describe('biphasic ovulation detection', () => {
  // 1.5 × 0.1 = 0.15 is lifted to the 0.2 floor, 1.5 × 0.2 = 0.3 stands, and a null or zero
  // deviation falls back to the floor.
  it.each([
    [0.1, 0.2],
    [0.2, 0.3],
    [null, 0.2],
    [0, 0.2],
  ])('with a deviation of %s shifts at %s °C above the baseline', (sd, threshold) => {
    const at = (rise: number) =>
      detectOvulation(
        series(d(3, 1), [low, low, low, low, ...Array(4).fill([36.5 + rise, 60, 50])]),
        baseline(sd),
      );
    // lowPhaseDays is null unless a shift was found, so it tells a found shift from none whatever
    // the confidence.
    expect(at(threshold).lowPhaseDays).not.toBeNull();
    expect(at(threshold - 0.01).lowPhaseDays).toBeNull();
  });

  it('finds an early shift on the third day but does not confirm it', () => {
    const high = [36.75, 60, 50] as const;
    // The first window checked covers the third to fifth day, all high, so the shift starts at
    // index 2. Two low days are short of the four needed, which leaves 0.4.
    const r = detectOvulation(series(d(3, 1), [low, low, high, high, high, high]), baseline(0.1));
    expect(r).toMatchObject({ lowPhaseDays: 2, biphasicConfirmed: false, detected: false, confidence: 0.4 });
  });

  // Rises of 2 bpm and drops of 5 ms lie exactly on their limits, so these rows also pin that the
  // limits are inclusive.
  it.each([
    [60, 50, 0.5],
    [62, 50, 0.7],
    [62, 45, 0.9],
  ])(
    'confirms a shift on the fifth day (heart rate %i, HRV %i) with confidence %s',
    (hr, hrv, confidence) => {
      // Windows with one or two warm days average about 0.08 and 0.17 above the baseline, under
      // 0.2. The first with three reaches 0.25, so the shift starts at index 4, 5 March.
      const r = detectOvulation(
        series(d(3, 1), [low, low, low, low, ...Array(4).fill([36.75, hr, hrv])]),
        baseline(0.1),
      );
      expect(r).toMatchObject({
        detected: true,
        biphasicConfirmed: true,
        lowPhaseDays: 4,
        highPhaseDays: 4,
        confidence,
      });
      expect(dayKey(r.date)).toBe('2026-03-05');
      expect(r.temperatureRise).toBeCloseTo(0.25, 5);
    },
  );
});

describe('periods from the diary', () => {
  // The record type defaults to 0, the kind whose flow status opens and closes periods in these
  // tests.
  const row = (date: Date, flowStatus: number, recordType = 0) => ({
    recordDate: date,
    recordType,
    flowStatus,
  });

  it('pairs each first day with the next "just ended" day before the next first day', () => {
    const periods = periodRecordsFromDiary([
      row(d(3, 1), 1),
      row(d(3, 6), 3),
      row(d(3, 29), 1),
      row(d(4, 2), 3),
    ]);
    expect(periods.map((p) => [p.id, dayKey(p.startDate), dayKey(p.endDate)])).toEqual([
      [`daily_${d(3, 1).getTime()}`, '2026-03-01', '2026-03-06'],
      [`daily_${d(3, 29).getTime()}`, '2026-03-29', '2026-04-02'],
    ]);
  });

  it('gives no period for a first day without an end before the next first day', () => {
    // The start on 1 March meets another start before any end, so only 29 March to 2 April
    // remains.
    expect(periodRecordsFromDiary([row(d(3, 1), 1), row(d(3, 29), 1), row(d(4, 2), 3)])).toHaveLength(1);
  });

  it('starts no period from the flow status a day of another kind keeps by default', () => {
    // Status 1 on a row of type 1 opens nothing, so the end two days later has no start to pair
    // with.
    expect(periodRecordsFromDiary([row(d(3, 10), 1, 1), row(d(3, 12), 3, 0)])).toEqual([]);
    expect(periodRecordsFromDiary([row(d(3, 10), 1, 4), row(d(3, 12), 3, 4)])).toEqual([]);
  });
});

describe('analysis', () => {
  // Cycle 0 from 1 March; temperatures rise on 15 March, the day before is the ovulation.
  const shifted = (hr: number) => series(d(3, 3), [...Array(12).fill(low), ...Array(4).fill([36.8, hr, 50])]);

  // Both rows are detected shifts; only the warmer heart rate adds 0.2 and carries the confidence
  // past the 0.6 needed to change the cycle.
  it.each([
    [60, 0.5, false],
    [63, 0.7, true],
  ])(
    'writes a detected ovulation back only with confidence 0.6 (heart rate %i: %s)',
    (hr, confidence, written) => {
      const manager = CycleManager.fromConfig(28, d(3, 1), 5);
      const state = analyze(manager, [], shifted(hr), 'regular');
      expect(state.prediction?.ovulation).toMatchObject({ detected: true, confidence });
      const learned = elementAt(state.cycleManager?.cycles ?? [], 0).ovulationStart.learned;
      expect(learned ? dayKey(learned) : null).toBe(written ? '2026-03-14' : null);
      expect(state.status).toBe('active');
      // 1 March counts as day 1, so the frozen 20 March is day 20.
      expect(state.prediction?.cycleDay).toBe(20);
    },
  );

  it('places no ovulation only five days after the latest start', () => {
    vi.setSystemTime(d(4, 5));
    const manager = CycleManager.fromConfig(28, d(3, 1), 5).updateCycleDate(
      1,
      d(3, 25),
      'menstruationStart',
      'manual',
    );
    // The empty result supplies the remaining fields. A shift on 31 March puts the ovulation on 30
    // March, five days after the start on 25 March.
    const ovulation = { ...detectOvulation([], null), date: d(3, 31), detected: true, confidence: 0.9 };
    const prediction = { ...analyze(null, [], [], 'regular').prediction!, ovulation };
    // The same instance must come back, not merely an equal one, because callers detect a change
    // by comparing references.
    expect(applyOvulationFeedback(manager, prediction)).toBe(manager);
  });

  it('looks for the ovulation in the current cycle only', () => {
    vi.setSystemTime(d(4, 2));
    // The shift of March belongs to the cycle before; the cycle of today has started on 29 March.
    const manager = CycleManager.fromConfig(28, d(3, 1), 5).updateCycleDate(
      1,
      d(3, 29),
      'menstruationStart',
      'manual',
    );
    // The days run without a gap from 3 March to 1 April, with the warm ones on 15 to 18 March,
    // before the current cycle starts.
    const days = [...shifted(63), ...series(d(3, 19), Array(14).fill(low))];
    const state = analyze(manager, [], days, 'regular');
    expect(state.prediction?.ovulation.detected).toBe(false);
    expect(state.cycleManager?.cycles[0]?.ovulationStart.learned).toBeNull();
  });

  it('predicts nothing outside regular tracking and leaves the cycles alone', () => {
    const manager = CycleManager.fromConfig(28, d(3, 1), 5);
    // The same series with heart rate 63 is written back in regular mode, so the untouched manager
    // here is due to the tracking mode alone.
    const state = analyze(manager, [], shifted(63), 'irregular');
    expect(state.cycleManager).toBe(manager);
    expect(state.prediction).toMatchObject({
      currentPhase: 'unknown',
      nextPeriodDate: null,
      predictedOvulationDate: null,
      cycleDay: null,
    });
    expect(currentPhaseOf(state)).toBe('unknown');
  });

  it('stays collecting with fewer than five usable days', () => {
    // Four days is one below the minimum for a baseline.
    expect(analyze(null, [], series(d(3, 1), [low, low, low, low]), 'regular').status).toBe('collecting');
  });
});
