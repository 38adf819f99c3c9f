/*
 * Checks how ring sleep records become session rows, calling the mapper through the
 * RingModelMapper object. Two builders make records from minute offsets against one fixed night
 * start, so expected ids, times and keys can be worked out by hand. The first groups cover a
 * single record, cut at long awake stretches or mapped whole; the last covers a pull of several
 * records, where bad ones are counted and equal ids merge. A spy on the diagnostic reporter,
 * renewed around each test, lets some tests compare the reported lines exactly.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { BleDiagnosticReporting } from '../../../../core/logger/ble_diagnostic_reporting';
import { SleepMode, SleepRecord, SleepStage } from '../../../../ring_sdk';
import { RingModelMapper } from './ring_model_mapper';

let handle: MockInstance<(tag: string, text: string) => boolean>;
beforeEach(() => {
  // Stands in for the real handler and records its calls. The tests that compare the whole list of
  // lines need it to start empty each time.
  handle = vi.spyOn(BleDiagnosticReporting.instance, 'handle').mockReturnValue(true);
});
afterEach(() => vi.restoreAllMocks());

// 2024-03-09 23:00 UTC; stages are given as minutes after it.
const NIGHT = Date.UTC(2024, 2, 9, 23) / 1000;
const at = (minutes: number) => NIGHT + minutes * 60;

/**
 * The summary figures stay fixed whatever the stages say: 330 minutes in total (80 deep, 200
 * light, 50 REM), 20 awake and an awake count of 3. A session total of 330 therefore shows that
 * the summary was used, any other that the stages were added up.
 */
function record(
  stages: [SleepMode, number][],
  endMinutes: number,
  sleepType = 0,
  startMinutes = 0,
): SleepRecord {
  return new SleepRecord(
    null,
    at(endMinutes),
    at(startMinutes),
    at(endMinutes),
    '',
    '',
    330,
    80,
    200,
    50,
    20,
    3,
    0,
    sleepType,
    0,
    stages.map(([mode, minute]) => new SleepStage(null, null, mode, at(minute), '')),
    false,
  );
}

const { light, deep, awake } = SleepMode;

describe('mapSleepRecords', () => {
  it('cuts a record at a 100-minute awake stretch into main and secondary sleep', () => {
    const sessions = RingModelMapper.mapSleepRecords(
      record(
        [
          [light, 0],
          [awake, 240],
          [light, 340],
        ],
        380,
      ),
      'dev',
    );
    // The awake stretch lasts 6000 seconds, past the 5400 limit, leaving blocks of 240 and 40
    // minutes. The longer one becomes type 0 and takes the record's whole awake count; the other
    // gets 0.
    expect(
      sessions.map((s) => [s.id, s.sleepType, s.totalMinutes, s.awakeCount, s.ringSleepSegmentKey]),
    ).toEqual([
      [`ble_ring_0_${at(0)}`, 0, 240, 3, `segment:${at(0)}`],
      [`ble_ring_1_${at(340)}`, 1, 40, 0, `segment:${at(340)}`],
    ]);
    // Both sessions keep the key of the record they came from; only the segment key tells them
    // apart.
    expect(sessions.every((s) => s.ringSleepKey === `t:0:${at(380)}:${at(0)}`)).toBe(true);
    expect(JSON.parse(sessions[1]?.stagesJson ?? '')).toEqual([
      { startTime: '2024-03-10T04:40:00.000Z', endTime: '2024-03-10T05:20:00.000Z', type: 1 },
    ]);
    // The count is of the sessions produced, not of the records cut.
    expect(handle.mock.calls.map(([, t]) => t)).toEqual([
      'reason_code=ring_mapping_sleep_split operation=mapSleepRecords layer=app outcome=completed record_count=2',
    ]);
  });

  it('maps the record whole when the second block is too short', () => {
    const sessions = RingModelMapper.mapSleepRecords(
      record(
        [
          [light, 0],
          [awake, 240],
          [light, 340],
        ],
        355,
      ),
      null,
    );
    expect(sessions).toHaveLength(1);
    // The second block sleeps 15 minutes, under the minimum of 20, so one block is left and the
    // cut is given up. The total is then the summary's 330, not the 240 of the first block.
    expect(sessions[0]).toMatchObject({
      id: `ble_ring_0_${at(0)}`,
      ringSleepSegmentKey: 'whole',
      totalMinutes: 330,
    });
  });

  it('keeps an 89-minute awake stretch inside its block and treats 90 minutes as a gap', () => {
    const sessions = RingModelMapper.mapSleepRecords(
      record(
        [
          [deep, 0],
          [awake, 60],
          [light, 149],
          [awake, 209],
          [light, 299],
        ],
        360,
      ),
      null,
    );
    // 89 minutes is 5340 seconds and stays inside the first block as awake time (60 deep + 60
    // light = 120 asleep). 90 minutes is exactly 5400, which already cuts, and belongs to neither
    // session.
    expect(sessions.map((s) => [s.totalMinutes, s.awakeMinutes])).toEqual([
      [120, 89],
      [61, 0],
    ]);
  });

  it('gives only secondary sessions when the record is a nap, the main one keeping the awake count', () => {
    const sessions = RingModelMapper.mapSleepRecords(
      record(
        [
          [light, 0],
          [awake, 30],
          [light, 130],
        ],
        190,
        1,
      ),
      null,
    );
    // The second block is the main one, with 60 minutes against 30, so it carries the count of 3.
    // Both have type 1, so the sort leaves them in time order.
    expect(sessions.map((s) => [s.sleepType, s.awakeCount])).toEqual([
      [1, 0],
      [1, 3],
    ]);
  });
});

