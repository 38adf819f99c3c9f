/*
 * Checks how a stored night becomes chart stages, both from a stage list and from plain minute
 * totals. Results are compared as short "stage from-to" strings, so an expected night reads like a
 * timetable.
 */
import { describe, expect, it } from 'vitest';
import { buildSleepSessionDataFromFused } from './sleep_session_data';

/**
 * Month 4 is May. Times are built and printed in local time, so the expected strings hold in
 * whatever zone the tests run.
 */
const at = (day: number, h: number, m = 0) => new Date(2026, 4, day, h, m);
const hm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * The window is 480 minutes, of which 460 are accounted for and 440 have a sleep stage.
 */
const night = (changes: Partial<Parameters<typeof buildSleepSessionDataFromFused>[0]> = {}) => ({
  startTime: at(2, 23),
  endTime: at(3, 7),
  totalMinutes: 460,
  deepMinutes: 90,
  lightMinutes: 250,
  remMinutes: 100,
  stagesJson: null,
  ...changes,
});

const blocks = (n: ReturnType<typeof buildSleepSessionDataFromFused>) =>
  n?.stages.map((s) => `${s.stage} ${hm(s.startTime)}-${hm(s.endTime)}`);

describe('buildSleepSessionDataFromFused', () => {
  it('lays the stage minutes end to end and fills the rest with light sleep', () => {
    // Awake gets 460 - 90 - 250 - 100 = 20 minutes, and the 20 minutes left of the 480 close the
    // night as light sleep.
    expect(blocks(buildSleepSessionDataFromFused(night()))).toEqual([
      'deep 23:00-00:30',
      'light 00:30-04:40',
      'rem 04:40-06:20',
      'awake 06:20-06:40',
      'light 06:40-07:00',
    ]);
  });

  it('clamps deep minutes larger than the window to one block', () => {
    // 900 is cut to the 480 minutes of the window, which leaves 0 for each later stage.
    expect(blocks(buildSleepSessionDataFromFused(night({ deepMinutes: 900 })))).toEqual(['deep 23:00-07:00']);
  });

  it('reads a stored stage list, sorted and repaired', () => {
    // The later stage is listed first, times come as ISO text and as milliseconds, and the unknown
    // type 7 is to be dropped.
    const stagesJson = JSON.stringify([
      { type: 3, startTime: at(3, 1).toISOString(), endTime: at(3, 2).toISOString() },
      { type: 2, startTime: at(2, 23).getTime(), endTime: at(3, 1).getTime() },
      { type: 7, startTime: at(3, 2).getTime(), endTime: at(3, 3).getTime() },
    ]);
    expect(blocks(buildSleepSessionDataFromFused(night({ stagesJson })))).toEqual([
      'deep 23:00-01:00',
      'rem 01:00-02:00',
    ]);
  });

  it('gives no chart for a list whose stages are all unknown, not the minute blocks', () => {
    const stagesJson = JSON.stringify([{ type: 9, startTime: 0, endTime: 1 }]);
    expect(buildSleepSessionDataFromFused(night({ stagesJson }))).toBeNull();
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['a time that does not parse', JSON.stringify([{ type: 2, startTime: 'soon', endTime: 0 }])],
    ['a type that is not a number', JSON.stringify([{ type: '2', startTime: 0, endTime: 1 }])],
  ])('falls back to the minute blocks for %s', (_name, stagesJson) => {
    expect(blocks(buildSleepSessionDataFromFused(night({ stagesJson })))?.[0]).toBe('deep 23:00-00:30');
  });

  // 30 seconds truncate to a window of 0 minutes, which counts as no night.
  it.each([
    ['an end before the start', night({ endTime: at(2, 22) })],
    ['less than a minute', night({ endTime: new Date(at(2, 23).getTime() + 30_000) })],
  ])('gives none for %s', (_name, input) => {
    expect(buildSleepSessionDataFromFused(input)).toBeNull();
  });
});
