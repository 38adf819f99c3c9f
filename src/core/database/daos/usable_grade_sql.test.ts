/*
 * Runs the same input through TypeScript rules and their SQL counterparts and expects equal
 * answers, so expected results are computed rather than written out. The first suite grades a
 * single reading with `usableGradeSql` and compares it with `assessMeasurementQuality`. The second
 * stores HRV rows, takes the fused history as the reference, and checks that the summary gives the
 * same count and the same figures for usable values. Both suites share one in-process test
 * database, and the second empties the samples table before each case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FusedHistories } from '../../../data/datahub/fusion/fused_histories';
import { summarizeValues } from '../../../data/datahub/fusion/value_summary';
import { assessMeasurementQuality, usableGradeOf } from '../../health/wearable_measurement_quality';
import type { AppDatabaseApi } from '../app_database_api';
import type { HealthSamplesCompanion } from '../tables/health_samples_table';
import { countingReads } from '../testing/counted_reads';
import { createTestDatabase } from '../testing/test_database';
import { usableGradeSql } from './usable_grade_sql';

const { db } = createTestDatabase();
afterAll(() => db.close());

/**
 * Needs no stored row: a subquery supplies one row whose columns carry the names `metadata`,
 * `confidence` and `source_id`, which the grade's SQL refers to directly.
 */
async function gradedInSql(metadata: string | null, code: number, source: string, confidence: number) {
  const grade = usableGradeSql(usableGradeOf(code));
  // Placeholders bind by position. The grade stands in the SELECT list, ahead of the subquery, so
  // its params must come first; metadata, confidence and source then follow in the order of the
  // subquery's columns.
  const row = await db.context.row({
    sql: `SELECT ${grade.sql} AS usable FROM (SELECT ? AS metadata, ? AS confidence, ? AS source_id)`,
    params: [...grade.params, metadata, confidence, source],
  });
  return row?.usable;
}

/**
 * Metric codes decide which rules apply, since altitude limits and source words are set per
 * metric. TEMP is the default of the table below; cases about altitude or workouts name their
 * code.
 */
const HR = 0;
const SPO2 = 1;
const TEMP = 2;

