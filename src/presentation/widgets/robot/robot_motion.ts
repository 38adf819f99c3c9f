/** A cubic timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), as in CSS easing functions. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // Both polynomials leave out the first control point, because (0, 0) adds nothing. Here `s` is
  // the position along the curve, not the time, so a time must first be turned into the `s` where
  // `bx(s)` equals it before `by` gives the value.
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const by = (s: number) => 3 * y1 * s * (1 - s) ** 2 + 3 * y2 * s * s * (1 - s) + s ** 3;
  return (t) => {
    // The ends are answered directly, so a finished animation lands on exactly 0 or 1 and not on a
    // bisection result close to it.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Bisection needs `bx` to rise steadily, which holds while `x1` and `x2` stay within 0..1.
    // Thirty halvings leave an interval of about one billionth.
    for (let k = 0; k < 30; k++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

export type Curve = (t: number) => number;
export const linear: Curve = (t) => t;
export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/**
 * The start value is not stored: a segment begins where the one before it ended, or at the track's
 * `from`.
 */
export interface Segment {
  readonly weight: number;
  readonly to: number;
  readonly curve: Curve;
}

/** A sequence of segments over 0..1, each taking its weight's share; the value starts at `from`. */
export interface Track {
  readonly from: number;
  readonly segments: readonly Segment[];
}

/**
 * Finds the segment that holds `t` and eases from the previous target to its own. For
 * `TAP_BOUNCE.scale` at 0.075 the first segment ends at 0.15, so the local progress is 0.5 and the
 * result is 1 + (0.82 - 1) * 0.5 = 0.91.
 */
export function trackValue(track: Track, t: number): number {
  const total = track.segments.reduce((a, s) => a + s.weight, 0);
  // Covers a track without segments, and keeps the shares below from dividing by zero.
  if (total === 0) return track.from;
  let start = track.from;
  let acc = 0;
  const clamped = Math.min(1, Math.max(0, t));
  for (const s of track.segments) {
    const end = acc + s.weight / total;
    // The last segment also takes a `t` that lies just past its end because the summed shares were
    // rounded.
    if (clamped <= end || s === track.segments[track.segments.length - 1]) {
      // A segment of weight 0 has no width to divide by, so it counts as finished.
      const local = s.weight === 0 ? 1 : (clamped - acc) / (s.weight / total);
      return start + (s.to - start) * s.curve(Math.min(1, Math.max(0, local)));
    }
    start = s.to;
    acc = end;
  }
  return start;
}

const seg = (weight: number, to: number, curve: Curve): Segment => ({ weight, to, curve });
/**
 * Relies on `trackValue` returning `from` when there are no segments.
 */
const constant = (v: number): Track => ({ from: v, segments: [] });

/**
 * The three tracks run on the same progress. `scale` is a factor, `rotation` a multiple of
 * `TILT_RAD` and `translateY` an offset in pixels.
 */
export interface Reaction {
  readonly scale: Track;
  readonly rotation: Track;
  readonly translateY: Track;
}

/**
 * The weights of each track add up to 100, so they read as percentages. Tracks start and end at
 * the rest values 1, 0 and 0, so the robot does not jump when a reaction begins or ends.
 */
export const TAP_BOUNCE: Reaction = {
  scale: {
    from: 1,
    segments: [seg(15, 0.82, linear), seg(35, 1.12, easeOut), seg(20, 0.97, easeInOut), seg(30, 1, easeOut)],
  },
  rotation: {
    from: 0,
    segments: [seg(10, 0, linear), seg(25, 1, linear), seg(30, -0.3, easeInOut), seg(35, 0, easeOut)],
  },
  translateY: { from: 0, segments: [seg(15, 1.5, linear), seg(35, -2, linear), seg(50, 0, linear)] },
};

/**
 * The highest point, -14, and the stretch to 1.05 both fall at 50%, since 15 + 35 precede each of
 * them.
 */
export const JUMP_BOUNCE: Reaction = {
  scale: {
    from: 1,
    segments: [
      seg(15, 0.88, linear),
      seg(35, 1.05, easeOut),
      seg(15, 0.93, easeInOut),
      seg(15, 1.03, easeOut),
      seg(20, 1, easeInOut),
    ],
  },
  rotation: constant(0),
  translateY: {
    from: 0,
    segments: [
      seg(15, 2, linear),
      seg(35, -14, easeOut),
      seg(30, 1, easeIn),
      seg(10, -2, easeOut),
      seg(10, 0, easeInOut),
    ],
  },
};

export const RELEASE_BOUNCE: Reaction = {
  scale: { from: 1, segments: [seg(30, 1.15, linear), seg(35, 0.95, easeInOut), seg(35, 1, easeOut)] },
  rotation: constant(0),
  translateY: { from: 0, segments: [seg(35, -8, easeOut), seg(40, 1, easeIn), seg(25, 0, easeOut)] },
};

export const BREATH_MS = 3500;
export const REACTION_MS = 500;
export const WIGGLE_MS = 180;
const WIGGLE_ANGLE = 0.10471975511965977;
const TILT_RAD = (8 * Math.PI) / 180;

/** A controller repeating forward and back: its value at `elapsed` ms for one direction of `period` ms. */
export function pingPong(elapsed: number, period: number): number {
  // A full cycle lasts two periods: 5250 ms with a period of 3500 gives phase 1.5, which folds
  // back to 0.5. `elapsed` must not be negative, as `%` keeps the sign.
  const phase = (elapsed / period) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

export interface RobotPose {
  /** Breath controller value, 0..1. */
  readonly breath: number;
  /** The running reaction and its progress 0..1, or null at rest. */
  readonly reaction: { readonly tracks: Reaction; readonly t: number } | null;
  readonly direction: 1 | -1;
  readonly longPressing: boolean;
  /** Wiggle controller value, 0..1. */
  readonly wiggle: number;
}

export interface RobotTransform {
  readonly rotation: number;
  readonly scaleX: number;
  readonly scaleY: number;
  readonly translateY: number;
}

export function robotTransform(p: RobotPose): RobotTransform {
  const b = easeInOut(p.breath);
  const breathScale = 1 + 0.015 * b;
  const breathY = -2.5 * b;
  const r = p.reaction;
  // Maps 0..1 onto a swing from -`WIGGLE_ANGLE` through 0 to +`WIGGLE_ANGLE`.
  const wiggle = -WIGGLE_ANGLE + 2 * WIGGLE_ANGLE * easeInOut(p.wiggle);
  const tapScale = r ? trackValue(r.tracks.scale, r.t) : 1;
  return {
    rotation:
      (r ? trackValue(r.tracks.rotation, r.t) * p.direction * TILT_RAD : 0) + (p.longPressing ? wiggle : 0),
    scaleX: breathScale * tapScale * (p.longPressing ? 1.08 : 1),
    scaleY: breathScale * tapScale * (p.longPressing ? 0.92 : 1),
    translateY: breathY + (r ? trackValue(r.tracks.translateY, r.t) : 0),
  };
}

export function transformCss(t: RobotTransform): string {
  // CSS applies these from right to left: the rotation comes first, then the squash along the
  // unrotated axes, then the shift, which is therefore not scaled.
  return `translate(0px, ${t.translateY}px) scale(${t.scaleX}, ${t.scaleY}) rotate(${t.rotation}rad)`;
}
