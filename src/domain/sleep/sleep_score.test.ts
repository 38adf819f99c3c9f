/*
 * Fixes the numbers and edge cases of the sleep score and its helpers: effective minutes, points,
 * grade, stage time parsing and test source detection. Most checks are tables whose rows sit on or
 * beside a band edge, so a moved limit fails at a named row. Fractional expectations are written
 * as the sum of their parts, which shows what duration, deep share, REM share and awakenings each
 * contribute.
 */
import { describe, expect, it } from 'vitest';
import {
  computeSleepScore,
  computeSleepScoreFromMetrics,
  effectiveSleepMinutes,
  isSleepTestSource,
  parseSleepStageTime,
  sleepScoreGrade,
} from './sleep_score';

/**
 * Omitted minutes become 0, so a case names just the values it depends on.
 */
const night = (m: Partial<Record<'deep' | 'light' | 'rem' | 'total' | 'awake', number>>) => ({
  deepMinutes: m.deep ?? 0,
  lightMinutes: m.light ?? 0,
  remMinutes: m.rem ?? 0,
  totalMinutes: m.total ?? 0,
  awakeMinutes: m.awake ?? 0,
});

describe('effectiveSleepMinutes', () => {
  // In the first row the stages add to 440 while total less awake would be 460, so the result
  // shows which source was used. The last two rows hit the limits: 20 - 45 becomes 0, and 2000
  // becomes 1440.
  it.each([
    ['stages present', night({ deep: 90, light: 250, rem: 100, total: 480, awake: 20 }), 440],
    ['one staged minute beats any total', night({ light: 1, total: 900 }), 1],
    ['no stages: total less awake', night({ total: 420, awake: 30 }), 390],
    ['no stages: never below 0', night({ total: 20, awake: 45 }), 0],
    ['no stages: at most a day', night({ total: 2000 }), 1440],
  ])('%s', (_name, input, expected) => {
    expect(effectiveSleepMinutes(input)).toBe(expected);
  });
});

describe('computeSleepScoreFromMetrics', () => {
  // Duration gives 20 points at 300 minutes, 40 at 360 and 60 from 420 to 540, then falls back to
  // 40 at 600 and a flat 20 beyond. Awake counts up to 1 give 5 points, then 3, 1 and 0. Deep
  // peaks at 25 points for a share of 0.22 and REM at 10 for 0.25, and both lose points above
  // their target.
  it.each([
    // [awake count, deep, REM, effective, score]
    // the duration bands alone (no deep, no REM, 5 awake points)
    [0, 0, 0, 0, 10],
    [9, 200, 200, 0, 10],
    [0, 0, 0, 299, (299 / 300) * 20 + 5],
    [0, 0, 0, 300, 25],
    [0, 0, 0, 359, 20 + (59 / 60) * 20 + 5],
    [0, 0, 0, 360, 45],
    [0, 0, 0, 419, 40 + (59 / 60) * 20 + 5],
    [0, 0, 0, 420, 65],
    [0, 0, 0, 540, 65],
    [0, 0, 0, 541, 40 + (59 / 60) * 20 + 5],
    [0, 0, 0, 600, 45],
    [0, 0, 0, 601, 25],
    // fractional minutes between the whole-minute band ends
    [0, 0, 0, 359.5, 20 + (59.5 / 60) * 20 + 5],
    [0, 0, 0, 419.5, 40 + (59.5 / 60) * 20 + 5],
    [0, 0, 0, 540.5, 40 + (59.5 / 60) * 20 + 5],
    [0, 0, 0, 600.5, 25],
    // the stage shares and the awake count
    [1, 99, 112, 450, 60 + 25 + (112 / 450 / 0.25) * 10 + 5],
    [2, 66, 90, 390, 50 + (66 / 390 / 0.22) * 25 + (90 / 390 / 0.25) * 10 + 3],
    [0, 150, 60, 480, 60 + (1 - (150 / 480 - 0.22) / 0.22) * 25 + (60 / 480 / 0.25) * 10 + 5],
    [3, 0, 0, 480, 61],
    [4, 0, 0, 480, 60],
    [-2, 0, 0, 480, 65],
    // a deep share of twice the target or more, a REM share of twice its target
    [4, 240, 0, 480, 60],
    [4, 0, 240, 480, 60],
  ])('awake %i, deep %i, REM %i, effective %s → %f', (awake, deep, rem, effective, expected) => {
    expect(computeSleepScoreFromMetrics(awake, deep, rem, effective)).toBeCloseTo(expected, 9);
  });

  it('scores the worked nights as stated', () => {
    // Literal results guard against a mistake repeated in the formulas above. Here 99 / 450 is
    // exactly the deep target: 60 + 25 + 9.96 + 5 = 99.96.
    expect(computeSleepScoreFromMetrics(1, 99, 112, 450)).toBeCloseTo(99.96, 2);
    expect(computeSleepScoreFromMetrics(2, 66, 90, 390)).toBeCloseTo(81.46, 2);
    expect(computeSleepScoreFromMetrics(0, 150, 60, 480)).toBeCloseTo(84.49, 2);
  });
});

