import { formatDate } from '../../../core/utils/date_time';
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
  const lo = Math.min(...values);
  const hi = Math.max(...values);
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
