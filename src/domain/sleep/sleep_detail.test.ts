/*
 * Covers the figures behind the sleep detail screens, from a single night up to a shared range.
 * The first groups score one night, choose it among the day's sessions and turn oxygen readings
 * into a score and a timeline. The later ones group readings and nights by local date, then derive
 * axes, verdicts and share percentages from them. Clock times in the range cases are minutes on a
 * scale that starts at 21:00 and runs past midnight, so bedtimes and wake times can be compared as
 * plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  breathingScore,
  buildSleepSharePreviewData,
  dailyReadingStats,
  dailySleepStatsByEndDate,
  dailySleepTimeRanges,
  detailEvaluations,
  detailSleepScore,
  durationVerdict,
  durationYAxis,
  eveningClockMinutes,
  formatEveningClock,
  layoutOxygenSegments,
  napMinutes,
  oxygenSegments,
  pickDetailNight,
  rangeSlots,
  readingHeadline,
  shareDateRangeLabel,
  sleepTimeDayMap,
  sleepTimeYAxis,
  stageStatus,
} from './sleep_detail';
import type { SleepRangeDay } from './sleep_range_summary';
import {
  at,
  describeInZones,
  fusedNight,
  rangeDay,
  rangeSummary,
  sample,
  storedSession,
} from './testing/sleep_fixtures';

/**
 * The clock times stay at 23:00 to 07:00 whatever the total, so a total of 600 in a 480-minute
 * span shows that the scores follow the stored minutes, not the start and end.
 */
const night = (total: number, deep: number, rem: number, awakeCount = 0, trusted = true) =>
  fusedNight(at(2024, 3, 9, 23), at(2024, 3, 10, 7), {
    totalMinutes: total,
    deepMinutes: deep,
    remMinutes: rem,
    awakeCount,
    hasTrustedAwakeCount: trusted,
  });

describe('the night score and its evaluations', () => {
  // Evaluation rows come in the order duration, deep, REM, calm, breathing. Breathing is 0
  // throughout because no oxygen values are passed. In the first case 63/420 is exactly 0.15 and
  // 105/420 exactly 0.25, and both still earn 90. An untrusted awakening count removes the calm
  // row, leaving four.
  it.each([
    // total, deep, rem, awakenings, trusted → score, evaluation scores
    ['420 min, shares at the band ends', 420, 63, 105, 1, true, 97, [90, 90, 90, 90, 0]],
    ['419 min is short', 419, 84, 84, 0, true, 90, [75, 90, 90, 90, 0]],
    ['419.5 min is still short', 419.5, 84, 84, 0, true, 90, [75, 90, 90, 90, 0]],
    ['540.5 min is long', 540.5, 108, 108, 0, true, 95, [80, 90, 90, 90, 0]],
    ['deep share exactly 0.1', 500, 50, 100, 0, true, 92, [90, 40, 90, 90, 0]],
    ['untrusted count: calm counts 10 and has no row', 480, 96, 96, 9, false, 100, [90, 90, 90, 0]],
    ['long night, heavy deep', 600, 180, 60, 4, true, 72, [80, 80, 40, 60, 0]],
  ])('%s', (_name, total, deep, rem, count, trusted, score, evals) => {
    const n = night(total, deep, rem, count, trusted);
    expect(detailSleepScore(n)).toBe(score);
    expect(detailEvaluations(n, []).map((e) => e.score)).toEqual(evals);
  });

  it('without a night: score 0 and five empty rows', () => {
    expect(detailSleepScore(null)).toBe(0);
    // The reading of 97 is ignored: without a night even the breathing row stays at 0.
    expect(detailEvaluations(null, [97])).toHaveLength(5);
    expect(detailEvaluations(null, [97]).every((e) => e.score === 0)).toBe(true);
  });

  it.each([
    [[97, 96, 98], 90],
    [[93, 92], 75],
    [[90, 91], 60],
    [[85, 88], 40],
  ])('breathing evaluation of SpO2 %j is %i', (values, expected) => {
    expect(detailEvaluations(night(480, 96, 96), values).at(-1)?.score).toBe(expected);
  });

  // Both limits belong to the normal band. A total of 0 gives null, as no share can be formed.
  it.each([
    [15, 100, 'normal'],
    [25, 100, 'normal'],
    [14, 100, 'tooLittle'],
    [26, 100, 'tooMuch'],
    [10, 0, null],
  ])('stage status of %i of %i minutes', (minutes, total, expected) => {
    expect(stageStatus(minutes, total, 0.15, 0.25)).toBe(expected);
  });
});

