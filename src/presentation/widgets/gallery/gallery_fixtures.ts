import { addDays } from 'date-fns';
import { formatDate } from '../../../core/utils/date_time';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { HealthChartUtils } from '../../utils/health_chart_utils';

const MIN = 60_000;

/** A repeatable wobble in 0..1 (no randomness: screenshots stay the same). */
function wobble(i: number): number {
  const v = Math.sin(i * 12.9898) * 43758.5453;
  return v - Math.floor(v);
}

function sample(
  ms: number,
  value: number,
  type: number,
  sourceId = 'ble_ring',
  exp: number | null = null,
): FusedSample {
  return { time: new Date(ms), value, type, sourceId, deviceId: 'ring-1', expectedIntervalMinutes: exp };
}

const midnight = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();

/** Ring heart rate every 10 minutes through today, with a stretch the ring missed around noon. */
export function heartRateDay(now = new Date()): FusedSample[] {
  const start = midnight(now);
  const out: FusedSample[] = [];
  for (let m = 0; m < 1440; m += 10) {
    if (m >= 11 * 60 && m < 13 * 60) continue;
    const daily = 62 + 14 * Math.sin(((m - 8 * 60) / 1440) * 2 * Math.PI);
    out.push(sample(start + m * MIN, Math.round(daily + 8 * wobble(m)), 0, 'ble_ring', 10));
  }
  return out;
}

/** HRV readings every 30 minutes at night and a few in the day, some from the PPI stream. */
export function hrvDay(now = new Date()): FusedSample[] {
  const start = midnight(now);
  const out: FusedSample[] = [];
  for (let m = 0; m < 8 * 60; m += 30)
    out.push(sample(start + m * MIN, 38 + 20 * wobble(m), 5, 'ble_ring', 30));
  for (const m of [10 * 60, 15 * 60, 19 * 60])
    out.push(sample(start + m * MIN, 30 + 15 * wobble(m), 5, 'ble_ring_ppi', 60));
  return out;
}

/** Blood oxygen once a minute for parts of the night, and spot readings in the day. */
export function spo2Day(now = new Date()): FusedSample[] {
  const start = midnight(now);
  const out: FusedSample[] = [];
  for (let m = 60; m < 6 * 60; m += 3) out.push(sample(start + m * MIN, 93 + 5 * wobble(m), 1));
  for (const m of [9 * 60, 12 * 60, 16 * 60, 20 * 60])
    out.push(sample(start + m * MIN, 96 + 2 * wobble(m), 1));
  return out;
}

/** This week's Monday, and resting heart-rate ranges for the days so far. */
export function weekRanges(now = new Date()) {
  const { start } = HealthChartUtils.getDateRange(now, 'week');
  const ranges = new Map<string, { min: number; max: number }>();
  const samples: FusedSample[] = [];
  for (let d = 0; d < 7; d++) {
    const day = addDays(start, d);
    const key = formatDate(day, 'yyyy-MM-dd');
    if (d === 5) continue;
    const lo = Math.round(52 + 6 * wobble(d));
    ranges.set(key, { min: lo, max: Math.round(lo + 30 + 12 * wobble(d + 9)) });
    samples.push(sample(day.getTime() + 12 * 60 * MIN, lo + 18, 0));
  }
  return { start, ranges, samples };
}

/** Daily step totals of a month. */
export function monthSteps(now = new Date()) {
  const { start } = HealthChartUtils.getDateRange(now, 'month');
  const days = new Date(start.getFullYear(), start.getMonth() + 1, 0).getDate();
  const samples = Array.from({ length: days }, (_, d) =>
    sample(
      addDays(start, d).getTime() + 20 * 60 * MIN,
      Math.round(3000 + 9000 * wobble(d + 3)),
      40,
      'ble_ring',
    ),
  );
  return { start, days, samples };
}

/** Sleep stages per night of a week, deep, light, REM and awake minutes. */
export function sleepStages(): number[][] {
  return Array.from({ length: 7 }, (_, d) => [
    Math.round(60 + 40 * wobble(d)),
    Math.round(200 + 60 * wobble(d + 1)),
    Math.round(70 + 30 * wobble(d + 2)),
    Math.round(10 + 20 * wobble(d + 3)),
  ]);
}

/** Skin temperature as dots through the day. */
export function temperatureDots(now = new Date()): FusedSample[] {
  const start = midnight(now);
  return Array.from({ length: 24 }, (_, h) =>
    sample(start + (h * 60 + 20) * MIN, 35.6 + 1.4 * wobble(h + 5), 14),
  );
}

/** Heart rate every 2 seconds through today (43,200 readings), with a short spike and a dip. */
export function heartRateDense(now = new Date()): FusedSample[] {
  const start = midnight(now);
  return Array.from({ length: 43_200 }, (_, i) => {
    const daily = 66 + 12 * Math.sin(((i - 14_400) / 43_200) * 2 * Math.PI);
    const outlier = i === 25_000 ? 70 : i === 9_000 ? -20 : 0;
    return sample(start + i * 2000, Math.round(daily + 10 * wobble(i) + outlier), 0);
  });
}

export interface HistoryRecord {
  readonly id: string;
  readonly at: Date;
  readonly text: string;
}

export function historyRecords(now = new Date()): HistoryRecord[] {
  const day = (d: number, h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, h, 15);
  return [
    { id: 'a', at: day(0, 9), text: 'HRV 32 ms, below your baseline' },
    { id: 'b', at: day(0, 7), text: 'HRV 35 ms' },
    { id: 'c', at: day(1, 22), text: 'HRV 28 ms, low' },
    { id: 'd', at: day(6, 8), text: 'HRV 41 ms' },
  ];
}
