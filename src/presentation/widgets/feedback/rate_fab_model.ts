/** The rating capsule's geometry and its snap to a side edge, as pure functions of the stack's size. */

export const FAB_WIDTH = 58;
export const FAB_HEIGHT = 88;
const FLING_SPEED = 260;
const SPRING = { mass: 1, stiffness: 260, damping: 29.024127893874777 };

export interface FabBounds {
  readonly width: number;
  readonly height: number;
  readonly bottomInset: number;
  readonly edgeGap: number;
}

export const maxRightOf = (b: FabBounds) => Math.max(0, b.width - FAB_WIDTH);
export const dockRightOf = (b: FabBounds) => b.edgeGap;
export const dockLeftOf = (b: FabBounds) => Math.max(b.edgeGap, maxRightOf(b) - b.edgeGap);
export const maxBottomOf = (b: FabBounds) => Math.max(0, b.height - FAB_HEIGHT - b.bottomInset);

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The capsule kept inside: 12 from both side edges, between the bottom safe area and the top. */
export function clampPosition(
  b: FabBounds,
  right: number,
  bottom: number,
): { right: number; bottom: number } {
  return { right: clamp(right, b.edgeGap, dockLeftOf(b)), bottom: clamp(bottom, 0, maxBottomOf(b)) };
}

/**
 * The right offset the capsule docks at on release: the side it was flung to above 260 px/s, else the
 * nearer side by its centre (exactly the middle goes right); null when it is within half a pixel already.
 */
export function snapTarget(b: FabBounds, right: number, vx: number): number | null {
  let target: number;
  if (Math.abs(vx) > FLING_SPEED) target = vx > 0 ? dockRightOf(b) : dockLeftOf(b);
  else {
    const centre = b.width - right - FAB_WIDTH / 2;
    target = centre < b.width / 2 ? dockLeftOf(b) : dockRightOf(b);
  }
  return Math.abs(target - right) < 0.5 ? null : target;
}

/**
 * The snap's progress (0..1) after `t` seconds: a spring of mass 1, stiffness 260 and damping ratio 0.9
 * from 0 towards 1 with the release speed in units of the remaining distance, held within 0 and 1.
 */
export function springProgress(t: number, velocity: number): number {
  const { mass, stiffness, damping } = SPRING;
  const omega = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  const omegaD = omega * Math.sqrt(1 - zeta * zeta);
  // x(t) is the distance still to go, starting at 1 with speed -velocity.
  const x0 = 1;
  const v0 = -velocity;
  const envelope = Math.exp(-zeta * omega * t);
  const x =
    envelope * (x0 * Math.cos(omegaD * t) + ((v0 + zeta * omega * x0) / omegaD) * Math.sin(omegaD * t));
  return clamp(1 - x, 0, 1);
}

/** The spring is at rest once it is within a hundredth of a pixel of its target and nearly still. */
export function springDone(t: number, velocity: number, distance: number): boolean {
  const remaining = Math.abs(1 - springProgress(t, velocity)) * Math.abs(distance);
  const ahead = Math.abs(1 - springProgress(t + 1 / 60, velocity)) * Math.abs(distance);
  return remaining < 0.01 && ahead < 0.01;
}

/** How far from the end of a page a capsule that waits for the end still shows (it shows within 24 px). */
export const SHOWN_REACH = 64;

/** A stretch of the stack's height, as distances above its bottom edge: from the lower edge to the upper. */
export interface HeightSpan {
  readonly from: number;
  readonly to: number;
}

/** Blank kept between the capsule and an action it steps aside for. */
export const CLEAR_GAP = 8;

/**
 * The capsule's distance above the bottom at which it lies over none of `actions` (the spans of the page's main
 * actions beside it), kept inside the stack: `bottom` when that is clear; else the nearest clear height below it,
 * where a page's content has mostly ended, or failing that the nearest above; `bottom` when no height is clear.
 */
export function clearOfActions(b: FabBounds, bottom: number, actions: readonly HeightSpan[]): number {
  const covers = (at: number) =>
    actions.some((a) => at < a.to + CLEAR_GAP && at + FAB_HEIGHT > a.from - CLEAR_GAP);
  if (!covers(bottom)) return bottom;
  const clear = actions
    .flatMap((a) => [a.to + CLEAR_GAP, a.from - CLEAR_GAP - FAB_HEIGHT])
    .map((at) => clamp(at, 0, maxBottomOf(b)))
    .filter((at) => !covers(at));
  const below = clear.filter((at) => at < bottom);
  if (below.length > 0) return Math.max(...below);
  return clear.length > 0 ? Math.min(...clear) : bottom;
}
