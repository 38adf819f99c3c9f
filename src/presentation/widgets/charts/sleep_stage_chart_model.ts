import type { Argb } from '../../../config/theme/color';
import { adjacentPairs } from '../../../core/utils/adjacent_pairs';
import { formatDate } from '../../../core/utils/date_time';

/** The chart's stages; rows from the top: awake, REM, light, deep. */
export type SleepStageType = 'deep' | 'light' | 'rem' | 'awake';

export interface SleepStageData {
  readonly startTime: Date;
  readonly endTime: Date;
  readonly stage: SleepStageType;
}

export interface SleepSessionData {
  readonly startTime: Date;
  readonly endTime: Date;
  /** Sorted by start and passed through `repairContinuousStages`. */
  readonly stages: readonly SleepStageData[];
}

/** A stored stage code: 1 light, 2 deep, 3 REM, 4 awake; anything else counts as light. */
export function stageFromCode(code: number): SleepStageType {
  switch (code) {
    case 2:
      return 'deep';
    case 3:
      return 'rem';
    case 4:
      return 'awake';
    default:
      return 'light';
  }
}

export function sleepStageFromModel(startTime: Date, endTime: Date, code: number): SleepStageData {
  return { startTime, endTime, stage: stageFromCode(code) };
}

const MINUTE_MS = 60_000;

/**
 * Makes stored segments drawable: a segment without length ends where the next starts (the last one at the
 * night's end), and a gap of less than a whole minute is closed. Overlaps and longer gaps stay.
 */
export function repairContinuousStages(
  stages: readonly SleepStageData[],
  sessionEnd: Date,
): SleepStageData[] {
  if (stages.length === 0) return stages as SleepStageData[];
  return stages.map((s, i) => {
    const next = stages[i + 1];
    if (s.endTime.getTime() <= s.startTime.getTime()) {
      return { ...s, endTime: next ? next.startTime : sessionEnd };
    }
    if (next && s.endTime < next.startTime) {
      const gap = Math.trunc((next.startTime.getTime() - s.endTime.getTime()) / MINUTE_MS);
      if (gap === 0) return { ...s, endTime: next.startTime };
    }
    return s;
  });
}

export const SLEEP_STAGE_COLORS: Readonly<Record<SleepStageType, Argb>> = {
  deep: 0xff8cd5cc,
  light: 0xff8bb7ee,
  rem: 0xffb8a4ee,
  awake: 0xffe9b2af,
};

/** Row of each stage in units of an eighth of the drawing height. */
const STAGE_ROW: Readonly<Record<SleepStageType, number>> = { awake: 1, rem: 2, light: 4, deep: 6 };
export const BAR_HEIGHT_RATIO = 0.125;
const BAR_OVERLAP = 2;
const CONNECTOR_INSET = 5.6;
const CONNECTOR_WIDTH = 2;

export interface StageBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly stage: SleepStageType;
  /** The segment's place in the night's list. */
  readonly index: number;
}

export interface StageConnector {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly upper: SleepStageType;
  readonly lower: SleepStageType;
}

export interface StageLayout {
  readonly bars: readonly StageBar[];
  readonly connectors: readonly StageConnector[];
}

const wholeSeconds = (from: Date, to: Date) => Math.trunc((to.getTime() - from.getTime()) / 1000);

/**
 * The bars and hand-over connectors of a night in a drawing area of `width` × `height`; positions use whole
 * seconds from the window start. An empty window draws nothing.
 */
export function layoutStages(
  stages: readonly SleepStageData[],
  windowStart: Date,
  windowEnd: Date,
  width: number,
  height: number,
): StageLayout {
  const total = wholeSeconds(windowStart, windowEnd);
  if (total <= 0 || width <= 0) return { bars: [], connectors: [] };
  const perSecond = width / total;
  const unit = height * BAR_HEIGHT_RATIO;
  const connectors: StageConnector[] = [];
  for (const [a, b] of adjacentPairs(stages)) {
    if (a.endTime.getTime() !== b.startTime.getTime()) continue;
    const topA = STAGE_ROW[a.stage] * unit;
    const topB = STAGE_ROW[b.stage] * unit;
    const top = Math.min(topA, topB) + CONNECTOR_INSET;
    const bottom = Math.max(topA, topB) + unit - CONNECTOR_INSET;
    if (bottom <= top) continue;
    const upperIsA = topA <= topB;
    connectors.push({
      x: wholeSeconds(windowStart, b.startTime) * perSecond - CONNECTOR_WIDTH / 2,
      top,
      bottom,
      width: CONNECTOR_WIDTH,
      upper: upperIsA ? a.stage : b.stage,
      lower: upperIsA ? b.stage : a.stage,
    });
  }
  const bars: StageBar[] = [];
  for (const [index, s] of stages.entries()) {
    const w = wholeSeconds(s.startTime, s.endTime) * perSecond;
    if (w <= 0) continue;
    bars.push({
      x: wholeSeconds(windowStart, s.startTime) * perSecond,
      y: STAGE_ROW[s.stage] * unit,
      width: w + BAR_OVERLAP,
      height: unit,
      stage: s.stage,
      index,
    });
  }
  return { bars, connectors };
}

/** "05-03 23:40": the window labels under the chart. */
export function formatStageWindowTime(d: Date): string {
  return formatDate(d, 'MM-dd HH:mm');
}

export function formatTimeToHHMM(d: Date): string {
  return formatDate(d, 'HH:mm');
}

/** 0m, 45m, 7h, 7h5m. */
export function formatTimeMinute(minutes: number): string {
  if (minutes < 1) return '0m';
  if (minutes < 60) return `${minutes}m`;
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h}h` : `${h}h${m}m`;
}

/** Without a night the chart frames the reference day's night: 21:00 the evening before to 09:00. */
export function defaultStageWindow(reference: Date): [Date, Date] {
  const start = new Date(reference.getFullYear(), reference.getMonth(), reference.getDate() - 1, 21);
  const end = new Date(reference.getFullYear(), reference.getMonth(), reference.getDate(), 9);
  return [start, end];
}
