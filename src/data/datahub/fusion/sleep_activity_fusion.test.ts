/*
 * These tests pin down how overlapping sleep sessions and same-day activity rows become one record
 * each. Small builders supply complete rows with defaults, and each case overrides just the fields
 * it is about. The sleep cases go through fuseSleep for grouping and stage merging, and through
 * fusedSleepFromSingle for rows that stand alone. Expected stage texts are built from the same
 * local dates as the inputs, so the results do not hang on the machine's time zone.
 */
import { assert, describe, expect, it } from 'vitest';
import { type ActivityFusionInput, fuseActivities } from './activity_fusion';
import { fusedSleepFromSingle, fuseSleep, type SleepFusionInput } from './sleep_fusion';

/**
 * Month index 2 is March, and the hour belongs to the given day, so a night runs from at(6, 23) to
 * at(7, 7), and at(7, 0) is midnight.
 */
const at = (day: number, h: number, m = 0, s = 0) => new Date(2025, 2, day, h, m, s);
const MIN = 60_000;

/**
 * The total defaults to the whole window, while the default stages add up to 340 minutes whatever
 * its length. Overrides are spread last, so a case can set totalMinutes to 0 on a long window.
 */
function night(start: Date, end: Date, fields: Partial<SleepFusionInput> = {}): SleepFusionInput {
  return {
    id: `s_${start.getTime()}`,
    startTime: start,
    endTime: end,
    totalMinutes: Math.round((end.getTime() - start.getTime()) / MIN),
    deepMinutes: 60,
    lightMinutes: 200,
    remMinutes: 80,
    awakeMinutes: 10,
    awakeCount: 2,
    sleepType: 0,
    sourceId: 'ble_ring',
    stagesJson: null,
    ...fields,
  };
}

/**
 * toISOString ends in "Z", so the fusion code parses these as zoned texts and writes them back in
 * the identical form, which lets cases compare strings exactly.
 */
const seg = (start: Date, end: Date, type: string | number) => ({
  startTime: start.toISOString(),
  endTime: end.toISOString(),
  type,
});

