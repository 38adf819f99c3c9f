import type { TimelinePoint } from '../../../data/models/stock';

/** The plot's insets: 40 px at both sides, 8 at the top, 4 at the bottom. */
export const INSET = { left: 40, right: 40, top: 8, bottom: 4 } as const;
export const CHART_HEIGHT = 200;

export const TIME_LABELS: readonly { text: string; minute: number }[] = [
  { text: '09:30', minute: 0 },
  { text: '10:30', minute: 60 },
  { text: '11:30', minute: 120 },
  { text: '13:00', minute: 120 },
  { text: '14:00', minute: 180 },
  { text: '15:00', minute: 240 },
];

/** "10:31" as minutes of the clock; anything not of two parts is 0. */
export function clockMinute(time: string): number {
  const parts = time.split(':');
  const [hours, minutes] = parts;
  if (hours === undefined || minutes === undefined || parts.length !== 2) return 0;
  const n = (p: string) => (/^\d+$/.test(p) ? Number(p) : 0);
  return n(hours) * 60 + n(minutes);
}

/** The place of a clock minute on the 240 trading minutes, the lunch break folded onto 11:30. */
export function tradingMinute(minute: number): number {
  if (minute <= 690) return Math.min(Math.max(minute - 570, 0), 120);
  if (minute < 780) return 120;
  return Math.min(Math.max(minute - 780, 0), 120) + 120;
}

/** Each point's trading minute, or −1 for one that cannot be chosen (no "HH:MM", or after 15:00). */
export function minuteCache(points: readonly TimelinePoint[]): number[] {
  return points.map((p) => {
    if (p.time.split(':').length !== 2) return -1;
    const m = clockMinute(p.time);
    return m >= 901 ? -1 : tradingMinute(m);
  });
}

export interface TimelineGeometry {
  readonly drawn: readonly { x: number; y: number; point: TimelinePoint }[];
  readonly low: number;
  readonly span: number;
  readonly maxDiff: number;
  x(minute: number): number;
  y(price: number): number;
}

/** The value range centred on the previous close, wide enough for every drawn point. */
export function buildGeometry(
  prevClose: number,
  points: readonly TimelinePoint[],
  width: number,
  height = CHART_HEIGHT,
): TimelineGeometry {
  const filtered = points.filter((p) => clockMinute(p.time) < 901);
  let maxDiff = Math.max(0.01, Math.abs(prevClose) * 0.001);
  for (const p of filtered) maxDiff = Math.max(maxDiff, Math.abs(p.price - prevClose));
  const W = width - INSET.left - INSET.right;
  const H = height - INSET.top - INSET.bottom;
  const low = prevClose - 1.1 * maxDiff;
  const span = 2.2 * maxDiff;
  const x = (minute: number) => INSET.left + (minute / 240) * W;
  const y = (price: number) => INSET.top + (1 - (price - low) / span) * H;
  return {
    drawn: filtered.map((point) => ({
      x: x(tradingMinute(clockMinute(point.time))),
      y: y(point.price),
      point,
    })),
    low,
    span,
    maxDiff,
    x,
    y,
  };
}

/** The point nearest to a touch at x (the earlier of two equally near); null outside the plot. */
export function selectAt(x: number, width: number, cache: readonly number[]): number | null {
  const W = width - INSET.left - INSET.right;
  if (W <= 0 || x < INSET.left || x > width - INSET.right) return null;
  const target = ((x - INSET.left) / W) * 240;
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  cache.forEach((minute, index) => {
    if (minute < 0) return;
    const d = Math.abs(minute - target);
    if (d < bestDistance) {
      best = index;
      bestDistance = d;
    }
  });
  return best;
}