describe('naps and the night of the day', () => {
  it('counts identical nap rows once and a three-hour nap not at all', () => {
    const nap = storedSession(at(2024, 3, 10, 13), at(2024, 3, 10, 13, 40), {
      sleepType: 1,
      totalMinutes: 40,
    });
    const long = storedSession(at(2024, 3, 10, 15), at(2024, 3, 10, 18), { sleepType: 1, totalMinutes: 180 });
    // The copy differs only in its id, so duplicates are recognised by their content. Counting it
    // would give 80, and adding the long nap 260.
    expect(napMinutes([nap, { ...nap, id: 'copy' }, long])).toBe(40);
  });

  it('takes the main night that ends last, never a nap', () => {
    const early = storedSession(at(2024, 3, 9, 22), at(2024, 3, 10, 2));
    const late = storedSession(at(2024, 3, 10, 4), at(2024, 3, 10, 8));
    const nap = storedSession(at(2024, 3, 10, 12), at(2024, 3, 10, 13), { sleepType: 1 });
    // The nap ends at 13:00, later than both nights, so choosing by end time alone would return
    // it.
    expect(pickDetailNight([early, late, nap])?.endTime).toEqual(late.endTime);
    expect(pickDetailNight([nap])).toBeNull();
  });
});

describe('the breathing score and the oxygen timeline', () => {
  it.each([
    ['a mean of 80', [80], 48, 'marked'],
    ['a mean of 100', [100], 100, 'stable'],
    // 19 × 100 and one 0: a mean of exactly 95 with exactly 5 % below 90.
    ['a mean of 95 with 5 % low values', [...Array(19).fill(100), 0], 79, 'attention'],
  ])('%s', (_name, values, score, band) => {
    expect(breathingScore(values)).toEqual({ score, band });
  });

  it('has no score without usable values', () => {
    expect(breathingScore([])).toBeNull();
  });

  // A sample lasts until the next one, and the last until `end`. The two 93s cover 03:00 to 03:02,
  // weight 2; the 97 runs from 03:02 to 03:12, weight 10.
  it('joins runs of a band and weighs them by minutes', () => {
    const t = at(2024, 3, 10, 3);
    const samples = [93, 93, 97].map((v, i) => sample(new Date(t.getTime() + i * 60_000), v));
    const end = new Date(t.getTime() + 12 * 60_000);
    expect(oxygenSegments(samples, end)).toEqual([
      { weight: 2, color: 0xff94c8f6 },
      { weight: 10, color: 0xff9ee5d8 },
    ]);
  });

  // The single reading is three hours before the end, yet weighs 60 and not 180, so a gap in the
  // data cannot stretch one value across the bar.
  it('caps one sample at an hour', () => {
    const end = at(2024, 3, 10, 7);
    expect(oxygenSegments([sample(at(2024, 3, 10, 4), 96)], end)).toEqual([
      { weight: 60, color: 0xff9ee5d8 },
    ]);
  });

  // The bar keeps 16 px free on each side and 6 px between runs. At 390 px one run gets 358; two
  // runs share 352 as 2/12 and 10/12. At 20 px the space left is negative, so each run falls back
  // to 1 px and the second starts at 16 + 1 + 6 = 23.
  it.each([
    ['one run spans the bar', [60], 390, [[16, 358]]],
    [
      'two runs share the width less one gap, in proportion',
      [2, 10],
      390,
      [
        [16, (352 / 12) * 2],
        [16 + (352 / 12) * 2 + 6, (352 / 12) * 10],
      ],
    ],
    [
      'a too narrow box still draws 1 px bars',
      [1, 1],
      20,
      [
        [16, 1],
        [23, 1],
      ],
    ],
  ])('scales: %s', (_name, weights, width, expected) => {
    const bars = layoutOxygenSegments(
      weights.map((weight) => ({ weight, color: 0 })),
      width,
    );
    expect(bars.map((b) => [b.x, b.width])).toEqual(expected);
  });
});