/** The ring's minutes of a night: total, deep, light, REM, awake. */
type Minutes = [number, number, number, number, number];

/** A night of `spanMinutes` from 23:00 whose ring summary gives `minutes`, light then deep. */
function night(spanMinutes: number, minutes: Minutes): SleepRecord {
  // Neither stage is awake, so the record is never cut and its minutes come from the ring's
  // summary.
  return new SleepRecord(
    null,
    at(spanMinutes),
    at(0),
    at(spanMinutes),
    '',
    '',
    ...minutes,
    2,
    0,
    0,
    0,
    [new SleepStage(null, null, light, at(0), ''), new SleepStage(null, null, deep, at(60), '')],
    false,
  );
}

describe("a night's minutes from the ring", () => {
  const NO = 0xffff;
  // The limit is the span plus 5 minutes of slack, 485 for a 480-minute night, so 483 passes. A
  // rejected total is replaced by the stages' sum, 100 + 250 + 70 = 420. Stages adding up to 700
  // are all zeroed while the total of 420 stays, and 200 awake goes because 420 + 200 passes 485.
  it.each<[string, number, Minutes, Minutes]>([
    ['a real night of 8 hours', 480, [420, 100, 250, 70, 30], [420, 100, 250, 70, 30]],
    ['a night whose minutes pass its span by rounding', 480, [483, 110, 280, 93, 0], [483, 110, 280, 93, 0]],
    ['a real long night of 13 hours', 780, [720, 150, 450, 120, 60], [720, 150, 450, 120, 60]],
    ['a night of 20 hours', 1200, [1100, 200, 700, 200, 100], [1100, 200, 700, 200, 100]],
    ['a total of 0xFFFF', 480, [NO, 100, 250, 70, 30], [420, 100, 250, 70, 30]],
    ['a deep sleep of 0xFFFF', 480, [420, NO, 250, 70, 30], [420, 0, 250, 70, 30]],
    ['an awake time of 0xFFFF', 480, [420, 100, 250, 70, NO], [420, 100, 250, 70, 0]],
    ['every duration 0xFFFF', 480, [NO, NO, NO, NO, NO], [0, 0, 0, 0, 0]],
    ['a negative REM', 480, [420, 100, 250, -5, 30], [420, 100, 250, 0, 30]],
    ['a light sleep longer than the night', 480, [420, 100, 900, 70, 30], [420, 100, 0, 70, 30]],
    ['a total longer than the night', 480, [2000, 100, 250, 70, 30], [420, 100, 250, 70, 30]],
    ['stages that add up past the night', 480, [420, 300, 300, 100, 30], [420, 0, 0, 0, 30]],
    [
      'awake time that with the sleep passes the night',
      480,
      [420, 100, 250, 70, 200],
      [420, 100, 250, 70, 0],
    ],
  ])('%s keeps what a night of its span can hold', (_name, span, given, stored) => {
    const sessions = RingModelMapper.mapSleepRecords(night(span, given), null);
    expect(
      sessions.map((s) => [s.totalMinutes, s.deepMinutes, s.lightMinutes, s.remMinutes, s.awakeMinutes]),
    ).toEqual([stored]);
    // Rejected minutes never move the session's start or end.
    expect(sessions.map((s) => [s.startTime, s.endTime, s.ringSleepSegmentKey])).toEqual([
      [new Date(at(0) * 1000), new Date(at(span) * 1000), 'whole'],
    ]);
  });
});

