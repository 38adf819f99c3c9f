/** Each element with the one after it: [a, b] and [b, c] for [a, b, c]; none for fewer than two elements. */
export function adjacentPairs<T>(items: Iterable<T>): [T, T][] {
  const pairs: [T, T][] = [];
  const rest = items[Symbol.iterator]();
  const first = rest.next();
  if (first.done) return pairs;
  let previous = first.value;
  for (let next = rest.next(); !next.done; next = rest.next()) {
    pairs.push([previous, next.value]);
    previous = next.value;
  }
  return pairs;
}

/** The change from each element to the next: [b - a, c - b] for [a, b, c]. */
export function successiveDifferences(values: Iterable<number>): number[] {
  return adjacentPairs(values).map(([a, b]) => b - a);
}