describe('computeSleepScore', () => {
  // 480 light minutes earn the full 60 duration points and no stage points, so the rows differ by
  // awake points alone: a count of 4 adds 0, none adds 5 and 3 adds 1.
  const row = { ...night({ deep: 0, light: 480 }), awakeCount: 4 };
  it.each([
    ['a ring night keeps its awake count', 'ble_ring', undefined, 60],
    ['another source counts as no awakenings', 'healthkit', undefined, 65],
    ['a passed manufacturer count wins', 'healthkit', 3, 61],
  ])('%s', (_name, sourceId, manufacturerAwakeCount, expected) => {
    expect(computeSleepScore({ ...row, sourceId }, { manufacturerAwakeCount })).toBeCloseTo(expected, 9);
  });
});

describe('sleepScoreGrade', () => {
  // The lower limits 85, 70 and 55 belong to the better grade, and 84.99 staying below shows that
  // the score is not rounded first.
  it.each([
    [85, 'great'],
    [84.99, 'good'],
    [70, 'good'],
    [55, 'mid'],
    [54.9, 'low'],
    [null, 'none'],
    [Number.NaN, 'none'],
  ] as const)('%s → %s', (score, grade) => {
    expect(sleepScoreGrade(score)).toBe(grade);
  });
});

describe('parseSleepStageTime', () => {
  // Date.UTC counts months from 0, so 4 is May. The first two rows name the same instant, since
  // 23:40 at +08:00 is 15:40 UTC.
  it.each([
    ['ISO with UTC marker', '2026-05-03T15:40:00Z', Date.UTC(2026, 4, 3, 15, 40)],
    ['ISO with an offset', '2026-05-03T23:40:00+08:00', Date.UTC(2026, 4, 3, 15, 40)],
    ['epoch milliseconds', 1_777_822_800_000, 1_777_822_800_000],
    ['fractional milliseconds are truncated', 1_777_822_800_000.9, 1_777_822_800_000],
  ])('%s', (_name, value, ms) => {
    expect(parseSleepStageTime(value)?.getTime()).toBe(ms);
  });

  it('keeps a time without offset on the local clock', () => {
    const d = parseSleepStageTime('2026-05-03T23:40:00');
    // Read back with the local getters, so the expectation holds in whatever time zone the tests
    // run.
    expect([d?.getHours(), d?.getMinutes()]).toEqual([23, 40]);
  });

  // Each value is wrapped once because it.each spreads a row into arguments; the row holding [1,
  // 2] therefore passes an array as a single value.
  it.each([[''], ['soon'], [null], [undefined], [[1, 2]], [{ a: 1 }], [true]])('%j gives none', (value) => {
    expect(parseSleepStageTime(value)).toBeNull();
  });

  it('refuses milliseconds outside the date range', () => {
    // A Date holds at most 8.64e15 milliseconds either side of the epoch. A number past that
    // throws, unlike the unreadable values above, which give null.
    expect(() => parseSleepStageTime(9e15)).toThrow(RangeError);
  });
});

describe('isSleepTestSource', () => {
  // Case and outer spaces are ignored, and a suffix after an underscore still matches, but
  // "mockery" shows that starting with the word is not enough.
  it.each([
    [' Test_Seed_42 ', true],
    ['MOCK', true],
    ['mock_ring', true],
    ['test_seed', true],
    ['mockery', false],
    ['ble_ring', false],
  ])('%j → %s', (id, expected) => {
    expect(isSleepTestSource(id)).toBe(expected);
  });
});
