/*
 * Checks the pure functions behind the workout screens: texts, type codes, scores, month ranges
 * and the charts of a stored session. Most groups are tables whose rows sit on the edges of a
 * rule, so a changed comparison or rounding fails by name. The session detail tests run JSON text
 * through `parseDetails` and hand the items to the point builders, whose points then feed the
 * labels. No state is shared between tests, and functions that depend on the current day get `now`
 * as an argument.
 */
import { describe, expect, it } from 'vitest';
import {
  heartRatePoints,
  paceAxis,
  paceExtremes,
  pacePoints,
  parseDetails,
  timeLabel,
  timeLabelSlots,
} from './sport_detail_model';
import { formatDurationShort, formatElapsed, formatPace } from './sport_formats';
import { formatRecordDate, monthRange, monthTotals, nextMonth, previousMonth } from './sport_records';
import {
  buildScoreBreakdown,
  buildScoreTrend,
  evalBand,
  gaugeColor,
  goalPercent,
  scoreLevel,
} from './sport_score';
import { sportTypeFromCode, sportTypeInfo } from './sport_type_info';

/**
 * Holds only the hour and minute words; the 秒 expected below one minute is not passed in by the
 * caller.
 */
const UNITS = { hour: '小时', minute: '分钟' };

describe('workout texts', () => {
  // Hours are neither wrapped at 24 nor cut to two digits: 360,000 s / 3600 gives 100.
  it.each<[number, string]>([
    [0, '00:00:00'],
    [307, '00:05:07'],
    [3725, '01:02:05'],
    [360_000, '100:00:00'],
  ])('elapsed %d s reads %s', (s, text) => expect(formatElapsed(s)).toBe(text));

  // A pace below one second per km reads as no pace, just like zero, while 59 still shows a zero
  // minute.
  it.each<[number, string]>([
    [0, `--'--"`],
    [0.5, `--'--"`],
    [59, `0'59"`],
    [330, `5'30"`],
    [390, `6'30"`],
  ])('pace %d reads %s', (p, text) => expect(formatPace(p)).toBe(text));

  // From one minute on, leftover seconds are dropped, not rounded: 3599 s stays at 59 minutes. A
  // zero minute part is left out, so 3600 s is the hour alone.
  it.each<[number, string]>([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时'],
    [3660, '1小时1分钟'],
    [3900, '1小时5分钟'],
  ])('duration %d s reads %s', (s, text) => expect(formatDurationShort(s, UNITS)).toBe(text));
});

describe('workout types', () => {
  // The codes 0 and 99 pin the fallback: a code without a type of its own reads as an outdoor run
  // instead of failing.
  it.each<[number, string]>([
    [7, 'indoorCycling'],
    [11, 'outdoorCycling'],
    [5, 'indoorWalk'],
    [6, 'outdoorRun'],
    [0, 'outdoorRun'],
    [99, 'outdoorRun'],
  ])('code %d is %s', (code, type) => expect(sportTypeFromCode(code)).toBe(type));

  it('groups decide the third figure', () => {
    expect(sportTypeInfo('indoorCycling').group).toBe('cycling');
    expect(sportTypeInfo('outdoorWalk').group).toBe('walking');
    expect(sportTypeInfo('indoorRun').group).toBe('running');
  });
});