describe('sleep grouping', () => {
  // A session joins when the shared time is more than half of the shorter total. The first case
  // shares 420 of 420 minutes; the second shares 20 of 60, short of the 30 it must exceed. In the
  // last, the second session shares 40 of 60 minutes with the first, but the third starts at
  // 23:10, after the first ended at 23:00.
  it.each<[name: string, sessions: SleepFusionInput[], nights: number]>([
    ['a long overlap merges', [night(at(6, 23), at(7, 7)), night(at(6, 23, 30), at(7, 6, 30))], 1],
    [
      '20 minutes of a 60-minute nap stay apart',
      [night(at(6, 22), at(6, 23)), night(at(6, 22, 40), at(7, 6))],
      2,
    ],
    [
      'a zero-minute session never joins',
      [night(at(6, 23), at(7, 7)), night(at(6, 23, 30), at(7, 6), { totalMinutes: 0 })],
      2,
    ],
    [
      'a third session is compared with the group’s first',
      [
        night(at(6, 22), at(6, 23, 0)),
        night(at(6, 22, 20), at(6, 23, 40)),
        night(at(6, 23, 10), at(7, 0, 30)),
      ],
      2,
    ],
  ])('%s', (_name, sessions, nights) => {
    expect(fuseSleep(sessions)).toHaveLength(nights);
  });

  it('keeps the primary’s stored stages when integer-coded stages cannot be merged', () => {
    // Numeric type codes end a member's contribution to the merge, so no segments are collected.
    // The result then falls back to the primary's own text and stage minutes, with the 480-minute
    // window as total. Both rows have two segments, so 340 stage minutes against 290 make the
    // first one primary.
    const ints = JSON.stringify([seg(at(6, 23), at(7, 1), 1), seg(at(7, 1), at(7, 3), 2)]);
    const [fused] = fuseSleep([
      night(at(6, 23), at(7, 7), { stagesJson: ints }),
      night(at(6, 23, 30), at(7, 6, 30), { stagesJson: ints, deepMinutes: 10 }),
    ]);
    expect(fused).toMatchObject({ stagesJson: ints, totalMinutes: 480, deepMinutes: 60, sleepType: 0 });
  });

  // Source 'x' gets the default confidence of 0.7 and the ring gets 0.9. In the second case the
  // 20-minute ring segment relabels the whole hour, not just its own part. In the third, the 45
  // seconds exceed the 30-second slack, so even equal types stay separate.
  it.each<[name: string, a: SleepFusionInput, b: SleepFusionInput, expected: unknown[]]>([
    [
      'an adjacent segment of equal confidence is absorbed',
      night(at(7, 0), at(7, 1), {
        sourceId: 'x',
        stagesJson: JSON.stringify([seg(at(7, 0), at(7, 0, 30), '1')]),
      }),
      night(at(7, 0), at(7, 1), {
        sourceId: 'x',
        stagesJson: JSON.stringify([seg(at(7, 0, 30), at(7, 1), '2')]),
      }),
      [{ type: '1', startTime: at(7, 0).toISOString(), endTime: at(7, 1).toISOString() }],
    ],
    [
      'a more confident overlapping segment takes over',
      night(at(7, 0), at(7, 1), {
        sourceId: 'x',
        stagesJson: JSON.stringify([seg(at(7, 0), at(7, 1), '1')]),
      }),
      night(at(7, 0), at(7, 1), { stagesJson: JSON.stringify([seg(at(7, 0, 20), at(7, 0, 40), '2')]) }),
      [{ type: '2', startTime: at(7, 0).toISOString(), endTime: at(7, 1).toISOString() }],
    ],
    [
      'a 45-second gap keeps segments apart',
      night(at(7, 0), at(7, 1), {
        sourceId: 'x',
        stagesJson: JSON.stringify([seg(at(7, 0), at(7, 0, 30), '1')]),
      }),
      night(at(7, 0), at(7, 1), {
        sourceId: 'x',
        stagesJson: JSON.stringify([seg(at(7, 0, 30, 45), at(7, 1), '1')]),
      }),
      [
        { type: '1', startTime: at(7, 0).toISOString(), endTime: at(7, 0, 30).toISOString() },
        { type: '1', startTime: at(7, 0, 30, 45).toISOString(), endTime: at(7, 1).toISOString() },
      ],
    ],
  ])('%s', (_name, a, b, expected) => {
    const [fused] = fuseSleep([a, b]);
    assert.isDefined(fused);
    expect(JSON.parse(fused.stagesJson ?? 'null')).toEqual(expected);
  });

  // The second segment is absorbed into the first, leaving one hour of type '1'. The minutes are
  // counted from that merged list, so the stored 60 deep and 80 REM minutes disappear.
  it('counts stage minutes of the merged stages', () => {
    const a = night(at(7, 0), at(7, 1), {
      sourceId: 'x',
      stagesJson: JSON.stringify([seg(at(7, 0), at(7, 0, 30), '1')]),
    });
    const b = night(at(7, 0), at(7, 1), {
      sourceId: 'x',
      stagesJson: JSON.stringify([seg(at(7, 0, 30), at(7, 1), '2')]),
    });
    expect(fuseSleep([a, b])[0]).toMatchObject({
      lightMinutes: 60,
      deepMinutes: 0,
      remMinutes: 0,
      totalMinutes: 60,
    });
  });
});

