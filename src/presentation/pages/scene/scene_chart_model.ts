import type { HealthSample } from '../../../core/database/tables/health_samples_table';
import { formatDate } from '../../../core/utils/date_time';
import { maxOf, minOf } from '../../../core/utils/min_max';
import {
  SCENE_METRICS,
  type SceneMetric,
  type SceneTrend,
  trendWithin,
} from '../../../domain/scene/scene_trend';
import { decimalText, type NumberLocale } from '../../../l10n/number_texts';
/** The bounds of a scene mini chart: a flat series gets ±2 of room, any other 40 % of its range each side. */
export interface MiniChartBounds {
  readonly minY: number;
  readonly maxY: number;
  readonly minX: number;
  readonly maxX: number;
  /** Spacing of the horizontal grid lines. */
  readonly grid: number;
}

export function miniChartBounds(values: readonly number[]): MiniChartBounds {
  const lo = minOf(values);
  const hi = maxOf(values);
  const range = hi - lo;
  const pad = range < 1 ? 2 : 0.4 * range;
  return {
    minY: lo - pad,
    maxY: hi + pad,
    minX: -0.5,
    maxX: values.length - 1 + 0.5,
    grid: range === 0 ? 1 : range / 3,
  };
}

export const clockText = (d: Date) => formatDate(d, 'HH:mm');

/** "2025/3/7 08:05". */
export const fullStartText = (d: Date) =>
  `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${clockText(d)}`;

/** "3/7 08:05". */
export const shortStartText = (d: Date) => `${d.getMonth() + 1}/${d.getDate()} ${clockText(d)}`;

/** A session id from a route: the UUID form the service writes, nothing else. */
export const SESSION_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const sceneDetailRoute = (id: string) => `/scene/detail/${encodeURIComponent(id)}`;

/** A session's change in any metric, in that metric's own unit, counts on the detail page from 2 up. */
const DETAIL_STABLE_BELOW = 2;

export interface MetricTrend {
  readonly metric: SceneMetric;
  readonly samples: readonly HealthSample[];
  readonly trendText: string;
  readonly trend: SceneTrend;
}

/** One block per shown metric with samples, in the fixed order, each series oldest first. */
export function computeTrends(samples: readonly HealthSample[], l10n: NumberLocale): MetricTrend[] {
  const trends: MetricTrend[] = [];
  for (const metric of SCENE_METRICS) {
    const group = samples
      .filter((s) => s.type === metric.code)
      .sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
    const [oldest] = group;
    const newest = group.at(-1);
    if (oldest === undefined || newest === undefined) continue;
    const change = newest.value - oldest.value;
    const trend = trendWithin(oldest.value, newest.value, DETAIL_STABLE_BELOW);
    const trendText =
      trend === 'stable'
        ? '→ 稳定'
        : trend === 'up'
          ? `↗ +${decimalText(change, metric.decimals, l10n)}`
          : `↘ ${decimalText(change, metric.decimals, l10n)}`;
    trends.push({ metric, samples: group, trend, trendText });
  }
  return trends;
}