describe('the database grades a reading usable as the app does', () => {
  // Entries left out of a tuple fall back to TEMP, 'ble_ring' and 0.9, so a metadata case varies
  // nothing else. Two traces through the SQL: with `qualityStatus` null beside a good
  // `quality_status`, the camel-case member is picked, its text is NULL, a quality key is present
  // without a good value, and the grade is 0. With `isEstimate` false and `is_estimate` true, each
  // name is tested separately, so the second alone gives 0.
  it.each<[string, string | null, number?, string?, number?]>([
    // Metadata that holds nothing, or is no object.
    ['none', null],
    ['blank', ' \u3000\n'],
    ['"null"', ' null '],
    ['an empty object', '{}'],
    ['not JSON', '{quality'],
    ['an array', '[1]'],
    ['a string', '"good"'],
    ['"NULL"', 'NULL'],
    // Quality statuses, trimmed and lower-cased; the camel-case name hides the other.
    ['a good status', '{"qualityStatus":" Good\u00a0"}'],
    ['a limited status', '{"quality_status":"LOW"}'],
    ['an unknown status', '{"qualityStatus":"fine"}'],
    ['a status that is no text', '{"qualityStatus":1}'],
    ['a null status hiding a good one', '{"qualityStatus":null,"quality_status":"good"}'],
    ['a good status hiding a limited one', '{"quality_status":"poor","qualityStatus":"reliable"}'],
    ['the last of a repeated status', '{"qualityStatus":"good","qualityStatus":"medium"}'],
    // Signal quality.
    ['a good signal', '{"signalQuality":0.8}'],
    ['a weak signal', '{"signal_quality":0.79}'],
    ['a signal over one', '{"signalQuality":1.2}'],
    ['an endless signal', '{"signalQuality":1e999}'],
    ['a signal that is text, hiding a good one', '{"signalQuality":"0.9","signal_quality":0.9}'],
    ['a good status with a weak signal', '{"qualityStatus":"good","signalQuality":0.5}'],
    ['a limited status with a good signal', '{"qualityStatus":"fair","signalQuality":0.95}'],
    // Flags.
    ['not worn', '{"wearing":false}'],
    ['worn', '{"wearing":true}'],
    ['moving', '{"motion":true}'],
    ['a motion that is text', '{"motion":"true"}'],
    ['an estimate', '{"is_estimate":true}'],
    ['no longer an estimate', '{"isEstimate":true,"isEstimate":false}'],
    ['an estimate under the other name', '{"isEstimate":false,"is_estimate":true}'],
    // Altitude spoils blood oxygen only.
    ['a plateau context', '{"measurementContext":" On the PLATEAU "}', SPO2],
    ['a plateau context of heart rate', '{"measurementContext":"plateau"}', HR],
    ['a context object naming 高原', '{"measurement_context":{"place":"高原"}}', SPO2],
    ['a context number', '{"measurementContext":1500}', SPO2],
    ['1500 m', '{"altitudeMeters":1500}', SPO2],
    ['1499 m', '{"altitude_m":1499}', SPO2],
    ['a height that is text, hiding 2000 m', '{"altitudeMeters":"high","altitude_m":2000}', SPO2],
    // The reading's own confidence and source.
    ['a confidence of one half', '{}', TEMP, 'ble_ring', 0.5],
    ['a confidence under one half', '{}', TEMP, 'ble_ring', 0.49],
    ['a confidence over one', '{}', TEMP, 'ble_ring', 1.01],
    ['a workout heart rate', null, HR, 'ble_ring_Sport', 0.9],
    ['a workout temperature', null, TEMP, 'ring_sport', 0.9],
  ])('%s', async (_, metadata, code = TEMP, source = 'ble_ring', confidence = 0.9) => {
    const expected = assessMeasurementQuality(metadata, code, source, confidence).isUsable;
    // Comparing with exactly 1 or 0 makes a NULL grade fail, where a truthiness test would let it
    // pass as unusable.
    expect(await gradedInSql(metadata, code, source, confidence)).toBe(expected ? 1 : 0);
  });
});

const HRV = 5;
/**
 * In seconds, as `Hrv.at` is; it needs a factor of 1000 wherever a Date is built.
 */
const HOUR = 3600;
// Saturday 8 March 2025, 08:00:00.500 UTC: the window starts inside a second.
const T = Date.UTC(2025, 2, 8, 8, 0, 0);
/**
 * Runs from 08:00:00.500 to 10:00:00. A reading with `at` 0 falls half a second before the start,
 * one with `at` 1 half a second after it.
 */
const WINDOW = { from: new Date(T + 500), to: new Date(T + 2 * HOUR * 1000) };

/**
 * One reading of a case. Only its time is required; the test body fills in the rest, so a case
 * spells out just the fields it is about.
 */
interface Hrv {
  /** Seconds after T. */
  readonly at: number;
  readonly value?: number;
  readonly source?: string;
  /**
   * Null is stored as no device, while leaving the field out means 'ble_ring'.
   */
  readonly device?: string | null;
  readonly confidence?: number;
  readonly metadata?: string | null;
  /**
   * Set where the order of ids should break a tie; otherwise a running number is used.
   */
  readonly id?: string;
}

const ACCEPTED = '{"qualityPolicyVersion":"ppi_quality_v2","displayStatus":"accepted"}';
/**
 * `reasons` is spliced in as raw JSON, not quoted here, so a case can pass a list such as
 * '["filter_dependent"]' or a bare JSON string in place of a list.
 */
const REJECTED = (reasons: string) =>
  `{"qualityPolicyVersion":"ppi_quality_v2","displayStatus":"rejected","qualityReasons":${reasons}}`;

