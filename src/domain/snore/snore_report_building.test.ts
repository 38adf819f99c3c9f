/*
 * Pins the report rules at their thresholds, using tables whose rows often sit just either side of
 * a limit. Nights are built as runs of 30-second segments from one fixed start and passed to the
 * aggregate, highlight and confidence rules, while post-processing, the baseline and the ring
 * lookups get small hand-made inputs. Nothing is stored or mocked, and no case depends on another
 * having run. The time zone is an argument of the tested functions, so the expected local times do
 * not follow the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  aggregateReport,
  buildBaseline,
  computeConfidence,
  computeRisk,
  computeScore,
  findHighlights,
  findNearest,
  findStageAt,
  generateSummary,
  levelForMinutes,
  postProcessApnea,
  postProcessCrossSegment,
  type RingFusionResult,
} from './snore_report_building';

/**
 * 22:00 UTC is already 06:00 of the next day in Asia/Shanghai, so a highlight formatted in the
 * wrong zone shows a wrong date as well as a wrong hour.
 */
const START = Date.UTC(2026, 0, 10, 22, 0, 0);
/**
 * Segments touch: one ends at the instant the next starts, and index i starts i * 30 seconds into
 * the night.
 */
const segs = (types: string[]) =>
  types.map((eventType, i) => ({
    eventType,
    segStart: new Date(START + i * 30_000),
    segEnd: new Date(START + (i + 1) * 30_000),
  }));
const spo2 = (minSpo2: number, avgSpo2: number): RingFusionResult => ({ minSpo2, avgSpo2, hasSpo2: true });

describe('report figures', () => {
  // 29 segments are 14.5 minutes, which round up to 15 and so reach 'mild'; 28 are exactly 14 and
  // stay 'none'.
  it.each<[snoreSegments: number, minutes: number, level: string]>([
    [28, 14, 'none'],
    [29, 15, 'mild'],
    [120, 60, 'moderate'],
    [240, 120, 'heavy'],
  ])('%i snore segments give %i minutes, level %s', (n, minutes, level) => {
    const report = aggregateReport(segs(new Array(n).fill('snore')), 'high', null, 'UTC');
    expect(report.totalSnoreMin).toBe(minutes);
    expect(report.snoreLevel).toBe(level);
    expect(levelForMinutes(minutes)).toBe(level);
  });

  // The limits are strict: 90 and 93 percent, and 30 heavy minutes, still pass. The row with null
  // readings shows that a ring without SpO2 raises no risk.
  it.each<[heavyMin: number, apnea: number, ring: RingFusionResult | null, risk: string]>([
    [0, 3, null, 'high'],
    [0, 2, null, 'low'],
    [0, 0, spo2(89.5, 95), 'high'],
    [0, 0, spo2(90, 95), 'low'],
    [0, 0, spo2(91, 92.9), 'attention'],
    [0, 0, spo2(91, 93), 'low'],
    [0, 0, { minSpo2: null, avgSpo2: null, hasSpo2: false }, 'low'],
    [31, 0, null, 'attention'],
    [30, 0, null, 'low'],
  ])('heavy %i min, %i apnea-related, ring %o: risk %s', (heavyMin, apnea, ring, risk) => {
    expect(computeRisk(heavyMin, apnea, ring)).toBe(risk);
  });

  // The second row is 100 - 1.5 - 3 = 95.5, rounded up to 96; the third comes to -160 and is held
  // at 0.
  it.each<[total: number, heavy: number, apnea: number, score: number]>([
    [100, 40, 2, 0],
    [10, 1, 0, 96],
    [200, 100, 10, 0],
    [0, 0, 0, 100],
  ])('scores T=%i M=%i A=%i as %i', (total, heavy, apnea, score) => {
    expect(computeScore(total, heavy, apnea)).toBe(score);
  });

  // Level 'none' ends the sentence at once, so even a 'high' risk adds no advice to it.
  it('writes the summary sentence by level and risk', () => {
    expect(generateSummary('none', 'high', 5)).toBe('昨晚未记录到明显鼾声');
    expect(generateSummary('mild', 'attention', 20)).toBe(
      '昨晚记录到轻度鼾声，累计约20分钟，建议关注后续趋势',
    );
    expect(generateSummary('heavy', 'high', 130)).toBe(
      '昨晚记录到偏重鼾声，累计约130分钟，建议连续观察；如伴有明显不适，请咨询专业医疗人员',
    );
  });
});

describe('findHighlights', () => {
  // The single snore at index 2 splits the two runs, while the apnea-related segment at index 3
  // counts as heavy and joins the second. That run covers indexes 3 to 5, from 90 to 180 seconds
  // after the start.
  it('keeps runs of two or more heavy segments, longest first', () => {
    const list = segs(['heavy_snore', 'heavy_snore', 'snore', 'apnea_related', 'heavy_snore', 'heavy_snore']);
    expect(findHighlights(list, 'Asia/Shanghai')).toEqual([
      {
        startIdx: 3,
        endIdx: 5,
        duration: 90,
        start: '2026-01-11T06:01:30.000',
        end: '2026-01-11T06:03:00.000',
      },
      {
        startIdx: 0,
        endIdx: 1,
        duration: 60,
        start: '2026-01-11T06:00:00.000',
        end: '2026-01-11T06:01:00.000',
      },
    ]);
    expect(findHighlights(segs(['snore', 'heavy_snore', 'snore']), 'UTC')).toEqual([]);
  });
});

