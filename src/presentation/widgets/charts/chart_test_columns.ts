/** How many marks each pixel column holds, for tests of thinning: column of each x position, and its count. */
export function marksPerColumn(xs: ArrayLike<number>, length = xs.length): Map<number, number> {
  const out = new Map<number, number>();
  for (let i = 0; i < Math.min(length, xs.length); i++) {
    const c = Math.floor(xs[i]!);
    out.set(c, (out.get(c) ?? 0) + 1);
  }
  return out;
}

export const mostInOneColumn = (xs: ArrayLike<number>, length = xs.length) =>
  Math.max(0, ...marksPerColumn(xs, length).values());
