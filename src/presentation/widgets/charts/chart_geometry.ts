/** A linear map from a domain onto a pixel range; a degenerate domain maps everything to the range start. */
export function linearScale(d0: number, d1: number, r0: number, r1: number): (v: number) => number {
  const span = d1 - d0;
  if (span === 0) return () => r0;
  const k = (r1 - r0) / span;
  return (v) => r0 + (v - d0) * k;
}

/** Plot area of a chart in pixels. */
export interface PlotBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Pixel positions of a series ready to draw: parallel x and y arrays. */
export interface PixelSeries {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly length: number;
}

/** Indices of the points a thinned series keeps, in time order. */
export interface KeptPoints {
  readonly indices: Int32Array;
  readonly length: number;
}

/**
 * Per pixel column of `widthPx` columns over x0..x1, the indices of the lowest and the highest of the points
 * `from`..`to` − 1, in their time order: at most two per column, so every peak and trough survives. Points
 * must be sorted by x; those at or beyond either end share the edge column.
 */
export function columnExtremes(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  from: number,
  to: number,
  x0: number,
  x1: number,
  widthPx: number,
): KeptPoints {
  const kx = x1 === x0 ? 0 : widthPx / (x1 - x0);
  return columnExtremesOf(xs, ys, from, to, x0, kx, 0, Math.max(1, Math.ceil(widthPx)) - 1);
}

/**
 * `columnExtremes` over the columns `first`..`last` of the pixel grid in which x lies at (x − origin) · kx:
 * a chart that draws at exactly those pixels (a dot at plot.left + (x − xMin) · kx) gets its columns, the
 * ones left of the plot included, without a second rounding.
 */
export function columnExtremesOf(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  from: number,
  to: number,
  origin: number,
  kx: number,
  first: number,
  last: number,
): KeptPoints {
  const cap = 2 * (last - first + 1);
  // Points past the end of either list are not there to keep.
  const end = Math.min(to, xs.length, ys.length);
  const indices = new Int32Array(Math.min(cap, Math.max(0, end - from)));
  let out = 0;
  let column = Number.NaN;
  let minI = -1;
  let maxI = -1;
  let lo = 0;
  let hi = 0;
  for (let i = Math.max(0, from); i < end; i++) {
    let c = Math.floor((xs[i]! - origin) * kx);
    if (c < first) c = first;
    else if (c > last) c = last;
    const y = ys[i]!;
    if (c === column) {
      if (y < lo) {
        lo = y;
        minI = i;
      } else if (y > hi) {
        hi = y;
        maxI = i;
      }
      continue;
    }
    if (minI >= 0) out = keep(indices, out, minI, maxI);
    column = c;
    minI = i;
    maxI = i;
    lo = y;
    hi = y;
  }
  if (minI >= 0) out = keep(indices, out, minI, maxI);
  return { indices, length: out };
}

/** A column's lowest and highest point, in their time order. */
function keep(indices: Int32Array, out: number, minI: number, maxI: number): number {
  // Unsorted input could revisit a column; the output never outgrows its bound all the same.
  if (out < indices.length) indices[out++] = Math.min(minI, maxI);
  if (maxI !== minI && out < indices.length) indices[out++] = Math.max(minI, maxI);
  return out;
}

/**
 * Keeps, per pixel column of the plot, the lowest and the highest point in their time order: at most two
 * vertices per pixel of width, with every peak and trough still drawn. Points must be sorted by x.
 */
export function decimateMinMax(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  x0: number,
  x1: number,
  widthPx: number,
  yScale: (v: number) => number,
  plotLeft = 0,
): PixelSeries {
  const [series] = decimateSegments(xs, ys, [0], x0, x1, widthPx, yScale, plotLeft);
  if (series === undefined) throw new Error('a thinned line came back without its one segment');
  return series;
}

/**
 * A line broken into segments (segment k runs from `starts[k]` to the next start) thinned as one series:
 * the columns are the plot's, not each segment's, so a line of many short segments keeps at most two
 * vertices per pixel column as a whole. Where a column holds the end of one segment and the start of the
 * next, its two extremes may both come from one of them; a segment left without vertices comes back empty.
 */
