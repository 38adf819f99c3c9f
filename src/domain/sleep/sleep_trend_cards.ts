import { twoDigits } from '../../core/utils/date_time';
import type { BaselineStat, BaselineVM } from './sleep_baseline';
import { clamp } from './sleep_calendar';
import type { SleepRangeDay, SleepRangeSummary, SnoreRiskLevel } from './sleep_range_summary';

/** Hours and two-digit minutes joined by a colon (450 reads 7:30); "—" without a value. */
export function formatMinutesCompact(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined) return '—';
  const m = Math.round(minutes);
  return `${Math.trunc(m / 60)}:${twoDigits(m % 60)}`;
}

/** A rounded score or readiness, "—" without one. */
export function roundedText(value: number | null | undefined): string {
  return value === null || value === undefined ? '—' : String(Math.round(value));
}

/** High as soon as a day is high, else attention when any day is, else low. */
export function aggregateSnoreRisk(days: readonly Pick<SleepRangeDay, 'snoreRisk'>[]): SnoreRiskLevel {
  let attention = false;
  for (const d of days) {
    if (d.snoreRisk === 'high') return 'high';
    if (d.snoreRisk === 'attention') attention = true;
  }
  return attention ? 'attention' : 'low';
}

/** A stage's share of the slept minutes over the nights of the period, in percent; null without nights. */
export function rangeStageRatio(
  days: readonly SleepRangeDay[],
  field: 'deepMinutes' | 'remMinutes',
): number | null {
  const nights = days.filter((d) => d.effectiveMinutes !== null && d.effectiveMinutes > 0);
  if (nights.length === 0) return null;
  const minutes = nights.reduce((s, d) => s + (d.effectiveMinutes ?? 0), 0);
  return (nights.reduce((s, d) => s + (d[field] ?? 0), 0) * 100) / minutes;
}

export type OverviewVerdict = 'empty' | 'strong' | 'snoreFocus' | 'recoveryFocus' | 'balanced';

export function overviewVerdict(s: SleepRangeSummary): OverviewVerdict {
  if (s.avgSleepScore === null && s.avgReadiness === null) return 'empty';
  if ((s.avgSleepScore ?? 0) >= 85 && s.targetMetNights >= Math.ceil(s.days.length / 2)) return 'strong';
  if (s.snoreRiskNights > 1) return 'snoreFocus';
  if ((s.avgReadiness ?? 0) < 55) return 'recoveryFocus';
  return 'balanced';
}

/** Percentage points between the period's stage share and the baseline's (the ratio of the two centres). */
export function ratioDeltaPercent(
  stage: BaselineStat | null,
  duration: BaselineStat | null,
  share: number | null,
): number | null {
  if (share === null || stage === null || duration === null || !(duration.center > 0)) return null;
  return Math.round(share - (stage.center * 100) / duration.center);
}

export type BaselineItem =
  | { kind: 'durationUp' | 'durationDown'; minutes: number }
  | { kind: 'deepUp' | 'deepDown' | 'remUp' | 'remDown'; points: number };

export type BaselineInsight =
  { kind: 'building'; nights: number } | { kind: 'compared'; items: readonly BaselineItem[] };

/** How the period compares with the personal baseline; null without a baseline. */
export function baselineInsight(s: SleepRangeSummary, b: BaselineVM | null): BaselineInsight | null {
  if (b === null) return null;
  if (b.insufficient) return { kind: 'building', nights: b.nights };
  const items: BaselineItem[] = [];
  if (s.avgEffectiveMinutes !== null && b.duration !== null) {
    const delta = Math.round(s.avgEffectiveMinutes - b.duration.center);
    if (delta > 14) items.push({ kind: 'durationUp', minutes: delta });
    if (delta < -14) items.push({ kind: 'durationDown', minutes: -delta });
  }
  const stages = [
    ['deepMinutes', b.deep, 'deepUp', 'deepDown'],
    ['remMinutes', b.rem, 'remUp', 'remDown'],
  ] as const;
  for (const [field, stat, up, down] of stages) {
    const delta = ratioDeltaPercent(stat, b.duration, rangeStageRatio(s.days, field));
    if (delta !== null && delta > 2) items.push({ kind: up, points: delta });
    if (delta !== null && delta < -2) items.push({ kind: down, points: -delta });
  }
  return { kind: 'compared', items };
}

