/*
 * Paints the animated loader of the measure page. A painter for each loader kind draws one frame
 * on a canvas from a progress between 0 and 1, in a square of 250 units. The component's effect
 * turns frame timestamps into that progress and keeps it in a ref, beside the particles, so a
 * restart carries on from where the animation stood. The same progress scales and fades the ripple
 * rings, which are styled directly, without a React render.
 */
import { useEffect, useRef } from 'react';
import { type Argb, cssColor, withOpacity } from '../../../config/theme/color';
import styles from './measure_page.module.css';

export type LoaderKind = 'heart' | 'blood' | 'bodytemp';

const SIZE = 250;
const CYCLE_MS = 2000;
/**
 * Replaces the caller's colour for the blood loader, both in its painting and in its circle and
 * ripples.
 */
const BLOOD = 0xffff4960;

/**
 * The trace in canvas units, where y grows downwards: 125 is the resting line, 85 the top of the
 * spike and 170 the dip after it. The points must stay in order of x, as the trace is revealed
 * from left to right.
 */
export const ECG_POINTS: readonly (readonly [number, number])[] = [
  [20, 125],
  [60, 125],
  [65, 121],
  [70, 127],
  [75, 125],
  [85, 85],
  [95, 170],
  [105, 125],
  [112, 113],
  [118, 133],
  [125, 120],
  [132, 129],
  [140, 125],
  [240, 125],
];

/** How many trace points a progress reaches, with the fraction of the way to the next one. */
export function ecgReach(progress: number, count = ECG_POINTS.length): { reached: number; fraction: number } {
  // With 14 points a progress of 0.55 gives about 7.7: seven points reached and 0.7 of the way
  // from the seventh to the eighth.
  const c = progress * count;
  return { reached: Math.floor(c), fraction: c - Math.floor(c) };
}

/** The ripple's alpha: fading out as it grows in the light theme, steady in the dark one. */
export function rippleAlpha(phase: number, dark: boolean): number {
  // In the light theme phase 0 gives 150, 0.5 gives 75 and 1 gives 0; the clamp keeps a phase
  // outside that range within a valid alpha.
  return dark ? 150 : Math.min(255, Math.max(0, Math.trunc((1 - phase) * 150)));
}

function grid(ctx: CanvasRenderingContext2D, color: string) {
  ctx.strokeStyle = color;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let x = 0; x < SIZE; x += 14) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, SIZE);
  }
  for (let y = 0; y < SIZE; y += 14) {
    ctx.moveTo(0, y);
    ctx.lineTo(SIZE, y);
  }
  ctx.stroke();
}

