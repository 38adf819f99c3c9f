/*
 * Pins the numeric and textual rules of a scene session at their boundaries: stored profiles, due
 * times, degraded mode, session quality, the result summary, the prompt text, and how readings are
 * graded against a personal baseline. Times are passed in as plain numbers or fixed dates, so no
 * case waits on a real clock. Tests that depend on local time set the process time zone themselves
 * before they build or format a date. Two trend rules are checked separately, because the scene
 * trend uses a threshold per metric while the body-trend arrows use one limit of 2 for every
 * metric.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBaseline } from '../body_trend/body_baseline_engine';
import {
  bodyTrendArrow,
  bodyTrendPhase,
  readMetric,
  sessionTrendArrows,
} from '../body_trend/body_trend_grading';
import { buildSceneAnalysisPrompt, type PromptSample } from './scene_analysis_prompt';
import { isDiningObservationScene, sceneHealthGuidanceFor } from './scene_health_guidance';
import { copyProfile, parseStoredProfile, SCENE_PRESETS } from './scene_observation_profile';
import {
  buildSceneResult,
  dueSteps,
  formatElapsedClock,
  localIsoString,
  nextDueAt,
  recordGattFailure,
  SCENE_MEASURE_STEPS,
  sceneQuality,
  sceneStoredValue,
  shouldDegrade,
} from './scene_timing';
import { sceneTrend } from './scene_trend';

const MIN = 60_000;
/**
 * One zone east of UTC and one west, so both signs of the offset are exercised.
 */
const ZONES = ['Asia/Shanghai', 'America/Los_Angeles'];
let zone: string | undefined;
beforeEach(() => {
  zone = process.env.TZ;
});
afterEach(() => {
  process.env.TZ = zone;
});

describe('observation profiles', () => {
  // Expected minutes are listed as first reminder, repeat reminder, heart rate, SpO2, temperature.
  // In the third row 1.9 is cut to 1 and raised to 2, SpO2 99 drops to 15, the repeat of 5 rises
  // to 10 and the first reminder of 22 becomes 20; temperature is absent and takes its default of
  // 6.
  it.each([
    ['a preset mode ignores stored numbers', { mode: 'close', firstReminderMinutes: 60 }, [10, 10, 2, 3, 5]],
    ['custom with only the mode takes the defaults', { mode: 'custom' }, [15, 15, 2, 4, 6]],
    [
      'custom values are truncated then clamped',
      {
        mode: 'custom',
        heartRateIntervalMinutes: 1.9,
        spo2IntervalMinutes: 99,
        repeatReminderMinutes: 5,
        firstReminderMinutes: 22,
      },
      [20, 10, 2, 15, 6],
    ],
    ['an unknown letter case is balanced', { mode: 'Close' }, [15, 15, 2, 4, 6]],
  ])('%s', (_name, json, minutes) => {
    const p = parseStoredProfile(JSON.stringify(json));
    // The `p &&` guard makes a null profile fail the comparison instead of throwing on a member
    // access.
    expect(
      p && [
        p.firstReminderMinutes,
        p.repeatReminderMinutes,
        p.heartRateIntervalMinutes,
        p.spo2IntervalMinutes,
        p.temperatureIntervalMinutes,
      ],
    ).toEqual(minutes);
  });

  it('reads a wrongly typed member or non-object text as balanced, and nothing stored as null', () => {
    // One member of the wrong type discards the whole stored profile, even though its mode is
    // valid.
    expect(parseStoredProfile('{"mode":"custom","soundEnabled":1}')).toEqual(SCENE_PRESETS.balanced);
    expect(parseStoredProfile('[1]')).toEqual(SCENE_PRESETS.balanced);
    expect(parseStoredProfile('')).toBeNull();
  });

  // 12 goes down to 10 and 13 up to 15, while 7 and 75 end at 10 and 60.
  it.each([
    [12, 10],
    [13, 15],
    [7, 10],
    [75, 60],
  ])('first reminder %i minutes becomes %i', (given, expected) => {
    expect(copyProfile(SCENE_PRESETS.balanced, { firstReminderMinutes: given }).firstReminderMinutes).toBe(
      expected,
    );
  });
});

