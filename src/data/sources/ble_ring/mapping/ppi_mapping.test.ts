/*
 * Checks both results made from a raw PPI series: the numeric session for upload and the local HRV
 * sample. The assessor is a stub with fixed answers, so the cases are about filtering, ids,
 * metadata and counts and not about the quality of the intervals. Builders take the points as
 * text, the form in which the converter and the mapper receive them.
 */
import { assert, describe, expect, it } from 'vitest';
import { EmotionRawData, PpiItem } from '../../../../ring_sdk';
import { type PpiAssessor, PpiDataConverter, PpiHrvMapper } from './ppi_mapping';

/**
 * Returned as a Map so that its entries come in a fixed order, which the check of the metadata
 * keys depends on.
 */
const assess: PpiAssessor = (points) =>
  new Map<string, unknown>([
    ['displayStatus', 'accepted'],
    ['sampleCount', points.length],
    ['cleanSdnn', 42.5],
  ]);

const series = (start: number, points: [string, string][], device = '') =>
  new EmotionRawData(
    device,
    start,
    points.map(([ts, ppi]) => new PpiItem(ts, ppi)),
  );

describe('PpiDataConverter', () => {
  it('keeps only points with a timestamp and an interval of at least 1 ms', () => {
    // The second point has an interval of 0 and the third no timestamp, so one point is left. A
    // single point spans no time, hence a duration of 0, and the empty device gives way to the
    // fallback.
    const [session] = PpiDataConverter.fromEmotionRecords(
      [
        series(1000, [
          ['1700000000000', '812'],
          ['1700000000800', '0'],
          ['', '790'],
        ]),
      ],
      'fallback',
    );
    expect(session).toEqual({
      deviceId: 'fallback',
      measuredAt: new Date(1000),
      durationSeconds: 0,
      ppiData: [{ ts: 1_700_000_000_000, ppi: 812 }],
    });
  });

  it.each<[number, number]>([
    [61_499, 61],
    [61_500, 62],
  ])('rounds a span of %d ms to %d s', (span, seconds) => {
    // The later point comes first on purpose: without sorting, the span would come out negative.
    const [session] = PpiDataConverter.fromEmotionRecords(
      [
        series(
          1,
          [
            [String(1000 + span), '800'],
            ['1000', '800'],
          ],
          'dev',
        ),
      ],
      'x',
    );
    assert.isDefined(session);
    expect(session.durationSeconds).toBe(seconds);
    expect(session.deviceId).toBe('dev');
  });
});

describe('PpiHrvMapper', () => {
  it('builds the local HRV sample with its metadata in order', () => {
    const [sample] = PpiHrvMapper.fromDeviceRecords(
      [series(1_700_000_000_000, [['1', '812']])],
      'dev',
      assess,
    );
    assert.isDefined(sample);
    expect(sample).toMatchObject({
      id: 'ble_ring_ppi_dev_1700000000000',
      type: 5,
      value: 42.5,
      sourceId: 'ble_ring_ppi',
      deviceId: 'dev',
      confidence: 0.7,
    });
    const meta = JSON.parse(sample.metadata ?? '');
    // Comparing the key list checks the order too: three fixed fields, the assessor's entries,
    // then the digest and the two closing flags.
    expect(Object.keys(meta)).toEqual([
      'algorithm',
      'origin',
      'ppiSessionKey',
      'displayStatus',
      'sampleCount',
      'cleanSdnn',
      'inputSha256',
      'isEstimate',
      'qualityStatus',
    ]);
    expect(meta).toMatchObject({
      ppiSessionKey: 'dev_1700000000000',
      isEstimate: true,
      qualityStatus: 'unknown',
    });
    expect(meta.inputSha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('digests the point texts, not the numbers they spell', () => {
    const digest = (ppi: string) =>
      JSON.parse(PpiHrvMapper.fromDeviceRecords([series(5, [['1', ppi]])], 'd', assess)[0]?.metadata ?? '')
        .inputSha256;
    // Both texts spell the same interval, but the digest covers the characters as received.
    expect(digest('812')).not.toEqual(digest('812.0'));
  });

  // In the last case both series start at 5, so both get the id ble_ring_ppi_d_5 and the second
  // replaces the first.
  it.each<[string, EmotionRawData[], string, number]>([
    ['no device id', [series(5, [['1', '800']])], '', 0],
    ['a series without a start time', [series(0, [['1', '800']])], 'd', 0],
    [
      'two series with one start',
      [
        series(5, [['1', '800']]),
        series(5, [
          ['1', '900'],
          ['2', '900'],
        ]),
      ],
      'd',
      1,
    ],
  ])('gives the right count for %s', (_, records, device, count) => {
    const samples = PpiHrvMapper.fromDeviceRecords(records, device, assess);
    expect(samples).toHaveLength(count);
  });
});