describe('a cut night with stage points outside its span', () => {
  // The night runs from 0 to 400 minutes; its awake stretch from 240 to 340 cuts it.
  it.each<[string, [SleepMode, number][]]>([
    [
      'a first point ten hours before the start, with a long awake stretch before the start',
      [
        [light, -600],
        [awake, -100],
        [light, 0],
        [awake, 240],
        [light, 340],
      ],
    ],
    [
      'a first point two hours before the start',
      [
        [light, -120],
        [awake, 240],
        [light, 340],
      ],
    ],
    [
      'a last point ten hours after the end',
      [
        [light, 0],
        [awake, 240],
        [light, 340],
        [awake, 1000],
      ],
    ],
  ])('%s counts only the stages inside the night', (_name, stages) => {
    // Periods are clipped to 0–400 before the cut is looked for. Unclipped, the last case would
    // give its second block 660 minutes and make it the main sleep.
    const sessions = RingModelMapper.mapSleepRecords(record(stages, 400), null);
    expect(sessions.map((s) => [s.id, s.sleepType, s.startTime, s.endTime, s.totalMinutes])).toEqual([
      [`ble_ring_0_${at(0)}`, 0, new Date(at(0) * 1000), new Date(at(240) * 1000), 240],
      [`ble_ring_1_${at(340)}`, 1, new Date(at(340) * 1000), new Date(at(400) * 1000), 60],
    ]);
  });
});

describe('mapSleepSnapshot', () => {
  it('drops an impossible record, reports it and keeps the rest', () => {
    const good = record([[light, 0]], 420);
    // The start equals the lower bound exactly, and the check demands a later one. The end lies
    // after the start, so only that bound rejects the record.
    const starting2000 = new SleepRecord(
      null,
      0,
      Date.UTC(2000, 0, 1) / 1000,
      at(10),
      '',
      '',
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      [],
      false,
    );
    const snapshot = RingModelMapper.mapSleepSnapshot([starting2000, good], 'dev');
    expect(snapshot.invalidRecordCount).toBe(1);
    expect(snapshot.sessions.map((s) => s.id)).toEqual([`ble_ring_0_${at(0)}`]);
    expect(handle.mock.calls.map(([, t]) => t)).toEqual([
      'reason_code=ring_mapping_sleep_invalid_time_range operation=mapSleepSnapshot layer=app outcome=dropped record_count=1',
    ]);
  });

  it('skips a record that cannot be mapped without losing the others', () => {
    const good = record([[light, 0]], 420);
    // Starts 10 minutes later than the good record, so a single session cannot come from two
    // sharing an id.
    const broken = record([[light, 0]], 420, 0, 10);
    // The time range stays valid, so the failure comes only when the stages are read, inside the
    // snapshot's try block.
    Object.defineProperty(broken, 'details', {
      get: () => {
        throw new Error('corrupt');
      },
    });
    const snapshot = RingModelMapper.mapSleepSnapshot([broken, good], null);
    expect(snapshot.sessions).toHaveLength(1);
    expect(snapshot.invalidRecordCount).toBe(1);
  });

  it('keeps the later of two sessions with one id at the first position', () => {
    const first = record([[light, 0]], 420);
    const later = record([[deep, 0]], 430);
    const other = record([[light, 500]], 560, 1, 500);
    const snapshot = RingModelMapper.mapSleepSnapshot([first, other, later], null);
    // Setting an existing Map key replaces the value but keeps its place, so the end at 430
    // appears first.
    expect(snapshot.sessions.map((s) => [s.id, s.endTime])).toEqual([
      [`ble_ring_0_${at(0)}`, new Date(at(430) * 1000)],
      [`ble_ring_1_${at(500)}`, new Date(at(560) * 1000)],
    ]);
  });
});