describe('round timing', () => {
  // Leaves out stress, the fourth step, because its interval is a fixed 12 minutes and does not
  // come from the profile.
  const steps = SCENE_MEASURE_STEPS.slice(0, 3);
  // `Object.entries` turns the keys into strings. They must become numbers again, since the timing
  // code looks up `metricType` as a number and would otherwise treat every metric as never
  // measured.
  const input = (last: Record<number, number>, degraded = false) => ({
    steps,
    lastMeasuredAt: new Map(Object.entries(last).map(([k, v]) => [Number(k), v])),
    profile: SCENE_PRESETS.balanced,
    degraded,
  });

  it('measures every metric first, then each on its own interval', () => {
    expect(dueSteps(input({}), 0).map((s) => s.metricType)).toEqual([0, 1, 2]);
    // With all three measured at 0, heart rate is due after 2 minutes and SpO2 after 4.
    // Temperature is still waiting at 4 minutes, so only types 0 and 1 are returned there.
    const last = { 0: 0, 1: 0, 2: 0 };
    expect(nextDueAt(input(last), 0)).toBe(2 * MIN);
    expect(dueSteps(input(last), 2 * MIN).map((s) => s.metricType)).toEqual([0]);
    expect(dueSteps(input(last), 4 * MIN).map((s) => s.metricType)).toEqual([0, 1]);
    // One millisecond short of the interval is not due; reaching it exactly is.
    expect(dueSteps(input(last), 2 * MIN - 1)).toEqual([]);
  });

  it('uses the relaxed intervals in degraded mode', () => {
    // `nextDueAt` returns the earliest deadline, so 4 minutes here means no metric keeps the
    // 2-minute heart-rate interval once degraded.
    expect(nextDueAt(input({ 0: 0, 1: 0, 2: 0 }, true), 0)).toBe(4 * MIN);
  });

  it('degrades on the second failure within five minutes only', () => {
    // `recordGattFailure` returns a new array, so `once` can start both continuations. At 300,000
    // ms the first failure is still inside the inclusive window, which makes two; at 300,001 ms it
    // is dropped and one remains.
    const once = recordGattFailure([], 0);
    expect(shouldDegrade(once)).toBe(false);
    expect(shouldDegrade(recordGattFailure(once, 300_000))).toBe(true);
    expect(shouldDegrade(recordGattFailure(once, 300_001))).toBe(false);
  });

  // Both conditions must hold for sufficient: at least 4 rounds and at least 1200 s. A long
  // session with a single round stays insufficient.
  it.each([
    [1, 99_999, 'insufficient'],
    [3, 99_999, 'preliminary'],
    [4, 1199, 'preliminary'],
    [4, 1200, 'sufficient'],
  ])('%i rounds over %i s are %s', (rounds, seconds, quality) => {
    expect(sceneQuality(rounds, seconds)).toBe(quality);
  });

  it('rounds body temperature to one decimal, halves away from zero', () => {
    // Only type 2, body temperature, is rounded; the heart rate of 72.5 passes through unchanged.
    expect([
      sceneStoredValue(2, 36.47),
      sceneStoredValue(2, 36.43),
      sceneStoredValue(2, 36.45),
      sceneStoredValue(0, 72.5),
    ]).toEqual([36.5, 36.4, 36.5, 72.5]);
  });

  it('formats the clock past ten hours', () => {
    expect([
      formatElapsedClock(59_000),
      formatElapsedClock(3_725_000),
      formatElapsedClock(36_000_000),
    ]).toEqual(['00:00:59', '01:02:05', '10:00:00']);
  });
});

