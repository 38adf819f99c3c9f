/*
 * Checks the overview view model of a day, its pills and confidence, and the advice rules on small
 * hand-built nights. Fixtures build sessions and samples from local clock times, and the view
 * model tests run through describeInZones, so their expected gaps are worked out from timestamps
 * rather than written as numbers. Threshold cases sit right at or next to the limits, so moving a
 * limit by one minute or one pill shows up here.
 */
import { describe, expect, it } from 'vitest';
import { elementAt } from '../../core/utils/testing/element_at';
import { type AdviceInput, bedtimeDeviation, computeAdvice } from './sleep_advice';
import {
  buildPills,
  buildSleepOverviewVM,
  computeRingGapMinutes,
  deriveConfidence,
  type IntegrityState,
} from './sleep_overview';
import { at, baselineOfBedtimes, describeInZones, sample, storedSession } from './testing/sleep_fixtures';

/**
 * The presence flags are fixed because buildPills reads only the gap and the confidence of this
 * state.
 */
const integrity = (gap: number, confidence: number): IntegrityState => ({
  hasSession: true,
  hasHeartRate: true,
  hasSpo2: true,
  hasSnore: false,
  hasStoredScore: true,
  ringGapMinutes: gap,
  confidence,
});

describeInZones('overview view model', () => {
  const start = at(2024, 3, 9, 23);
  const end = at(2024, 3, 10, 7);
  // On 10 March 2024 clocks in most of the United States jump from 02:00 to 03:00, so this night
  // lasts seven hours there and eight where no change falls.
  const night = storedSession(start, end);
  // Readings of value 60 at a fixed spacing, both ends included when the step lands on them.
  // Stepping in milliseconds keeps the spacing even across a clock change.
  const every = (minutes: number, from: Date, to: Date, sourceId = 'ble_ring') => {
    const list = [];
    for (let t = from.getTime(); t <= to.getTime(); t += minutes * 60_000)
      list.push(sample(new Date(t), 60, { sourceId }));
    return list;
  };

  it('finds the ring gap in the ring\'s own readings, as "ble_ring" or "ring:"', () => {
    const before = every(10, start, at(2024, 3, 10, 4));
    const after = every(10, at(2024, 3, 10, 5), end);
    // The gap runs from the last reading before the hole to the first one after it, 04:00 to
    // 05:00. The ten-minute spacing elsewhere is too small to compete with it.
    const gap = (elementAt(after, 0).time.getTime() - elementAt(before, -1).time.getTime()) / 60_000;
    expect(computeRingGapMinutes([...before, ...after], night)).toBe(gap);
    expect(
      computeRingGapMinutes(
        [...before, ...after].map((s) => ({ ...s, sourceId: 'ring:01' })),
        night,
      ),
    ).toBe(gap);
    // The same readings under a phone's source id leave no ring reading, and fewer than three give
    // 0 rather than the whole night.
    expect(
      computeRingGapMinutes(
        [...before, ...after].map((s) => ({ ...s, sourceId: 'phone' })),
        night,
      ),
    ).toBe(0);
  });

  it('takes the whole night as the gap when the ring readings all lie outside it', () => {
    // Seven readings from 20:00 to 20:30 pass the minimum of three, yet none falls inside the
    // night, so its full length is the gap.
    const outside = every(5, at(2024, 3, 9, 20), at(2024, 3, 9, 20, 30));
    expect(computeRingGapMinutes(outside, night)).toBe(
      Math.trunc((end.getTime() - start.getTime()) / 60_000),
    );
  });

  it('shows the ring-offline pill for a long gap of the ring', () => {
    // The hole from 04:00 to 06:00 is 120 minutes, the first value of the largest confidence
    // deduction.
    const hr = [...every(10, start, at(2024, 3, 10, 4)), ...every(10, at(2024, 3, 10, 6), end)];
    const vm = buildSleepOverviewVM(at(2024, 3, 10, 15), hr, { sleepScore: 80 }, [night], null, []);
    expect(vm.hero.pills[0]).toMatchObject({ kind: 'ringDisconnected' });
    expect(vm.integrity.ringGapMinutes).toBeGreaterThanOrEqual(120);
    // The view model was asked for 15:00 and answers with that day's local midnight.
    expect(vm.date).toEqual(at(2024, 3, 10));
  });

  // Both nights hold 100 + 200 + 100 = 400 minutes, so the later end decides. The nap's 600 light
  // minutes would win if its type were not checked first.
  it('picks the night with more effective minutes, the later one on a tie, never a nap', () => {
    const early = storedSession(at(2024, 3, 9, 22), at(2024, 3, 10, 5), {
      deepMinutes: 100,
      lightMinutes: 200,
      remMinutes: 100,
    });
    const late = storedSession(at(2024, 3, 10, 0), at(2024, 3, 10, 8), {
      deepMinutes: 100,
      lightMinutes: 200,
      remMinutes: 100,
    });
    const nap = storedSession(at(2024, 3, 10, 13), at(2024, 3, 10, 23), { sleepType: 1, lightMinutes: 600 });
    const vm = buildSleepOverviewVM(at(2024, 3, 10), [], null, [early, nap, late], null, []);
    expect(vm.hero.wakeTime).toEqual(late.endTime);
    // With a nap as the only session and neither snore figures nor a stored score, the day counts
    // as empty.
    expect(buildSleepOverviewVM(at(2024, 3, 10), [], null, [nap], null, [])).toMatchObject({
      hasData: false,
      hero: { hasScore: false, narrative: { key: 'sleep_v2_hero_narrative_no_data' } },
      integrity: { confidence: 0 },
    });
  });

  // The minutes sit on the limits: 359 is one below the short limit of 360, 420 is the first that
  // can read excellent, and 419 falls back to good however high the score.
  it.each([
    [5 * 60 + 59, 90, 'sleep_v2_hero_narrative_short'],
    [7 * 60, 85, 'sleep_v2_hero_narrative_excellent'],
    [6 * 60 + 59, 90, 'sleep_v2_hero_narrative_good'],
  ])('%d minutes scoring %d read %s', (minutes, _score, key) => {
    const s = storedSession(start, end, {
      deepMinutes: Math.round(minutes * 0.22),
      remMinutes: Math.round(minutes * 0.25),
    });
    // Light sleep takes what the rounded deep and REM parts leave, so the three add up to the
    // exact minutes. For 359 that is 79 deep, 90 REM and 190 light.
    const balanced = { ...s, lightMinutes: minutes - s.deepMinutes - s.remMinutes, awakeCount: 0 };
    const vm = buildSleepOverviewVM(at(2024, 3, 10), [], null, [balanced], null, []);
    expect(vm.hero.narrative.key).toBe(key);
  });

  it('writes the fragmented fallback without zero padding', () => {
    // 60 + 245 + 60 = 365 minutes, which is 6 h 5 min and would show a padded "05" if one were
    // added. Four awakenings exceed the two that are tolerated.
    const s = storedSession(start, end, {
      deepMinutes: 60,
      lightMinutes: 245,
      remMinutes: 60,
      awakeCount: 4,
    });
    expect(buildSleepOverviewVM(at(2024, 3, 10), [], null, [s], null, []).hero.narrative.fallback).toBe(
      'Slept 6h5m with 4 interruptions.',
    );
  });
});

