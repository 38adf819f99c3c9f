/*
 * Checks lookup, comparison and copying of source descriptors on one shared ring example. Sharing
 * it between tests works because the descriptors are frozen and copyWith returns a new object. The
 * ring has an entry for metric code 0 only, so code 1 shows the default.
 */
import { describe, expect, it } from 'vitest';
import { SourceConfig, SourceMetricConfig } from './source_config';

const fallback = new SourceMetricConfig({ priority: 9, confidence: 0.5, isPrimary: false });
const heartRate = new SourceMetricConfig({ priority: 1, confidence: 0.95, isPrimary: true });
const ring = new SourceConfig({
  sourceId: 'ble_ring',
  displayName: 'Ring',
  icon: 'ring',
  defaultConfig: fallback,
  metricConfigs: new Map([[0, heartRate]]),
});

describe('SourceConfig', () => {
  it.each<[number, SourceMetricConfig]>([
    [0, heartRate],
    [1, fallback],
  ])('configFor(%i)', (code, expected) => {
    expect(ring.configFor(code)).toBe(expected);
  });

  // copyWith({}) yields a distinct object with the same values, so the first comparison passes
  // only if entries are compared by value. The second map has the same size and code and differs
  // only in priority, 2 against 1, which a check of sizes or keys alone would miss.
  it('compares over every field, including the metric entries', () => {
    const same = ring.copyWith({ metricConfigs: new Map([[0, heartRate.copyWith({})]]) });
    const otherEntry = ring.copyWith({ metricConfigs: new Map([[0, heartRate.copyWith({ priority: 2 })]]) });
    expect(same.equals(ring)).toBe(true);
    expect(otherEntry.equals(ring)).toBe(false);
    expect(ring.copyWith({ icon: 'watch' }).equals(ring)).toBe(false);
    expect(ring.toString()).toBe(
      'SourceConfig(sourceId=ble_ring, displayName=Ring, icon=ring, ' +
        'defaultConfig=SourceMetricConfig(priority=9, confidence=0.5, isPrimary=false), ' +
        'metricConfigs={0: SourceMetricConfig(priority=1, confidence=0.95, isPrimary=true)})',
    );
  });

  it("does not follow later changes to the caller's map", () => {
    const entries = new Map([[0, heartRate]]);
    const config = ring.copyWith({ metricConfigs: entries });
    // Added after the copy was built, so code 1 must still resolve to the default.
    entries.set(1, heartRate);
    expect(config.configFor(1)).toBe(fallback);
  });
});