describeInZones('week and month ranges', () => {
  // The end is the last millisecond of Sunday, so the range stays inside its seven dates.
  const week = { start: at(2024, 3, 4), end: new Date(at(2024, 3, 11).getTime() - 1) };

  it('splits readings at local midnight and ignores those before the week', () => {
    const samples = [
      sample(at(2024, 3, 3, 23, 30), 99),
      sample(at(2024, 3, 4, 23, 0), 40),
      sample(at(2024, 3, 4, 23, 30), 60),
      sample(at(2024, 3, 5, 1, 0), 80),
    ];
    const days = dailyReadingStats(week, samples, 'max');
    expect(Object.fromEntries(days)).toEqual({
      '2024-03-04': { extreme: 60, average: 50 },
      '2024-03-05': { extreme: 80, average: 80 },
    });
    // The headline averages the samples, (40 + 60 + 80) / 3 = 60; averaging the two daily means
    // would give 65. The 99 from the evening before the week must not become the maximum.
    expect(readingHeadline(week, samples, 'max')).toEqual({ extreme: 80, average: 60 });
    expect(readingHeadline(week, [], 'min')).toBeNull();
  });

  it.each([
    ['a week', week, 7, '2024-03-10'],
    [
      'February of a non-leap year',
      { start: at(2023, 2, 1), end: new Date(at(2023, 3, 1).getTime() - 1) },
      28,
      '2023-02-28',
    ],
    // The clocks change in March in New York: the slots are still the calendar dates.
    ['March', { start: at(2024, 3, 1), end: new Date(at(2024, 4, 1).getTime() - 1) }, 31, '2024-03-31'],
  ])('day slots of %s', (_name, range, count, last) => {
    const slots = rangeSlots(range);
    expect(slots).toHaveLength(count);
    expect(slots.at(-1)?.key).toBe(last);
    expect(slots.every((s) => s.date.getHours() === 0)).toBe(true);
  });

  it('keeps the later-ending night for duration and the earlier-starting one for sleep time', () => {
    // Newest start first, as the rows arrive.
    const second = storedSession(at(2024, 3, 6, 3), at(2024, 3, 6, 9));
    const first = storedSession(at(2024, 3, 5, 23, 30), at(2024, 3, 6, 2));
    const rows = [second, first];
    expect(dailySleepStatsByEndDate(week, rows).get('2024-03-06')?.end).toEqual(second.endTime);
    const entries = dailySleepTimeRanges(week, rows);
    // Both nights end on 6 March, and the one that starts earlier supplies the whole range: 23:30
    // is 1410, and 02:00 is 1440 + 120 = 1560.
    expect(sleepTimeDayMap(entries).get('2024-03-06')).toEqual({ min: 1410, max: 1560 });
    // The entries keep both nights in input order; the reduction to one per day happens in the day
    // map.
    expect(entries.map((e) => e.bedtime)).toEqual([1620, 1410]);
  });
});