describe('result summary', () => {
  it('summarises an empty session as insufficient with no metrics', () => {
    // 60,500 ms is cut to 60 whole seconds. With no rounds the completion rate is set to 0, which
    // avoids dividing 0 by 0.
    const r = buildSceneResult({
      startMs: 0,
      endMs: 60_500,
      sampleRounds: 0,
      profile: SCENE_PRESETS.balanced,
      samples: [],
      rounds: [],
      alerts: [],
      baselines: new Map(),
    });
    expect(r).toMatchObject({
      quality: 'insufficient',
      durationSeconds: 60,
      metrics: {},
      dataCompleteness: { attemptedRounds: 0, completionRate: 0 },
    });
  });

  it('compares the latest value with a baseline that has samples only', () => {
    // Heart rate has a learned baseline, so its difference is 80 − 72 = 8. The SpO2 baseline has
    // count 0, so its mean of 0 must not be used: both baseline fields become null instead of
    // reporting a difference of 97.
    const r = buildSceneResult({
      startMs: 0,
      endMs: 1_200_000,
      sampleRounds: 4,
      profile: SCENE_PRESETS.balanced,
      samples: [
        { type: 0, value: 70 },
        { type: 0, value: 80 },
        { type: 1, value: 97 },
      ],
      rounds: [{ status: 'completed' }, { status: 'failed' }],
      alerts: [],
      baselines: new Map([
        [0, { mean: 72, std: 3, count: 10, latest: 71 }],
        [1, { mean: 0, std: 0, count: 0, latest: 0 }],
      ]),
    });
    // Four rounds and 1,200,000 ms, which is 1200 s, sit exactly on both lower limits.
    expect(r.quality).toBe('sufficient');
    // Completeness counts the entries in `rounds` by status and is independent of `sampleRounds`,
    // which feeds the quality.
    expect(r.dataCompleteness).toEqual({ attemptedRounds: 2, completedRounds: 1, completionRate: 0.5 });
    expect(r.metrics).toEqual({
      '0': {
        count: 2,
        first: 70,
        latest: 80,
        min: 70,
        max: 80,
        average: 75,
        baseline: 72,
        latestDifference: 8,
      },
      '1': {
        count: 1,
        first: 97,
        latest: 97,
        min: 97,
        max: 97,
        average: 97,
        baseline: null,
        latestDifference: null,
      },
    });
  });

  it.each(ZONES)('writes alert times as local time with the offset (%s)', (tz) => {
    process.env.TZ = tz;
    const at = new Date(Date.UTC(2026, 0, 15, 1, 2, 3));
    const text = localIsoString(at);
    // Parsing the text back checks that the clock digits and the offset agree. UTC digits with a
    // zero offset would also pass this, so the next check compares the hour with the local one: 09
    // in Shanghai, 17 on the previous day in Los Angeles.
    expect(new Date(text).getTime()).toBe(at.getTime());
    expect(text.slice(11, 13)).toBe(String(at.getHours()).padStart(2, '0'));
  });
});

describe('stability per metric', () => {
  // A change equal to the metric's threshold already counts: heart rate 5, temperature 0.2, SpO2
  // 1. Heart rate up by 4 and HRV up by 1 stay below theirs.
  it.each([
    [0, 70, 74, 'stable'],
    [0, 70, 75, 'up'],
    [2, 36.5, 36.7, 'up'],
    [2, 36.2, 36.3, 'stable'],
    [1, 98, 97, 'down'],
    [7, 40, 41, 'stable'],
  ])('metric %i from %d to %d is %s', (code, first, last, trend) => {
    expect(sceneTrend(code, first, last)).toBe(trend);
  });
});