export function decimateSegments(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  starts: readonly number[],
  x0: number,
  x1: number,
  widthPx: number,
  yScale: (v: number) => number,
  plotLeft = 0,
): PixelSeries[] {
  const n = xs.length;
  const kx = x1 === x0 ? 0 : widthPx / (x1 - x0);
  const kept = columnExtremes(xs, ys, 0, n, x0, x1, widthPx);
  const out: PixelSeries[] = [];
  let k = 0;
  for (let s = 0; s < starts.length; s++) {
    const end = starts[s + 1] ?? n;
    const first = k;
    while (k < kept.length && kept.indices[k]! < end) k++;
    const length = k - first;
    const px = new Float64Array(length);
    const py = new Float64Array(length);
    for (let j = 0; j < length; j++) {
      // A kept index is below kept.length, and every kept point lies inside both lists.
      const i = kept.indices[first + j]!;
      px[j] = plotLeft + (xs[i]! - x0) * kx;
      py[j] = yScale(ys[i]!);
    }
    out.push({ xs: px, ys: py, length });
  }
  return out;
}

/** A coordinate to a tenth of a pixel; integer arithmetic, since float-to-text conversion is slow. */
export function svgCoord(v: number): string {
  const r = Math.round(v * 10);
  const whole = Math.trunc(r / 10);
  const tenth = Math.abs(r - whole * 10);
  if (tenth === 0) return String(whole);
  return `${r < 0 && whole === 0 ? '-0' : whole}.${tenth}`;
}

/**
 * SVG path data through the points: straight segments, or cubic curves whose control points lie
 * `smoothness` of half the neighbour span before and after each point.
 */
export function buildLinePath(
  series: PixelSeries,
  curved: boolean,
  smoothness: number,
  /** The plot's top and bottom in pixels: a curve's bends then stay inside them instead of overshooting. */
  yBounds?: readonly [top: number, bottom: number],
): string {
  const { xs, ys } = series;
  // A series' arrays hold its length in points; the indices below stay under it.
  const n = Math.min(series.length, xs.length, ys.length);
  if (n === 0) return '';
  const parts: string[] = [`M${svgCoord(xs[0]!)},${svgCoord(ys[0]!)}`];
  if (!curved || smoothness === 0) {
    for (let i = 1; i < n; i++) parts.push(`L${svgCoord(xs[i]!)},${svgCoord(ys[i]!)}`);
    return parts.join('');
  }
  let tx = 0;
  let ty = 0;
  for (let i = 1; i < n; i++) {
    const next = i + 1 < n ? i + 1 : i;
    const x = xs[i]!;
    const y = ys[i]!;
    const c1x = xs[i - 1]! + tx;
    const c1y = ys[i - 1]! + ty;
    tx = ((xs[next]! - xs[i - 1]!) / 2) * smoothness;
    ty = ((ys[next]! - ys[i - 1]!) / 2) * smoothness;
    const c2y = y - ty;
    const [a, b] = yBounds === undefined ? [c1y, c2y] : [within(c1y, yBounds), within(c2y, yBounds)];
    parts.push(
      `C${svgCoord(c1x)},${svgCoord(a)} ${svgCoord(x - tx)},${svgCoord(b)} ${svgCoord(x)},${svgCoord(y)}`,
    );
  }
  return parts.join('');
}

const within = (v: number, [top, bottom]: readonly [number, number]) => Math.min(Math.max(v, top), bottom);

/** The area below a line path down to `baseY`. */
export function buildAreaPath(linePath: string, series: PixelSeries, baseY: number): string {
  const first = series.xs[0];
  const last = series.xs[series.length - 1];
  if (series.length === 0 || first === undefined || last === undefined) return '';
  return `${linePath}L${svgCoord(last)},${svgCoord(baseY)}L${svgCoord(first)},${svgCoord(baseY)}Z`;
}

/**
 * First index in `from`..`to` whose value is at least `v`, or with `above` greater than `v`; `to` when none
 * is.
 */