describe('the database selects, clusters and sums up HRV as fusion does', () => {
  const database = db as unknown as AppDatabaseApi;
  // Only the fusion reads go through the counting wrapper; the test's own deletes and inserts use
  // `database` directly.
  const counted = countingReads(database);
  // One instance serves all cases, with its clock held at T so that results don't depend on when
  // the tests run.
  const histories = new FusedHistories(
    () => counted.db,
    () => new Date(T),
  );
  // Not reset between cases, so generated ids keep rising and never repeat within the suite.
  let stored = 0;

  // Spacing carries the meaning here. Metadata lists put their readings 200 seconds apart, beyond
  // the 3 minutes at which a new cluster opens, so each reading is judged alone. The long run of
  // 112 readings goes from -10700 to 400 in steps of 100: index 107 lands on 0, just before the
  // window, and the last four lie inside it.
  it.each<[string, Hrv[]]>([
    ['a day without readings', []],
    ['readings only before the window and its context', [{ at: -5 * HOUR }, { at: -4.5 * HOUR }]],
    // Values.
    [
      'a zero, a negative value and an endless one',
      [{ at: 60, value: 0 }, { at: 400, value: -3 }, { at: 900, value: Infinity }, { at: 1500 }],
    ],
    // Clusters open at their first reading: a reading 3 min after it opens the next even when each is 1 min after the one before.
    [
      'readings a minute apart',
      [0, 60, 120, 180, 240, 300, 301].map((s) => ({ at: s + 1, value: 40 + s / 60 })),
    ],
    [
      'a cluster two minutes long and one past it',
      [
        { at: 10, value: 40 },
        { at: 130, value: 50 },
        { at: 131, value: 60 },
      ],
    ],
    // Two sources of one device on the same seconds: the ring's reading, then the more confident, then the lower id.
    [
      'the ring and its beat-to-beat readings on one second',
      [
        { at: 30, source: 'ble_ring_ppi', confidence: 1, metadata: ACCEPTED, value: 70 },
        { at: 30, value: 40, confidence: 0.6 },
      ],
    ],
    [
      'two phone sources on one second',
      [
        { at: 30, source: 'healthkit', confidence: 0.7, value: 50, device: 'ring-1' },
        { at: 30, source: 'health_connect', confidence: 0.8, value: 60, device: 'ring-1' },
      ],
    ],
    [
      'equally trusted readings on one second',
      [
        { at: 30, id: 'b', value: 50 },
        { at: 31, id: 'a', value: 60 },
      ],
    ],
    // Devices cluster apart; the newest of one second is the device first read last.
    [
      'two devices on the same seconds',
      [
        { at: 30, device: 'ring-2', value: 50 },
        { at: 40, device: 'ring-1', value: 70 },
        { at: 900, device: 'ring-1', value: 60 },
        { at: 900, device: 'ring-2', value: 80 },
      ],
    ],
    [
      'two devices on the same seconds, the other read first',
      [
        { at: 30, device: 'ring-1', value: 50 },
        { at: 30, device: 'ring-2', value: 70 },
        { at: 900, device: 'ring-2', value: 60 },
        { at: 900, device: 'ring-1', value: 80 },
      ],
    ],
    [
      'no device, an empty one and a named one',
      [
        { at: 30, device: null, value: 50 },
        { at: 60, device: null, value: 55 },
        { at: 45, device: '', value: 60 },
        { at: 50, device: 'ring-1', value: 65 },
      ],
    ],
    // The window's ends: clusters opened in the context before it, chosen readings past either end.
    [
      'a cluster opened in the second before the window',
      [
        { at: 0, value: 90 },
        { at: 100, value: 40 },
        { at: 125, value: 50 },
      ],
    ],
    [
      'a cluster opened hours before the window',
      Array.from({ length: 112 }, (_, i) => ({ at: -3 * HOUR + 100 + i * 100, value: 40 + i })),
    ],
    [
      'a cluster whose chosen reading lies past the end',
      [
        { at: 2 * HOUR - 60, source: 'healthkit', device: 'ring-1', value: 40 },
        { at: 2 * HOUR + 30, device: 'ring-1', value: 80 },
      ],
    ],
    ['readings past the end and its context', [{ at: 2 * HOUR + 20 }, { at: 4 * HOUR }]],
    // What the metadata carries.
    [
      'not worn, moving and statuses that drop',
      [
        '{"wearing":false}',
        '{"motion":true}',
        '{"qualityStatus":"low"}',
        '{"quality_status":"fair"}',
        '{"wearing":"false"}',
      ].map((metadata, i) => ({ at: 30 + 200 * i, metadata })),
    ],
    [
      'statuses kept as they are spelt',
      [
        '{"qualityStatus":" low"}',
        '{"qualityStatus":"LOW"}',
        '{"qualityStatus":null,"quality_status":"poor"}',
        '{"qualityStatus":"poor","qualityStatus":"good"}',
        '{"qualityStatus":["low"]}',
      ].map((metadata, i) => ({ at: 30 + 200 * i, metadata })),
    ],
    [
      'display statuses',
      [
        '{"displayStatus":"rejected"}',
        '{"displayStatus":null}',
        '{"displayStatus":"accepted"}',
        '{"displayStatus":{}}',
        '{"displayStatus":false}',
      ].map((metadata, i) => ({ at: 30 + 200 * i, metadata })),
    ],
    [
      'metadata that is no object',
      [
        '[{"wearing":false}]',
        '{wearing:false}',
        '\u3000{"wearing":false}',
        'null',
        '',
        ' {"motion":true} ',
      ].map((metadata, i) => ({ at: 30 + 200 * i, metadata })),
    ],
    [
      'beat-to-beat readings and their grading',
      [
        ACCEPTED,
        null,
        '{"qualityPolicyVersion":"ppi_quality_v1"}',
        REJECTED('["filter_dependent"]'),
        REJECTED('["filter_dependent","filter_dependent"]'),
        REJECTED('["filter_dependent","no_variability"]'),
        REJECTED('[]'),
        REJECTED('"filter_dependent"'),
        '{"qualityPolicyVersion":"ppi_quality_v2"}',
      ].map((metadata, i) => ({ at: 30 + 200 * i, metadata, source: 'ble_ring_ppi' })),
    ],
    // The chosen reading's grade.
    [
      'chosen readings not usable for trends',
      [
        { at: 30, confidence: 0.4 },
        { at: 400, metadata: '{"signalQuality":0.5}' },
        { at: 800, metadata: '{"is_estimate":true}' },
      ],
    ],
    [
      'a less confident ring reading chosen over a usable one',
      [
        { at: 30, confidence: 0.3, value: 50 },
        { at: 31, source: 'healthkit', device: 'ble_ring', value: 60 },
        { at: 900, value: 45 },
      ],
    ],
  ])('%s', async (_, readings) => {
    // `??` keeps a given 0 or empty string, which some cases depend on. A value left out varies
    // with the time: `at` 30 gives 50 + 13 = 63. Negative times give a negative remainder, so
    // these defaults stay between 34 and 66.
    const rows: HealthSamplesCompanion[] = readings.map((r) => ({
      id: r.id ?? `hrv-${++stored}`,
      type: HRV,
      value: r.value ?? 50 + (r.at % 17),
      recordedAt: new Date(T + r.at * 1000),
      sourceId: r.source ?? 'ble_ring',
      deviceId: r.device === undefined ? 'ble_ring' : r.device,
      confidence: r.confidence ?? 0.9,
      metadata: r.metadata ?? null,
    }));
    // Rows of the previous case would otherwise join this one's clusters; the case without
    // readings depends on an empty table.
    await db.context.run({ sql: 'DELETE FROM health_samples', params: [] }, ['health_samples']);
    await database.healthDao.upsertLocalSamples(rows);
    const fused = await histories.getFusedMetricHistory(HRV, WINDOW.from, WINDOW.to);
    // Unusable entries drop out of the value summary but still count in `fused.length`, so the two
    // parts of the expected result can differ.
    const usable = summarizeValues(fused.filter((s) => s.isUsable).map((s) => s.value));
    // Taken after the history read, whose rows would otherwise be counted against the summary.
    const before = counted.rows();
    const summary = await histories.getFusedMetricSummary(HRV, WINDOW.from, WINDOW.to);
    // The summary must arrive as a single row however many samples are stored, even none. Fetching
    // the samples and summing them up in TypeScript could give equal figures and still fail here.
    expect(counted.rows() - before).toBe(1);
    expect(summary).toEqual({ fused: fused.length, usable });
  });
});
