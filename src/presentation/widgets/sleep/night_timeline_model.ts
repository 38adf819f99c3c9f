import type { Argb } from '../../../config/theme/color';
import type { FusedSample } from '../../../data/datahub/fused_sample';
import { parseSleepStageTime } from '../../../domain/sleep/sleep_score';

/** One stage segment as stored: code 1 light, 2 deep, 3 REM, 4 awake (5 not worn, 6 ring off). */
export interface StageSegment {
  readonly start: Date;
  readonly end: Date;
  readonly stage: number;
}

function fromJson(text: string): StageSegment[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) return [];
  const segments: StageSegment[] = [];
  for (const entry of decoded) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const start = parseSleepStageTime(e.startTime ?? e.start);
    const end = parseSleepStageTime(e.endTime ?? e.end);
    const stage = e.type ?? e.stage;
    if (start === null || end === null || typeof stage !== 'number' || !Number.isFinite(stage)) continue;
    segments.push({ start, end, stage: Math.trunc(stage) });
  }
  return segments;
}

const INTEGER = /^-?\d+$/;

function fromDelimited(text: string): StageSegment[] {
  const segments: StageSegment[] = [];
  for (const piece of text.split(';')) {
    const fields = piece.split('|').map((f) => f.trim());
    const [start, end, stage] = fields;
    if (start === undefined || end === undefined || stage === undefined || fields.length !== 3) continue;
    if (!fields.every((f) => INTEGER.test(f))) continue;
    const s = new Date(Number(start));
    const e = new Date(Number(end));
    if (Number.isNaN(s.getTime()) || Number.isNaN(e.getTime())) continue;
    segments.push({ start: s, end: e, stage: Number(stage) });
  }
  return segments;
}

/**
 * The segments of a stored stage text, in the text's order: a JSON list of objects ("startTime"/"start",
 * "endTime"/"end", "type"/"stage"), or "start|end|stage" pieces in epoch milliseconds joined by ";". Anything
 * malformed gives an empty list; an unreadable element or piece is skipped.
 */
export function parseStageSegments(text: string | null | undefined): StageSegment[] {
  const trimmed = (text ?? '').trim();
  try {
    return trimmed.startsWith('[') ? fromJson(trimmed) : fromDelimited(trimmed);
  } catch {
    return [];
  }
}

interface StageLook {
  /** Fraction of the chart height from its top. */
  readonly level: number;
  readonly color: Argb;
}

const STAGE_LOOKS: Readonly<Record<number, StageLook>> = {
  1: { level: 0.56, color: 0xff8ebbf3 },
  2: { level: 0.8, color: 0xff8dded6 },
  3: { level: 0.34, color: 0xffe7c55b },
  4: { level: 0.18, color: 0xffe8d6f8 },
};
const OTHER_STAGE: StageLook = { level: 0.5, color: 0x808ebbf3 };

export function stageLook(stage: number): StageLook {
  return STAGE_LOOKS[stage] ?? OTHER_STAGE;
}

export const STAGE_LEVEL_CODES = [4, 3, 1, 2] as const;

/** The minute of the night under x, rounded; 0 for an empty night or width. */
export function minuteAtX(x: number, width: number, start: Date, end: Date): number {
  const total = end.getTime() - start.getTime();
  if (total < 1 || width <= 0) return 0;
  return Math.round((Math.min(1, Math.max(0, x / width)) * total) / 60_000);
}

/** The time under x. */
export function timeAtX(x: number, width: number, start: Date, end: Date): Date {
  const total = end.getTime() - start.getTime();
  return new Date(start.getTime() + Math.round(total * Math.min(1, Math.max(0, x / width))));
}

/** The value of the sample nearest to `t` (time-sorted samples; a tie goes to the earlier one). */
export function nearestValue(samples: readonly FusedSample[], t: Date): number | null {
  const last = samples.at(-1);
  if (last === undefined) return null;
  const target = t.getTime();
  if (last.time.getTime() < target) return last.value;
  let lo = 0;
  let hi = samples.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // lo <= mid < hi: an index of the list.
    if (samples[mid]!.time.getTime() < target) lo = mid + 1;
    else hi = mid;
  }
  // lo stops at an index of the list.
  const later = samples[lo]!;
  const earlier = samples[lo - 1];
  if (earlier === undefined) return later.value;
  return Math.abs(later.time.getTime() - target) < Math.abs(target - earlier.time.getTime())
    ? later.value
    : earlier.value;
}

/** The stage of the first segment holding `t` (start included, end excluded). */
export function stageAt(segments: readonly StageSegment[], t: Date): number | null {
  const time = t.getTime();
  for (const s of segments) if (s.start.getTime() <= time && time < s.end.getTime()) return s.stage;
  return null;
}

export const TOOLTIP_WIDTH = 182;
export const MARKER_MIN_X = 72;

/** Left edge of the tooltip: centred on the indicator, held inside the chart. */
export function tooltipLeft(x: number, width: number): number {
  const left = Math.max(0, x - TOOLTIP_WIDTH / 2);
  return left + TOOLTIP_WIDTH > width ? width - TOOLTIP_WIDTH : left;
}

export interface AwakeMarker {
  readonly x: number;
  readonly start: Date;
  readonly end: Date;
  readonly durationMin: number;
}

/** Tap targets at awakenings of six minutes or more, near the chart's top edge. */
export function awakeMarkers(
  segments: readonly StageSegment[],
  start: Date,
  end: Date,
  width: number,
): AwakeMarker[] {
  const total = end.getTime() - start.getTime();
  if (total < 1) return [];
  const xOf = (t: Date) => ((t.getTime() - start.getTime()) / total) * width;
  const markers: AwakeMarker[] = [];
  for (const s of segments) {
    const minutes = Math.trunc((s.end.getTime() - s.start.getTime()) / 60_000);
    if (s.stage !== 4 || minutes <= 5) continue;
    const x = Math.min(width, Math.max(MARKER_MIN_X, (xOf(s.start) + xOf(s.end)) / 2));
    markers.push({ x, start: s.start, end: s.end, durationMin: minutes });
  }
  return markers;
}

export interface StageSummaryItem {
  readonly stage: number;
  readonly minutes: number;
  readonly ratio: number;
}

/** Awake, light, deep and REM minutes of the night with their shares. */
export function stageSummary(m: {
  awakeMinutes: number;
  lightMinutes: number;
  deepMinutes: number;
  remMinutes: number;
}): { items: StageSummaryItem[]; total: number; restorative: number } {
  const raw: [number, number][] = [
    [4, m.awakeMinutes],
    [1, m.lightMinutes],
    [2, m.deepMinutes],
    [3, m.remMinutes],
  ];
  const total = raw.reduce((a, [, v]) => a + Math.max(0, v), 0);
  const items = raw.map(([stage, v]) => ({
    stage,
    minutes: Math.max(0, v),
    ratio: Math.max(0, v) / Math.max(total, 1),
  }));
  return { items, total, restorative: Math.max(0, m.deepMinutes) + Math.max(0, m.remMinutes) };
}