function paintEcg(ctx: CanvasRenderingContext2D, color: Argb, progress: number) {
  grid(ctx, cssColor(withOpacity(color, 38 / 255)));
  const { reached, fraction } = ecgReach(progress);
  // A line needs two points, so the first 2/14 of a cycle, about 286 ms, shows the grid alone.
  if (reached < 2) return;
  ctx.beginPath();
  const [x0, y0] = ECG_POINTS[0] as readonly [number, number];
  ctx.moveTo(x0, y0);
  for (let i = 1; i < Math.min(reached, ECG_POINTS.length); i++) {
    const [x, y] = ECG_POINTS[i] as readonly [number, number];
    ctx.lineTo(x, y);
  }
  // At progress 1 all 14 points are reached and there is no next one to move towards; without this
  // check the lookup would read past the end of the array.
  if (reached < ECG_POINTS.length) {
    const [ax, ay] = ECG_POINTS[reached - 1] as readonly [number, number];
    const [bx, by] = ECG_POINTS[reached] as readonly [number, number];
    ctx.lineTo(ax + (bx - ax) * fraction, ay + (by - ay) * fraction);
  }
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/** A small seeded generator, so the particles start the same on every page. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The unsigned shift keeps the state within 32 bits, and the division by 2^32 below brings the
    // result into 0 up to, but not including, 1.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Particle {
  kind: 'bubble' | 'cell' = 'cell';
  x = 0;
  y = 0;
  radius = 0;
  speed = 0;
  drift = 0;
  opacity = 0;
  phase = 0;

  constructor(private readonly random: () => number) {}

  /**
   * Draws a new particle from the shared generator, so the order of the draws is part of the
   * repeatable picture. An initial particle is scattered between the top and the liquid's surface,
   * which lies between 128 and 152; a later one starts 20 units below the surface and rises out of
   * it.
   */
  reset(initial = false): void {
    const r = this.random;
    this.kind = r() > 0.6 ? 'bubble' : 'cell';
    this.x = r() * SIZE;
    const surface = 140 + 12 * Math.sin(0.02 * this.x);
    this.y = initial ? r() * surface : surface + 20;
    const bubble = this.kind === 'bubble';
    this.radius = bubble ? 18 + r() * 10 : 7 + r() * 4;
    this.speed = bubble ? 0.3 + r() * 0.2 : 0.6 + r() * 0.4;
    this.drift = bubble ? 0.2 + r() * 0.2 : 0.3 + r() * 0.3;
    this.opacity = 1;
    this.phase = r() * 100;
  }

  /**
   * Advances one step per call, so speed and drift are distances per painted frame. Above y = 50
   * the opacity falls by 0.02 a step and is used up after about 50 steps. The sway of at most 0.2
   * never exceeds the drift, so x does not move left and only the right edge needs a check.
   */
  update(t: number): void {
    this.y -= this.speed;
    this.x += this.drift + 0.2 * Math.sin(0.05 * t + this.phase);
    if (this.y < 50) this.opacity -= 0.02;
    if (this.opacity <= 0 || this.y < -30 || this.x > 290) this.reset();
  }
}

function paintBlood(ctx: CanvasRenderingContext2D, progress: number, particles: readonly Particle[]) {
  grid(ctx, cssColor(withOpacity(BLOOD, 26 / 255)));
  for (const p of particles) {
    // Painting also moves the particles: each call of this painter is one step of their motion.
    p.update(progress * 100);
    const bubble = p.kind === 'bubble';
    const g = ctx.createRadialGradient(p.x, p.y, 0, p.x, p.y, p.radius);
    g.addColorStop(0, cssColor(withOpacity(BLOOD, Math.trunc(p.opacity * (bubble ? 200 : 220)) / 255)));
    g.addColorStop(1, cssColor(withOpacity(BLOOD, Math.trunc(p.opacity * (bubble ? 150 : 180)) / 255)));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
    ctx.fill();
  }
  // Both sine terms of a wave shift by whole turns over a cycle, so the picture at progress 1
  // equals the one at 0 and the loop shows no jump.
  const phi = progress * Math.PI * 2;
  const fill = ctx.createLinearGradient(0, 117, 0, SIZE + 10);
  fill.addColorStop(0, cssColor(withOpacity(BLOOD, 200 / 255)));
  fill.addColorStop(0.5, cssColor(withOpacity(BLOOD, 180 / 255)));
  fill.addColorStop(1, cssColor(withOpacity(BLOOD, 160 / 255)));
  ctx.fillStyle = fill;
  const wave = (y: (x: number) => number) => {
    ctx.beginPath();
    ctx.moveTo(0, SIZE);
    for (let x = 0; x <= SIZE; x++) ctx.lineTo(x, y(x));
    ctx.lineTo(SIZE, SIZE);
    ctx.closePath();
    ctx.fill();
  };
  // The waves come after the particles and partly cover those still below the surface. This one
  // runs a quarter turn ahead and lies behind the wave painted next.
  wave((x) => 145 + 5.6 * Math.sin(0.02 * x + phi + Math.PI / 2) + 3.2 * Math.sin(0.014 * x + 2 * phi));
  wave((x) => 140 + 8 * Math.sin(0.02 * x + phi) + 2.4 * Math.sin(0.01 * x + 2 * phi));
}

/**
 * Colour, middle height and amplitude of each wave; the first one swings between y = 93 and 137.
 */
const TEMP_WAVES: readonly [Argb, number, number][] = [
  [0xff4facfe, 115, 22],
  [0xff43e97b, 125, 15],
  [0xffc471ed, 135, 35],
];

