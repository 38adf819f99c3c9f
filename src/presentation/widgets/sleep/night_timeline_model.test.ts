/*
 * Exercises the helpers behind the night timeline: reading stored stage texts into segments, and
 * turning chart positions and times into values, stages, markers and tooltip offsets. The parsing
 * cases compare whole lists, so both the order and the skipped entries count. The interaction
 * cases share a night of 100 minutes, which on a chart 400 wide makes one minute 4 units.
 */
import { describe, expect, it } from 'vitest';
import { at, describeInZones, sample } from '../../../domain/sleep/testing/sleep_fixtures';
import {
  awakeMarkers,
  minuteAtX,
  nearestValue,
  parseStageSegments,
  stageAt,
  tooltipLeft,
} from './night_timeline_model';

describeInZones('stage texts', () => {
  const t0 = at(2024, 3, 10, 1);
  const ms = (minutes: number) => t0.getTime() + minutes * 60_000;

  it('reads the delimited form in epoch milliseconds and skips bad pieces', () => {
    const text = `${ms(0)}|${ms(10)}|2;not-a-piece;${ms(10)}|${ms(15)}|4;`;
    expect(parseStageSegments(text)).toEqual([
      { start: new Date(ms(0)), end: new Date(ms(10)), stage: 2 },
      { start: new Date(ms(10)), end: new Date(ms(15)), stage: 4 },
    ]);
  });

  it('reads the JSON form under either pair of names, in UTC text or milliseconds', () => {
    // Type 1.7 is cut to 1, while the stage given as the text '3' drops its entry because only
    // numbers are accepted.
    const text = JSON.stringify([
      { startTime: new Date(ms(0)).toISOString(), endTime: new Date(ms(10)).toISOString(), type: 1.7 },
      { start: ms(10), end: ms(20), stage: 2 },
      { start: ms(20), end: ms(30), stage: '3' },
      'not an object',
    ]);
    expect(parseStageSegments(text)).toEqual([
      { start: new Date(ms(0)), end: new Date(ms(10)), stage: 1 },
      { start: new Date(ms(10)), end: new Date(ms(20)), stage: 2 },
    ]);
  });

  // The cut-off JSON makes the parser throw and is caught; '{"a": 1}' does not begin with '[', so
  // it is split as a delimited piece and fails for want of three fields.
  it.each([[null], [''], ['[{"startTime": '], ['{"a": 1}'], ['1|2']])('%s gives no segments', (text) => {
    expect(parseStageSegments(text)).toEqual([]);
  });
});

describe('timeline interaction', () => {
  const start = at(2024, 3, 10, 0);
  const end = at(2024, 3, 10, 1, 40);

  it('finds the nearest heart rate, the earlier on a tie', () => {
    const hr = [sample(at(2024, 3, 10, 1), 50), sample(at(2024, 3, 10, 1, 10), 60)];
    expect(nearestValue(hr, at(2024, 3, 10, 1, 5))).toBe(50);
    expect(nearestValue(hr, at(2024, 3, 10, 1, 6))).toBe(60);
    // A target after the last sample takes that sample however old it is, here five hours.
    expect(nearestValue([sample(at(2024, 3, 9, 22), 70)], at(2024, 3, 10, 3))).toBe(70);
    expect(nearestValue([], start)).toBeNull();
  });

  it('names the later segment at a shared boundary', () => {
    const segs = [
      { start, end: at(2024, 3, 10, 0, 30), stage: 1 },
      { start: at(2024, 3, 10, 0, 30), end, stage: 2 },
    ];
    expect(stageAt(segs, at(2024, 3, 10, 0, 30))).toBe(2);
    expect(stageAt(segs, end)).toBeNull();
  });

  it('keeps the tooltip inside the chart', () => {
    expect(tooltipLeft(50, 400)).toBe(0);
    // 200 - 91 = 109 fits; 380 - 91 = 289 would end at 471, so the edge is pulled back to 400 -
    // 182 = 218.
    expect(tooltipLeft(200, 400)).toBe(109);
    expect(tooltipLeft(380, 400)).toBe(218);
  });

  it('marks awakenings of six minutes or more, never nearer the left edge than 72', () => {
    // 359 seconds cut to 5 whole minutes and give no marker. The six-minute one has its middle at
    // 12, which is raised to 72.
    const segs = [
      { start, end: new Date(start.getTime() + 359_000), stage: 4 },
      { start, end: at(2024, 3, 10, 0, 6), stage: 4 },
    ];
    expect(awakeMarkers(segs, start, end, 400)).toEqual([
      { x: 72, start, end: at(2024, 3, 10, 0, 6), durationMin: 6 },
    ]);
  });

  it('rounds the minute under a position', () => {
    expect(minuteAtX(200, 400, start, end)).toBe(50);
    expect(minuteAtX(-10, 400, start, end)).toBe(0);
    expect(minuteAtX(10, 0, start, end)).toBe(0);
  });
});