describe('scene analysis prompt', () => {
  const sample = (type: number, value: number, minute: number, round: string): PromptSample => ({
    type,
    value,
    recordedAt: new Date(Date.UTC(2026, 2, 7, 1, minute)),
    contextRoundId: round,
  });

  it.each(ZONES)('writes the start in the local zone and the timeline with z-scores (%s)', (tz) => {
    process.env.TZ = tz;
    // Built from local parts, so the expected 09:05 is the same in both zones.
    const start = new Date(2026, 2, 7, 9, 5);
    const prompt = buildSceneAnalysisPrompt({
      sceneName: '聚餐',
      startTime: start,
      endTime: new Date(start.getTime() + 19 * MIN),
      sampleRounds: 5,
      baselineJson: JSON.stringify({ heartRate: { mean: 70, std: 2, sampleCount: 3, latestValue: 71 } }),
      samples: [
        sample(0, 70, 0, 'a'),
        sample(2, 36.5, 0, 'a'),
        sample(0, 74, 5, 'b'),
        sample(0, 75, 10, 'c'),
        sample(2, 36.7, 10, 'c'),
      ],
    });
    expect(prompt).toContain('• 开始时间：3月7日 09:05\n');
    // Five rounds are enough, but 19 minutes is 1140 s, under the 1200 s needed for sufficient, so
    // the coverage reads as preliminary.
    expect(prompt).toContain('• 已持续：19分钟\n• 采集轮数：5\n• 数据覆盖：初步观察\n');
    expect(prompt).toContain('• 心率：70±2 bpm\n• HRV：暂无基线数据\n');
    // The latest heart rate gives Z = (75 − 70) / 2 = 2.5. Temperature has no baseline here, so
    // its line ends after the trend with a trailing space.
    expect(prompt).toContain('• 心率(bpm)：70→74→75 ↗ 上升 （Z=2.5）\n• 体温(°C)：36.5→36.7 ↗ 上升 \n');
    expect(prompt).toContain('不得推断用户饮酒');
    expect(prompt.endsWith('请用中文回复，简洁明了。\n')).toBe(true);
  });

  it('drops the whole baseline section when one member is incomplete, and notes a single value as no timeline', () => {
    // The heart-rate member lacks `latestValue`, which also removes the complete SpO2 member from
    // the prompt. The extra 40 seconds are dropped from the duration, and a single reading leaves
    // the timeline section empty.
    const prompt = buildSceneAnalysisPrompt({
      sceneName: 'drinking',
      startTime: new Date(0),
      endTime: new Date(2 * 3_600_000 + 5 * MIN + 40_000),
      sampleRounds: 1,
      baselineJson: '{"heartRate":{"mean":70,"std":2},"spo2":{"mean":97,"std":1,"latestValue":98}}',
      samples: [sample(0, 70, 0, 'a')],
    });
    expect(prompt).not.toContain('【场景前基线');
    expect(prompt).toContain('• 已持续：2小时5分钟\n');
    expect(prompt).toContain('【录制期间数据时间线】\n\n');
    expect(prompt).toContain('"不建议继续饮酒，请补充水分并休息"');
    // The ban on inferring alcohol use belongs to the dining scene above; a drinking scene gets
    // advice about alcohol instead.
    expect(prompt).not.toContain('不得推断用户饮酒');
  });
});

describe('scene names', () => {
  // The dining flag and the guidance kind are separate answers: the seafood name is dining yet has
  // general guidance. Where a name matches two kinds, alcohol and high altitude each win over late
  // night.
  it.each([
    ['Team Dinner', false, 'general'],
    ['海鲜food', true, 'general'],
    ['喝酒熬夜', true, 'alcohol'],
    ['高原熬夜', false, 'highAltitude'],
    ['LATE NIGHT', false, 'lateNight'],
    ['   ', false, 'general'],
  ])('%s', (name, dining, kind) => {
    expect(isDiningObservationScene(name)).toBe(dining);
    expect(sceneHealthGuidanceFor(name).kind).toBe(kind);
  });
});

