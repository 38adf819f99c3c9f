/**
 * The edges of the local days of [start, end] (`end` in whole seconds): `start`, each local midnight after
 * it, and the second after `end`. On a clock change a day is 23 or 25 hours long.
 */
export function localDayEdges(start: Date, end: Date): Date[] {
  const stop = Math.trunc(end.getTime() / 1000) * 1000 + 1000;
  const edges = [start];
  for (let i = 1; ; i++) {
    const midnight = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    if (midnight.getTime() >= stop) break;
    edges.push(midnight);
  }
  edges.push(new Date(stop));
  return edges;
}
