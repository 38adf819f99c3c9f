/*
 * Turns points, marks and a time span into plain coordinates that a chart can draw without further
 * arithmetic. Times map to x in whole seconds over the span, while levels map to y relative to the
 * night's own quietest and loudest points, so equal heights on two nights need not mean equal
 * loudness.
 */
import { maxOf, minOf } from '../../../core/utils/min_max';
/** The geometry of a night's timeline: stage bands, marked stretches, the level curve and the clock axis. */

export interface TimelinePoint {
  ts: Date;
  db: number;
  widthVal: number | null;
  sleepStage: number | null;
}

export interface TimelineMark {
  startIdx: number;
  endIdx: number;
}

/** Band colours of the ring's sleep stages (drawn at 25 %): light, deep, REM, awake. */
export const STAGE_COLOURS: Readonly<Record<number, string>> = {
  1: '#bbdefb',
  2: '#9fa8da',
  3: '#e1bee7',
  4: '#ffecb3',
};

export interface TimelineLayout {
  plotTop: number;
  plotBottom: number;
  axisY: number;
  bands: { x1: number; x2: number; colour: string }[];
  marks: { x1: number; x2: number }[];
  lines: { x1: number; y1: number; x2: number; y2: number; width: number }[];
  ticks: { x: number; at: Date }[];
}

/**
 * How long a point lasts when no later point ends it: used for the last band and for the end of
 * each mark.
 */
const SEGMENT_MS = 30_000;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The layout on a W×H area, or null when there is nothing to draw (no points, no span, no room). */
export function timelineLayout(
  points: readonly TimelinePoint[],
  marks: readonly TimelineMark[],
  start: Date,
  end: Date,
  width: number,
  height: number,
): TimelineLayout | null {
  const total = Math.trunc((end.getTime() - start.getTime()) / 1000);
  const plot = height - 8 - 24;
  // This has to come before the scales below, which divide by the total and take the minimum of
  // the levels.
  if (points.length === 0 || total <= 0 || plot <= 0) return null;
  const x = (ms: number) => (Math.trunc((ms - start.getTime()) / 1000) / total) * width;
  const dbs = points.map((p) => p.db);
  const minDb = minOf(dbs);
  // At least 1, so a flat night does not divide by zero and a spread of 0.4 fills 40% of the plot,
  // not all of it.
  const range = Math.max(1, Math.abs(maxOf(dbs) - minDb));
  const y = (p: TimelinePoint) => 8 + plot * (1 - clamp((p.db - minDb) / range, 0, 1));
  // Stroke width from 1 to 6: null counts as 0 and gives 1, while 0.5 gives 3.5.
  const weight = (p: TimelinePoint) => 1 + 5 * clamp(p.widthVal ?? 0, 0, 1);

  const bands: TimelineLayout['bands'] = [];
  points.forEach((p, i) => {
    const colour = p.sleepStage === null ? undefined : STAGE_COLOURS[p.sleepStage];
    if (!colour) return;
    const next = points[i + 1]?.ts.getTime() ?? p.ts.getTime() + SEGMENT_MS;
    bands.push({ x1: x(p.ts.getTime()), x2: x(next), colour });
  });
  // Dropping marks with an index past the points is what lets the casts in the result hold.
  const shown = marks.filter((m) => m.startIdx < points.length && m.endIdx < points.length);
  const lines: TimelineLayout['lines'] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as TimelinePoint;
    const b = points[i] as TimelinePoint;
    lines.push({
      x1: x(a.ts.getTime()),
      y1: y(a),
      x2: x(b.ts.getTime()),
      y2: y(b),
      width: (weight(a) + weight(b)) / 2,
    });
  }
  const step = total / 3600 <= 2 ? 1800 : 3600;
  const ticks: TimelineLayout['ticks'] = [];
  for (let c = 0; c <= total; c += step)
    ticks.push({ x: (c / total) * width, at: new Date(start.getTime() + c * 1000) });
  return {
    plotTop: 8,
    plotBottom: 8 + plot,
    axisY: height - 24,
    bands,
    marks: shown.map((m) => ({
      x1: x((points[m.startIdx] as TimelinePoint).ts.getTime()),
      x2: x((points[m.endIdx] as TimelinePoint).ts.getTime() + SEGMENT_MS),
    })),
    lines,
    ticks,
  };
}
