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

/**
 * Keeps, per pixel column of the plot, the lowest and the highest point in their time order: at most two
 * vertices per pixel of width, with every peak and trough still drawn. Points must be sorted by x. Below two
 * points per column on average nothing is dropped.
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
  const n = xs.length;
  const kx = x1 === x0 ? 0 : widthPx / (x1 - x0);
  if (n <= 2 * Math.max(1, Math.ceil(widthPx))) {
    const px = new Float64Array(n);
    const py = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      px[i] = plotLeft + (xs[i] - x0) * kx;
      py[i] = yScale(ys[i]);
    }
    return { xs: px, ys: py, length: n };
  }
  const columns = Math.max(1, Math.ceil(widthPx));
  const cap = 2 * columns;
  const px = new Float64Array(cap);
  const py = new Float64Array(cap);
  let out = 0;
  let column = -1;
  let minI = -1;
  let maxI = -1;
  let lo = 0;
  let hi = 0;
  const last = columns - 1;
  for (let i = 0; i < n; i++) {
    // Points at or beyond either end share the edge column, so the output never outgrows two per pixel.
    // Truncation equals flooring here: anything left of the start is clamped to 0 anyway.
    let c = ((xs[i] - x0) * kx) | 0;
    if (c < 0) c = 0;
    else if (c > last) c = last;
    const y = ys[i];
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
    if (minI >= 0) out = emit(xs, ys, minI, maxI, x0, kx, plotLeft, yScale, px, py, out);
    if (out + 2 > cap) break;
    column = c;
    minI = i;
    maxI = i;
    lo = y;
    hi = y;
  }
  if (minI >= 0 && out + 2 <= cap) out = emit(xs, ys, minI, maxI, x0, kx, plotLeft, yScale, px, py, out);
  return { xs: px, ys: py, length: out };
}

/** A column's lowest and highest point, in their time order. */
function emit(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  minI: number,
  maxI: number,
  x0: number,
  kx: number,
  plotLeft: number,
  yScale: (v: number) => number,
  px: Float64Array,
  py: Float64Array,
  out: number,
): number {
  const a = Math.min(minI, maxI);
  const b = Math.max(minI, maxI);
  px[out] = plotLeft + (xs[a] - x0) * kx;
  py[out] = yScale(ys[a]);
  out++;
  if (b !== a) {
    px[out] = plotLeft + (xs[b] - x0) * kx;
    py[out] = yScale(ys[b]);
    out++;
  }
  return out;
}

/** A coordinate to a tenth of a pixel; integer arithmetic, since float-to-text conversion is slow. */
function fmt(v: number): string {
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
export function buildLinePath(series: PixelSeries, curved: boolean, smoothness: number): string {
  const { xs, ys, length: n } = series;
  if (n === 0) return '';
  const parts: string[] = [`M${fmt(xs[0])},${fmt(ys[0])}`];
  if (!curved || smoothness === 0) {
    for (let i = 1; i < n; i++) parts.push(`L${fmt(xs[i])},${fmt(ys[i])}`);
    return parts.join('');
  }
  let tx = 0;
  let ty = 0;
  for (let i = 1; i < n; i++) {
    const next = i + 1 < n ? i + 1 : i;
    const c1x = xs[i - 1] + tx;
    const c1y = ys[i - 1] + ty;
    tx = ((xs[next] - xs[i - 1]) / 2) * smoothness;
    ty = ((ys[next] - ys[i - 1]) / 2) * smoothness;
    parts.push(`C${fmt(c1x)},${fmt(c1y)} ${fmt(xs[i] - tx)},${fmt(ys[i] - ty)} ${fmt(xs[i])},${fmt(ys[i])}`);
  }
  return parts.join('');
}

/** The area below a line path down to `baseY`. */
export function buildAreaPath(linePath: string, series: PixelSeries, baseY: number): string {
  if (series.length === 0) return '';
  return `${linePath}L${fmt(series.xs[series.length - 1])},${fmt(baseY)}L${fmt(series.xs[0])},${fmt(baseY)}Z`;
}

/** Index of the sorted value nearest to `v` (−1 for an empty array). */
export function nearestIndex(sorted: ArrayLike<number>, v: number): number {
  const n = sorted.length;
  if (n === 0) return -1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && Math.abs(sorted[lo - 1] - v) <= Math.abs(sorted[lo] - v)) return lo - 1;
  return lo;
}