/** Whether the score card draws the usual-duration band. */
export function showsBaselineBand(b: BaselineVM | null): b is BaselineVM & { duration: BaselineStat } {
  return b !== null && !b.insufficient && b.duration !== null;
}

/** The score chart's top: the longest night or the band's top, up to a whole hour; 480 with nothing. */
export function chartMaxMinutes(days: readonly SleepRangeDay[], duration: BaselineStat | null): number {
  const c = Math.max(
    0,
    ...days.map((d) => d.effectiveMinutes ?? 0),
    duration ? Math.ceil(duration.p80) : 0,
    duration ? Math.ceil(duration.center) : 0,
  );
  return c > 0 ? Math.ceil(c / 60) * 60 : 480;
}

export const TREND_AREA = 112;

/** The fill of a duration bar: 0 without minutes, else its share of the chart's top, 6..112 px. */
export function durationFillHeight(minutes: number | null, max: number): number {
  const m = minutes ?? 0;
  if (m === 0) return 0;
  const share = max > 0 ? clamp(m / max, 0, 1) : 0;
  return clamp(share * TREND_AREA, 6, TREND_AREA);
}

/** Column layout of the trend charts: dense past 10 days, the gap, the slot and the drawn column width. */
export function trendColumns(
  days: number,
  width: number,
): { dense: boolean; gap: number; slot: number; column: number } {
  const dense = days > 10;
  const gap = dense ? 4 : 8;
  const n = Math.max(days, 1);
  const slot = (width - gap * (n - 1)) / n;
  return { dense, gap, slot, column: Math.min(slot, dense ? 8 : 12) };
}

/** Score bands of the trend bars (85 / 70) and readiness bars (75 / 50). */
export function trendBandColor(value: number, high: number, middle: number): number {
  if (value >= high) return 0xff78a8f8;
  if (value >= middle) return 0xff78c7c8;
  return 0xffe7a3a0;
}

/** A readiness bar's height: null for the placeholder of a day without one, else 6..108 px. */
export function readinessBarHeight(readiness: number | null): number | null {
  if (readiness === null) return null;
  return clamp((clamp(readiness, 0, 100) / 100) * 108, 6, 108);
}

/** The four stage segments of a stack, top down (awake, REM, light, deep) as shares; every stage at least 1 minute. */
export function stageStackShares(d: SleepRangeDay): number[] {
  const minutes = [d.awakeMinutes, d.remMinutes, d.lightMinutes, d.deepMinutes].map((m) =>
    Math.max(m ?? 0, 1),
  );
  const sum = minutes.reduce((a, b) => a + b, 0);
  return minutes.map((m) => m / sum);
}

/** The calendar's rows of 7 cells (Monday first); a cell holds a day's index in the list or null. */
export function calendarCells(start: Date, days: number): (number | null)[][] {
  const w = start.getDay() === 0 ? 7 : start.getDay();
  const rows = Math.ceil((w + days - 1) / 7);
  return Array.from({ length: rows }, (_, i) =>
    Array.from({ length: 7 }, (_, j) => {
      const index = j + 7 * i - (w - 1);
      return index >= 0 && index < days ? index : null;
    }),
  );
}

/** A calendar square: the score's band for a night with a score, else null (the no-data colour). */
export function calendarBand(d: SleepRangeDay): number | null {
  if (d.effectiveMinutes === null || d.effectiveMinutes <= 0 || d.sleepScore === null) return null;
  return trendBandColor(d.sleepScore, 85, 70);
}