function paintTemperature(ctx: CanvasRenderingContext2D, progress: number) {
  grid(ctx, cssColor(withOpacity(0xff00d2ff, 31 / 255)));
  TEMP_WAVES.forEach(([color, base, amplitude], i) => {
    ctx.beginPath();
    for (let x = 0; x <= SIZE; x++) {
      // A cycle moves the wave right by one full wavelength, about 157 units, so it repeats
      // without a seam. The index sets the waves half a radian apart.
      const y = base + amplitude * Math.sin(0.04 * x - 2 * Math.PI * progress + 0.5 * i);
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.strokeStyle = cssColor(color);
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  });
}

/**
 * The measure page's 250-pixel loader: an ECG trace, a blood wave with rising particles, or three
 * temperature waves, repeating every 2 s while `running`; ripples behind the circle while `measuring`.
 * A stopped heart loader shows its whole trace.
 */
export function MeasureLoader({
  kind,
  color,
  measuring,
  running,
  dark,
}: {
  kind: LoaderKind;
  color: Argb;
  measuring: boolean;
  running: boolean;
  dark: boolean;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ripples = useRef<(HTMLDivElement | null)[]>([]);
  const particles = useRef<Particle[] | null>(null);
  // The progress lives in a ref because it changes every frame and must outlast a new run of the
  // effect.
  const value = useRef(0);
  const accent = kind === 'blood' ? BLOOD : color;

  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels while the painters keep to 250 units: at a ratio of 2
    // it is 500 wide and the transform in `paint` doubles each coordinate.
    el.width = SIZE * ratio;
    el.height = SIZE * ratio;
    if (particles.current === null) {
      // Made once for the component's life. The six share one generator, so they differ from each
      // other, and each needs the reset because a new particle has radius 0.
      const random = seeded(42);
      particles.current = Array.from({ length: 6 }, () => {
        const p = new Particle(random);
        p.reset(true);
        return p;
      });
    }
    const paint = (progress: number) => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, SIZE, SIZE);
      if (kind === 'heart') paintEcg(ctx, color, progress);
      else if (kind === 'blood') paintBlood(ctx, progress, particles.current ?? []);
      else paintTemperature(ctx, progress);
      ripples.current.forEach((ring, k) => {
        if (!ring) return;
        // The second ring runs 0.3 of a cycle ahead and wraps: at progress 0.8 its phase is 0.1.
        const phase = (value.current + 0.3 * k) % 1;
        ring.style.transform = `scale(${1 + 0.3 * phase})`;
        ring.style.borderColor = cssColor(withOpacity(accent, rippleAlpha(phase, dark) / 255));
      });
    };
    if (!running) {
      paint(kind === 'heart' ? 1 : value.current);
      return;
    }
    let frame = 0;
    // Moves the start back by the progress already made: a loader stopped at 0.25 counts as
    // started 500 ms ago.
    const started = performance.now() - value.current * CYCLE_MS;
    const tick = (now: number) => {
      value.current = ((now - started) % CYCLE_MS) / CYCLE_MS;
      paint(value.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Drops the pending frame, or the old loop would go on painting beside the one of the next
    // run.
    return () => cancelAnimationFrame(frame);
  }, [kind, color, running, dark, accent]);

  const fill = dark
    ? withOpacity(0xff2a2a35, (kind === 'heart' ? 128 : 153) / 255)
    : withOpacity(0xffffffff, (kind === 'heart' ? 64 : 102) / 255);
  return (
    <div className={styles.loader} data-testid="measure-loader" data-kind={kind} data-running={running}>
      {measuring &&
        [0, 1].map((k) => (
          <div
            key={k}
            ref={(el) => {
              ripples.current[k] = el;
            }}
            className={styles.ripple}
          />
        ))}
      <div
        className={styles.loaderCircle}
        style={{
          background: cssColor(fill),
          borderColor: cssColor(accent),
          boxShadow: `0 0 40px ${cssColor(withOpacity(accent, 51 / 255))}`,
        }}
      >
        <canvas ref={canvas} style={{ width: SIZE, height: SIZE }} />
      </div>
    </div>
  );
}