describe('the range cards figures', () => {
  // Times before 21:00 count as the following day: 20:30 is 1230 + 1440 = 2670, the far end of the
  // scale, while 21:00 is its start at 1260.
  it.each([
    ['23:30', at(2024, 3, 5, 23, 30), 1410],
    ['00:15', at(2024, 3, 6, 0, 15), 1455],
    ['20:30', at(2024, 3, 6, 20, 30), 2670],
    ['21:00', at(2024, 3, 6, 21, 0), 1260],
  ])('the evening clock reads %s as its minutes', (text, time, minutes) => {
    expect(eveningClockMinutes(time)).toBe(minutes);
    expect(formatEveningClock(minutes)).toBe(text);
  });

  const days = (...pairs: [number, number][]) =>
    new Map(pairs.map(([min, max], i) => [`d${i}`, { min, max }]));
  // The default axis holds until a value falls outside it. A wake at 2070 moves it to 1380..2100.
  // A 20:30 bedtime is 2670 and exceeds its own wake time of 1800, so the lower limit has to come
  // from the smaller of the pair. Each axis spans four steps.
  it.each([
    ['no nights', days(), { min: 1260, max: 1980, step: 180 }],
    ['inside 21:00..09:00', days([1380, 1900]), { min: 1260, max: 1980, step: 180 }],
    ['a wake at 10:30', days([1380, 2070]), { min: 1380, max: 2100, step: 180 }],
    ['a bedtime of 20:30', days([2670, 1800]), { min: 1800, max: 2760, step: 240 }],
  ])('sleep-time axis: %s', (_name, map, axis) => {
    expect(sleepTimeYAxis(map)).toEqual(axis);
  });

  it.each([
    [480, { min: 0, max: 480, step: 120 }],
    [500, { min: 0, max: 720, step: 180 }],
    [730, { min: 0, max: 960, step: 240 }],
  ])('duration axis for a longest night of %i minutes', (top, axis) => {
    // The maximum is taken across both series, and the top is four steps: 500 no longer fits 4 ×
    // 120 and moves to 4 × 180.
    expect(durationYAxis([[top], [0, 0, 0, 0]])).toEqual(axis);
  });

  // 420 and 540 themselves are good, and values just outside on either side are fair.
  it.each([
    [419.4, 'fair'],
    [420, 'good'],
    [540, 'good'],
    [541, 'fair'],
    [359, 'poor'],
  ])('an average of %f minutes reads %s', (avg, verdict) => {
    expect(durationVerdict(avg)).toBe(verdict);
  });
});

describe('the share picture', () => {
  const day = rangeDay;
  const summary = (days: SleepRangeDay[], avgSleepScore: number | null = null) =>
    rangeSummary({ start: at(2024, 12, 28), end: at(2025, 1, 3), days, avgSleepScore });

  // Deep sleep is (100 + 80) / 800 = 22.5 %, rounded to 23; rounding halves to even would give 22,
  // and 84 for the score. The null REM adds nothing but its night still counts in the divisor, so
  // 80 / 800 = 10 %. The night with 0 effective minutes is left out, or its 300 deep minutes would
  // inflate the share.
  it('weighs the stage shares by the nights and rounds halves away from zero', () => {
    const data = buildSleepSharePreviewData(
      summary(
        [
          day({ effectiveMinutes: 400, deepMinutes: 100, remMinutes: 80 }),
          day({ effectiveMinutes: 400, deepMinutes: 80, remMinutes: null }),
          day({ effectiveMinutes: 0, deepMinutes: 300 }),
        ],
        84.5,
      ),
      'This week',
    );
    expect(data).toMatchObject({ avgScore: 85, deepPercent: 23, remPercent: 10, avgMinutes: null });
  });

  // The most severe risk wins wherever it stands in the list, nulls are passed over, and a range
  // with nothing but nulls reads low.
  it.each([
    [['attention', null, 'low'], 'attention'],
    [['low', 'high', 'attention'], 'high'],
    [[null, null], 'low'],
  ] as const)('risks %j give %s', (risks, expected) => {
    const data = buildSleepSharePreviewData(summary(risks.map((r) => day({ snoreRisk: r }))), 't');
    expect(data.snoreRisk).toBe(expected);
    // Without stage figures the share is null, which keeps "unknown" apart from a real 0 %.
    expect(data.deepPercent).toBeNull();
  });

  it('writes the dates without leading zeros across the year', () => {
    expect(shareDateRangeLabel(at(2024, 12, 28), at(2025, 1, 3))).toBe('12/28 - 1/3');
  });
});
