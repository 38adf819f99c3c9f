/** One plotted day of a day chart: its index in the series and where it sits in the plot. */
export interface DayPoint {
  readonly i: number;
  readonly x: number;
  readonly y: number;
}

export interface DayLineModel {
  readonly max: number;
  /** Runs of consecutive days above 0; a day of 0 or none breaks the line. */
  readonly runs: readonly (readonly DayPoint[])[];
  readonly step: number;
}

/**
 * A day series on a plot `width` × `height`: day i at i × step, its value scaled by the largest value above
 * 0, or by `scaleMax` where the axis is fixed. Nothing is drawn when no day is above 0.
 */
export function dayLineModel(
  values: readonly (number | null)[],
  width: number,
  height: number,
  scaleMax?: number,
): DayLineModel {
  const n = values.length;
  const max = scaleMax ?? Math.max(0, ...values.map((v) => v ?? 0));
  const step = n > 1 ? width / (n - 1) : 0;
  const runs: DayPoint[][] = [];
  if (max <= 0 || !values.some((v) => v !== null && v > 0)) return { max, runs, step };
  let run: DayPoint[] = [];
  values.forEach((v, i) => {
    if (v !== null && v > 0) {
      run.push({ i, x: n > 1 ? i * step : width / 2, y: height - (Math.min(v, max) / max) * height });
    } else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  });
  if (run.length > 0) runs.push(run);
  return { max, runs, step };
}

/** The day a press at `px` across a chart of `n` equal cells falls on. */
export function pressedDay(px: number, width: number, n: number): number | null {
  if (n === 0 || width <= 0) return null;
  return Math.min(n - 1, Math.max(0, Math.floor((px / width) * n)));
}

/** A 30-day chart labels every third day and the last; up to a week every day. */
export function everyThirdDay(i: number, n: number): boolean {
  return n <= 7 || i === 0 || i === n - 1 || i % 3 === 0;
}

/** Place a label `w` wide centred on `x`, kept inside 0 … width. */
export function clampedLabelLeft(x: number, w: number, width: number): number {
  return Math.min(Math.max(0, x - w / 2), Math.max(0, width - w));
}