export function searchSorted(
  sorted: ArrayLike<number>,
  v: number,
  above = false,
  from = 0,
  to = sorted.length,
): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // from <= lo <= mid < hi <= to, inside the list.
    const at = sorted[mid]!;
    if (at < v || (above && at === v)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Index of the sorted value nearest to `v` (−1 for an empty array): the earlier of two equally near
 * values, and the first of a run of equal ones.
 */
export function nearestIndex(sorted: ArrayLike<number>, v: number): number {
  const n = sorted.length;
  if (n === 0) return -1;
  const after = Math.min(searchSorted(sorted, v), n - 1);
  const at = sorted[after]!;
  const before = sorted[after - 1];
  if (before !== undefined && Math.abs(before - v) <= Math.abs(at - v)) {
    return searchSorted(sorted, before, false, 0, after);
  }
  return after;
}

/**
 * The point a touch at pixel `px` hits: the nearest by x among time-sorted `xs` drawn over xMin..xMax on
 * the plot, when it lies within `threshold` pixels; otherwise null.
 */
export function touchedIndex(
  xs: ArrayLike<number>,
  px: number,
  plot: PlotBox,
  xMin: number,
  xMax: number,
  threshold: number,
): number | null {
  const x = linearScale(xMin, xMax, plot.left, plot.left + plot.width);
  const i = nearestIndex(xs, xMin + ((px - plot.left) / plot.width) * (xMax - xMin));
  const hit = xs[i];
  return hit !== undefined && Math.abs(x(hit) - px) <= threshold ? i : null;
}

/** Below this many points the comparison sort is as quick as the radix sort's fixed cost of its digit counts. */
const RADIX_MIN_POINTS = 2048;
const TWO_32 = 4_294_967_296;

/**
 * The indices of points in (time, code, index) order; without codes, in (time, index) order. Where time and
 * code fit one exact whole number (any day or year of readings in milliseconds), the indices are ordered by
 * a radix sort of that number, far faster on long lists than a comparison or a native numeric sort;
 * otherwise the index array is sorted by comparison.
 */
export function stableTimeOrder(times: Float64Array, types: Float64Array | null = null): Uint32Array {
  const n = times.length;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let whole = true;
  for (const t of times) {
    if (!Number.isInteger(t)) whole = false;
    if (t < min) min = t;
    if (t > max) max = t;
  }
  const codes = types === null ? [0] : [...new Set(types)].sort((a, b) => a - b);
  const span = (max - min + 1) * codes.length;
  // Every index below is one of 0..n − 1, inside the n-long arrays; `types`, when given, is parallel to `times`.
  if (n >= RADIX_MIN_POINTS && whole && span <= Number.MAX_SAFE_INTEGER && codes.every(Number.isInteger)) {
    const lo = new Uint32Array(n);
    const hi = new Uint32Array(n);
    const rank = new Map(codes.map((code, r) => [code, r]));
    for (let i = 0; i < n; i++) {
      const key = (times[i]! - min) * codes.length + (types === null ? 0 : rank.get(types[i]!)!);
      const high = Math.floor(key / TWO_32);
      hi[i] = high;
      lo[i] = key - high * TWO_32;
    }
    return radixOrder(lo, hi);
  }
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  return order.sort((a, b) => times[a]! - times[b]! || (types === null ? 0 : types[a]! - types[b]!) || a - b);
}

/**
 * The indices 0..n − 1 ordered by the 64-bit keys `hi`·2³² + `lo`, ties in index order: a least significant
 * digit first radix sort of 16-bit digits, each pass stable. A digit every key shares is skipped.
 */
function radixOrder(lo: Uint32Array, hi: Uint32Array): Uint32Array {
  const n = lo.length;
  let order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  let next = new Uint32Array(n);
  const counts = new Uint32Array(65_536);
  for (const [words, shift] of [
    [lo, 0],
    [lo, 16],
    [hi, 0],
    [hi, 16],
  ] as const) {
    counts.fill(0);
    // Digits are 16 bits: each is an index of `counts`; `order` holds indexes of the n-long key arrays.
    for (let i = 0; i < n; i++) counts[(words[i]! >>> shift) & 0xffff]!++;
    if (counts[(words[0]! >>> shift) & 0xffff] === n) continue;
    let sum = 0;
    for (let d = 0; d < 65_536; d++) {
      const c = counts[d]!;
      counts[d] = sum;
      sum += c;
    }
    for (let k = 0; k < n; k++) {
      const i = order[k]!;
      const d = (words[i]! >>> shift) & 0xffff;
      next[counts[d]!++] = i;
    }
    [order, next] = [next, order];
  }
  return order;
}
