/*
 * Fixes what RingModelMapper makes of ring data: health samples with one activity day, a daily
 * score row, a sport session row, and heart-rate samples rebuilt from a session's stored details.
 * Builders fill the long positional constructors with 0, which stands for no reading, so a case
 * names just the values it is about. A spy takes the place of the diagnostic sink, and lines()
 * returns the texts sent to it, which lets cases compare the reports word for word.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { BleDiagnosticReporting } from '../../../../core/logger/ble_diagnostic_reporting';
import { phoneClockIn } from '../../../../core/utils/testing/phone_clock';
import {
  HealthRecord,
  HealthScore,
  ReadinessScore,
  SportDetail,
  SportRecord,
  SportType,
} from '../../../../ring_sdk';
import { RingModelMapper } from './ring_model_mapper';

let handle: MockInstance<(tag: string, text: string) => boolean>;
beforeEach(() => {
  handle = vi.spyOn(BleDiagnosticReporting.instance, 'handle').mockReturnValue(true);
});
afterEach(() => vi.restoreAllMocks());

const lines = () => handle.mock.calls.map(([, text]) => text);

/**
 * Values are given by name and missing ones become 0. timeStr is the text of the ring's own clock
 * and stays empty unless a case is about the ring's day.
 */
function health(timestamp: number, v: Partial<Record<string, number>> = {}, timeStr = ''): HealthRecord {
  return new HealthRecord(
    null,
    timestamp,
    timeStr,
    v.heartRate ?? 0,
    v.hrv ?? 0,
    v.spo2 ?? 0,
    v.stress ?? 0,
    v.bodyTemperature ?? 0,
    v.environmentTemperature ?? 0,
    v.steps ?? 0,
    v.distance ?? 0,
    v.calories ?? 0,
    false,
    false,
  );
}

