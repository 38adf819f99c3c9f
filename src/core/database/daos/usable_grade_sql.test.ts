import { afterAll, describe, expect, it } from 'vitest';
import { assessMeasurementQuality, usableGradeOf } from '../../health/wearable_measurement_quality';
import { createTestDatabase } from '../testing/test_database';
import { usableGradeSql } from './usable_grade_sql';

const { db } = createTestDatabase();
afterAll(() => db.close());

async function gradedInSql(metadata: string | null, code: number, source: string, confidence: number) {
  const grade = usableGradeSql(usableGradeOf(code));
  const row = await db.context.row({
    sql: `SELECT ${grade.sql} AS usable FROM (SELECT ? AS metadata, ? AS confidence, ? AS source_id)`,
    params: [...grade.params, metadata, confidence, source],
  });
  return row?.usable;
}

const HR = 0;
const SPO2 = 1;
const TEMP = 2;

describe('the database grades a reading usable as the app does', () => {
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
    expect(await gradedInSql(metadata, code, source, confidence)).toBe(expected ? 1 : 0);
  });
});
