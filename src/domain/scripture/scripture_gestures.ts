/** The tally counter's gesture rules: one vertical swipe per drag, and scrolls of the page no finger made. */

export type SwipeDirection = 'up' | 'down';

/**
 * Recognises one vertical swipe per gesture: the travel must reach `minDistance`, be at least `dominance` times
 * the sideways travel, and arrive within `maxDurationMs`; two swipes are at least `cooldownMs` apart.
 */
export class SwipeRecognizer {
  private startX: number | null = null;
  private startY: number | null = null;
  private startAt: number | null = null;
  private lastSwipeAt: number | null = null;
  private decided = false;

  constructor(
    readonly minDistance: number,
    readonly dominance: number,
    readonly maxDurationMs: number,
    readonly cooldownMs: number,
  ) {}

  start(at: number, x: number, y: number): void {
    this.startX = x;
    this.startY = y;
    this.startAt = at;
    this.decided = false;
  }

  update(at: number, x: number, y: number): SwipeDirection | null {
    if (this.startAt === null || this.startX === null || this.startY === null || this.decided) return null;
    if (at - this.startAt > this.maxDurationMs) {
      this.decided = true;
      return null;
    }
    const dy = y - this.startY;
    const dx = x - this.startX;
    if (Math.abs(dy) < this.minDistance || Math.abs(dy) < Math.abs(dx) * this.dominance) return null;
    this.decided = true;
    if (this.lastSwipeAt !== null && at - this.lastSwipeAt < this.cooldownMs) return null;
    this.lastSwipeAt = at;
    return dy < 0 ? 'up' : 'down';
  }

  reset(): void {
    this.startX = null;
    this.startY = null;
    this.startAt = null;
    this.decided = false;
  }
}

/** The page's input-device drags and the manual pad's finger drags. */
export const inputDeviceSwipe = () => new SwipeRecognizer(36, 1.3, 900, 250);
export const manualPadSwipe = () => new SwipeRecognizer(44, 1.1, 2000, 180);

/**
 * Scrolls of the page that no finger caused (the ring as an input device scrolls the page): 24 px one way
 * without a pause over 550 ms is one swipe, at most one per 800 ms. A change of direction starts over.
 */
export class SystemScrollRecognizer {
  private sum = 0;
  private lastMoveAt: number | null = null;
  private lastCountAt: number | null = null;

  constructor(
    readonly threshold = 24,
    readonly movementGapMs = 550,
    readonly countGapMs = 800,
  ) {}

  add(at: number, delta: number): SwipeDirection | null {
    if (delta === 0) return null;
    const reversal = this.sum !== 0 && Math.sign(this.sum) !== Math.sign(delta);
    if (this.lastMoveAt === null || at - this.lastMoveAt > this.movementGapMs || reversal) this.sum = 0;
    this.lastMoveAt = at;
    this.sum += delta;
    if (Math.abs(this.sum) < this.threshold) return null;
    const direction: SwipeDirection = this.sum > 0 ? 'up' : 'down';
    this.sum = 0;
    if (this.lastCountAt !== null && at - this.lastCountAt < this.countGapMs) return null;
    this.lastCountAt = at;
    return direction;
  }

  resetMovement(): void {
    this.sum = 0;
    this.lastMoveAt = null;
  }
}

/** Wheel and trackpad scroll signals: 24 px summed with pauses under 450 ms is one swipe. */
export class PointerScrollSum {
  private sum = 0;
  private lastAt: number | null = null;

  constructor(
    readonly threshold = 24,
    readonly resetAfterMs = 450,
  ) {}

  add(at: number, delta: number): SwipeDirection | null {
    if (this.lastAt !== null && at - this.lastAt >= this.resetAfterMs) this.sum = 0;
    this.lastAt = at;
    this.sum += delta;
    if (Math.abs(this.sum) < this.threshold) return null;
    const direction: SwipeDirection = this.sum < 0 ? 'up' : 'down';
    this.sum = 0;
    return direction;
  }

  reset(): void {
    this.sum = 0;
    this.lastAt = null;
  }
}

/** Arrow and page keys: up or down; every other key is no swipe. */
export function keyDirection(key: string): SwipeDirection | null {
  if (key === 'ArrowUp' || key === 'PageUp') return 'up';
  if (key === 'ArrowDown' || key === 'PageDown') return 'down';
  return null;
}

/** The heat map's shade: pale violet to violet by the day's share of the busiest day. */
export function heatColour(intensity: number): string {
  const t = Math.min(1, Math.max(0, intensity));
  const channel = (from: number, to: number) => Math.round(from + (to - from) * t);
  return `rgb(${channel(0xf3, 0x7c)}, ${channel(0xe8, 0x3a)}, ${channel(0xff, 0xed)})`;
}