describe('mapHealthRecords', () => {
  it('builds the stable sample id from whole seconds', () => {
    // The id joins the source, metric code 0 for heart rate, and the time in milliseconds:
    // 1,700,000,000 s becomes 1700000000000.
    const { samples } = RingModelMapper.mapHealthRecords([health(1_700_000_000, { heartRate: 70 })], 'AA:BB');
    expect(samples).toEqual([
      {
        id: 'ble_ring_0_1700000000000',
        type: 0,
        value: 70,
        recordedAt: new Date(1_700_000_000_000),
        sourceId: 'ble_ring',
        deviceId: 'AA:BB',
      },
    ]);
  });

  it('keeps one sample per second: the later value at the first position', () => {
    // The first and third records share metric and second and so the same id. The value 72
    // replaces 70 without moving behind the record 60 s later.
    const { samples } = RingModelMapper.mapHealthRecords(
      [
        health(1_700_000_000, { heartRate: 70 }),
        health(1_700_000_060, { heartRate: 64 }),
        health(1_700_000_000, { heartRate: 72 }),
      ],
      null,
    );
    expect(samples.map((s) => [s.id, s.value])).toEqual([
      ['ble_ring_0_1700000000000', 72],
      ['ble_ring_0_1700000060000', 64],
    ]);
  });

  // The first case also fixes the order of the samples of one record: heart rate, HRV, SpO2,
  // stress. For body temperature both limits, 10 and 50, are still accepted; for the environment
  // 60 is kept, while 61 and -5 give no sample.
  it.each<[string, Partial<Record<string, number>>, [number, number][]]>([
    [
      'every metric with its code',
      { heartRate: 61, hrv: 40, spo2: 97, stress: 30 },
      [
        [0, 61],
        [5, 40],
        [1, 97],
        [15, 30],
      ],
    ],
    ['body temperature rounded half away from zero', { bodyTemperature: 36.55 }, [[2, 36.6]]],
    ['zero body temperature left out', { bodyTemperature: 0 }, []],
    ['a body temperature of 60 °C left out', { bodyTemperature: 60 }, []],
    ['a body temperature of 5 °C left out', { bodyTemperature: 5 }, []],
    ['a body temperature of 50 °C kept', { bodyTemperature: 50 }, [[2, 50]]],
    ['a cold finger of 10 °C kept', { bodyTemperature: 10 }, [[2, 10]]],
    ['environment at the top of its range', { environmentTemperature: 60.0 }, [[16, 60]]],
    ['negative environment skipped', { environmentTemperature: -5.0 }, []],
    ['environment above range dropped', { environmentTemperature: 61.0 }, []],
  ])('%s', (_, values, expected) => {
    const { samples } = RingModelMapper.mapHealthRecords([health(1_700_000_000, values)], null);
    expect(samples.map((s) => [s.type, s.value])).toEqual(expected);
  });

  it('reports dropped environment temperatures with their count only', () => {
    RingModelMapper.mapHealthRecords([health(1_700_000_000, { environmentTemperature: 61.0 })], null);
    // The whole line is compared, so the dropped value of 61 cannot slip into it unnoticed.
    expect(lines()).toEqual([
      'reason_code=ring_mapping_invalid_environment operation=mapHealthRecords layer=app outcome=dropped record_count=1',
    ]);
  });

  it('takes the largest counters for the local day record', () => {
    // Built from local date parts (month index 2 is March), so the expected day holds in whatever
    // time zone the test runs.
    const first = new Date(2024, 2, 9, 0, 30).getTime() / 1000;
    const { activity } = RingModelMapper.mapHealthRecords(
      [
        health(first, { steps: 12000, calories: 3456, distance: 9000 }),
        health(first + 3600, { steps: 12345, calories: 3000, distance: 9870 }),
      ],
      'dev',
    );
    // The largest value is taken for each counter separately: steps come from the second record,
    // calories from the first. 3456 becomes 345.6 and 9870 becomes 9.87, a tenth and a thousandth
    // of the raw counters, and 12345 steps give 123 active minutes.
    expect(activity).toMatchObject({
      id: '2024-03-09_ble_ring',
      date: new Date(2024, 2, 9),
      steps: 12345,
      calories: 345.6,
      distance: 9.87,
      activeMinutes: 123,
      sourceId: 'ble_ring',
      deviceId: 'dev',
    });
    // Only the shape of the id is checked, as its characters are not predictable from the input.
    expect(activity?.mutationId).toMatch(/^[0-9a-f-]{36}$/);
  });

  describe('after a trip', () => {
    // The phone's calendar day depends on its time zone, so the zone is fixed for these cases.
    phoneClockIn('Asia/Shanghai');
    // The phone's day of 10 March in Shanghai, as the ring hands it over: each record with the time its own
    // clock showed, and the running counters of that clock's day.
    const at = (iso: string) => new Date(iso).getTime() / 1000;
    // In the first case 7641 is the larger count, but the ring's clock still showed 9 March then.
    // Only the records it dated 10 March count, and the larger of 0 and 5546 is 5546. Without a
    // clock text there is nothing to tell the days apart, so the second case takes the plain
    // maximum, 7641.
    it.each<[label: string, records: [at: string, clock: string, steps: number][], steps: number]>([
      [
        // Back from Berlin: the evening of 9 March there, then 10 March counted from its midnight.
        'the end of the ring clock day before',
        [
          ['2024-03-10T00:00:00+08:00', '2024-03-09 17:00:00', 7000],
          ['2024-03-10T06:55:00+08:00', '2024-03-09 23:55:00', 7641],
          ['2024-03-10T07:00:00+08:00', '2024-03-10 00:00:00', 0],
          ['2024-03-10T23:55:00+08:00', '2024-03-10 16:55:00', 5546],
        ],
        5546,
      ],
      [
        'records without the ring clock date',
        [
          ['2024-03-10T00:05:00+08:00', '', 7641],
          ['2024-03-10T20:00:00+08:00', '', 5546],
        ],
        7641,
      ],
    ])('counts the day alone: %s', (_label, records, steps) => {
      // The same number goes into all three counters, so a counter that ignored the ring's day
      // would show up: 5546 must give 554.6 calories and a distance of 5.546.
      const { activity } = RingModelMapper.mapHealthRecords(
        records.map(([iso, clock, n]) => health(at(iso), { steps: n, calories: n, distance: n }, clock)),
        null,
      );
      expect(activity).toMatchObject({
        id: '2024-03-10_ble_ring',
        steps,
        calories: steps / 10,
        distance: steps / 1000,
      });
    });

    it('gives no activity while the ring has counted nothing of the day on its clock, right after landing', () => {
      const { samples, activity } = RingModelMapper.mapHealthRecords(
        [
          health(
            at('2024-03-10T00:05:00+08:00'),
            { steps: 7641, calories: 3000, heartRate: 60 },
            '2024-03-09 17:05:00',
          ),
          health(
            at('2024-03-10T06:00:00+08:00'),
            { steps: 7700, calories: 3100, heartRate: 62 },
            '2024-03-09 23:00:00',
          ),
        ],
        null,
      );
      // Samples are placed by their instant, so both heart rates stay. The activity needs a record
      // the ring itself dated 10 March, and both of these still say 9 March.
      expect(samples).toHaveLength(2);
      expect(activity).toBeNull();
    });
  });

  it.each<[string, HealthRecord[]]>([
    ['no records', []],
    ['distance without steps or calories', [health(1_700_000_000, { distance: 500 })]],
  ])('gives no activity for %s', (_, records) => {
    expect(RingModelMapper.mapHealthRecords(records, null).activity).toBeNull();
  });
});

