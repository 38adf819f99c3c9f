/*
 * Exercises the HRV report logic from raw readings through merging and statistics to stored JSON
 * and back. Readings are built as offsets in seconds from one fixed instant, so each expected
 * merge follows from the gaps between them. Merging comes first because the statistics and the
 * phone/server completion both run on merged readings. The last group checks that a stored metric
 * survives a round trip and that malformed input fails with a TypeError.
 */
import { assert, describe, expect, it } from 'vitest';
import {
  fillMissingHrv,
  hasHrvRecords,
  hrvMetricFromJson,
  hrvMetricFromReadings,
  mergeHrvReadings,
  metricToJson,
  type ReportHrvReading,
} from './report_hrv_reading';

const T0 = Date.parse('2025-03-12T08:00:00.000Z');

/**
 * Defaults describe a reading that counts: a source containing "ppi" gets the accepted policy and
 * verdict, without which merging would drop it. `extra` is spread last, so a case can override any
 * default.
 */
function reading(seconds: number, source: string, value: number, extra: Partial<ReportHrvReading> = {}) {
  const ppi = source.includes('ppi');
  return {
    fusionAnchorAt: null,
    qualityPolicyVersion: ppi ? 'ppi_quality_v2' : null,
    displayStatus: ppi ? 'accepted' : null,
    recordedAt: new Date(T0 + seconds * 1000),
    value,
    source,
    deviceId: 'ring-a',
    usableForTrend: true,
    isEstimate: false,
    receivedAt: null,
    ...extra,
  } satisfies ReportHrvReading;
}

// The 120 s window runs from a group's first reading, and a merge at differing anchors needs a PPI
// reading on at least one side. The survivor is chosen by priority: an eligible ring reading
// scores 110, eligible `ppi_analysis` 101, other eligible PPI 100 and a non-eligible ring reading
// 10. At equal priority and arrival the lower value wins, hence 50 over 52 at the same anchor.
describe('mergeHrvReadings', () => {
  // [case, readings, merged (source:value in recording order)]
  it.each<[string, ReportHrvReading[], string[]]>([
    [
      'ring and accepted PPI 90 s apart merge',
      [reading(0, 'ble_ring', 50), reading(90, 'ble_ring_ppi', 52)],
      ['ble_ring:50'],
    ],
    [
      '150 s apart they stay two',
      [reading(0, 'ble_ring', 50), reading(150, 'ble_ring_ppi', 52)],
      ['ble_ring:50', 'ble_ring_ppi:52'],
    ],
    [
      'two ring readings a minute apart stay two',
      [reading(0, 'ble_ring', 50), reading(60, 'ble_ring', 52)],
      ['ble_ring:50', 'ble_ring:52'],
    ],
    [
      'two ring readings at the same anchor merge',
      [reading(0, 'ble_ring', 52), reading(0, 'ble_ring', 50)],
      ['ble_ring:50'],
    ],
    [
      'without a device id only equal anchors and sources merge',
      [
        reading(0, 'ble_ring', 50, { deviceId: '' }),
        reading(0, 'ble_ring', 51, { deviceId: '' }),
        reading(30, 'ble_ring_ppi', 52, { deviceId: '' }),
      ],
      ['ble_ring:50', 'ble_ring_ppi:52'],
    ],
    [
      'a PPI reading outside the accepted policy is dropped',
      [
        reading(0, 'ble_ring_ppi', 50, { displayStatus: 'rejected' }),
        reading(10, 'ble_ring_ppi', 51, { qualityPolicyVersion: null }),
        reading(20, 'ble_ring', 52),
      ],
      ['ble_ring:52'],
    ],
    [
      'zero, negative, infinite and NaN values are dropped',
      [
        reading(0, 'ble_ring', 0),
        reading(1, 'ble_ring', -3),
        reading(2, 'ble_ring', Number.POSITIVE_INFINITY),
        reading(3, 'ble_ring', Number.NaN),
      ],
      [],
    ],
    [
      'an eligible PPI reading beats a non-eligible ring reading',
      [reading(0, 'ble_ring', 50, { usableForTrend: false }), reading(30, 'ble_ring_ppi', 52)],
      ['ble_ring_ppi:52'],
    ],
    [
      'ppi_analysis beats another PPI source',
      [reading(0, 'ble_ring_ppi', 50), reading(30, 'ppi_analysis', 52)],
      ['ppi_analysis:52'],
    ],
    [
      'groups are kept per device',
      [
        reading(0, 'ble_ring', 50),
        reading(20, 'ble_ring', 60, { deviceId: 'ring-b' }),
        reading(40, 'ble_ring_ppi', 52),
      ],
      ['ble_ring:50', 'ble_ring:60'],
    ],
  ])('%s', (_case, readings, merged) => {
    expect(mergeHrvReadings(readings).map((r) => `${r.source}:${r.value}`)).toEqual(merged);
  });

  it('anchors a group at its earliest reading and keeps its latest arrival', () => {
    // The later reading is passed first, so the anchor can only be right if merging sorts before
    // it groups.
    const [merged] = mergeHrvReadings([
      reading(90, 'ble_ring_ppi', 52, { receivedAt: new Date(T0 + 600_000) }),
      reading(0, 'ble_ring', 50, { receivedAt: new Date(T0 + 300_000) }),
    ]);
    assert.isDefined(merged);
    expect(merged.fusionAnchorAt?.getTime()).toBe(T0);
    // The ring reading is kept, yet the arrival is the group's maximum, taken here from the PPI
    // reading that lost.
    expect(merged.receivedAt?.getTime()).toBe(T0 + 600_000);
    expect(merged.recordedAt.getTime()).toBe(T0);
  });
});