describe('computeConfidence', () => {
  // Failed files yield no segment here, so the list holds files minus failed entries and the noise
  // share is taken of those.
  const types = (noise: number, of: number) =>
    segs([...new Array(noise).fill('noise'), ...new Array(of - noise).fill('snore')]);
  // With 20 files, 6 noisy ones are a share of exactly 0.3, which is not above the limit and stays
  // 'high'; 7 make 0.35 and drop to 'medium'.
  it.each<[files: number, failed: number, noise: number, expected: string]>([
    [6, 0, 0, 'low'],
    [20, 5, 0, 'medium'],
    [20, 11, 0, 'low'],
    [20, 0, 7, 'medium'],
    [20, 0, 13, 'low'],
    [20, 0, 6, 'high'],
  ])('%i files, %i failed, %i noisy: %s', (files, failed, noise, expected) => {
    expect(computeConfidence(types(noise, files - failed), files, failed)).toBe(expected);
  });
});

describe('buildBaseline', () => {
  const night = (snoreScore: number, totalSnoreMin = 20, heavySnoreMin = 5) => ({
    snoreScore,
    totalSnoreMin,
    heavySnoreMin,
  });

  it('needs three earlier nights', () => {
    expect(buildBaseline(60, 30, [night(80), night(75)])).toBeNull();
  });

  // The scores sum to 226 and the minutes to 61, so the means 75.33 and 20.33 are cut to 75 and 20
  // before the differences are taken. A difference of exactly 10 is still 'stable'; 11 is
  // 'better'.
  it('compares with the truncated means', () => {
    expect(buildBaseline(60, 35, [night(80, 20), night(75, 21), night(71, 20)])).toEqual({
      trend: 'worse',
      summary: '比近3晚平均鼾声时长增加了15分钟',
      avgScore: 75,
      avgSnoreMin: 20,
      avgHeavyMin: 5,
      scoreDiff: -15,
      snoreMinDiff: 15,
    });
    expect(buildBaseline(85, 10, [night(75), night(75), night(75)])?.trend).toBe('stable');
    expect(buildBaseline(86, 10, [night(75), night(75), night(75)])?.summary).toBe(
      '比近3晚平均鼾声时长减少了10分钟',
    );
  });
});

describe('post-processing', () => {
  it.each<[before: string[], after: string[]]>([
    [
      ['silent', 'silent', 'heavy_snore'],
      ['silent', 'silent', 'apnea_related'],
    ],
    [
      ['silent', 'noise', 'heavy_snore'],
      ['silent', 'noise', 'heavy_snore'],
    ],
  ])('marks heavy snoring after two silent segments: %o', (before, after) => {
    const list = before.map((eventType) => ({ eventType }));
    postProcessApnea(list);
    expect(list.map((s) => s.eventType)).toEqual(after);
  });

  // In the first case the last segment scores 0.1, below the doubtful range, so it keeps its type.
  // The second and third differ only in the middle score: 0.5 gives way to quiet neighbours, 0.65
  // does not. The last list is too short to judge.
  it.each<[types: string[], scores: number[], after: string[]]>([
    [
      ['noise', 'noise', 'noise', 'noise'],
      [0.45, 0.5, 0.5, 0.1],
      ['snore', 'snore', 'snore', 'noise'],
    ],
    [
      ['noise', 'noise', 'snore', 'noise', 'noise'],
      [0.1, 0.1, 0.5, 0.1, 0.1],
      ['noise', 'noise', 'noise', 'noise', 'noise'],
    ],
    [
      ['noise', 'noise', 'snore', 'noise', 'noise'],
      [0.1, 0.1, 0.65, 0.1, 0.1],
      ['noise', 'noise', 'snore', 'noise', 'noise'],
    ],
    [
      ['noise', 'snore'],
      [0.5, 0.5],
      ['noise', 'snore'],
    ],
  ])('lets doubtful segments follow their neighbours: %o %o', (types, scores, after) => {
    const list = types.map((eventType) => ({ eventType }));
    postProcessCrossSegment(list, scores);
    expect(list.map((s) => s.eventType)).toEqual(after);
  });
});

describe('ring lookups', () => {
  const at = new Date(START);
  // Distance is cut to whole seconds, so 600.9 still counts as 600.
  it.each<[offsetSeconds: number, found: boolean]>([
    [600, true],
    [601, false],
    [-600.9, true],
  ])('takes a sample %f s away: %s', (offset, found) => {
    expect(findNearest([{ at: new Date(START + offset * 1000), value: 95 }], at)).toBe(found ? 95 : null);
  });

  it('prefers the earlier of two equally near samples', () => {
    const samples = [
      { at: new Date(START - 60_000), value: 1 },
      { at: new Date(START + 60_000), value: 2 },
    ];
    expect(findNearest(samples, at)).toBe(1);
  });

  // The point is both the end of the first interval and the start of the second, and only the
  // second may claim it.
  it('takes the interval holding the point, its end excluded', () => {
    const intervals = [
      { start: new Date(START - 600_000), end: at, type: 1 },
      { start: at, end: new Date(START + 600_000), type: 3 },
    ];
    expect(findStageAt(intervals, at)).toBe(3);
    expect(findStageAt(intervals.slice(0, 1), at)).toBeNull();
  });
});