describe('mapHealthScore', () => {
  it('maps a readiness-only score with null sleep and activity parts', () => {
    // The keys not given here are read as 0, which is why the details below list them with that
    // value.
    const readiness = ReadinessScore.fromMap(
      new Map<string, unknown>([
        ['timestamp', 1],
        ['readinessScore', 81],
      ]),
    );
    const row = RingModelMapper.mapHealthScore(
      new HealthScore(1, null, null, readiness),
      new Date(2024, 2, 9, 15),
      'd',
    );
    // The day is the local one of the time passed in, but the date is stored as midnight UTC of
    // that day, unlike the activity row above, which uses local midnight.
    expect(row).toMatchObject({
      id: 'score_ble_2024-03-09',
      date: new Date(Date.UTC(2024, 2, 9)),
      sleepScore: null,
      activityScore: null,
      readinessScore: 81,
      sourceId: 'ble_ring',
    });
    // The missing sleep and activity parts leave no key at all; a null entry would fail this
    // comparison.
    expect(JSON.parse(row?.detailsJson ?? '')).toEqual({
      readiness: {
        timestamp: 1,
        readinessScore: 81,
        previousSleepScore: 0,
        previousActivityScore: 0,
        recoveryIndexScore: 0,
        temperatureScore: 0,
        rhrScore: 0,
      },
    });
    expect(lines()).toEqual([
      'reason_code=ring_mapping_score_completed operation=mapHealthScore layer=app outcome=completed record_count=1',
    ]);
  });

  it('gives null for no score without a report', () => {
    expect(RingModelMapper.mapHealthScore(null, new Date('2025-03-10T00:00:00Z'), null)).toBeNull();
    expect(handle).not.toHaveBeenCalled();
  });
});

/**
 * timeId is in seconds, counted from the start of the session in most cases here and from the
 * epoch in one of the heart-rate cases.
 */
function detail(timeId: number, heartRate: number, extra: Partial<Record<string, number>> = {}): SportDetail {
  return new SportDetail(
    null,
    null,
    timeId,
    heartRate,
    0,
    extra.calories ?? 0,
    0,
    extra.temperature ?? 0,
    extra.pace ?? 0,
    extra.speed ?? 0,
    extra.cadence ?? 0,
  );
}

/**
 * The session-level statistics are all 0, so averages and extremes in the result have to come from
 * the details.
 */
function sport(details: SportDetail[], temperature = 0): SportRecord {
  return new SportRecord(
    null,
    SportType.outdoorRun,
    1_700_000_000,
    600,
    900,
    52,
    1500,
    temperature,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    details,
    false,
  );
}

