/*
 * Checks how readings from several sources become one trusted value: the registry's trust per
 * source and metric, the quality grade of a single reading, and the fusion of neighbouring
 * readings. `fuseMetrics` multiplies registry trust by a reading's own confidence to pick the
 * winner of each chain, so the trust figures in the first tests explain the winners in the later
 * ones. HRV readings take a separate path through their own selection and are merged back in time
 * order.
 */
import { describe, expect, it } from 'vitest';
import { assessMeasurementQuality } from '../../../core/health/wearable_measurement_quality';
import { fuseMetrics } from './metric_fusion';
import { SourceConfigRegistry } from './source_config_registry';
import { sample } from './test_samples';

describe('source registry', () => {
  it.each<[source: string, code: number, confidence: number]>([
    ['ble_ring', 1, 1.0],
    ['ble_ring', 0, 0.85],
    ['healthkit', 33, 0.9],
    ['healthkit', 1, 0.7],
    ['mock', 0, 0.1],
    ['BLE_RING', 1, 0.5],
    ['nobody', 0, 0.5],
  ])('%s for code %i trusts %d', (source, code, confidence) => {
    // Trust can depend on the metric: `healthkit` has 0.9 for code 33 but 0.7 for code 1. Source
    // names are matched by case, so `BLE_RING` gets the same 0.5 as an unknown source.
    expect(SourceConfigRegistry.confidence(source, code)).toBe(confidence);
  });

  it('holds thirteen sources', () => {
    // `chainRule` passes this whole list on to the database's grouped reads, so a source added
    // here takes part there too.
    expect(SourceConfigRegistry.all()).toHaveLength(13);
  });
});

describe('quality grade', () => {
  // [metadata, code, source, confidence, level, usable, high confidence]
  it.each<
    [
      meta: string | null,
      code: number,
      source: string,
      conf: number,
      level: string,
      usable: boolean,
      high: boolean,
    ]
  >([
    [null, 0, 'ble_ring', 0.7, 'good', true, false],
    ['  ', 0, 'ble_ring', 0.7, 'good', true, false],
    ['null', 0, 'ble_ring', 0.7, 'good', true, false],
    ['[1]', 0, 'ble_ring', 0.7, 'unknown', false, false],
    ['not json', 0, 'ble_ring', 0.7, 'unknown', false, false],
    ['{"qualityStatus":"unknown"}', 0, 'ble_ring', 0.9, 'unknown', false, false],
    ['{"quality_status":"Poor"}', 0, 'ble_ring', 0.9, 'limited', false, false],
    ['{"qualityStatus":"good"}', 0, 'ble_ring', 0.9, 'good', true, true],
    ['{"signalQuality":0.85}', 0, 'ble_ring', 0.8, 'good', true, true],
    ['{"signalQuality":0.85}', 0, 'ble_ring', 0.7, 'good', true, false],
    ['{"signalQuality":"x","signal_quality":0.9}', 0, 'ble_ring', 0.9, 'unknown', false, false],
    ['{"altitudeMeters":1500}', 1, 'ble_ring', 0.9, 'unknown', false, false],
    ['{"altitudeMeters":1500}', 0, 'ble_ring', 0.9, 'good', true, false],
    ['{"measurementContext":"Plateau trip"}', 1, 'ble_ring', 0.9, 'unknown', false, false],
    [null, 0, 'ble_ring_sport', 0.9, 'unknown', false, false],
    [null, 1, 'ble_ring_sport', 0.9, 'good', true, false],
    [null, 0, 'ble_ring', 1.2, 'unknown', false, false],
    [null, 0, 'ble_ring', 0.49, 'unknown', false, false],
    ['{"wearing":false}', 0, 'ble_ring', 0.9, 'unknown', false, false],
    ['{"motion":true}', 0, 'ble_ring', 0.9, 'unknown', false, false],
  ])('%s (code %i, %s, %d) → %s', (meta, code, source, conf, level, usable, high) => {
    // Null, blank text and the JSON text `null` all count as absent metadata and still grade as
    // good, whereas broken JSON or an array grades as unknown. A signal quality of 0.85 gives high
    // confidence at a source confidence of 0.8 but not at 0.7. An unusable `signalQuality` is not
    // rescued by a valid `signal_quality` beside it. Altitude makes code 1 unknown but only costs
    // code 0 its high confidence.
    const grade = assessMeasurementQuality(meta, code, source, conf);
    expect([grade.level, grade.isUsable, grade.isHighConfidence]).toEqual([level, usable, high]);
  });

  it('marks estimates as such and not usable', () => {
    // An estimate is barred from use even at a confidence of 0.9 that otherwise passes.
    expect(assessMeasurementQuality('{"is_estimate":true}', 0, 'ble_ring', 0.9)).toMatchObject({
      isEstimate: true,
      isUsable: false,
    });
  });
});

