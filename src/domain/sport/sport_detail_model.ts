import { maxOf, minOf } from '../../core/utils/min_max';
/** The per-interval details of a stored workout, read for its charts. */
export type DetailItem = Readonly<Record<string, unknown>>;

const ABSOLUTE_EPOCH_FLOOR = 1_000_000_000;
const PACE_CEILING = 2400;

const isObject = (v: unknown): v is DetailItem => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The details list; an empty list for absent, empty or undecodable text, or any element not an object. */
export function parseDetails(text: string | null | undefined): readonly DetailItem[] {
  if (!text) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded) || !decoded.every(isObject)) return [];
    return decoded;
  } catch {
    return [];
  }
}

/** A number under the first key, else the second; values of other kinds count as absent. */
function numberOf(item: DetailItem, key: string, fallback: string): number | null {
  const value = key in item ? item[key] : item[fallback];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function timeOf(item: DetailItem): number {
  return Math.trunc(numberOf(item, 'timeId', 'timeID') ?? 0);
}

export interface ChartPoint {
  /** Ordinal among the kept points. */
  readonly x: number;
  readonly y: number;
  /** Seconds since the start. */
  readonly time: number;
}

/** Interval times as seconds since the start (a first time past 1e9 marks Unix seconds). */
function timeBase(details: readonly DetailItem[]): number {
  const first = details[0];
  const t = first ? timeOf(first) : 0;
  return t > ABSOLUTE_EPOCH_FLOOR ? t : 0;
}

export function heartRatePoints(details: readonly DetailItem[]): readonly ChartPoint[] {
  const base = timeBase(details);
  const points: ChartPoint[] = [];
  for (const item of details) {
    const hr = numberOf(item, 'hr', 'heartRate');
    if (hr === null || !(hr > 0)) continue;
    points.push({ x: points.length, y: hr, time: timeOf(item) - base });
  }
  return points;
}

const isPace = (p: number | null): p is number => p !== null && p > 0 && p < PACE_CEILING;

export function pacePoints(details: readonly DetailItem[]): readonly ChartPoint[] {
  const base = timeBase(details);
  const points: ChartPoint[] = [];
  for (const item of details) {
    const pace = numberOf(item, 'pace', 'pace');
    if (!isPace(pace)) continue;
    points.push({ x: points.length, y: pace, time: timeOf(item) - base });
  }
  return points;
}

/** The session's fastest and slowest pace, a zero one taken from the usable interval paces. */
export function paceExtremes(
  minPace: number,
  maxPace: number,
  details: readonly DetailItem[],
): { readonly fastest: number; readonly slowest: number } {
  let fastest = minPace;
  let slowest = maxPace;
  if ((fastest === 0 || slowest === 0) && details.length > 0) {
    const paces = details
      .map((d) => numberOf(d, 'pace', 'pace'))
      .filter(isPace)
      .map(Math.trunc);
    if (paces.length > 0) {
      if (fastest === 0) fastest = minOf(paces);
      if (slowest === 0) slowest = maxOf(paces);
    }
  }
  return { fastest, slowest };
}

/** Minutes between bottom-axis labels for a workout of that many minutes. */
export function timeLabelStep(totalMinutes: number): number {
  if (totalMinutes <= 10) return 5;
  if (totalMinutes <= 30) return 10;
  if (totalMinutes <= 60) return 15;
  if (totalMinutes <= 120) return 30;
  return 60;
}

export function totalMinutes(points: readonly ChartPoint[]): number {
  const last = points.at(-1);
  return last ? Math.trunc(last.time / 60) : 0;
}

/** The smallest of 1, 2, 5, 10, 20, 50, ... at least `raw`. */
function niceStep(raw: number): number {
  if (raw <= 1) return 1;
  const scale = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 5, 10]) if (m * scale >= raw) return m * scale;
  return 10 * scale;
}

/**
 * Indices of the bottom-axis label slots over `count` points drawn `plotWidth` pixels wide: every round
 * number of points that leaves about `spacing` pixels between slots, and the last point; an inner slot
 * closer than half a step to the last one gives way to it.
 */
export function timeLabelSlots(count: number, plotWidth: number, spacing = 40): number[] {
  if (count <= 0) return [];
  const last = count - 1;
  if (last === 0) return [0];
  const fits = Math.max(1, Math.floor(plotWidth / spacing));
  const step = niceStep(last / fits);
  const slots: number[] = [];
  for (let i = 0; i < last; i += step) if (i === 0 || last - i >= step / 2) slots.push(i);
  slots.push(last);
  return slots;
}

/** The bottom label at index i: "0" first, the total with the unit last, else whole minutes on the step. */
export function timeLabel(points: readonly ChartPoint[], i: number, minuteUnit: string): string | null {
  const n = points.length;
  if (i < 0 || i >= n) return null;
  if (i === 0) return '0';
  const total = totalMinutes(points);
  if (i === n - 1) return `${total}${minuteUnit}`;
  const m = Math.trunc((points[i] as ChartPoint).time / 60);
  if (m < 1 || m % timeLabelStep(total) !== 0) return null;
  return String(m);
}

export interface PaceAxis {
  /** Seconds per km at the bottom of the axis (the fastest shown). */
  readonly bottom: number;
  readonly top: number;
  /** Seconds between labels. */
  readonly interval: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Whole minutes around the drawn paces, with a label interval by the span. */
export function paceAxis(points: readonly ChartPoint[]): PaceAxis | null {
  if (points.length === 0) return null;
  const paces = points.map((p) => p.y);
  const low = minOf(paces);
  const high = maxOf(paces);
  const bottom = clamp(Math.floor(low / 60) - 1, 2, 39) * 60;
  let top = clamp(Math.ceil(high / 60) + 1, 3, 40) * 60;
  if (top <= bottom) top = bottom + 300;
  const span = Math.trunc((top - bottom) / 60);
  const interval = span <= 5 ? 60 : span <= 10 ? 120 : span <= 20 ? 180 : 300;
  return { bottom, top, interval };
}
