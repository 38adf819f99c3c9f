/*
 * Holds a fixed table of data sources with a default config each and overrides for particular
 * metric codes, and answers lookups by source id. The table is built once when the module loads,
 * and the lookup methods read from it. A source missing from the table is not an error when a
 * config or confidence is requested: it gets one shared fallback.
 */
import { SourceConfig, SourceMetricConfig } from '../../../config/source_config';

const cfg = (priority: number, confidence: number, isPrimary = false) =>
  new SourceMetricConfig({ priority, confidence, isPrimary });

/**
 * Overrides are pairs of metric code and config. They become a Map, so if a code is listed twice
 * for a source, the later pair wins.
 */
const source = (
  sourceId: string,
  displayName: string,
  icon: string,
  defaultConfig: SourceMetricConfig,
  overrides: ReadonlyArray<readonly [number, SourceMetricConfig]> = [],
) => new SourceConfig({ sourceId, displayName, icon, defaultConfig, metricConfigs: new Map(overrides) });

const bodyComposition = [30, 31, 32, 33, 34, 35].map((code) => [code, cfg(1, 0.9, true)] as const);

/**
 * Keyed by each config's own sourceId, so a repeated id would silently replace the earlier entry.
 */
const CONFIGS: ReadonlyMap<string, SourceConfig> = new Map(
  [
    source('ble_ring', '智能戒指', 'ring', cfg(2, 0.85), [
      [1, cfg(1, 1.0, true)],
      [2, cfg(1, 1.0, true)],
      [5, cfg(1, 0.95, true)],
      [15, cfg(1, 1.0, true)],
      [16, cfg(1, 1.0, true)],
    ]),
    source('ble_ring_ppi', '戒指 PPI 计算（SDNN）', 'ring', cfg(2, 0.7)),
    source('ble_ring_sport', '运动心率', 'ring', cfg(1, 0.9)),
    source('yasee_ble', '医疗血压计（蓝牙）', 'blood_pressure', cfg(2, 0.95), [
      [3, cfg(1, 1.0, true)],
      [4, cfg(1, 1.0, true)],
    ]),
    source('yasee_4g', '医疗血压计（4G）', 'cloud', cfg(2, 0.95), [
      [3, cfg(1, 1.0, true)],
      [4, cfg(1, 1.0, true)],
    ]),
    source('scene_record', '场景观察', 'ring', cfg(2, 0.85), [
      [1, cfg(1, 1.0)],
      [2, cfg(1, 1.0)],
      [15, cfg(1, 1.0)],
    ]),
    source('healthkit', 'Apple 健康', 'apple_health', cfg(3, 0.7), [
      [0, cfg(1, 0.95, true)],
      [5, cfg(1, 0.95, true)],
      [7, cfg(1, 0.95, true)],
      [10, cfg(1, 1.0, true)],
      [11, cfg(1, 1.0, true)],
      [12, cfg(1, 0.95, true)],
      [6, cfg(2, 0.85)],
      ...bodyComposition,
      [3, cfg(2, 0.85)],
      [4, cfg(2, 0.85)],
      [20, cfg(2, 0.85)],
      [40, cfg(2, 0.8)],
      [41, cfg(2, 0.8)],
    ]),
    source('rest_api', '云端数据', 'cloud', cfg(4, 0.8)),
    source('google_fit', 'Google Fit', 'google_fit', cfg(3, 0.7), [[0, cfg(1, 0.95, true)]]),
    source('manual', '手动输入', 'edit', cfg(5, 0.6)),
    source('manual_fasting_glucose_record', '血糖实测记录', 'edit', cfg(5, 1.0)),
    source('user_notes', '笔记提取', 'note', cfg(5, 0.7)),
    source('mock', '模拟数据', 'bug', cfg(99, 0.1)),
  ].map((c) => [c.sourceId, c] as const),
);

const FALLBACK = cfg(50, 0.5);

/** How far each source is trusted per metric. Only the confidence takes part in fusion. */
export const SourceConfigRegistry = {
  // Unlike configFor, this returns undefined for an unknown id, so callers can tell a missing
  // source from a known one.
  get(sourceId: string): SourceConfig | undefined {
    return CONFIGS.get(sourceId);
  },
  /** Exact, case-sensitive match; unknown sources get the fallback. */
  configFor(sourceId: string, metricCode: number): SourceMetricConfig {
    return CONFIGS.get(sourceId)?.configFor(metricCode) ?? FALLBACK;
  },
  confidence(sourceId: string, metricCode: number): number {
    // Refers to the registry by name instead of `this`, so the method still works when passed
    // around as a plain function. An id outside the table gives 0.5 for every metric code.
    return SourceConfigRegistry.configFor(sourceId, metricCode).confidence;
  },
  /** The confidence of every source not in the registry. */
  unknownConfidence(): number {
    return FALLBACK.confidence;
  },
  all(): readonly SourceConfig[] {
    // A new array on each call, in table order. The configs inside are the shared instances, so
    // changing one would affect later lookups.
    return [...CONFIGS.values()];
  },
} as const;