describe('pills and confidence', () => {
  const main = storedSession(at(2024, 3, 9, 23), at(2024, 3, 10, 6), {
    totalMinutes: 420,
    deepMinutes: 100,
    remMinutes: 80,
  });

  // Awake count, ring gap and snore risk fill the three places. An SpO2 warning would come fourth
  // and be cut, and the 100 deep minutes earn no pill because the places are taken.
  it('cuts to three pills in their order and adds no positive pill after warnings', () => {
    const pills = buildPills(
      4,
      integrity(35, 0.8),
      main,
      { riskLevel: 'high', confidence: null, score: 50 },
      [sample(at(2024, 3, 10, 2), 88, { type: 1 })],
    );
    expect(pills).toEqual([
      { kind: 'fragmented', text: '4' },
      { kind: 'ringDisconnected', text: '35' },
      { kind: 'snoreHighRisk', text: null },
    ]);
  });

  // Deep sleep qualifies by its 95 minutes, although 95 / 420 is only about 0.23. REM qualifies by
  // share, 80 / 420 being about 0.19.
  it('adds the positive pills to a quiet night', () => {
    const quiet = { ...main, deepMinutes: 95, remMinutes: 80 };
    expect(buildPills(1, integrity(10, 0.8), quiet, null, []).map((p) => p.kind)).toEqual([
      'restfulDeepSleep',
      'goodRemCycle',
    ]);
  });

  // The rows add up as 0.8 + 0.2 - 0.1, 0.6 - 0.1 - 0.3 and 0.6 alone. The comparison is
  // approximate because such decimal sums are not exact in floating point.
  it.each([
    [true, 'high', 45, 0.9],
    [false, 'low', 130, 0.2],
    [false, null, 0, 0.6],
  ])('stored score %s, snore confidence %s, gap %d: %d', (stored, snore, gap, confidence) => {
    expect(deriveConfidence(stored, true, gap, snore)).toBeCloseTo(confidence, 9);
  });
});