describe('activity score', () => {
  // An activity object with some scores absent fills those with 0, but a single value of the wrong
  // kind makes the whole breakdown null.
  it.each<[string, string | null, ReturnType<typeof buildScoreBreakdown>]>([
    [
      'ring names as fallbacks',
      '{"activity":{"stayActivityScore":72,"meatDailyGoalScore":40}}',
      { activityHours: 72, beneficialActivity: 40, exerciseVolume: 0, exerciseFrequency: 0 },
    ],
    [
      'computed names first',
      '{"activity":{"activityHours":50,"stayActivityScore":72,"exerciseFrequency":90}}',
      { activityHours: 50, beneficialActivity: 0, exerciseVolume: 0, exerciseFrequency: 90 },
    ],
    ['none', null, null],
    ['empty', '', null],
    ['not JSON', '{oops', null],
    ['not an object', '[1]', null],
    ['no activity', '{"sleep":{}}', null],
    ['activity not an object', '{"activity":5}', null],
    ['a value not a number', '{"activity":{"activityHours":"5"}}', null],
  ])('breakdown: %s', (_n, json, expected) => expect(buildScoreBreakdown(json)).toEqual(expected));

  // A zero counts as a present score: [0, 10] has a mean of 5, so 5 is stable and 0 declined. Null
  // and undefined are skipped, and a single remaining score is too few for a trend.
  it('compares with the mean of the present week scores', () => {
    expect(buildScoreTrend(85, [70, 71, null])).toBe('improved');
    expect(buildScoreTrend(0, [0, 10])).toBe('declined');
    expect(buildScoreTrend(5, [0, 10])).toBe('stable');
    expect(buildScoreTrend(85, [70, null, undefined])).toBeNull();
  });

  it.each<[number, string, number]>([
    [100, 'excellent', 0xff23b0a7],
    [90, 'excellent', 0xff23b0a7],
    [89, 'good', 0xff449cfd],
    [75, 'good', 0xff449cfd],
    [74, 'fair', 0xffffc613],
    [59, 'poor', 0xffe74c3c],
  ])('score %d: %s', (score, level, color) => {
    expect(scoreLevel(score)).toBe(level);
    expect(gaugeColor(score)).toBe(color);
  });

  // The first argument marks the empty day, which overrides even a score of 90. The edge at 80 is
  // compared unrounded, so 79.9 stays in the lower band, and 140 is capped to 100.
  it('sub-score bars use three bands and nothing on an empty day', () => {
    expect(evalBand(false, 80).level).toBe('excellent');
    expect(evalBand(false, 79.9).level).toBe('good');
    expect(evalBand(false, 60).level).toBe('good');
    expect(evalBand(false, 59).level).toBe('poor');
    expect(evalBand(false, 140).value).toBe(100);
    expect(evalBand(true, 90)).toMatchObject({ level: null, fill: null });
  });

  // The rings read the day like the home card: a goal of 0 (a stored goals preference) is full above 0.
  it.each<[number, number, number]>([
    [4000, 8000, 50],
    [12034, 8000, 100],
    [0, 8000, 0],
    [5361, 0, 100],
    [0, 0, 0],
    [5361, -3000, 0],
    [Number.NaN, 300, 0],
  ])('%f against a goal of %f fills %f of the ring', (value, goal, percent) => {
    expect(goalPercent(value, goal)).toBe(percent);
  });
});

