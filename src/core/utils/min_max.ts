/**
 * The smallest of `values`, as `Math.min(...values)` gives it (Infinity for none, NaN if any is NaN), without
 * spreading the values into arguments: a spread of some hundred thousand values overflows the stack.
 */
export function minOf(values: Iterable<number>): number {
  let least = Number.POSITIVE_INFINITY;
  for (const value of values) least = Math.min(least, value);
  return least;
}

/** The largest of `values`, as `Math.max(...values)` gives it (−Infinity for none), for lists of any length. */
export function maxOf(values: Iterable<number>): number {
  let most = Number.NEGATIVE_INFINITY;
  for (const value of values) most = Math.max(most, value);
  return most;
}