describe('hrvMetricFromReadings', () => {
  // Steps of 600 s exceed the merge window, so each value stays a separate reading.
  const spaced = (values: number[], extra: Partial<ReportHrvReading> = {}) =>
    values.map((v, i) => reading(i * 600, 'ble_ring', v, extra));

  // The odd case is unsorted on purpose: min, max and median depend on sorting first. Its mean,
  // 151 / 3, is expected rounded to 50.3.
  it.each<[string, number[], Partial<ReturnType<typeof hrvMetricFromReadings>>]>([
    ['odd count', [61, 40, 50], { median: 50, average: 50.3, min: 40, max: 61, count: 3 }],
    ['even count', [40, 51], { median: 45.5, average: 45.5, min: 40, max: 51, count: 2 }],
  ])('%s', (_case, values, expected) => {
    expect(hrvMetricFromReadings(spaced(values))).toMatchObject(expected);
  });

  it('counts no estimates but keeps them as records with a reference average', () => {
    const m = hrvMetricFromReadings(spaced([40, 45], { isEstimate: true }));
    expect(m).toMatchObject({
      count: 0,
      sampleCount: 2,
      referenceAverage: 42.5,
      median: null,
      average: null,
    });
    // `sampleCount` is 2 although `count` is 0, so a metric made only of estimates still has
    // records.
    expect(hasHrvRecords(m)).toBe(true);
  });

  it('fills the phone side from the server side without counting a measurement twice', () => {
    const local = hrvMetricFromReadings([reading(0, 'ble_ring', 50)]);
    // The server's 51 lies 60 s after the phone's 50 and folds into it, the ring reading ranking
    // higher. That leaves 50 and 60, so the count is 2 and the median 55.
    const server = hrvMetricFromReadings([
      reading(60, 'ppi_analysis', 51),
      reading(3600, 'ppi_analysis', 60),
    ]);
    expect(fillMissingHrv(local, server)).toMatchObject({ count: 2, median: 55 });
    const none = hrvMetricFromReadings([]);
    // With no phone readings nothing is merged again: the server's metric comes back as the same
    // object.
    expect(fillMissingHrv(none, server)).toBe(server);
  });
});

describe('stored HRV metrics', () => {
  it('recomputes statistics from stored readings, writing eligibility as the trend flag', () => {
    const m = hrvMetricFromReadings([
      reading(0, 'ble_ring', 40),
      reading(600, 'ble_ring', 61, { receivedAt: new Date(T0 + 900_000) }),
      reading(1200, 'ble_ring_ppi', 50, { usableForTrend: true, displayStatus: 'accepted' }),
      reading(1800, 'ble_ring', 70, { isEstimate: true }),
    ]);
    // Going through text turns dates into ISO strings, as a stored metric would hold them.
    const json = JSON.parse(JSON.stringify(metricToJson(m)));
    expect(json.readings[3].usableForTrend).toBe(false);
    // `receivedAt` is missing because a null arrival is left out, while `fusionAnchorAt` is
    // present because merging sets it on every reading.
    expect(Object.keys(json.readings[0])).toEqual([
      'fusionAnchorAt',
      'qualityPolicyVersion',
      'displayStatus',
      'recordedAt',
      'value',
      'source',
      'deviceId',
      'usableForTrend',
      'isEstimate',
    ]);
    // Statistics next to the readings are not trusted: they are derived again.
    expect(hrvMetricFromJson({ ...json, median: 999, count: 9 })).toEqual(m);
  });

  // Unlike a wrong kind of value, an absent metric is no error. In the fractional case
  // `sampleCount` is not stored, so it falls back to the truncated count of 3.
  it.each<[string, unknown, Partial<ReturnType<typeof hrvMetricFromJson>> | 'fails']>([
    ['a missing metric is empty', undefined, { count: 0, sampleCount: 0, median: null }],
    ['a fractional count drops its fraction', { count: 3.9 }, { count: 3, sampleCount: 3 }],
    ['numbers among the sources become texts', { sources: [1, 'ble_ring'] }, { sources: ['1', 'ble_ring'] }],
    ['a text median fails', { median: '50' }, 'fails'],
    ['a reading without an instant fails', { readings: [{ value: 5 }] }, 'fails'],
  ])('%s', (_case, json, expected) => {
    if (expected === 'fails') expect(() => hrvMetricFromJson(json)).toThrow(TypeError);
    else expect(hrvMetricFromJson(json)).toMatchObject(expected);
  });
});