describe('records month', () => {
  // Date months count from 0, so 4 is May and 5 is June.
  it('holds a session at the last second of the month, not one at the first of the next', () => {
    const { from, to } = monthRange(new Date(2024, 4, 17, 12));
    expect(from).toEqual(new Date(2024, 4, 1, 0, 0, 0));
    expect(to).toEqual(new Date(2024, 4, 31, 23, 59, 59));
    expect(new Date(2024, 5, 1) > to).toBe(true);
  });

  // 90 s + 60 s is 150 s, or 2.5 minutes, which becomes 3.
  it('rounds the summed minutes half away from zero', () => {
    const totals = monthTotals([
      { distance: 1.25, durationSeconds: 90, calories: 10.5 },
      { distance: 2, durationSeconds: 60, calories: 4 },
    ]);
    expect(totals).toEqual({ distance: 3.25, count: 2, minutes: 3, calories: 14.5 });
    expect(monthTotals([])).toEqual({ distance: 0, count: 0, minutes: 0, calories: 0 });
  });

  // Both ends answer null, and a step lands on the first of the month whatever day it started
  // from: 9 February gives 1 January.
  it('steps between January 2020 and the current month', () => {
    const now = new Date(2026, 11, 27, 15);
    expect(nextMonth(new Date(2026, 11, 1), now)).toBeNull();
    expect(nextMonth(new Date(2026, 10, 3), now)).toEqual(new Date(2026, 11, 1));
    expect(previousMonth(new Date(2020, 0, 1))).toBeNull();
    expect(previousMonth(new Date(2020, 1, 9))).toEqual(new Date(2020, 0, 1));
  });

  // With `now` at 00:30, a start at 07:05 the day before is under 18 hours old yet must read as
  // yesterday; counting elapsed 24-hour spans would get it wrong.
  it('names the start day by calendar days', () => {
    const now = new Date(2026, 2, 9, 0, 30);
    const words = {
      today: 'Today',
      yesterday: 'Yesterday',
      monthDay: (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`,
    };
    expect(formatRecordDate(new Date(2026, 2, 9, 0, 5), now, words)).toBe('Today 00:05');
    expect(formatRecordDate(new Date(2026, 2, 8, 7, 5), now, words)).toBe('Yesterday 07:05');
    expect(formatRecordDate(new Date(2026, 2, 5, 7, 5), now, words)).toBe('3/5 07:05');
  });
});

describe('session detail', () => {
  it.each<[string, string | null, number]>([
    ['absent', null, 0],
    ['not JSON', 'oops', 0],
    ['not a list', '{"a":1}', 0],
    ['an element not an object', '[{"hr":1},2]', 0],
    ['a list of objects', '[{"hr":1},{"hr":2}]', 2],
  ])('details %s', (_n, text, length) => expect(parseDetails(text)).toHaveLength(length));

  // The first item is dropped for its zero rate but still sets the time base, so the first kept
  // point lies at 60 s, not 0. The third item has its time under the alternative key `timeID`.
  it('keeps rates above 0 and times on the start', () => {
    const details = parseDetails(
      '[{"timeId":1700000000,"heartRate":0},{"timeId":1700000060,"hr":230},' +
        '{"timeID":1700000120,"heartRate":120},{"timeId":1700001500,"hr":100}]',
    );
    const points = heartRatePoints(details);
    expect(points.map((p) => [p.x, p.y, p.time])).toEqual([
      [0, 230, 60],
      [1, 120, 120],
      [2, 100, 1500],
    ]);
    // The last time, 1500 s, makes 25 minutes and thus a step of 10; the middle point is at minute
    // 2, off the step.
    expect(points.map((_, i) => timeLabel(points, i, '分钟'))).toEqual(['0', null, '25分钟']);
  });

  it('labels inner positions only on whole minutes of the step', () => {
    const points = [0, 600, 700, 1200, 1500].map((time, x) => ({ x, y: 100, time }));
    expect(points.map((_, i) => timeLabel(points, i, 'm'))).toEqual(['0', '10', null, '20', '25m']);
    expect(timeLabel(points, 5, 'm')).toBeNull();
  });

  // The upper limit is exclusive: 2400 is dropped and 2399 kept.
  it('draws paces within 1..2399 on whole-minute axes', () => {
    const details = parseDetails(
      '[{"pace":0},{"pace":2400},{"pace":2500},{"pace":250},{"pace":420},{"pace":2399}]',
    );
    expect(pacePoints(details).map((p) => p.y)).toEqual([250, 420, 2399]);
    const axis = (paces: number[]) => paceAxis(paces.map((y, x) => ({ x, y, time: 0 })));
    // 250 s floors to 4 minutes, less one is 3 (180 s); 420 s is 7, plus one is 8 (480 s). The
    // span of 5 minutes gives labels every 60 s.
    expect(axis([250, 420])).toEqual({ bottom: 180, top: 480, interval: 60 });
    // One minute below the pace would be 0, so the bottom is held at its minimum of 2 minutes.
    expect(axis([100])).toEqual({ bottom: 120, top: 180, interval: 60 });
    expect(axis([300, 1500])).toEqual({ bottom: 240, top: 1560, interval: 300 });
    expect(axis([])).toBeNull();
  });

  // Only a zero side is replaced: the given 280 stays although the fastest interval is 300. The
  // zero interval pace is no candidate, and without details zeros remain.
  it('takes a zero fastest or slowest pace from the details', () => {
    const details = parseDetails('[{"pace":300},{"pace":360},{"pace":0}]');
    expect(paceExtremes(0, 0, details)).toEqual({ fastest: 300, slowest: 360 });
    expect(paceExtremes(280, 0, details)).toEqual({ fastest: 280, slowest: 360 });
    expect(paceExtremes(0, 0, [])).toEqual({ fastest: 0, slowest: 0 });
  });
});

describe('timeLabelSlots', () => {
  it.each<[number, number, number[]]>([
    [0, 280, []],
    [1, 280, [0]],
    [5, 280, [0, 1, 2, 3, 4]],
    // 25 intervals over 7 slots of 40 px: a step of 5 points.
    [26, 280, [0, 5, 10, 15, 20, 25]],
    // 60 intervals: a step of 10; 124 intervals: 20, the slot at 120 too near the last gives way.
    [61, 280, [0, 10, 20, 30, 40, 50, 60]],
    [125, 280, [0, 20, 40, 60, 80, 100, 124]],
  ])('%i points over %i px: %j', (count, width, slots) => {
    // The step is the interval count over the fitting slots, raised to a round number: 124 / 7 is
    // about 17.7, so 20. Slot 120 is 4 points from the last, under half a step (10), and is left
    // out.
    expect(timeLabelSlots(count, width)).toEqual(slots);
  });
});
