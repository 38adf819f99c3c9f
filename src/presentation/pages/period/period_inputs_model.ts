/** A slider whose reachable part may end before its maximum; a reversed one runs from the maximum down. */
export interface SliderSpec {
  readonly min: number;
  readonly max: number;
  readonly allowedMax?: number | null;
  readonly reversed?: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const effectiveMax = (s: SliderSpec) => s.allowedMax ?? s.max;

/** The share of the track that can be reached (the left share, or the right one when reversed). */
export function reachableFraction(s: SliderSpec): number {
  return (effectiveMax(s) - s.min) / (s.max - s.min);
}

/** The thumb's place on the track, 0 at the left end and 1 at the right. */
export function sliderFraction(s: SliderSpec, value: number): number {
  const span = effectiveMax(s) - s.min;
  if (span <= 0) return s.reversed ? 1 : 0;
  const t = clamp((value - s.min) / span, 0, 1) * reachableFraction(s);
  return s.reversed ? 1 - t : t;
}

/** The whole value a touch at `x` of a track `width` wide asks for; none when nothing can be reached. */
export function sliderValueAt(s: SliderSpec, x: number, width: number): number | null {
  let p = width > 0 ? clamp(x, 0, width) / width : 0;
  if (s.reversed) p = 1 - p;
  const end = reachableFraction(s);
  if (end <= 0) return null;
  const u = clamp(p / end, 0, 1);
  return Math.round(s.min + u * (effectiveMax(s) - s.min));
}

/** One keyboard step moves the thumb one whole value to the left or right, within the reachable part. */
export function sliderStep(s: SliderSpec, value: number, towardsRight: boolean): number | null {
  if (effectiveMax(s) - s.min <= 0) return null;
  const delta = (towardsRight ? 1 : -1) * (s.reversed ? -1 : 1);
  return clamp(Math.round(value) + delta, s.min, effectiveMax(s));
}

const monthStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

/** The 42 cells of a Monday-first month grid: the day of the month, or none for an empty cell. */
export function monthCells(visibleMonth: Date): (number | null)[] {
  const first = monthStart(visibleMonth);
  const lead = (first.getDay() + 6) % 7;
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return Array.from({ length: 42 }, (_, i) => {
    const day = i + 1 - lead;
    return day < 1 || day > last ? null : day;
  });
}

/** A day can be picked when its midnight lies neither before the first day nor after the last moment. */
export function isSelectableDay(day: Date, firstDate: Date, lastDate: Date): boolean {
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  return midnight >= firstDate.getTime() && midnight <= lastDate.getTime();
}

/** The first day of the month `delta` months from the shown one, when it lies within the allowed months. */
export function movedMonth(visibleMonth: Date, delta: number, firstDate: Date, lastDate: Date): Date | null {
  const m = new Date(visibleMonth.getFullYear(), visibleMonth.getMonth() + delta, 1);
  return m < monthStart(firstDate) || m > monthStart(lastDate) ? null : m;
}

/** The years of the year grid, newest first. */
export function pickerYears(firstDate: Date, lastDate: Date): number[] {
  const years: number[] = [];
  for (let y = lastDate.getFullYear(); y >= firstDate.getFullYear(); y--) years.push(y);
  return years;
}

/** The month shown after a year is chosen: the same month number, but never past the last month. */
export function monthOfYear(visibleMonth: Date, year: number, lastDate: Date): Date {
  let month = visibleMonth.getMonth();
  if (year === lastDate.getFullYear() && month > lastDate.getMonth()) month = lastDate.getMonth();
  return new Date(year, month, 1);
}