describe('mapSportRecord', () => {
  it('falls back to the details for heart rate and pace statistics', () => {
    const row = RingModelMapper.mapSportRecord(
      sport([
        detail(0, 0, { pace: 2400 }),
        detail(60, 90, { pace: 400, calories: 12 }),
        detail(120, 101, { pace: 380 }),
      ]),
    );
    // The first interval, with no heart rate and a pace of 2400, counts in neither statistic. The
    // other two average (90 + 101) / 2 = 95.5, rounded to 96, and their paces give 380 and 400.
    // The end is the start plus 600 s.
    expect(row).toMatchObject({
      sportType: 10,
      startTime: new Date(1_700_000_000_000),
      endTime: new Date(1_700_000_600_000),
      distance: 1.5,
      status: 3,
      avgHr: 96,
      minHr: 90,
      maxHr: 101,
      minPace: 380,
      maxPace: 400,
      deviceId: null,
    });
    // A whole number has to keep its decimal point in the stored text. Parsing the JSON would hide
    // the difference, so the text itself is searched.
    expect(row.detailsJson).toContain('"calories":12.0');
    // Both sessions have the same type, start and length and differ in their details alone, and
    // still must not share an id.
    expect(row.id).not.toEqual(RingModelMapper.mapSportRecord(sport([])).id);
  });

  it('leaves intervals without a reading out of the averages', () => {
    const row = RingModelMapper.mapSportRecord(
      sport([
        detail(0, 120, { speed: 10, cadence: 150 }),
        detail(60, 130, { speed: 0, cadence: 0 }),
        detail(120, 0, { speed: 12, cadence: 160 }),
        detail(180, 141),
      ]),
    );
    // Each average divides by its own number of readings: heart rate 391 / 3 gives 130, speed 22 /
    // 2 gives 11, cadence 310 / 2 gives 155. Counting the empty heart rate as well would give 98.
    // Pace has no reading at all and stays 0.
    expect(row).toMatchObject({
      avgHr: 130,
      minHr: 120,
      maxHr: 141,
      avgSpeed: 11,
      avgCadence: 155,
      avgPace: 0,
    });
  });

  // 365 is read as tenths of a degree, while 33.26 is taken as degrees and rounded to one decimal.
  // Values that are no skin temperature, 0 among them, become null and not 0.
  it.each<[number, number | null]>([
    [365, 36.5],
    [5.0, null],
    [55.0, null],
    [0, null],
    [33.26, 33.3],
  ])('normalizes a sport temperature of %d to %s', (raw, expected) => {
    expect(RingModelMapper.normalizeSportTemperature(raw)).toBe(expected);
  });
});

describe('sportDetailsToHrSamples', () => {
  const session = (detailsJson: string | null) => ({
    id: 'sess-1',
    startTime: new Date(1_700_000_000_000),
    deviceId: 'dev',
    detailsJson,
  });

  it('reads absolute epoch times relative to the first detail', () => {
    // Counted from the first detail these are 0, 30 and 125 s. The first two fall into the same
    // minute and leave one sample of 95, not their mean; the third falls into the minute that
    // begins at 120 s and is stamped with that time.
    const base = 1_700_000_000;
    const json = JSON.stringify([
      { timeId: base, heartRate: 80 },
      { timeId: base + 30, heartRate: 95 },
      { timeId: base + 125, heartRate: 88 },
    ]);
    const samples = RingModelMapper.sportDetailsToHrSamples(session(json));
    expect(samples.map((s) => [s.id, s.value])).toEqual([
      ['ble_ring_sport_0_1700000000000', 95],
      ['ble_ring_sport_0_1700000120000', 88],
    ]);
    expect(samples[0]).toMatchObject({
      sourceId: 'ble_ring_sport',
      confidence: 1,
      metadata: '{"sportSessionId":"sess-1"}',
    });
    // The count is that of the samples produced, two, and not of the three details read. key_kind
    // records that the times were taken as epoch seconds.
    expect(lines()[0]).toContain('record_count=2 key_kind=absolute_epoch');
  });

  it('reports undecodable details once and gives nothing', () => {
    // Broken JSON must not throw. The report carries no record_count, since no detail could be
    // read to count.
    expect(RingModelMapper.sportDetailsToHrSamples(session('{oops'))).toEqual([]);
    expect(lines()).toEqual([
      'reason_code=ring_mapping_sport_details_invalid operation=sportDetailsToHrSamples layer=app outcome=dropped',
    ]);
  });
});
