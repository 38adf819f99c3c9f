/*
 * Checks how stored sleep segments become a drawable night. Segments are built in seconds from a
 * fixed midnight, passed through repair or layout, and compared as seconds or pixels, so the
 * expected numbers can be worked out by hand. The remaining cases cover duration texts, the
 * fallback window and stage codes.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultStageWindow,
  formatStageWindowTime,
  formatTimeMinute,
  layoutStages,
  repairContinuousStages,
  type SleepStageData,
  stageFromCode,
} from './sleep_stage_chart_model';

const t = (s: number) => new Date(Date.UTC(2026, 4, 3) + s * 1000);
const seg = (from: number, to: number, stage: SleepStageData['stage'] = 'light'): SleepStageData => ({
  startTime: t(from),
  endTime: t(to),
  stage,
});
/**
 * Comparing end times is enough, as repair leaves starts and stages alone.
 */
const ends = (list: SleepStageData[]) => list.map((s) => (s.endTime.getTime() - t(0).getTime()) / 1000);

describe('repairContinuousStages', () => {
  it('returns an empty list as it is', () => {
    const empty: SleepStageData[] = [];
    // toBe asks for the same array, not an equal copy.
    expect(repairContinuousStages(empty, t(0))).toBe(empty);
  });

  // Gaps count in whole minutes: 40 s truncates to 0 and is closed, 60 s gives 1 and stays.
  it.each([
    ['a zero-length segment ends where the next starts', [seg(0, 0), seg(60, 120)], [60, 120]],
    ['a zero-length last segment ends at the night end', [seg(0, 60), seg(60, 60)], [60, 600]],
    ['a 40 s gap is closed', [seg(0, 60), seg(100, 200)], [100, 200]],
    ['a 60 s gap stays', [seg(0, 60), seg(120, 200)], [60, 200]],
    ['an overlap stays', [seg(0, 90), seg(60, 200)], [90, 200]],
  ])('%s', (_name, stages, expected) => {
    expect(ends(repairContinuousStages(stages, t(600)))).toEqual(expected);
  });
});

describe('stage layout', () => {
  it('connects only segments that touch exactly, from the upper to the lower row', () => {
    const { connectors, bars } = layoutStages(
      [seg(0, 60, 'awake'), seg(60, 120, 'rem'), seg(180, 240, 'deep')],
      t(0),
      t(240),
      240,
      80,
    );
    // unit 10: awake row 1, REM row 2 → from u + 5.6 to 3u − 5.6
    expect(connectors).toHaveLength(1);
    expect(connectors[0]).toMatchObject({ top: 15.6, bottom: 24.4, upper: 'awake', lower: 'rem' });
    // 240 s on 240 px is 1 px per second, so 60 s gives 60 px plus the 2 px overlap; y is the row
    // times 10.
    expect(bars.map((b) => [b.x, b.width, b.y])).toEqual([
      [0, 62, 10],
      [60, 62, 20],
      [180, 62, 60],
    ]);
  });

  it('draws nothing in an empty window', () => {
    expect(layoutStages([seg(0, 60)], t(0), t(0), 200, 80).bars).toEqual([]);
  });
});

describe('texts', () => {
  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h'],
    [61, '1h1m'],
    [125, '2h5m'],
  ])('%i minutes → %s', (minutes, text) => {
    expect(formatTimeMinute(minutes)).toBe(text);
  });

  it('frames the previous evening 21:00 to 09:00 without a night', () => {
    // Local parts, because defaultStageWindow reads local ones; a UTC instant could fall on
    // another day.
    const [from, to] = defaultStageWindow(new Date(2026, 4, 3, 15));
    expect([formatStageWindowTime(from), formatStageWindowTime(to)]).toEqual(['05-02 21:00', '05-03 09:00']);
  });

  it.each([
    [0, 'light'],
    [1, 'light'],
    [2, 'deep'],
    [3, 'rem'],
    [4, 'awake'],
    [9, 'light'],
  ])('stage code %i → %s', (code, stage) => {
    expect(stageFromCode(code)).toBe(stage);
  });
});
