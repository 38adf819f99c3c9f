/*
 * Checks the pure functions that turn a period summary and a personal baseline into the verdicts,
 * texts and pixel sizes of the trend cards. Each case starts from a day, summary or baseline
 * filled with defaults and names only the fields it is about, so the expected value can be worked
 * out from the row itself. Many rows sit on or right beside a threshold, so moving a limit by one
 * step breaks them.
 */
import { describe, expect, it } from 'vitest';
import type { BaselineStat, BaselineVM } from './sleep_baseline';
import {
  baselineInsight,
  calendarBand,
  calendarCells,
  chartMaxMinutes,
  durationFillHeight,
  formatMinutesCompact,
  overviewVerdict,
  ratioDeltaPercent,
  readinessBarHeight,
  stageStackShares,
  trendColumns,
} from './sleep_trend_cards';
import { at, rangeDay, rangeSummary } from './testing/sleep_fixtures';

const day = rangeDay;
const summary = rangeSummary;

/**
 * A single number makes a band without width, as both percentiles fall back to the centre.
 */
const stat = (center: number, p20 = center, p80 = center): BaselineStat => ({ center, p20, p80 });

/**
 * Deep and REM centres of 84 against a duration centre of 420 make both baseline shares 20 %.
 */
const baseline = (b: Partial<BaselineVM> = {}): BaselineVM => ({
  date: at(2024, 3, 10),
  nights: 7,
  insufficient: false,
  provisional: false,
  bedtime: null,
  wakeTime: null,
  duration: stat(420, 400, 450),
  deep: stat(84),
  rem: stat(84),
  restingHr: null,
  hrv: null,
  ...b,
});

describe('trend overview', () => {
  // The default summary has seven days, so "strong" needs Math.ceil(7 / 2) = 4 goal nights besides
  // a score of 85. With 3, no snore nights and readiness 70, the later checks end at "balanced".
  it.each([
    ['no score and no readiness', {}, 'empty'],
    ['90 with 4 of 7 goal nights', { avgSleepScore: 90, targetMetNights: 4 }, 'strong'],
    [
      '90 with 3 of 7 goal nights falls through',
      { avgSleepScore: 90, targetMetNights: 3, avgReadiness: 70 },
      'balanced',
    ],
    ['two snore nights', { avgSleepScore: 80, snoreRiskNights: 2 }, 'snoreFocus'],
    [
      'one snore night, low readiness',
      { avgSleepScore: 80, snoreRiskNights: 1, avgReadiness: 54 },
      'recoveryFocus',
    ],
  ] as const)('%s', (_name, s, verdict) => {
    expect(overviewVerdict(summary(s))).toBe(verdict);
  });

  it.each([
    [450.4, '7:30'],
    [59, '0:59'],
    [null, '—'],
  ])('compact minutes of %s', (m, text) => {
    expect(formatMinutesCompact(m)).toBe(text);
  });

  // The centre is 420, so 434 differs by 14, which is still inside the tolerance. The default days
  // are empty, so no stage item can join the list.
  it.each([
    ['+14 min adds nothing', 434, []],
    ['+15 min adds the duration item', 435, [{ kind: 'durationUp', minutes: 15 }]],
    ['−20 min', 400, [{ kind: 'durationDown', minutes: 20 }]],
  ])('duration against the baseline: %s', (_name, avg, items) => {
    expect(baselineInsight(summary({ avgEffectiveMinutes: avg }), baseline())).toEqual({
      kind: 'compared',
      items,
    });
  });

  it('compares stage shares with the ratio of the baseline centres', () => {
    // Baseline deep share 84/420 = 20 %; the week sleeps 25 % deep and 20 % REM.
    const days = [day({ effectiveMinutes: 400, deepMinutes: 100, remMinutes: 80 })];
    expect(baselineInsight(summary({ days, avgEffectiveMinutes: 420 }), baseline())).toEqual({
      kind: 'compared',
      items: [{ kind: 'deepUp', points: 5 }],
    });
    // A duration centre of 0 cannot be divided by, so there is no difference to give.
    expect(ratioDeltaPercent(stat(84), stat(0), 25)).toBeNull();
  });

  it('says the baseline is still building and has none without one', () => {
    expect(baselineInsight(summary(), baseline({ insufficient: true, nights: 3 }))).toEqual({
      kind: 'building',
      nights: 3,
    });
    expect(baselineInsight(summary(), null)).toBeNull();
  });
});

describe('trend columns and bars', () => {
  // The top rounds up to whole hours: 500 minutes, and the band's 481, both become 9 hours or 540.
  it.each([
    [[day({ effectiveMinutes: 500 })], null, 540],
    [[day({ effectiveMinutes: 400 })], stat(420, 380, 481), 540],
    [[day()], null, 480],
  ])('chart top of %#', (days, duration, max) => {
    expect(chartMaxMinutes(days, duration)).toBe(max);
  });

  // 10 of 480 minutes would be about 2.3 px and is raised to 6; 900 is cut to the full 112.
  it.each([
    [0, 480, 0],
    [10, 480, 6],
    [240, 480, 56],
    [900, 480, 112],
  ])('a night of %i minutes under a top of %i fills %i px', (minutes, max, height) => {
    expect(durationFillHeight(minutes, max)).toBe(height);
  });

  it.each([
    [3, 6],
    [100, 108],
    [null, null],
  ])('readiness %s draws %s px', (r, h) => {
    expect(readinessBarHeight(r)).toBe(h);
  });

  // Seven columns have six gaps of 8 px, 48 in all, and the wide slot is capped at 12. For 31 days
  // the slot is about 7.7 px, below the dense cap of 8, so the column fills it.
  it('lays a week out sparse and a month dense', () => {
    expect(trendColumns(7, 358)).toEqual({ dense: false, gap: 8, slot: (358 - 48) / 7, column: 12 });
    expect(trendColumns(31, 358)).toMatchObject({ dense: true, gap: 4, column: (358 - 120) / 31 });
  });

  it('gives absent stages a one-minute sliver', () => {
    const shares = stageStackShares(day({ effectiveMinutes: 400, deepMinutes: 0, lightMinutes: 298 }));
    expect(shares.map((s) => Math.round(s * 301))).toEqual([1, 1, 298, 1]);
  });
});

describe('record calendar', () => {
  // Sunday counts as weekday 7, so six blanks lead; 6 + 31 = 37 cells need six rows.
  it.each([
    ['a week from Monday', at(2024, 3, 4), 7, 1, 0],
    ['a 31-day month from a Sunday', at(2024, 12, 1), 31, 6, 6],
  ])('%s', (_name, start, days, rows, leading) => {
    const cells = calendarCells(start, days);
    expect(cells).toHaveLength(rows);
    expect(cells[0]?.filter((c) => c === null)).toHaveLength(leading);
    expect(cells.flat().filter((c) => c !== null)).toHaveLength(days);
  });

  it('shows a night without a score as no data', () => {
    expect(calendarBand(day({ effectiveMinutes: 400 }))).toBeNull();
    expect(calendarBand(day({ effectiveMinutes: 400, sleepScore: 85 }))).toBe(0xff78a8f8);
  });
});