describe('body baseline and grading', () => {
  // The figures fit a weight of 0.1 for the new value: 60 + 0.1 × 10 = 61, and 0.1 × (70 − 61)² =
  // 8.1. A plain average would give 65.
  it('learns 60 then 70 as mean 61, std √8.1', () => {
    const b = buildBaseline([60, 70]);
    expect(b.mean).toBeCloseTo(61);
    expect(b.std).toBeCloseTo(Math.sqrt(8.1));
    expect((b.latest - b.mean) / (b.std + 0.000001)).toBeCloseTo(3.162, 3);
  });

  it.each([
    [2, 'coldStart'],
    [3, 'learning'],
    [6, 'learning'],
    [7, 'mature'],
  ] as const)('%i data days is %s', (days, phase) => {
    expect(bodyTrendPhase(days)).toBe(phase);
  });

  // Heart rate at (80 − 70) / 5 = 2 deviations is a warning. The SpO2 rows use a deviation of 50
  // to keep z small, so the grade follows the displayed whole number: 89.6 shows as 90, 89.4 as
  // 89. Stress is graded by its value, as 40 stays normal even 30 deviations up. Temperature is
  // graded before rounding, so a warning can show a deviation of 0.0.
  it.each([
    ['heart rate two deviations up', 0, { mean: 70, std: 5, count: 9, latest: 80 }, 'warning', '80', '10'],
    ['a tiny deviation gives z 0', 0, { mean: 70, std: 0.005, count: 9, latest: 80 }, 'normal', '80', '10'],
    ['SpO2 shown 90 is attention', 1, { mean: 97, std: 50, count: 9, latest: 89.6 }, 'attention', '90', '7'],
    ['SpO2 shown 89 is warning', 1, { mean: 97, std: 50, count: 9, latest: 89.4 }, 'warning', '89', '8'],
    ['stress 41 is attention', 15, { mean: 41, std: 1, count: 9, latest: 41 }, 'attention', '41', '0'],
    ['stress 40 is normal', 15, { mean: 10, std: 1, count: 9, latest: 40 }, 'normal', '40', '30'],
    [
      'temperature below by two deviations',
      2,
      { mean: 36.5, std: 0.02, count: 9, latest: 36.46 },
      'warning',
      '36.5',
      '0.0',
    ],
  ] as const)('%s', (_name, code, baseline, grade, valueText, deviation) => {
    const r = readMetric(code, baseline, { localeName: 'en' });
    expect([r.grade, r.valueText, r.deviationText]).toEqual([grade, valueText, deviation]);
  });

  it.each([
    ['zh', '36.5', '0.2'],
    ['de', '36,5', '0,2'],
    ['fr', '36,5', '0,2'],
  ])('writes a reading in %s with its decimal separator', (localeName, value, deviation) => {
    // The deviation is 36.46 − 36.3 = 0.16, shown as 0.2. At about 1.6 deviations the grade is
    // attention, below the warning level of 2.
    const r = readMetric(2, { mean: 36.3, std: 0.1, count: 9, latest: 36.46 }, { localeName });
    expect([r.grade, r.valueText, r.deviationText]).toEqual(['attention', value, deviation]);
  });

  it('draws session arrows from the first to the last sample, level within 2 in any metric’s unit', () => {
    const at = (m: number) => new Date(m * MIN);
    // Heart rate is listed newest first, so the arrow is right only if the samples are ordered by
    // time: 72 to 75 is up. SpO2 ignores the 99 in between and compares 98 with 95. Stress has one
    // sample and gets no arrow.
    const arrows = sessionTrendArrows([
      { type: 0, value: 75, recordedAt: at(2) },
      { type: 0, value: 72, recordedAt: at(1) },
      { type: 7, value: 41, recordedAt: at(1) },
      { type: 7, value: 39.5, recordedAt: at(3) },
      { type: 2, value: 36.4, recordedAt: at(1) },
      { type: 2, value: 37.0, recordedAt: at(2) },
      { type: 1, value: 98, recordedAt: at(1) },
      { type: 1, value: 99, recordedAt: at(2) },
      { type: 1, value: 95, recordedAt: at(3) },
      { type: 15, value: 40, recordedAt: at(1) },
    ]);
    expect(Object.fromEntries(arrows)).toEqual({ 0: '↗', 7: '→', 2: '→', 1: '↘' });
  });

  // A difference of exactly 2 already draws a slanted arrow.
  it.each([
    [72, 73, '→'],
    [72, 74, '↗'],
    [36.4, 37.0, '→'],
    [98, 96, '↘'],
  ])('reads %d then %d as %s', (first, last, arrow) => {
    expect(bodyTrendArrow(first, last)).toBe(arrow);
  });
});
