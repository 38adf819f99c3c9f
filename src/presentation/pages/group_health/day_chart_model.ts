/** One plotted day of a day chart: its index in the series and where it sits in the plot. */
export interface DayPoint {
  readonly i: number;
  readonly x: number;
  readonly y: number;
}

export interface DayLineModel {
  readonly max: number;
  /** The bottom of the axis. */
  readonly min: number;
  /** Runs of consecutive days with a value; a day without one (or of 0, on a scale of its own) breaks the line. */
  readonly runs: readonly (readonly DayPoint[])[];
  readonly step: number;
  /** The height of a value on the chart's axis (a value outside it at the axis' end). */
  readonly y: (v: number) => number;
}

/**
 * A day series on a plot `width` × `height`: day i at i × step, its value scaled by the largest value above
 * 0, where a day of 0 counts as one without a value; or by `scaleMax` where the axis is fixed (scores on 0
 * to 100), where a 0 is a value on the axis like any other; a fixed axis may start at `scaleMin` instead
 * of 0. Nothing is drawn when no day has a value.
 */
export function dayLineModel(
  values: readonly (number | null)[],
  width: number,
  height: number,
  scaleMax?: number,
  scaleMin = 0,
): DayLineModel {
  const n = values.length;
  const max = scaleMax ?? Math.max(0, ...values.map((v) => v ?? 0));
  const min = scaleMax === undefined ? 0 : scaleMin;
  const step = n > 1 ? width / (n - 1) : 0;
  const runs: DayPoint[][] = [];
  const plotted = (v: number | null): v is number => v !== null && (scaleMax !== undefined || v > 0);
  const y = (v: number) => height - ((Math.min(Math.max(v, min), max) - min) / (max - min)) * height;
  if (max <= min || !values.some(plotted)) return { max, min, runs, step, y };
  let run: DayPoint[] = [];
  values.forEach((v, i) => {
    if (plotted(v)) {
      run.push({ i, x: n > 1 ? i * step : width / 2, y: y(v) });
    } else if (run.length > 0) {
      runs.push(run);
      run = [];
    }
  });
  if (run.length > 0) runs.push(run);
  return { max, min, runs, step, y };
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

/** A day's label: centred on `x`, `w` wide. */
export interface DayLabel {
  readonly x: number;
  readonly w: number;
}

/**
 * Where each label starts in a strip `width` wide, or null for one left out so that none touches the next
 * (`gap` apart at least). Every label shows while they fit; else every second of them, every third, and so
 * on, always with the last day's, before which the one it would crowd gives way.
 */
export function spacedLabelLefts(
  labels: readonly (DayLabel | null)[],
  width: number,
  gap = 2,
): (number | null)[] {
  const shown = labels.flatMap((l, i) =>
    l === null ? [] : [{ i, w: l.w, left: clampedLabelLeft(l.x, l.w, width) }],
  );
  const lastShown = shown.at(-1);
  const clear = (a: { left: number; w: number } | undefined, b: { left: number }) =>
    a === undefined || a.left + a.w + gap <= b.left;
  const place = (picked: typeof shown) => {
    const lefts: (number | null)[] = labels.map(() => null);
    for (const p of picked) lefts[p.i] = p.left;
    return lefts;
  };
  if (lastShown === undefined) return place([]);
  for (let step = 1; step < shown.length; step++) {
    const picked = shown.filter((_, k) => k % step === 0 && k < shown.length - 1);
    const before = picked.at(-1);
    if (!clear(before, lastShown)) picked.pop();
    picked.push(lastShown);
    if (picked.every((p, k) => k === 0 || clear(picked[k - 1], p))) return place(picked);
  }
  return place([lastShown]);
}
