/*
 * Checks the readiness score from single signals up to the write-back decision. The cases share
 * one computed baseline and two inputs: one equal to that baseline and one with every signal
 * missing, which tests spread and then override to switch on just the signals they need. Expected
 * numbers follow from the sub-score formulas and the weights, so changing a weight or a band edge
 * means reworking them here.
 */
import { describe, expect, it } from 'vitest';
import { type BaselineVM, computeBaseline, insufficientBaseline } from './sleep_baseline';
import {
  buildStageAggregate,
  computeReadiness,
  type ReadinessInput,
  readinessSubScores,
  readinessWriteBack,
  stdDevOf,
} from './sleep_readiness';
import { at, fusedNight } from './testing/sleep_fixtures';

const day = at(2024, 3, 10);

// Seven nights of 420 effective minutes, 84 deep and 105 REM: usual shares 0.2 and 0.25.
const baseline: BaselineVM = computeBaseline(
  day,
  [0, 1, 2, 3, 4, 5, 6].map((i) => ({
    bedtimeMinutes: -30 + i,
    wakeMinutes: 420 + i,
    durationMinutes: 420,
    deepMinutes: 84,
    remMinutes: 105,
    restingHr: 54 + (i % 3),
    hrv: 45 + (i % 3) * 5,
  })),
);

/**
 * HRV and heart rate are read from the computed centres, so their distance from the baseline is
 * exactly zero however the centre is derived.
 */
const atBaseline: ReadinessInput = {
  hrv: baseline.hrv?.center ?? null,
  restingHr: baseline.restingHr?.center ?? null,
  deepRatio: 0.2,
  remRatio: 0.25,
  breathingStdDev: 1,
  skinTemp: 36.5,
};

const none: ReadinessInput = {
  hrv: null,
  restingHr: null,
  deepRatio: null,
  remRatio: null,
  breathingStdDev: null,
  skinTemp: null,
};