describe('single nights', () => {
  it('sums awake segments of a minute or more when no awake minutes are stored', () => {
    // The segments give 5 + 7 + 0 = 12, as 50 seconds truncate to zero. Code 4 is given both as a
    // number and as text because both forms must count. awakeMinutes has to be 0 here, since any
    // other stored value is kept as it is.
    const stages = JSON.stringify([
      seg(at(7, 1), at(7, 1, 5), 4),
      seg(at(7, 2), at(7, 2, 7), '4'),
      { startTime: at(7, 3).toISOString(), endTime: at(7, 3, 0, 50).toISOString(), type: 4 },
    ]);
    expect(
      fusedSleepFromSingle(night(at(6, 23), at(7, 7), { awakeMinutes: 0, stagesJson: stages })).awakeMinutes,
    ).toBe(12);
  });

  it('drops not-worn and switched-off segments', () => {
    const stages = JSON.stringify([
      seg(at(7, 1), at(7, 2), 1),
      seg(at(7, 2), at(7, 3), '5'),
      seg(at(7, 3), at(7, 4), 6),
    ]);
    const fused = fusedSleepFromSingle(night(at(6, 23), at(7, 7), { stagesJson: stages }));
    expect(JSON.parse(fused.stagesJson ?? '[]')).toEqual([seg(at(7, 1), at(7, 2), 1)]);
  });

  // A count from a source without a manufacturer counter becomes 0, and so does a negative one.
  // The padded, capitalised ring id still keeps its 3.
  it.each<[source: string, stored: number, count: number]>([
    ['healthkit', 4, 0],
    ['ble_ring', -1, 0],
    ['  Ring:abc ', 3, 3],
  ])('awake count %i from %s becomes %i', (sourceId, stored, count) => {
    expect(
      fusedSleepFromSingle(night(at(6, 23), at(7, 7), { sourceId, awakeCount: stored })).awakeCount,
    ).toBe(count);
  });
});

function activity(day: number, fields: Partial<ActivityFusionInput> = {}): ActivityFusionInput {
  return {
    date: new Date(2025, 2, day),
    steps: 0,
    calories: 0,
    distance: 0,
    activeMinutes: 0,
    exerciseMinutes: 0,
    flightsClimbed: 0,
    basalCalories: 0,
    totalCalories: 0,
    distanceCycling: 0,
    distanceSwimming: 0,
    sourceId: 'ble_ring',
    ...fields,
  };
}

describe('activity fusion', () => {
  // Fields are merged independently: steps come from one row and calories from the other. Only the
  // step count decides sourceId.
  it('takes the largest value per field and names the day after the most steps', () => {
    const [day] = fuseActivities([
      activity(7, { steps: 8000, calories: 300 }),
      activity(7, { steps: 8500, calories: 250, sourceId: 'healthkit' }),
    ]);
    expect(day).toMatchObject({
      steps: 8500,
      calories: 300,
      sourceId: 'healthkit',
      sourceIds: ['ble_ring', 'healthkit'],
    });
  });

  it.each<[name: string, rows: ActivityFusionInput[], source: string]>([
    [
      'equal steps keep the earlier',
      [activity(7, { steps: 10 }), activity(7, { steps: 10, sourceId: 'b' })],
      'ble_ring',
    ],
    ['zero steps keep the first', [activity(7), activity(7, { sourceId: 'b' })], 'ble_ring'],
  ])('%s', (_name, rows, source) => {
    expect(fuseActivities(rows)[0]?.sourceId).toBe(source);
  });

  // With two rows the merged maximum has a floor of 0, so -1 and -2 give 0. A lone row skips
  // merging and keeps its -1.
  it('never reports a negative merged value, but copies a single record', () => {
    expect(fuseActivities([activity(7, { distance: -1 })])[0]?.distance).toBe(-1);
    expect(fuseActivities([activity(7, { distance: -1 }), activity(7, { distance: -2 })])[0]?.distance).toBe(
      0,
    );
  });

  it('yields one record per day, oldest first', () => {
    // The later day is passed first, so the expected order can only come from sorting.
    const days = fuseActivities([activity(2, { steps: 2 }), activity(1, { steps: 1 })]);
    expect(days.map((d) => d.steps)).toEqual([1, 2]);
  });
});
