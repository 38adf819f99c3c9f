/** Local calendar days for the weather analysis: a day is the `Date` of its local midnight. */

export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local midnight `n` calendar days after `d` (before, for a negative `n`). */
export function addLocalDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** A key that is equal for every moment of the same local day. */
export function dayKeyOf(d: Date): number {
  return startOfLocalDay(d).getTime();
}

/** Every local day from `first` to `last`, both included. */
export function* eachLocalDay(first: Date, last: Date): Generator<Date> {
  const end = dayKeyOf(last);
  for (let d = startOfLocalDay(first); d.getTime() <= end; d = addLocalDays(d, 1)) yield d;
}

/** Whether `b` is the local day right after `a`. */
export function isNextLocalDay(a: Date, b: Date): boolean {
  return dayKeyOf(addLocalDays(a, 1)) === dayKeyOf(b);
}