describe('advice', () => {
  // An input that triggers no rule; each row below overrides only the signals it is about.
  const quiet: AdviceInput = {
    date: at(2024, 3, 10),
    snoreHighRisk: false,
    spo2Low: false,
    awakeCount: 0,
    bedtimeLateMinutes: 0,
    bedtimeSpreadMinutes: 0,
    stressHigh: false,
    deductions: [],
  };

  // The comparison includes the order of the rule ids. In the third case the HRV advice comes
  // first although its deduction is listed second.
  it.each([
    ['no signal', {}, []],
    [
      'interruptions, a late and a scattered bedtime',
      { awakeCount: 4, bedtimeLateMinutes: 50, bedtimeSpreadMinutes: 70, deductions: ['hrv'] },
      ['fragmented_sleep', 'late_bedtime_week', 'irregular_schedule'],
    ],
    [
      'HRV and deep deductions with high stress',
      { deductions: ['deepRatio', 'hrv'], stressHigh: true },
      ['low_hrv_vs_baseline', 'low_deep_ratio', 'stress_not_relaxed'],
    ],
    ['snoring without an SpO2 drop', { snoreHighRisk: true }, []],
    [
      'snoring with an SpO2 drop',
      { snoreHighRisk: true, spo2Low: true, awakeCount: 3 },
      ['snore_with_spo2_drop', 'fragmented_sleep'],
    ],
  ] as const)('%s', (_name, partial, rules) => {
    expect(computeAdvice({ ...quiet, ...partial }).items.map((i) => i.ruleId)).toEqual(rules);
  });

  it("measures lateness against the usual bedtime from the wake day's midnight", () => {
    // The usual bedtimes are minutes from midnight, negative before it, and centre on -70, which
    // is 22:50. So 23:10 (-50) is 20 minutes late and 23:40 (-20) is 50.
    const baseline = baselineOfBedtimes(at(2024, 3, 10), [-80, -75, -70, -65, -60]);
    const wake = at(2024, 3, 10, 7);
    expect(bedtimeDeviation(at(2024, 3, 9, 23, 10), wake, baseline).late).toBe(20);
    expect(bedtimeDeviation(at(2024, 3, 9, 23, 40), wake, baseline).late).toBe(50);
    expect(bedtimeDeviation(null, wake, baseline)).toEqual({ late: 0, spread: 0 });
  });
});