describe('readiness', () => {
  it('scores a night equal to the baseline as the baseline', () => {
    const vm = computeReadiness(baseline, day, null, atBaseline);
    expect(vm.subScores.map((s) => s.score)).toEqual(
      [65, 65, 65, 65, 100, 100].map((v) => expect.closeTo(v, 9)),
    );
    // The first four weigh 0.8 together and the last two 0.2: 65 × 0.8 + 100 × 0.2 = 72.
    expect(vm.readinessScore).toBeCloseTo(72, 9);
    expect(vm).toMatchObject({ deductions: [], lowConfidence: false, hasWeightedScore: true });
  });

  it('builds the night shares on effective minutes, as the baseline does', () => {
    // A night like the usual ones: 420 effective minutes, 84 deep, 105 REM, and 40 awake minutes on top.
    const night = fusedNight(at(2024, 3, 9, 23), at(2024, 3, 10, 7, 40), {
      totalMinutes: 460,
      deepMinutes: 84,
      lightMinutes: 231,
      remMinutes: 105,
      awakeMinutes: 40,
      awakeCount: 2,
    });
    // The copy of type 1 must be ignored. Counting it would leave both shares unchanged but double
    // the awake count to 4. Dividing by the 460 total minutes instead would give a deep share of
    // about 0.18.
    const aggregate = buildStageAggregate([night, { ...night, sleepType: 1 }]);
    expect(aggregate).toEqual({ deepRatio: 0.2, remRatio: 0.25, awakeCount: 2 });
    const vm = computeReadiness(baseline, day, null, { ...none, ...aggregate });
    expect(vm.subScores.filter((s) => s.available).map((s) => s.score)).toEqual(
      [65, 65].map((v) => expect.closeTo(v, 9)),
    );
  });

  // The weights decide the flags: 0.25 + 0.2 = 0.45 is enough for a weighted score but under the
  // 0.6 needed for confidence; the deep share lifts it to 0.65.
  it.each([
    [
      'HRV and resting heart rate',
      { hrv: 50, restingHr: 55 },
      { lowConfidence: true, hasWeightedScore: false },
    ],
    [
      'HRV, resting heart rate and deep share',
      { hrv: 50, restingHr: 55, deepRatio: 0.2 },
      { lowConfidence: false, hasWeightedScore: true },
    ],
  ])('coverage of %s', (_name, partial, flags) => {
    expect(computeReadiness(baseline, day, null, { ...none, ...partial })).toMatchObject(flags);
  });

  it('falls back to the stored score below 40 % coverage and without a baseline', () => {
    // Breathing and skin temperature weigh 0.1 each, so coverage is 0.2 and the weighted score is
    // dropped.
    const thin = { ...none, breathingStdDev: 1, skinTemp: 36.5 };
    expect(computeReadiness(baseline, day, 61, thin)).toMatchObject({
      readinessScore: 61,
      lowConfidence: true,
    });
    expect(computeReadiness(baseline, day, null, thin).readinessScore).toBe(0);
    // Every signal is present here, yet an insufficient baseline returns before any sub-score is
    // built.
    expect(computeReadiness(insufficientBaseline(day, 2), day, 58, atBaseline)).toMatchObject({
      readinessScore: 58,
      insufficientBaseline: true,
      subScores: [],
      baselineNights: 2,
    });
  });

  // The distance from 36.5 counts in both directions: 60 points per degree for the first degree,
  // 40 for the second, then 0. So 38.0 gives 40 - 40 × 0.5 = 20.
  it.each([
    [36.5, 100],
    [37.0, 70],
    [37.5, 40],
    [38.0, 20],
    [38.5, 0],
    [33.0, 0],
  ])('skin temperature %d scores %d', (skinTemp, score) => {
    const sub = readinessSubScores({ ...none, skinTemp }, baseline).find((s) => s.key === 'skinTempDelta');
    expect(sub?.score).toBeCloseTo(score, 9);
  });

  // The deviation is held between 1 and 3 first, so 0.4 scores like 1 and 5 like 3; 2 lies halfway
  // and loses 35.
  it.each([
    [0.4, 100],
    [2, 65],
    [5, 30],
  ])('breathing deviation %d scores %d', (breathingStdDev, score) => {
    const sub = readinessSubScores({ ...none, breathingStdDev }, baseline).find(
      (s) => s.key === 'breathingStability',
    );
    expect(sub?.score).toBeCloseTo(score, 9);
  });

  // The ratio to the usual share is held between 0.5 and 1.5: 0.05 / 0.2 = 0.25 scores as 0.5
  // does, and 0.3 / 0.2 reaches the top.
  it.each([
    [0.1, 30],
    [0.05, 30],
    [0.3, 100],
  ])('deep share %d against a usual 0.2 scores %d', (deepRatio, score) => {
    const sub = readinessSubScores({ ...none, deepRatio }, baseline).find((s) => s.key === 'deepRatio');
    expect(sub?.score).toBeCloseTo(score, 9);
  });

  it('lists the three weakest sub-scores below 60, lowest first', () => {
    // HRV, heart rate and REM all bottom out at 30, and the tie keeps their sub-score order. Deep
    // is at 0.6 of its usual share, scores 37 and is cut as the fourth.
    const vm = computeReadiness(baseline, day, null, {
      hrv: 10,
      restingHr: 90,
      deepRatio: 0.12,
      remRatio: 0.1,
      breathingStdDev: 1,
      skinTemp: 36.5,
    });
    expect(vm.deductions).toEqual(['hrv', 'rhrDelta', 'remRatio']);
  });

  it('needs three readings for a breathing deviation', () => {
    expect(stdDevOf([14, 16])).toBeNull();
    // The squares around 16 sum to 8 and are divided by 3, the count itself; dividing by one less
    // would give 2.
    expect(stdDevOf([14, 16, 18])).toBeCloseTo(Math.sqrt(8 / 3), 9);
  });

  // A gap of 0.4 is too small to write, 0.6 is enough, and with nothing stored there is no gap to
  // measure.
  it.each([
    [71.6, 72.0, null],
    [71.4, 72.0, 72.0],
    [null, 72.0, 72.0],
  ])('stored %s and computed %d write back %s', (stored, computed, written) => {
    // Overriding just the score keeps the confident flags, so the gap alone decides.
    const vm = { ...computeReadiness(baseline, day, null, atBaseline), readinessScore: computed };
    expect(readinessWriteBack(vm, stored)).toBe(written);
  });

  it('writes back nothing for a low-confidence score', () => {
    // Coverage of 0.45 blocks the write even though nothing is stored.
    const vm = computeReadiness(baseline, day, null, { ...none, hrv: 50, restingHr: 55 });
    expect(readinessWriteBack(vm, null)).toBeNull();
  });
});
