/*
 * Checks the scoring arithmetic of couple and solo nights, the level bands, the bedtime
 * difference, the hour format, the real-night filter and the clamping of the copy texts. The
 * functions are called directly with fixed UTC times, so no clock or storage is involved. Expected
 * scores are sums of separately rounded and clamped parts, which is why a changed rounding step
 * can move a total by one.
 */
import { describe, expect, it } from 'vitest';
import { qixiCoupleDailyCopy, qixiNoRingDailyCopy, qixiSoloDailyCopy } from './qixi_copy';
import {
  isRealNight,
  type QixiNight,
  qixiBedtimeDeltaMinutes,
  qixiCoupleCompatibilityScore,
  qixiFormatHours,
  qixiScoreLevel,
  qixiSoloProgressScore,
} from './qixi_scores';

const night = (start: string, total: number, deep: number, extra: Partial<QixiNight> = {}): QixiNight => ({
  startTime: new Date(start),
  endTime: new Date(new Date(start).getTime() + total * 60_000),
  totalMinutes: total,
  deepMinutes: deep,
  sleepType: 0,
  sourceId: 'ring',
  ...extra,
});

describe('couple compatibility score', () => {
  it('adds bedtime, duration and deep-share parts', () => {
    const mine = night('2026-08-14T15:00:00Z', 420, 84);
    const partner = { totalMinutes: 450, deepMinutes: 81, startTime: new Date('2026-08-14T15:10:00Z') };
    const score = qixiCoupleCompatibilityScore(mine, partner);
    // Bedtimes 10 minutes apart give 40 − 3.33, rounded to 37. Totals 30 minutes apart give 22.5,
    // rounded to 23. Deep shares of 20 % and 18 % give 27. Together that is 87.
    expect(score).toBe(87);
    expect(qixiScoreLevel(score ?? 0)).toBe(3);
  });

  // An unknown partner bedtime costs its 40 points but not the score. In the last row 180 / 3 and
  // 120 / 4 use up the bedtime and duration parts, leaving the 30 for equal deep shares.
  it.each([
    ['no minutes of mine', 0, 420, null, null],
    ['partner without a start time', 420, 420, null, 60],
    ['bedtimes 3 hours apart and totals 2 hours apart', 420, 540, '2026-08-14T18:00:00Z', 30],
  ])('%s', (_name, mineTotal, partnerTotal, partnerStart, expected) => {
    const mine = night('2026-08-14T15:00:00Z', mineTotal, mineTotal / 5);
    const partner = {
      totalMinutes: partnerTotal,
      deepMinutes: partnerTotal / 5,
      startTime: partnerStart === null ? null : new Date(partnerStart),
    };
    expect(qixiCoupleCompatibilityScore(mine, partner)).toBe(expected);
  });
});

describe('solo progress score', () => {
  // The example night is 30 minutes longer (+6), has 19 % deep sleep against 15 % (+4) and starts
  // 25 minutes earlier by the clock (2.5, rounded to +3): 55 + 13 = 68. The rows around it reach
  // the ±15 limits, where 100 extra minutes would otherwise earn 20.
  it.each([
    ['no previous night', night('2026-08-14T15:00:00Z', 420, 84), null, 55],
    ['identical nights', night('2026-08-14T15:00:00Z', 420, 84), night('2026-08-13T15:00:00Z', 420, 84), 55],
    [
      '100 minutes longer, same share and clock bedtime',
      night('2026-08-14T15:00:00Z', 500, 100),
      night('2026-08-13T15:00:00Z', 400, 80),
      70,
    ],
    [
      'the example night',
      night('2026-08-14T14:35:00Z', 430, 81.7),
      night('2026-08-13T15:00:00Z', 400, 60),
      68,
    ],
    [
      'no deep sleep after 30 %',
      night('2026-08-14T15:00:00Z', 400, 0),
      night('2026-08-13T15:00:00Z', 400, 120),
      40,
    ],
  ])('%s', (_name, latest, previous, expected) => {
    expect(qixiSoloProgressScore(latest, previous)).toBe(expected);
  });
});

describe('levels, bedtimes and hours', () => {
  // Each pair sits on both sides of a band's lower bound, which belongs to the higher level.
  it.each([
    [90, 4],
    [89, 3],
    [75, 3],
    [74, 2],
    [60, 2],
    [59, 1],
    [40, 1],
    [39, 0],
  ])('score %d is level %d', (score, level) => {
    expect(qixiScoreLevel(score)).toBe(level);
  });

  // Whole days are taken out of the difference: in the first row −1395 minutes plus 1440 gives 45.
  // The last row crosses midnight and still reads as 30 minutes later.
  it.each([
    ['2026-08-13T23:00:00Z', '2026-08-14T22:15:00Z', 45],
    ['2026-08-13T23:40:00Z', '2026-08-14T23:10:00Z', 30],
    ['2026-08-13T23:50:00Z', '2026-08-15T00:20:00Z', -30],
  ])('previous %s, latest %s: %d', (previous, latest, expected) => {
    expect(qixiBedtimeDeltaMinutes({ startTime: new Date(latest) }, { startTime: new Date(previous) })).toBe(
      expected,
    );
  });

  it('formats hours with one decimal', () => {
    expect([450, 0, 451, 455].map(qixiFormatHours)).toEqual(['7.5h', '0.0h', '7.5h', '7.6h']);
  });

  // Sources are excluded by name, so a night with a null source still counts as real.
  it.each([
    [{ sourceId: 'test_seed', sleepType: 0, totalMinutes: 400 }, false],
    [{ sourceId: 'mock', sleepType: 0, totalMinutes: 400 }, false],
    [{ sourceId: 'ring', sleepType: 1, totalMinutes: 40 }, false],
    [{ sourceId: 'ring', sleepType: 0, totalMinutes: 0 }, false],
    [{ sourceId: null, sleepType: 0, totalMinutes: 400 }, true],
  ])('real night %j: %s', (n, expected) => {
    expect(isRealNight(n)).toBe(expected);
  });
});

describe('copy books', () => {
  it('clamps day and level', () => {
    expect(qixiCoupleDailyCopy(0, 9)).toBe(qixiCoupleDailyCopy(1, 4));
    expect(qixiCoupleDailyCopy(12, -3)).toBe(qixiCoupleDailyCopy(7, 0));
    expect(qixiCoupleDailyCopy(1, 4)).toMatch(/^默契第一天/);
    expect(qixiSoloDailyCopy(7, 0)).toMatch(/^七夕，你还在和熬夜磨合/);
    expect(qixiNoRingDailyCopy(-1)).toMatch(/^今晚先和自己约好/);
  });
});