describe('fuseMetrics', () => {
  it('picks the ring SpO2 over a more confident platform reading by effective confidence', () => {
    // The ring wins with 1.0 × 0.9 = 0.9 against 0.7 × 1 = 0.7. The input is deliberately out of
    // order: the sources come out by time, ring first, which shows that sorting happens before
    // chaining.
    const fused = fuseMetrics([
      sample(30, { type: 1, value: 95, sourceId: 'healthkit', confidence: 1 }),
      sample(0, { type: 1, value: 97, sourceId: 'ble_ring', confidence: 0.9 }),
    ]);
    expect(fused).toHaveLength(1);
    expect(fused[0]).toMatchObject({ value: 97, sourceId: 'ble_ring', confidence: 0.9 });
    expect(fused[0]?.sourceIds).toEqual(['ble_ring', 'healthkit']);
  });

  it('fuses each chain on its own readings only', () => {
    // The 270 s between the second and third readings closes the first chain. The second chain
    // must start afresh: neither the ring's winning confidence nor its source may leak into it. A
    // stated confidence of 1 does not help `mock`, whose registry trust is far lower.
    const fused = fuseMetrics([
      sample(0, { value: 60, sourceId: 'healthkit', confidence: 0.5 }),
      sample(30, { value: 61, sourceId: 'ble_ring', confidence: 1 }),
      sample(300, { value: 70, sourceId: 'healthkit', confidence: 0.5 }),
      sample(330, { value: 71, sourceId: 'healthkit', confidence: 0.6 }),
      sample(360, { value: 72, sourceId: 'mock', confidence: 1 }),
    ]);
    expect(fused.map((f) => [f.value, f.sourceIds])).toEqual([
      [61, ['healthkit', 'ble_ring']],
      [71, ['healthkit', 'mock']],
    ]);
  });

  it('keeps the earlier of two equally trusted readings', () => {
    const fused = fuseMetrics([sample(0, { value: 60 }), sample(60, { value: 70 })]);
    // Only a strictly higher effective confidence replaces the best reading, so a tie leaves the
    // first one in place.
    expect(fused.map((f) => f.value)).toEqual([60]);
  });

  it.each<[offsets: number[], groups: number]>([
    [[0, 100, 200, 300], 1],
    [[0, 121], 2],
    [[0, 120], 1],
  ])('readings at %j seconds fuse into %i', (offsets, groups) => {
    // The gap is measured from the previous reading, so a chain may span 300 s in steps of 100 s.
    // Exactly 120 s still joins; 121 s splits.
    expect(fuseMetrics(offsets.map((s) => sample(s)))).toHaveLength(groups);
  });

  it('keeps the stored confidence of a single reading', () => {
    // A lone reading is not weighted by registry trust; otherwise the result would be a fraction
    // of 0.8.
    expect(fuseMetrics([sample(0, { sourceId: 'mock', confidence: 0.8 })])[0]?.confidence).toBe(0.8);
  });

  it('routes HRV through selection and returns one time-ordered list', () => {
    const fused = fuseMetrics([
      sample(600, { type: 0, value: 61 }),
      sample(0, { type: 5, value: 40 }),
      sample(300, { type: 0, value: 62 }),
      sample(900, { type: 5, value: 0 }),
    ]);
    // The HRV reading with value 0 is dropped by the selection. The two others are 300 s apart, so
    // they stay separate and come out in ascending order despite their input order.
    expect(fused.map((f) => [f.type, f.value])).toEqual([
      [5, 40],
      [0, 62],
      [0, 61],
    ]);
  });
});
