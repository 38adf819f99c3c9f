// The campaign's fixed night sky: the same seeded stars on every page and every start.

export interface Star {
  /**
   * Position as a fraction of the canvas, from 0 up to but not including 1, scaled by width and
   * height when painted.
   */
  readonly x: number;
  readonly y: number;
  /**
   * In canvas units and not scaled, so stars keep their size on any screen.
   */
  readonly radius: number;
  /** 0..255 */
  readonly alpha: number;
}

/** A small seeded generator (mulberry32): the same sequence on every run. */
export function seededRandom(seed: number): () => number {
  // Forces the state to an unsigned 32-bit integer; the additions below wrap the same way.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 maps the unsigned result into 0 to just under 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function buildStars(): readonly Star[] {
  const r = seededRandom(20260813);
  const stars: Star[] = [];
  const add = (count: number, r0: number, rs: number, a0: number, as: number) => {
    for (let i = 0; i < count; i++) {
      // The four draws share one sequence, so reordering them, or the two `add` calls, would
      // change the whole sky.
      const x = r();
      const y = r();
      const radius = r0 + rs * r();
      const alpha = Math.round(255 * (a0 + as * r()));
      stars.push({ x, y, radius, alpha });
    }
  };
  // Small, faint stars: radius 0.4 to 1.3, alpha 64 to 204.
  add(90, 0.4, 0.9, 0.25, 0.55);
  // Fewer, larger ones: radius 1.0 to 1.8, alpha 140 to 229.
  add(16, 1.0, 0.8, 0.55, 0.35);
  return stars;
}

let cached: readonly Star[] | null = null;

/** The 106 stars of the sky, built once per process. */
export function qixiStars(): readonly Star[] {
  cached ??= buildStars();
  return cached;
}

function brightStar(ctx: CanvasRenderingContext2D, w: number, x: number, y: number, rgb: string) {
  // Every part scales with the width: at 400 wide this is 3.6, giving a glow of radius 21.6 and
  // arms 18 long.
  const u = 0.009 * w;
  ctx.save();
  ctx.filter = 'blur(10px)';
  ctx.fillStyle = `rgb(${rgb} / 0.22)`;
  ctx.beginPath();
  ctx.arc(x, y, 6 * u, 0, Math.PI * 2);
  ctx.fill();
  // Drops the blur, so the cross and the core are drawn sharp over the glow.
  ctx.restore();
  ctx.strokeStyle = `rgb(${rgb} / 0.7)`;
  ctx.lineWidth = 0.0025 * w;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x - 5 * u, y);
  ctx.lineTo(x + 5 * u, y);
  ctx.moveTo(x, y - 5 * u);
  ctx.lineTo(x, y + 5 * u);
  ctx.stroke();
  ctx.fillStyle = `rgb(${rgb})`;
  ctx.beginPath();
  ctx.arc(x, y, u, 0, Math.PI * 2);
  ctx.fill();
}

/** Paints the band of light, the stars and the two bright stars on a w by h canvas. */
export function paintStarfield(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  // Shares its end points with the curve below, so the band fades to transparent at both ends.
  const band = ctx.createLinearGradient(0.05 * w, 0.2 * h, 0.95 * w, 0.75 * h);
  band.addColorStop(0, 'rgb(255 255 255 / 0)');
  band.addColorStop(0.35, 'rgb(255 255 255 / 0.1)');
  band.addColorStop(0.65, 'rgb(168 184 255 / 0.15)');
  band.addColorStop(1, 'rgb(255 255 255 / 0)');
  ctx.save();
  ctx.filter = 'blur(18px)';
  ctx.strokeStyle = band;
  ctx.lineWidth = 0.35 * w;
  ctx.beginPath();
  ctx.moveTo(0.05 * w, 0.2 * h);
  ctx.quadraticCurveTo(0.45 * w, 0.45 * h, 0.95 * w, 0.75 * h);
  ctx.stroke();
  ctx.restore();
  for (const star of qixiStars()) {
    ctx.fillStyle = `rgb(255 255 255 / ${(star.alpha / 255).toFixed(3)})`;
    ctx.beginPath();
    ctx.arc(star.x * w, star.y * h, star.radius, 0, Math.PI * 2);
    ctx.fill();
  }
  brightStar(ctx, w, 0.78 * w, 0.22 * h, '255 253 231');
  brightStar(ctx, w, 0.22 * w, 0.3 * h, '225 245 254');
}
